import type { Page } from 'playwright-core';
import { makePdf } from '../../tests/fixtures/makePdf';
import { buildOfPage, checkTargets, median, PHONE_CONTEXT, printFigures, printTable, startBenchBrowser } from '../support/browser';
import { checkFrameClock, startFrameClock, stopFrameClock } from '../support/frameClock';

const FILES = 1000;
const RUNS = 5;
const ROW_HEIGHT = 78;
const SCROLL_SPEED = 6000; // points per second, a brisk fling

/** Registers `count` small PDFs through the store action the save dialog uses. */
async function registerFiles(page: Page, count: number, pdf: number[]): Promise<void> {
  await page.evaluate(
    async ({ count, pdf }) => {
      const files = window.__pagora!.stores.files;
      const bytes = new Uint8Array(pdf);
      // Each save hands on bytes of its own.
      for (let i = 0; i < count; i++) await files.createFile({ bytes: bytes.slice(), filename: `document ${String(i).padStart(4, '0')}` });
    },
    { count, pdf },
  );
}

/**
 * Taps a tab and times, from the touch, the first frame in which `selector` lies on screen, and the frame in
 * which it has come to rest (the slide has finished moving in).
 */
async function timeTab(page: Page, tab: string, selector: string): Promise<{ shownMs: number; settledMs: number }> {
  await page.evaluate((selector) => {
    const probe = { tapAt: -1, shownAt: -1, settledAt: -1 };
    (window as unknown as { __probe: typeof probe }).__probe = probe;
    document.addEventListener('touchstart', (event) => (probe.tapAt = event.timeStamp), { capture: true, once: true });
    let lastLeft = NaN;
    let still = 0;
    const frame = () => {
      const element = probe.tapAt >= 0 ? document.querySelector(selector) : null;
      const rect = element?.getBoundingClientRect();
      if (rect && rect.width > 0 && rect.right > 0 && rect.left < innerWidth) {
        const now = performance.now();
        if (probe.shownAt < 0) probe.shownAt = now;
        still = Math.abs(rect.left - lastLeft) < 0.5 ? still + 1 : 0;
        lastLeft = rect.left;
        if (still === 3) {
          probe.settledAt = now;
          return;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, selector);
  await page.getByRole('tab', { name: tab }).tap();
  await page.waitForFunction(() => (window as unknown as { __probe: { settledAt: number } }).__probe.settledAt >= 0, undefined, { timeout: 10_000 });
  const probe = await page.evaluate(() => (window as unknown as { __probe: { tapAt: number; shownAt: number; settledAt: number } }).__probe);
  return { shownMs: probe.shownAt - probe.tapAt, settledMs: probe.settledAt - probe.tapAt };
}

interface Fling {
  frames: number[];
  reachedEnd: boolean;
  /** Frames looked at for rows on screen, and those of them in which part of the list showed no row. */
  coverageSamples: number;
  blankSamples: number;
}

/**
 * Every few frames during a fling, whether rows (`rowSelector`) cover the whole visible height of the list: a
 * list that keeps its frames short by drawing nothing while it scrolls shows the user an empty screen.
 */
async function startCoverageProbe(page: Page, selector: string, rowSelector: string): Promise<void> {
  await page.evaluate(
    ({ selector, rowSelector }) => {
      const list = document.querySelector(selector)!;
      const { top, bottom } = list.getBoundingClientRect();
      const probe = { running: true, samples: 0, blank: 0 };
      (window as unknown as { __coverage: typeof probe }).__coverage = probe;
      let frame = 0;
      const look = () => {
        if (!probe.running) return;
        if (++frame % 8 === 0) {
          const spans = [...list.querySelectorAll(rowSelector)]
            .map((row) => row.getBoundingClientRect())
            .filter((rect) => rect.bottom > top && rect.top < bottom)
            .sort((a, b) => a.top - b.top);
          // A gap of more than a pixel between the rows, or above the first or below the last, is blank screen.
          let covered = top;
          for (const rect of spans) if (rect.top <= covered + 1) covered = Math.max(covered, rect.bottom);
          probe.samples++;
          if (covered < bottom - 1) probe.blank++;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    { selector, rowSelector },
  );
}

async function stopCoverageProbe(page: Page): Promise<{ samples: number; blank: number }> {
  return page.evaluate(() => {
    const probe = (window as unknown as { __coverage: { running: boolean; samples: number; blank: number } }).__coverage;
    probe.running = false;
    return { samples: probe.samples, blank: probe.blank };
  });
}

/**
 * Scrolls a container to its end at a steady fling speed; the frame times seen meanwhile, and whether its rows
 * (`rowSelector`) were on screen.
 */
async function scrollToEnd(page: Page, selector: string, rowSelector: string): Promise<Fling> {
  const box = await page.evaluate((selector) => {
    const list = document.querySelector(selector)!;
    const rect = list.getBoundingClientRect();
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height * 0.8, distance: list.scrollHeight - list.clientHeight };
  }, selector);
  await startFrameClock(page);
  await startCoverageProbe(page, selector, rowSelector);
  const session = await page.context().newCDPSession(page);
  await session.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x),
    y: Math.round(box.y),
    yDistance: -box.distance,
    speed: SCROLL_SPEED,
    // Headless Chromium drops a synthetic touch gesture on a touch-emulated page without scrolling; the smooth
    // gesture of the mouse source delivers the same stream of scroll updates to the list.
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  await session.detach();
  const { frames } = await stopFrameClock(page);
  const coverage = await stopCoverageProbe(page);
  const reachedEnd = await page.evaluate((selector) => {
    const list = document.querySelector(selector)!;
    return list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
  }, selector);
  return { frames, reachedEnd, coverageSamples: coverage.samples, blankSamples: coverage.blank };
}

/** The same rows as plain HTML in a plain scroll container: what scrolling costs without the app. */
function referenceListHtml(count: number): string {
  const rows = Array.from(
    { length: count },
    (_, i) =>
      `<div class="slot"><div class="row"><div class="icon"></div><div class="text"><b>document ${String(i).padStart(4, '0')}.pdf</b><span>Dec 23, 2026, 4:20 AM · 1.2 kB</span></div></div></div>`,
  ).join('');
  return `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><style>
    body{margin:0;font:14px Roboto,sans-serif;background:#f4f6fb} #list{position:absolute;top:150px;bottom:60px;left:0;right:0;overflow-y:auto}
    .slot{height:${ROW_HEIGHT}px;padding:4px 12px;box-sizing:border-box}.row{height:70px;display:flex;align-items:center;background:#fff;border-radius:14px;box-shadow:0 1px 2px rgba(13,71,161,.06)}
    .icon{width:30px;height:30px;margin:0 14px;background:#d32f2f;border-radius:4px}.text{display:flex;flex-direction:column;min-width:0}.text span{color:#757575;font-size:13px}
  </style><div id="list">${rows}</div>`;
}

/** My files with 1000 registered files: from tapping the tab to the first rows, and the frames of a fling to the end. */
export default async function myFilesBench(): Promise<void> {
  const { browser, appUrl, stop } = await startBenchBrowser();
  const pdf = [...(await makePdf({ pages: 1 }))];
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript(() => {
    window.__PAGORA_TEST__ = true;
  });
  const page = await context.newPage();
  const ready = () => page.waitForFunction(() => document.documentElement.dataset.appReady === 'true', undefined, { timeout: 120_000 });
  const rows: Record<string, string | number>[] = [];
  let scroll: Fling;
  let reference: Fling;
  const firstRows: number[] = [];
  const settled: number[] = [];
  const referenceShown: number[] = [];
  let build: string;
  let injectedStallMs: number;
  try {
    await page.goto(appUrl);
    await ready();
    build = await buildOfPage(page);
    const registerStart = Date.now();
    await registerFiles(page, FILES, pdf);
    console.log(`registered ${FILES} files in ${((Date.now() - registerStart) / 1000).toFixed(1)} s`);

    const firstRow = '[role="tabpanel"][aria-label="My files"] [role="listitem"]';
    const settingsPanel = '[role="tabpanel"][aria-label="Settings"]';
    for (let run = 0; run < RUNS; run++) {
      // A fresh start with the files registered, as the user finds the app.
      const startAt = Date.now();
      await page.reload();
      await ready();
      const startMs = Date.now() - startAt;
      await page.waitForTimeout(300);
      const files = await timeTab(page, 'My files', firstRow);
      await timeTab(page, 'Home', '[role="tabpanel"][aria-label="Home"]');
      const other = await timeTab(page, 'Settings', settingsPanel);
      firstRows.push(files.shownMs);
      settled.push(files.settledMs);
      referenceShown.push(other.shownMs);
      rows.push({
        run: run + 1,
        startWith1000Ms: startMs,
        myFilesFirstRowsMs: files.shownMs.toFixed(1),
        myFilesSettledMs: files.settledMs.toFixed(1),
        settingsShownMs: other.shownMs.toFixed(1),
      });
    }

    await timeTab(page, 'My files', firstRow);
    // The virtual list's own element is the one that scrolls (its rows are only those near the screen).
    const list = '[role="region"][aria-label="My files"] [role="group"][aria-label="Files"]';
    // The rows arrive 10 every 200 ms; scroll once all of them are in.
    await page.waitForFunction(({ list, height }) => document.querySelector(list)!.scrollHeight >= height, { list, height: FILES * ROW_HEIGHT }, { timeout: 60_000 });
    await page.waitForTimeout(500);
    injectedStallMs = await checkFrameClock(page);
    scroll = await scrollToEnd(page, list, '[role="listitem"]');

    const plain = await context.newPage();
    await plain.setContent(referenceListHtml(FILES));
    await plain.waitForTimeout(500);
    reference = await scrollToEnd(plain, '#list', '.slot');
    await plain.close();
  } finally {
    await context.close();
    await stop();
  }

  printTable(rows);
  const worst = (frames: number[]) => Math.max(...frames);
  const over = (frames: number[], ms: number) => frames.filter((f) => f > ms).length;
  printTable([
    { list: 'My files', frames: scroll.frames.length, medianMs: median(scroll.frames).toFixed(1), worstMs: worst(scroll.frames).toFixed(1), over20ms: over(scroll.frames, 20), blank: `${scroll.blankSamples}/${scroll.coverageSamples}`, reachedEnd: String(scroll.reachedEnd) },
    { list: 'plain HTML', frames: reference.frames.length, medianMs: median(reference.frames).toFixed(1), worstMs: worst(reference.frames).toFixed(1), over20ms: over(reference.frames, 20), blank: `${reference.blankSamples}/${reference.coverageSamples}`, reachedEnd: String(reference.reachedEnd) },
  ]);
  const firstRowsMs = median(firstRows);
  console.log(`first rows: median ${firstRowsMs.toFixed(1)} ms, ${(firstRowsMs / median(referenceShown)).toFixed(2)}× the Settings tab (target < 100 ms)`);
  console.log(`slide settled: median ${median(settled).toFixed(1)} ms`);
  console.log(`scroll worst frame: ${worst(scroll.frames).toFixed(1)} ms, ${(worst(scroll.frames) / worst(reference.frames)).toFixed(2)}× plain HTML (target ≤ 20 ms)`);
  console.log(`rows on screen: part of the list was blank in ${scroll.blankSamples} of ${scroll.coverageSamples} frames looked at (plain HTML: ${reference.blankSamples} of ${reference.coverageSamples})`);
  console.log(`clock check: an injected 40 ms task was reported as a ${injectedStallMs.toFixed(1)} ms frame`);
  checkTargets({
    'first rows under 100 ms': firstRowsMs < 100,
    'scrolling: no frame over 20 ms': worst(scroll.frames) <= 20,
    'the fling reached the end': scroll.reachedEnd,
    'rows on screen throughout the fling': scroll.blankSamples === 0,
  });
  printFigures(
    {
      firstRowsMs: Number(firstRowsMs.toFixed(1)),
      scrollWorstFrameMs: Number(worst(scroll.frames).toFixed(1)),
      plainScrollWorstFrameMs: Number(worst(reference.frames).toFixed(1)),
      injectedStallMs: Number(injectedStallMs.toFixed(1)),
      scrollBlankSamples: scroll.blankSamples,
    },
    build,
  );
}
