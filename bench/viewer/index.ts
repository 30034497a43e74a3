// The Reader on real documents against the rendering library's own viewer component (pdfjs-dist/web/pdf_viewer),
// given the same data folders (character maps, standard fonts, WebAssembly decoders, colour profiles) and drawing
// the same page width as the Reader: the first page of each document, all pages' text, a jump on a 10,000-page
// document before its pages are all listed, a fling of the Contents panel, and the renderer's peak memory with the
// drawing engine and without it (as the Reader was before it), in one sitting.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildOfPage, checkTargets, median, PHONE_CONTEXT, printFigures, printTable, startBenchBrowser } from '../support/browser';
import { waitForInk } from '../support/ink';
import { bookOfPages } from '../support/realBook';
import { NO_SPARE_RENDERER, newRenderers, peakRssMB, rendererPids } from '../support/rendererMemory';
import { benchDocuments, LINK_RECT, LINK_TARGET_PAGE } from './makeDocuments';
import { cjkManual, photoDocument, scannedDocument } from './realDocuments';

const RUNS = 3;
const PDFJS = join('node_modules', 'pdfjs-dist');
const DATA_FOLDERS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'];
/** A word in none of the documents: the search reads the text of every page. */
const ABSENT_WORD = 'qzxjvwk';

/**
 * A page viewer built on the rendering library's own viewer component, reading the picked file with the same data
 * folders as the app, its pages drawn `width` CSS pixels wide (the Reader's page width).
 */
const REFERENCE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/__bench/pdf_viewer.css">
<style>body{margin:0} #viewerContainer{position:absolute;inset:0;overflow:auto} .pdfViewer .page{margin:0 auto;border:0}</style></head>
<body><div id="viewerContainer"><div id="viewer" class="pdfViewer"></div></div>
<input type="file" id="file" accept="application/pdf" style="display:none">
<script type="module">
import * as pdfjsLib from '/__bench/pdf.mjs';
pdfjsLib.GlobalWorkerOptions.workerSrc = '/__bench/pdf.worker.mjs';
const { EventBus, PDFViewer, PDFLinkService } = await import('/__bench/pdf_viewer.mjs');
const width = Number(new URLSearchParams(location.search).get('width'));
const container = document.getElementById('viewerContainer');
const eventBus = new EventBus();
const linkService = new PDFLinkService({ eventBus });
const viewer = new PDFViewer({ container, eventBus, linkService });
linkService.setViewer(viewer);
const input = document.getElementById('file');
input.addEventListener('change', async () => {
  window.pickedAt = performance.now();
  const data = new Uint8Array(await input.files[0].arrayBuffer());
  const doc = await pdfjsLib.getDocument({
    data, cMapPacked: true, cMapUrl: '/__bench/pdfjs/cmaps/', standardFontDataUrl: '/__bench/pdfjs/standard_fonts/',
    wasmUrl: '/__bench/pdfjs/wasm/', iccUrl: '/__bench/pdfjs/iccs/',
  }).promise;
  window.pdfDoc = doc;
  const first = (await doc.getPage(1)).getViewport({ scale: 1 });
  eventBus.on('pagesinit', () => { viewer.currentScale = width / (first.width * 96 / 72); });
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

function referenceFile(name: string): { path: string; type: string } | null {
  if (REFERENCE_FILES[name]) return REFERENCE_FILES[name];
  const [prefix, folder, ...rest] = name.split('/');
  if (prefix !== 'pdfjs' || !DATA_FOLDERS.includes(folder) || rest.some((part) => part === '..')) return null;
  return { path: join(PDFJS, folder, ...rest), type: 'application/octet-stream' };
}

/** A phone-sized context; `withoutDrawingEngine` shows the Reader as it was before PDFium drew its pages. */
async function newContext(browser: Browser, appUrl: string, withoutDrawingEngine = false): Promise<BrowserContext> {
  // No service worker: it would answer the reference viewer's requests with the app.
  const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
  await context.addInitScript((off) => {
    window.__PAGORA_TEST__ = true;
    if (off) (window as unknown as { __PAGORA_DRAWING_ENGINE__: string }).__PAGORA_DRAWING_ENGINE__ = 'off';
  }, withoutDrawingEngine);
  await context.route(`${appUrl}__bench/**`, async (route) => {
    const name = new URL(route.request().url()).pathname.replace('/__bench/', '');
    if (name === 'reference.html') return route.fulfill({ body: REFERENCE_HTML, contentType: 'text/html' });
    const file = referenceFile(name);
    if (!file) return route.fulfill({ status: 404 });
    try {
      return await route.fulfill({ body: readFileSync(file.path), contentType: file.type });
    } catch {
      return route.fulfill({ status: 404 });
    }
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

/** From picking `path` in the Reader to its first page drawn; the engine that drew it, and the page's CSS width. */
async function readerFirstPage(page: Page, path: string): Promise<{ ms: number; engine: string; width: number }> {
  await page.getByLabel('Choose a PDF file').setInputFiles(path);
  const drawnAt = await waitForReaderPage(page, 1);
  // The view says which engine drew it once the drawing has come back, in the frame after the ink.
  await page.waitForFunction(() => document.querySelector('[data-page-number="1"]')?.getAttribute('data-engine'));
  const { pickedAt, engine, width } = await page.evaluate(() => {
    const view = document.querySelector('[data-page-number="1"]')!;
    return {
      pickedAt: (window as unknown as { pickedAt: number }).pickedAt,
      engine: view.getAttribute('data-engine') ?? '?',
      width: view.getBoundingClientRect().width,
    };
  });
  await page.locator('.q-loading').waitFor({ state: 'detached' });
  return { ms: drawnAt - pickedAt, engine, width };
}

/** From picking `path` in the reference viewer to its first page drawn, `width` CSS pixels wide. */
async function referenceFirstPage(context: BrowserContext, appUrl: string, path: string, width: number): Promise<{ ms: number; page: Page }> {
  const page = await context.newPage();
  await page.goto(`${appUrl}__bench/reference.html?width=${width}`);
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
  await page.locator('#file').setInputFiles(path);
  const drawnAt = await waitForInk(page, '.page[data-page-number="1"] canvas');
  const pickedAt = await page.evaluate(() => (window as unknown as { pickedAt: number }).pickedAt);
  return { ms: drawnAt - pickedAt, page };
}

/** The Reader searches a word that no page holds: from Enter to the end of the search, every page's text read. */
async function readerAllText(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  const field = page.getByLabel('Search in the document');
  await field.fill(ABSENT_WORD);
  await page.evaluate(() => {
    const w = window as unknown as { searchAt?: number };
    w.searchAt = undefined;
    document.addEventListener('keydown', () => (w.searchAt ??= performance.now()), { capture: true, once: true });
  });
  await field.press('Enter');
  await page.locator('[data-searching]').waitFor({ state: 'attached', timeout: 30_000 }).catch(() => undefined);
  const endedAt = await page.waitForFunction(() => document.querySelector('[data-searching]') === null && performance.now(), undefined, { timeout: 300_000, polling: 'raf' });
  const ms = ((await endedAt.jsonValue()) as number) - (await page.evaluate(() => (window as unknown as { searchAt: number }).searchAt));
  await page.getByRole('button', { name: 'Done' }).tap();
  return ms;
}

/**
 * Right after the 10,000-page document's first page is drawn: Go to page 9999, from the Enter that sends it to the
 * page drawn. Tells too whether the page's handle was still missing when the jump was asked.
 */
async function jumpBeforeListed(page: Page): Promise<{ ms: number; wasListed: boolean }> {
  await page.getByRole('button', { name: 'Go to page', exact: true }).tap();
  const dialog = page.locator('.q-dialog').filter({ hasText: 'Go to page' });
  await dialog.getByLabel('Page').fill('9999');
  const wasListed = await page.evaluate(() => {
    const w = window as unknown as { enterAt?: number };
    w.enterAt = undefined;
    document.addEventListener('keydown', () => (w.enterAt ??= performance.now()), { capture: true, once: true });
    return window.__pagora!.stores.pages.toolPages[9998]?.pdfPage != null;
  });
  await page.keyboard.press('Enter');
  const drawnAt = await waitForReaderPage(page, 9999);
  return { ms: drawnAt - (await page.evaluate(() => (window as unknown as { enterAt: number }).enterAt)), wasListed };
}

/**
 * The Contents panel of the 3000-entry outline (its 100 chapters listed) flung: frames in which part of the list's visible
 * area had no row drawn, of the frames until the list stood still.
 */
async function contentsFling(page: Page): Promise<{ blank: number; frames: number; movedPx: number }> {
  await page.getByRole('button', { name: 'Contents' }).tap();
  await page.locator('.contents-panel__row').first().waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { fling: { blank: number; frames: number; velocity: number; start: number; top: number; done: boolean } };
    const list = document.querySelector<HTMLElement>('.contents-panel__list')!;
    // The panel opens on the current section (near the end after the link jump): the fling starts from the top.
    list.scrollTop = 0;
    w.fling = { blank: 0, frames: 0, velocity: 150, start: 0, top: 0, done: false };
    const sample = () => {
      const state = w.fling;
      const top = list.scrollTop;
      // Blank wherever no row covers a part of the visible list, from its top down.
      const bottom = top + list.clientHeight;
      const content = list.firstElementChild!.getBoundingClientRect().top;
      const spans = [...list.querySelectorAll<HTMLElement>('.contents-panel__row')]
        .map((row) => {
          const box = row.getBoundingClientRect();
          return [box.top - content, box.bottom - content] as const;
        })
        .sort((a, b) => a[0] - b[0]);
      // Covered from the top of the visible area down, row after row.
      let reached = top;
      for (const [from, to] of spans) if (from <= reached + 0.5 && to > reached) reached = to;
      const listEnd = list.scrollHeight;
      if (reached < Math.min(bottom, listEnd) - 0.5) state.blank++;
      state.frames++;
      state.top = top;
      // The fling's momentum: 150 px in the first frame, slowing by 3 % a frame (about 5000 px in all), each
      // frame's move seen by the list through its scroll event before the next frame is looked at.
      if (state.velocity < 1) state.done = true;
      else {
        list.scrollTop += state.velocity;
        state.velocity *= 0.97;
        requestAnimationFrame(sample);
      }
    };
    requestAnimationFrame(sample);
  });
  await page.waitForFunction(() => (window as unknown as { fling: { done: boolean } }).fling.done, undefined, { timeout: 60_000 });
  const result = await page.evaluate(() => {
    const { blank, frames, start, top } = (window as unknown as { fling: { blank: number; frames: number; start: number; top: number } }).fling;
    return { blank, frames, movedPx: top - start };
  });
  await page.keyboard.press('Escape');
  return result;
}

/** Peak resident memory of the Reader's renderer over a session on `path`, with the drawing engine or without it. */
async function peakMemory(browser: Browser, appUrl: string, path: string, kind: 'long' | 'photos', withoutDrawingEngine: boolean): Promise<number> {
  const before = await rendererPids(browser);
  const context = await newContext(browser, appUrl, withoutDrawingEngine);
  const page = await openReader(context, appUrl);
  const pids = await newRenderers(browser, before);
  const { engine } = await readerFirstPage(page, path);
  if (withoutDrawingEngine !== (engine === 'pdfjs') && kind === 'long') throw new Error(`page 1 drawn by ${engine}`);
  if (kind === 'long') {
    await jumpBeforeListed(page);
  } else {
    const count = await page.evaluate(() => window.__pagora!.stores.pages.toolPages.length);
    for (let n = 2; n <= count; n++) {
      await page.evaluate((number) => document.querySelector(`[data-page-number="${number}"]`)!.scrollIntoView({ block: 'start' }), n);
      await waitForReaderPage(page, n);
    }
  }
  const peak = peakRssMB(pids);
  await context.close();
  return peak;
}

/** From a tap on "Contents" to its list shown, and from a tap on a link to the page 900 pages away drawn (worst of 3). */
async function navigationTimes(page: Page): Promise<{ contentsOpenMs: number; linkJumpMs: number }> {
  const contentsOpenMs: number[] = [];
  const linkJumpMs: number[] = [];
  const touchedAt = () => page.evaluate(() => (window as unknown as { touchedAt: number }).touchedAt);
  const armTouchClock = () =>
    page.evaluate(() => {
      const w = window as unknown as { touchedAt?: number };
      w.touchedAt = undefined;
      document.addEventListener('touchstart', () => (w.touchedAt ??= performance.now()), { capture: true, once: true });
    });
  for (let run = 0; run < 3; run++) {
    await armTouchClock();
    await page.getByRole('button', { name: 'Contents' }).tap();
    const shownAt = await page.waitForFunction(() => document.querySelector('.contents-panel__row') !== null && performance.now(), undefined, { polling: 'raf' });
    contentsOpenMs.push(((await shownAt.jsonValue()) as number) - (await touchedAt()));
    await page.keyboard.press('Escape');
    await page.locator('.contents-panel').waitFor({ state: 'detached' });
    await page.evaluate(() => document.querySelector<HTMLElement>('.reader__scroll')!.scrollTo({ top: 0 }));
    await page.locator('[data-page-number="1"] .linkAnnotation > a').waitFor({ timeout: 30_000 });
    const box = (await page.locator('[data-page-number="1"]').boundingBox())!;
    const scale = box.width / 595;
    await armTouchClock();
    await page.touchscreen.tap(box.x + ((LINK_RECT[0] + LINK_RECT[2]) / 2) * scale, box.y + (842 - (LINK_RECT[1] + LINK_RECT[3]) / 2) * scale);
    linkJumpMs.push((await waitForReaderPage(page, LINK_TARGET_PAGE)) - (await touchedAt()));
  }
  return { contentsOpenMs: Math.max(...contentsOpenMs), linkJumpMs: Math.max(...linkJumpMs) };
}

export default async function viewerBench(): Promise<void> {
  const book1000 = bookOfPages(1000);
  const book10000 = bookOfPages(10_000);
  const { navigationPath } = await benchDocuments();
  const { browser, appUrl: rawUrl, stop } = await startBenchBrowser({ args: [NO_SPARE_RENDERER] });
  const appUrl = rawUrl.endsWith('/') ? rawUrl : `${rawUrl}/`;
  const inputs: { name: string; path: string }[] = [
    { name: 'book, 1000 pages', path: book1000 },
    { name: 'book, 10,000 pages', path: book10000 },
    { name: 'scanned, 20 pages, 300 dpi', path: await scannedDocument() },
    { name: 'photos, 50 MB', path: await photoDocument(browser) },
    { name: 'Japanese manual', path: cjkManual() },
  ];
  const firstPage = inputs.map(() => ({ reader: [] as number[], reference: [] as number[], engine: '' }));
  let build = 'unknown';
  let textRead: { reader: number; reference: number };
  const jumps: { ms: number; wasListed: boolean }[] = [];
  let fling: { blank: number; frames: number; movedPx: number };
  let navigation: { contentsOpenMs: number; linkJumpMs: number };
  const memory: Record<string, number> = {};
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const [index, input] of inputs.entries()) {
        const context = await newContext(browser, appUrl);
        const reader = await openReader(context, appUrl);
        if (run === 0 && index === 0) build = await buildOfPage(reader);
        const drawn = await readerFirstPage(reader, input.path);
        firstPage[index].reader.push(drawn.ms);
        firstPage[index].engine = drawn.engine;
        if (input.path === book10000) jumps.push(await jumpBeforeListed(reader));
        await reader.close();
        const reference = await referenceFirstPage(context, appUrl, input.path, drawn.width);
        firstPage[index].reference.push(reference.ms);
        await context.close();
      }
    }

    // All pages' text of the 1000-page book: the Reader's search over every page, against the library's extraction.
    const textContext = await newContext(browser, appUrl);
    const textPage = await openReader(textContext, appUrl);
    const { width } = await readerFirstPage(textPage, book1000);
    const readerText = await readerAllText(textPage);
    await textPage.close();
    const reference = await referenceFirstPage(textContext, appUrl, book1000, width);
    const referenceText = await reference.page.evaluate(() => (window as unknown as { extractAllText(): Promise<number> }).extractAllText());
    textRead = { reader: readerText, reference: referenceText };
    await textContext.close();

    const navigationContext = await newContext(browser, appUrl);
    const navigationPage = await openReader(navigationContext, appUrl);
    await readerFirstPage(navigationPage, navigationPath);
    navigation = await navigationTimes(navigationPage);
    fling = await contentsFling(navigationPage);
    await navigationContext.close();

    // Memory, each document without the drawing engine (as before) and with it, one after the other.
    for (const [name, path, kind] of [['10000', book10000, 'long'], ['Photos', inputs[3].path, 'photos']] as const) {
      memory[`peakRendererMB${name}Before`] = Math.round(await peakMemory(browser, appUrl, path, kind, true));
      memory[`peakRendererMB${name}After`] = Math.round(await peakMemory(browser, appUrl, path, kind, false));
    }
  } finally {
    await stop();
  }

  const ratios = inputs.map((_, index) => median(firstPage[index].reader) / median(firstPage[index].reference));
  printTable(
    inputs.map((input, index) => ({
      input: input.name,
      engine: firstPage[index].engine,
      readerMs: median(firstPage[index].reader).toFixed(0),
      referenceMs: median(firstPage[index].reference).toFixed(0),
      ratio: ratios[index].toFixed(2),
    })),
  );
  const textReadRatio = textRead.reader / textRead.reference;
  const jumpMs = Math.max(...jumps.map((jump) => jump.ms));
  printTable([
    { measure: 'all pages’ text, 1000-page book', readerMs: textRead.reader.toFixed(0), referenceMs: textRead.reference.toFixed(0), ratio: textReadRatio.toFixed(2) },
    { measure: `Go to page 9999 of 10,000 before it was listed (worst of ${jumps.length}; listed before: ${jumps.filter((jump) => jump.wasListed).length})`, readerMs: jumpMs.toFixed(0), referenceMs: '-', ratio: '-' },
    { measure: `Contents fling (${fling.movedPx.toFixed(0)} px): frames with blank rows / frames`, readerMs: `${fling.blank}/${fling.frames}`, referenceMs: '-', ratio: '-' },
    { measure: 'tap on "Contents" → list shown (worst of 3)', readerMs: navigation.contentsOpenMs.toFixed(0), referenceMs: '-', ratio: '-' },
    { measure: 'tap on a link → page 900 pages away drawn (worst of 3)', readerMs: navigation.linkJumpMs.toFixed(0), referenceMs: '-', ratio: '-' },
  ]);
  printTable(Object.entries(memory).map(([figure, mb]) => ({ figure, mb })));
  const sorted = [...ratios].sort((a, b) => a - b);
  const firstPageRatioMedian = sorted[Math.floor(sorted.length / 2)];
  const firstPageRatioWorst = sorted[sorted.length - 1];
  checkTargets({
    'first page, median of the documents, at most 0.6 of the reference': firstPageRatioMedian <= 0.6,
    'first page, worst document, at most 1.2 of the reference': firstPageRatioWorst <= 1.2,
    'all pages’ text in at most half the library’s extraction': textReadRatio <= 0.5,
    'Go to page 9999 of 10,000 before it was listed within 150 ms': jumpMs <= 150,
    'no blank rows in a Contents fling': fling.blank === 0,
    'the fling moved the list over 3000 px': fling.movedPx > 3000,
  });
  printFigures(
    {
      firstPageRatioMedian: Number(firstPageRatioMedian.toFixed(2)),
      firstPageRatioWorst: Number(firstPageRatioWorst.toFixed(2)),
      textReadRatio: Number(textReadRatio.toFixed(2)),
      jumpBeforeListedMs10000: Math.round(jumpMs),
      contentsFlingBlankFrames: fling.blank,
      firstPageRatios: Object.fromEntries(inputs.map((input, index) => [input.name, Number(ratios[index].toFixed(2))])),
      firstPageEngines: Object.fromEntries(inputs.map((input, index) => [input.name, firstPage[index].engine])),
      contentsOpenMs: Math.round(navigation.contentsOpenMs),
      linkJumpMs: Math.round(navigation.linkJumpMs),
      ...memory,
    },
    build,
  );
}
