/*
 * Times an app's Reader against a small page built on pdf.js's viewer components, and records
 * canvas and heap peaks during long sessions. The stages run in sequence: repeated first-page
 * loads of both viewers, one long session of scrolling, searching and pinching, a search after the
 * document is fully listed, and a navigation session. Helpers leave timestamps on the page's
 * `window` and the driver reads them back, so an interval is the difference of two readings of one
 * page's clock. The tables and figures are printed after the browser has stopped, and a missed
 * target sets the exit code to 1.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildOfPage, median, PHONE_CONTEXT, printFigures, printTable, startBenchBrowser } from '../support/browser';
import { waitForInk } from '../support/ink';
import { benchDocuments, LINK_RECT, LINK_TARGET_PAGE, SEARCH_WORD, SEARCH_WORD_PAGES } from './makeDocuments';

/**
 * Each run loads both documents in both viewers, so every median is taken over three samples and a
 * single slow load cannot move it far.
 */
const RUNS = 3;
/**
 * Canvas pixels that count as one screen in the report: 390 × 844 × 9 = 2,962,440. The 60-screen
 * limit is therefore 177,746,400 pixels.
 */
const SCREEN_PIXELS = 390 * 844 * 3 * 3;
/**
 * Relative, so it resolves against the working directory: the benchmark has to be started from the
 * folder that holds `node_modules`.
 */
const PDFJS = join('node_modules', 'pdfjs-dist');

/**
 * A minimal page viewer built on pdf.js's own viewer components: the reference the Reader is measured against.
 * It reads the picked file and shows it at page width, as pdf.js's viewer does.
 */
const REFERENCE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/__bench/pdf_viewer.css">
<style>body{margin:0} #viewerContainer{position:absolute;inset:0;overflow:auto}</style></head>
<body><div id="viewerContainer"><div id="viewer" class="pdfViewer"></div></div>
<input type="file" id="file" accept="application/pdf" style="display:none">
<script type="module">
import * as pdfjsLib from '/__bench/pdf.mjs';
globalThis.pdfjsLib = pdfjsLib;
pdfjsLib.GlobalWorkerOptions.workerSrc = '/__bench/pdf.worker.mjs';
const { EventBus, PDFViewer, PDFLinkService } = await import('/__bench/pdf_viewer.mjs');
const container = document.getElementById('viewerContainer');
const eventBus = new EventBus();
const linkService = new PDFLinkService({ eventBus });
const viewer = new PDFViewer({ container, eventBus, linkService });
linkService.setViewer(viewer);
eventBus.on('pagesinit', () => { viewer.currentScaleValue = 'page-width'; });
const input = document.getElementById('file');
input.addEventListener('change', async () => {
  window.pickedAt = performance.now();
  const data = new Uint8Array(await input.files[0].arrayBuffer());
  const doc = await pdfjsLib.getDocument({ data }).promise;
  window.pdfDoc = doc;
  viewer.setDocument(doc);
  linkService.setDocument(doc);
});
window.extractAllText = async () => {
  const start = performance.now();
  for (let n = 1; n <= window.pdfDoc.numPages; n++) await (await window.pdfDoc.getPage(n)).getTextContent();
  return performance.now() - start;
};
window.benchReady = true;
</script></body></html>`;

/**
 * The keys are the names the reference page requests after `/__bench/`; another import in its HTML
 * needs an entry here, or the route answers 404. The types matter too: browsers refuse a module
 * script that is not served with a JavaScript type.
 */
const REFERENCE_FILES: Record<string, { path: string; type: string }> = {
  'pdf.mjs': { path: join(PDFJS, 'build', 'pdf.mjs'), type: 'text/javascript' },
  'pdf.worker.mjs': { path: join(PDFJS, 'build', 'pdf.worker.mjs'), type: 'text/javascript' },
  'pdf_viewer.mjs': { path: join(PDFJS, 'web', 'pdf_viewer.mjs'), type: 'text/javascript' },
  'pdf_viewer.css': { path: join(PDFJS, 'web', 'pdf_viewer.css'), type: 'text/css' },
};

/** Two fingers spreading from `from` to `to` pixels apart about `center`, through the DevTools protocol. */
async function pinch(page: Page, center: { x: number; y: number }, from: number, to: number, steps: number): Promise<void> {
  // Playwright's touchscreen offers a tap only, so a gesture with two fingers has to be sent as
  // raw protocol events.
  const session = await page.context().newCDPSession(page);
  // Both fingers sit on a horizontal line, half the distance to each side: around x = 195, a
  // distance of 60 gives 165 and 225. The fixed ids let the browser follow each finger from one
  // event to the next.
  const points = (distance: number) => [
    { x: center.x - distance / 2, y: center.y, id: 0 },
    { x: center.x + distance / 2, y: center.y, id: 1 },
  ];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  // Starts at 1 because `touchStart` has already placed the fingers at `from`. Spreading from 60
  // to 560 in 20 steps widens the gap by 25 each time: 85, 110, and so on, ending exactly at 560.
  for (let step = 1; step <= steps; step++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * step) / steps) });
    // About one frame at 60 Hz, so the page receives the moves spread over time, as from a hand,
    // and not in one burst.
    await page.waitForTimeout(16);
  }
  // The protocol wants no touch points in a `touchEnd`; the empty list lifts both fingers.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * A fresh context starts without the cache and storage of earlier ones, so one measurement does
 * not speed up the next. The init script and the route are in place before the context is handed
 * out, hence before its first page opens.
 */
async function newContext(browser: Browser, appUrl: string): Promise<BrowserContext> {
  // No service worker: it would answer the reference viewer's requests with the app.
  const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
  // Runs ahead of the page's own scripts on every load, so the flag is already set when the app's
  // code starts.
  await context.addInitScript(() => {
    window.__PAGORA_TEST__ = true;
  });
  // The address is joined without a separator, so `appUrl` must end in a slash. Answering here
  // puts the reference page on the app's own origin without the app's server having to know about
  // it.
  await context.route(`${appUrl}__bench/**`, async (route) => {
    const name = new URL(route.request().url()).pathname.replace('/__bench/', '');
    if (name === 'reference.html') return route.fulfill({ body: REFERENCE_HTML, contentType: 'text/html' });
    const file = REFERENCE_FILES[name];
    // An unknown name ends here with a 404 and does not go on to the app's server.
    if (!file) return route.fulfill({ status: 404 });
    return route.fulfill({ body: readFileSync(file.path), contentType: file.type });
  });
  return context;
}

/**
 * Waits for ink on the canvas inside the numbered page, so a page element that has no canvas yet
 * keeps it waiting. Callers subtract `performance.now()` readings from the result.
 */
function waitForReaderPage(page: Page, n: number, timeout = 60_000) {
  return waitForInk(page, `[data-page-number="${n}"] canvas`, timeout);
}

/**
 * Leaves the Reader open with no file picked and the pick clock armed, which is the state
 * `readerFirstPage` expects.
 */
async function openReader(context: BrowserContext, appUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl);
  // The next step uses `window.__pagora` without a check, so the app has to report that it is
  // ready first.
  await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true', undefined, { timeout: 30_000 });
  await page.evaluate(() => window.__pagora!.router.push('/read'));
  await page.getByRole('main', { name: 'Reader' }).waitFor();
  // The listener is tied to the input element itself, so it can be added only once the Reader is
  // on screen. Every pick overwrites `pickedAt`, so a time is always measured from the latest
  // file.
  await page.evaluate(() => {
    document.querySelector('[aria-label="Choose a PDF file"]')!.addEventListener(
      'change',
      () => ((window as unknown as { pickedAt: number }).pickedAt = performance.now()),
      { capture: true },
    );
  });
  return page;
}

/** Milliseconds from picking `path` in the Reader to its first page drawn. */
async function readerFirstPage(page: Page, path: string): Promise<number> {
  await page.getByLabel('Choose a PDF file').setInputFiles(path);
  const drawnAt = await waitForReaderPage(page, 1);
  const pickedAt = await page.evaluate(() => (window as unknown as { pickedAt: number }).pickedAt);
  // Waited for after the drawing time is taken, so it adds nothing to the result. It keeps callers
  // from tapping or scrolling while the loading indicator is still there.
  await page.locator('.q-loading').waitFor({ state: 'detached' });
  return drawnAt - pickedAt;
}

/** Milliseconds from picking `path` in the reference viewer to its first page drawn. */
async function referenceFirstPage(context: BrowserContext, appUrl: string, path: string): Promise<{ ms: number; page: Page }> {
  // The page stays open and is returned, since the text extraction runs on the document it holds;
  // the caller closes it, or the whole context.
  const page = await context.newPage();
  await page.goto(`${appUrl}__bench/reference.html`);
  // `benchReady` is set by the last statement of the page's module script, after the file input
  // has its listener. A file picked earlier would go unnoticed.
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
  await page.locator('#file').setInputFiles(path);
  const drawnAt = await waitForInk(page, '.page[data-page-number="1"] canvas');
  const pickedAt = await page.evaluate(() => (window as unknown as { pickedAt: number }).pickedAt);
  return { ms: drawnAt - pickedAt, page };
}

/**
 * Counts the backing size of the canvases, not their size on screen: one of 1000 × 1500 adds
 * 1,500,000 pixels however small it is shown. `performance.memory` is a Chromium extension, and
 * the heap reads 0 where it is absent.
 */
async function memorySample(page: Page): Promise<{ canvasPixels: number; heapBytes: number }> {
  return page.evaluate(() => ({
    canvasPixels: [...document.querySelectorAll('canvas')].reduce((sum, canvas) => sum + canvas.width * canvas.height, 0),
    heapBytes: (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
  }));
}

/** Scrolls from the first page to the last a screen at a time, and gives the peaks seen on the way. */
async function scrollToEnd(page: Page): Promise<{ canvasPixels: number; heapBytes: number; ms: number }> {
  // The whole loop runs in the page, so sampling needs no round trip per frame. Playwright sends
  // the function as source text, which is why it defines its own sampling and cannot call helpers
  // of this module.
  return page.evaluate(async () => {
    const area = document.querySelector<HTMLElement>('.reader__scroll')!;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let canvasPixels = 0;
    let heapBytes = 0;
    const sample = () => {
      canvasPixels = Math.max(canvasPixels, [...document.querySelectorAll('canvas')].reduce((sum, c) => sum + c.width * c.height, 0));
      heapBytes = Math.max(heapBytes, (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    };
    const start = performance.now();
    // `scrollTop` can be fractional and stop just short of the end; the one-pixel tolerance keeps
    // the loop from running forever. The height is read again on each turn, so a document that
    // grows while scrolling is still followed to its end.
    while (area.scrollTop + area.clientHeight < area.scrollHeight - 1) {
      area.scrollTop += area.clientHeight;
      // An animation frame callback runs before that frame is painted, so the second wait lets the
      // first frame's work finish before the sample.
      await frame();
      await frame();
      sample();
    }
    // Another 60 frames, about a second at 60 Hz, catch canvases drawn after the scrolling stops.
    // They count towards `ms` as well.
    for (let i = 0; i < 60; i++) {
      await frame();
      sample();
    }
    return { canvasPixels, heapBytes, ms: performance.now() - start };
  });
}

/** Peaks of canvas pixels and heap over `ms` milliseconds, sampled every frame. */
async function peaksFor(page: Page, ms: number): Promise<{ canvasPixels: number; heapBytes: number }> {
  // The duration goes in as an argument because the function runs in the page and cannot see `ms`.
  return page.evaluate(async (duration) => {
    let canvasPixels = 0;
    let heapBytes = 0;
    const end = performance.now() + duration;
    while (performance.now() < end) {
      canvasPixels = Math.max(canvasPixels, [...document.querySelectorAll('canvas')].reduce((sum, c) => sum + c.width * c.height, 0));
      heapBytes = Math.max(heapBytes, (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return { canvasPixels, heapBytes };
  }, ms);
}

/** Waits until every page record has its page handle: the viewer has listed the whole document. */
async function waitForAllPageHandles(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const store = window.__pagora!.stores.pages;
      // The length check is needed because `every` is true for an empty list. Ending in
      // `performance.now()` makes the truthy result the page's time at which the condition was
      // seen to hold, at most about one 50 ms poll late.
      return store.toolPages.length > 0 && store.toolPages.every((record) => record.pdfPage) && performance.now();
    },
    undefined,
    { timeout: 120_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Searches the open document from the search panel; times to the first hit highlighted and to the last hit counted. */
async function searchInReader(page: Page): Promise<{ firstHitMs: number; allMs: number; hits: string }> {
  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  const field = page.getByLabel('Search in the document');
  await field.fill(SEARCH_WORD);
  // Set up after the field is filled and before Enter is pressed, so neither the start nor a quick
  // first hit is missed. The expected count is 5, as each listed page holds the word once, so the
  // results text must end in `/5`.
  await page.evaluate((expected) => {
    // These stamps stay on `window` and are set once, so a page load is good for one timed search;
    // a second would return the first one's times.
    const w = window as unknown as { searchAt?: number; firstHitAt?: number; allHitsAt?: number };
    document.addEventListener('keydown', () => (w.searchAt ??= performance.now()), { capture: true });
    // The observer watches added or removed nodes and changed text, not attributes: a highlight
    // made only by changing a class would not trigger it.
    new MutationObserver(() => {
      if (w.searchAt === undefined) return;
      if (w.firstHitAt === undefined && document.querySelector('.search-highlight')) w.firstHitAt = performance.now();
      if (w.allHitsAt === undefined && document.querySelector('[aria-label="Search results"]')?.textContent?.endsWith(`/${expected}`)) {
        w.allHitsAt = performance.now();
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, SEARCH_WORD_PAGES.length);
  await field.press('Enter');
  await page.waitForFunction(
    () => {
      const w = window as unknown as { firstHitAt?: number; allHitsAt?: number };
      return w.firstHitAt !== undefined && w.allHitsAt !== undefined;
    },
    undefined,
    { timeout: 120_000 },
  );
  const times = await page.evaluate(() => {
    const w = window as unknown as { searchAt: number; firstHitAt: number; allHitsAt: number };
    return { firstHitMs: w.firstHitAt - w.searchAt, allMs: w.allHitsAt - w.searchAt };
  });
  // Text ending in the total, such as `1/5`; the report takes the part after the slash.
  const hits = (await page.getByRole('status', { name: 'Search results' }).textContent()) ?? '';
  await page.getByRole('button', { name: 'Done' }).tap();
  return { ...times, hits };
}

/** Records, in the page, when the next touch begins: the moment a tap starts. */
async function armTouchClock(page: Page): Promise<void> {
  // Must be called before each tap: it clears the previous stamp, and the listener removes itself
  // after one touch.
  await page.evaluate(() => {
    const w = window as unknown as { touchedAt?: number };
    w.touchedAt = undefined;
    document.addEventListener('touchstart', () => (w.touchedAt ??= performance.now()), { capture: true, once: true });
  });
}

/**
 * Valid only after an armed tap, since the stamp is undefined until a touch arrives.
 */
async function touchedAt(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { touchedAt: number }).touchedAt);
}

/**
 * On the 1000-page document with a 3000-entry outline: from a tap on "Contents" to its list on screen, and from
 * a tap on a link of the first page to the page 900 pages away drawn. Each three times; the worst is reported.
 */
async function navigationTimes(page: Page, path: string): Promise<{ contentsOpenMs: number[]; linkJumpMs: number[] }> {
  await readerFirstPage(page, path);
  const contentsOpenMs: number[] = [];
  const linkJumpMs: number[] = [];
  const contents = page.getByRole('button', { name: 'Contents' });
  await contents.waitFor({ timeout: 30_000 });
  for (let run = 0; run < 3; run++) {
    await armTouchClock(page);
    await contents.tap();
    // Checked on every animation frame, and the value returned is the page's time at the check
    // that found the first row.
    const shownAt = await page.waitForFunction(() => document.querySelector('.contents-panel__row') !== null && performance.now(), undefined, { polling: 'raf' });
    contentsOpenMs.push(((await shownAt.jsonValue()) as number) - (await touchedAt(page)));
    await page.keyboard.press('Escape');
    // The panel has to be gone before the next run, or its old rows would satisfy the wait at
    // once.
    await page.locator('.contents-panel').waitFor({ state: 'detached' });

    // The link is on the first page, and the previous run ended at page 901.
    await page.evaluate(() => document.querySelector<HTMLElement>('.reader__scroll')!.scrollTo({ top: 0 }));
    const link = page.locator('[data-page-number="1"] .linkAnnotation > a');
    await link.waitFor({ timeout: 30_000 });
    // The tap is aimed at coordinates read just below, so the page should have come to rest first.
    await page.waitForTimeout(500);
    const box = (await page.locator('[data-page-number="1"]').boundingBox())!;
    // Screen pixels per PDF point, the page being 595 points wide. On a page shown 390 pixels wide
    // the link's middle, 297.5 points across and 842 − 330 = 512 down, lands 195 pixels across and
    // about 336 down.
    const scale = box.width / 595;
    await armTouchClock(page);
    // The link's middle, from the page's rectangle in points (y measured from the page's bottom).
    await page.touchscreen.tap(box.x + ((LINK_RECT[0] + LINK_RECT[2]) / 2) * scale, box.y + (842 - (LINK_RECT[1] + LINK_RECT[3]) / 2) * scale);
    const drawnAt = await waitForReaderPage(page, LINK_TARGET_PAGE);
    linkJumpMs.push(drawnAt - (await touchedAt(page)));
  }
  return { contentsOpenMs, linkJumpMs };
}

/** The Reader's page load, scrolling, search and memory, each beside pdf.js's own viewer or text extraction. */
export default async function viewerBench(): Promise<void> {
  const { textPath, imagePath, navigationPath } = await benchDocuments();
  const { browser, appUrl: rawUrl, stop } = await startBenchBrowser();
  // Both the route pattern and the reference page's address append `__bench/` directly.
  const appUrl = rawUrl.endsWith('/') ? rawUrl : `${rawUrl}/`;
  const rows: Record<string, string | number>[] = [];
  const firstPage: Record<string, { reader: number[]; reference: number[] }> = {
    text: { reader: [], reference: [] },
    images: { reader: [], reference: [] },
  };
  // Declared outside the `try` because the report below needs them. If a stage throws, the error
  // passes on after `stop`, so the report runs only when all of them are assigned.
  let firstTenPagesMs: number;
  let search: { firstHitMs: number; allMs: number; extractMs: number; hits: string; settledAllMs: number; settledFirstHitMs: number; handlesInMs: number };
  let scroll: { canvasPixels: number; heapBytes: number; ms: number };
  let zoom: { canvasPixels: number; heapBytes: number };
  let zoomReached: number;
  let navigation: { contentsOpenMs: number[]; linkJumpMs: number[] };
  let build = 'unknown';
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const [kind, path] of [['text', textPath], ['images', imagePath]] as const) {
        const context = await newContext(browser, appUrl);
        const reader = await openReader(context, appUrl);
        if (run === 0) build = await buildOfPage(reader);
        firstPage[kind].reader.push(await readerFirstPage(reader, path));
        // Closed before the reference viewer opens, so the two do not compete for the processor.
        await reader.close();
        const reference = await referenceFirstPage(context, appUrl, path);
        firstPage[kind].reference.push(reference.ms);
        await context.close();
      }
    }

    // One long session on the 1000-page document: the first ten pages, the search, then memory.
    const context = await newContext(browser, appUrl);
    const page = await openReader(context, appUrl);
    await readerFirstPage(page, textPath);
    const scrollStart = await page.evaluate(() => performance.now());
    // Page 1 is already drawn. Each page is awaited before the next scroll, so the total is ten
    // pages seen in turn, not ten skipped past.
    for (let n = 2; n <= 10; n++) {
      await page.evaluate((number) => document.querySelector(`[data-page-number="${number}"]`)!.scrollIntoView({ block: 'start' }), n);
      await waitForReaderPage(page, n);
    }
    firstTenPagesMs = (await page.evaluate(() => performance.now())) - scrollStart;
    await page.evaluate(() => document.querySelector<HTMLElement>('.reader__scroll')!.scrollTo({ top: 0 }));

    // The user searches right away, while the viewer still fetches page handles behind the listing.
    const early = await searchInReader(page);
    const reference = await referenceFirstPage(context, appUrl, textPath);
    // Reads the text of all pages one after another in pdf.js; this time is the divisor for both
    // search ratios.
    const extractMs = await reference.page.evaluate(() => (window as unknown as { extractAllText(): Promise<number> }).extractAllText());
    await reference.page.close();
    // The Reader's tab is in front again: a background tab gets no touches and few frames.
    await page.bringToFront();
    // The three fields at 0 are filled in by the later session, which searches after the listing
    // is complete.
    search = { firstHitMs: early.firstHitMs, allMs: early.allMs, extractMs, hits: early.hits, settledAllMs: 0, settledFirstHitMs: 0, handlesInMs: 0 };

    scroll = await scrollToEnd(page);
    // The pinch is made where the scroll ended, on the last pages.
    await page.waitForTimeout(1000);
    const before = await memorySample(page);
    await pinch(page, { x: 195, y: 400 }, 60, 560, 20);
    zoom = await peaksFor(page, 3000);
    // The zoom actually reached is read from the app's state, not worked out from the finger
    // distances.
    zoomReached = await page.evaluate(() => (window.__pagora!.pinia.state.value.pages as { viewerZoom: number }).viewerZoom);
    // `peaksFor` starts sampling only after the fingers lift, so the canvases held before the
    // pinch are merged in here.
    zoom.canvasPixels = Math.max(zoom.canvasPixels, before.canvasPixels);
    await context.close();

    // The search on its own: the same document once the viewer has listed every page.
    const settledContext = await newContext(browser, appUrl);
    const settledPage = await openReader(settledContext, appUrl);
    await readerFirstPage(settledPage, textPath);
    const pickedAt = await settledPage.evaluate(() => (window as unknown as { pickedAt: number }).pickedAt);
    // Both readings come from this page's clock, so the figure runs from the pick itself and
    // includes drawing the first page.
    search.handlesInMs = (await waitForAllPageHandles(settledPage)) - pickedAt;
    const settled = await searchInReader(settledPage);
    search.settledAllMs = settled.allMs;
    search.settledFirstHitMs = settled.firstHitMs;
    await settledContext.close();

    const navigationContext = await newContext(browser, appUrl);
    navigation = await navigationTimes(await openReader(navigationContext, appUrl), navigationPath);
    await navigationContext.close();
  } finally {
    await stop();
  }

  for (const kind of ['text', 'images'] as const) {
    const reader = median(firstPage[kind].reader);
    const reference = median(firstPage[kind].reference);
    // A ratio above 1 means the Reader is slower: 600 ms against 500 ms gives 1.20.
    rows.push({ measure: `first page, ${kind === 'text' ? '1000-page text' : '50 MB images'}`, readerMs: reader.toFixed(0), referenceMs: reference.toFixed(0), ratio: (reader / reference).toFixed(2) });
  }
  rows.push({ measure: 'first ten pages while scrolling', readerMs: firstTenPagesMs.toFixed(0), referenceMs: '-', ratio: '-' });
  rows.push({ measure: `search "${SEARCH_WORD}": first hit shown`, readerMs: search.firstHitMs.toFixed(0), referenceMs: '-', ratio: '-' });
  rows.push({ measure: `search: all ${search.hits.split('/')[1]} hits / text of every page`, readerMs: search.allMs.toFixed(0), referenceMs: search.extractMs.toFixed(0), ratio: (search.allMs / search.extractMs).toFixed(2) });
  rows.push({ measure: 'every page handle in, after the pick', readerMs: search.handlesInMs.toFixed(0), referenceMs: '-', ratio: '-' });
  rows.push({ measure: 'search once listed: first hit shown', readerMs: search.settledFirstHitMs.toFixed(0), referenceMs: '-', ratio: '-' });
  rows.push({ measure: 'search once listed: all hits / text of every page', readerMs: search.settledAllMs.toFixed(0), referenceMs: search.extractMs.toFixed(0), ratio: (search.settledAllMs / search.extractMs).toFixed(2) });
  rows.push({ measure: 'tap on "Contents" → list of 3000 entries shown (worst of 3)', readerMs: Math.max(...navigation.contentsOpenMs).toFixed(0), referenceMs: '-', ratio: '-' });
  rows.push({ measure: 'tap on a link → page 900 pages away drawn (worst of 3)', readerMs: Math.max(...navigation.linkJumpMs).toFixed(0), referenceMs: '-', ratio: '-' });
  printTable(rows);
  console.log('navigation targets: contents and link jump each under 300 ms');
  const screens = (pixels: number) => pixels / SCREEN_PIXELS;
  printTable([
    { after: `scrolling 1000 pages (${(scroll.ms / 1000).toFixed(1)} s)`, peakCanvasScreens: screens(scroll.canvasPixels).toFixed(1), peakHeapMB: (scroll.heapBytes / 2 ** 20).toFixed(1) },
    { after: `pinching a last page to zoom ${zoomReached}`, peakCanvasScreens: screens(zoom.canvasPixels).toFixed(1), peakHeapMB: (zoom.heapBytes / 2 ** 20).toFixed(1) },
  ]);
  console.log(`first hit before the last page was read: ${search.firstHitMs < search.allMs ? 'yes' : 'no'}; canvas budget target: under 60 screens`);

  const ratios = (['text', 'images'] as const).map((kind) => median(firstPage[kind].reader) / median(firstPage[kind].reference));
  // Each entry is either `false` or a message, and the filter keeps the messages. The navigation
  // checks use the worst of three runs, so one slow run is enough to miss, and exactly 300 ms
  // counts as a miss.
  const missed = [
    Math.max(...navigation.contentsOpenMs) >= 300 && 'the Contents list took 300 ms or more',
    Math.max(...navigation.linkJumpMs) >= 300 && 'a link jump took 300 ms or more to draw its page',
    screens(Math.max(scroll.canvasPixels, zoom.canvasPixels)) >= 60 && 'the canvases held 60 screens or more',
    search.firstHitMs >= search.allMs && 'the first hit came only after every page was read',
  ].filter((reason): reason is string => typeof reason === 'string');
  for (const reason of missed) console.error(`target missed: ${reason}`);
  // Setting `exitCode` instead of exiting lets the figures below still be printed.
  if (missed.length) process.exitCode = 1;
  // Rounded for output only, while the targets above use the raw values: a jump of 299.6 ms meets
  // its target yet is printed as 300.
  printFigures(
    {
      firstPageRatio: Number(Math.max(...ratios).toFixed(2)),
      firstTenPagesMs: Math.round(firstTenPagesMs),
      searchFirstHitMs: Math.round(search.firstHitMs),
      // The search's own cost over pdf.js's text extraction: measured once the viewer has listed the document.
      searchAllRatio: Number((search.settledAllMs / search.extractMs).toFixed(2)),
      peakCanvasScreens: Number(screens(Math.max(scroll.canvasPixels, zoom.canvasPixels)).toFixed(1)),
      peakHeapMB: Number((Math.max(scroll.heapBytes, zoom.heapBytes) / 2 ** 20).toFixed(1)),
      contentsOpenMs: Math.round(Math.max(...navigation.contentsOpenMs)),
      linkJumpMs: Math.round(Math.max(...navigation.linkJumpMs)),
    },
    build,
  );
}
