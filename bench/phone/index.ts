import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildOfPage, median, PHONE_CONTEXT, printFigures, printTable, startBenchBrowser } from '../support/browser';
import { checkFrameClock, injectLongTask, startFrameClock, stopFrameClock } from '../support/frameClock';
import { waitForInk } from '../support/ink';
import { bookOfPages, pageCount } from '../support/realBook';

/** A phone-class main thread: Chromium's CPU throttling, as DevTools applies it. Workers are not slowed by it. */
const PHONE_CPU = 4;
const RUNS = 2;
const LONG = 240_000;
/** A word of the book whose first appearance is on page 900 (of the Octave manual's first 1000 pages). */
const SEARCH_WORD = 'audiorecorder';
const SEARCH_PAGE = 900;
/** The check boxes tapped once the editor has listed every page, on screen at the top of the grid: each twice. */
const TAPPED_PAGES = [2, 1, 2, 1, 2, 1];
const TARGETS = { longestTaskMs: 200, editorTapMs: 100 };

/** A long animation frame, as the browser reports it, with the scripts that ran in it. */
interface Frame {
  startTime: number;
  duration: number;
  blockingDuration: number;
  scripts: string[];
}

interface Probe {
  pickedAt?: number;
  searchAt?: number;
  hitAt?: number;
  hitPage?: number;
  armedPage?: number;
  /** The check box's aria-checked before the tap: the frame that shows another is the answer. */
  armedChecked?: string | null;
  tapAt?: number;
  checkedAt?: number;
}

interface PhoneRun {
  rate: number;
  readerFirstPageMs: number;
  /** Pick → the Reader has listed every page (the loading work behind the first page done). */
  readerOpenMs: number;
  readerOpenLongestMs: number;
  searchFirstHitMs: number;
  searchLongestMs: number;
  editorFirstPageMs: number;
  editorOpenMs: number;
  editorOpenLongestMs: number;
  /** The first tap, sent as soon as the loading overlay goes (the rest of the document still loading). */
  editorFirstTapMs: number;
  editorTapsMs: number[];
  editorTapsLongestMs: number;
  /** The worst gap between two frames over the whole run, by the page's own clock. */
  worstFrameMs: number;
  worstFrames: Frame[];
  build: string;
}

/**
 * Records every long animation frame of the page from its first script on, with the scripts that made it long;
 * and the probe's moments, each by the page's clock in the frame that shows it.
 */
function recordPage(): void {
  const frames: Frame[] = [];
  (window as unknown as { __frames: Frame[] }).__frames = frames;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { blockingDuration: number; scripts: { sourceURL: string; sourceFunctionName: string; invoker: string; duration: number }[] })[]) {
      frames.push({
        startTime: entry.startTime,
        duration: entry.duration,
        blockingDuration: entry.blockingDuration,
        scripts: entry.scripts
          .filter((script) => script.duration > 10)
          .map((script) => `${Math.round(script.duration)} ms ${script.invoker} ${script.sourceFunctionName || '?'} ${script.sourceURL.split('/').pop()}`),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  const probe: Probe = {};
  (window as unknown as { __probe: Probe }).__probe = probe;
  document.addEventListener(
    'change',
    (event) => {
      if ((event.target as HTMLInputElement).type === 'file') probe.pickedAt = performance.now();
    },
    { capture: true },
  );
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Enter' && (event.target as HTMLElement).closest?.('[aria-label="Search in the document"], input')) probe.searchAt = event.timeStamp;
    },
    { capture: true },
  );
  // A touch's timeStamp is when it reached the page, however long a busy main thread kept it waiting.
  document.addEventListener('touchstart', (event) => void (probe.armedPage !== undefined && probe.tapAt === undefined && (probe.tapAt = event.timeStamp)), { capture: true });
  const frame = () => {
    const now = performance.now();
    if (probe.searchAt !== undefined && probe.hitAt === undefined) {
      const mark = document.querySelector('.search-highlight');
      const rect = mark?.getBoundingClientRect();
      if (mark && rect && rect.bottom > 0 && rect.top < innerHeight) {
        probe.hitAt = now;
        probe.hitPage = Number(mark.closest('[id^="text-layer-"]')?.id.replace('text-layer-', ''));
      }
    }
    if (probe.tapAt !== undefined && probe.checkedAt === undefined) {
      const box = document.querySelector(`[role="checkbox"][aria-label="Select page ${probe.armedPage}"]`);
      if (box && box.getAttribute('aria-checked') !== probe.armedChecked) probe.checkedAt = now;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const probe = <K extends keyof Probe>(page: Page, key: K) => page.evaluate((k) => (window as unknown as { __probe: Probe }).__probe[k], key) as Promise<Probe[K]>;

async function waitProbe(page: Page, key: keyof Probe): Promise<number> {
  await page.waitForFunction((k) => (window as unknown as { __probe: Probe }).__probe[k] !== undefined, key, { timeout: LONG, polling: 50 });
  return (await probe(page, key)) as number;
}

/**
 * The long animation frames that overlap [from, to) of the page's clock. A frame's start is that of its first task,
 * which can be one that ran before `from` (the benchmark's own call to read the clock, say).
 */
async function framesBetween(page: Page, from: number, to: number): Promise<Frame[]> {
  const frames = await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
  return frames.filter((frame) => frame.startTime + frame.duration > from && frame.startTime < to);
}

const longest = (frames: Frame[]) => Math.max(0, ...frames.map((frame) => frame.duration));
const now = (page: Page) => page.evaluate(() => performance.now());

/** A real touch at the centre of a box, through the DevTools protocol. */
async function touchAt(session: CDPSession, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 0 };
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A fresh phone with the app open on `route`, its main thread slowed `rate` times from the first script on. */
async function openApp(browser: Browser, appUrl: string, route: string, main: string, rate: number) {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript(() => {
    window.__PAGORA_TEST__ = true;
  });
  await context.addInitScript(recordPage);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(appUrl);
  await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true', undefined, { timeout: LONG });
  const build = await buildOfPage(page);
  await page.evaluate((path) => window.__pagora!.router.push(path), route);
  await page.getByRole('main', { name: main }).waitFor({ timeout: LONG });
  await page.waitForTimeout(500);
  return { context, page, session, build };
}

/** Every page record has its page handle: the tool has listed the whole document. */
async function waitAllPagesListed(page: Page): Promise<number> {
  await page.waitForFunction(
    () => {
      const store = window.__pagora!.stores.pages;
      return store.toolPages.length > 0 && store.toolPages.every((record) => record.pdfPage);
    },
    undefined,
    { timeout: LONG, polling: 100 },
  );
  return now(page);
}

async function readerRun(browser: Browser, appUrl: string, path: string, rate: number) {
  const { context, page, session, build } = await openApp(browser, appUrl, '/read', 'Reader', rate);
  try {
    await startFrameClock(page);
    await page.getByRole('main', { name: 'Reader' }).locator('input[type=file]').setInputFiles(path);
    const drawnAt = await waitForInk(page, '[role="main"][aria-label="Reader"] [data-page-number="1"] canvas', LONG);
    const pickedAt = await waitProbe(page, 'pickedAt');
    await page.locator('.q-loading').waitFor({ state: 'detached', timeout: LONG });
    const listedAt = await waitAllPagesListed(page);
    // What the listing set off (the pages' sizes, the first pages drawn) settles before the search.
    await page.waitForTimeout(1000);
    const openFrames = await framesBetween(page, pickedAt, await now(page));

    await page.getByRole('button', { name: 'Search', exact: true }).tap();
    const field = page.getByLabel('Search in the document');
    await field.fill(SEARCH_WORD);
    await page.waitForTimeout(500);
    await field.press('Enter');
    const hitAt = await waitProbe(page, 'hitAt');
    const searchAt = await waitProbe(page, 'searchAt');
    const hitPage = await probe(page, 'hitPage');
    if (hitPage !== SEARCH_PAGE) throw new Error(`the first hit of "${SEARCH_WORD}" showed on page ${hitPage}, not ${SEARCH_PAGE}`);
    await page.waitForTimeout(300);
    const searchFrames = await framesBetween(page, searchAt, await now(page));
    const clock = await stopFrameClock(page);
    return {
      build,
      readerFirstPageMs: drawnAt - pickedAt,
      readerOpenMs: listedAt - pickedAt,
      readerOpenLongestMs: longest(openFrames),
      searchFirstHitMs: hitAt - searchAt,
      searchLongestMs: longest(searchFrames),
      worstFrameMs: clock.worstMs,
      frames: [...openFrames, ...searchFrames],
    };
  } finally {
    await session.detach().catch(() => {});
    await context.close();
  }
}

/** The reference page: the rendering library, and the search by its own text extraction, page after page. */
const SEARCH_HTML = `<!doctype html><meta charset="utf-8"><body>reference<script type="module">
import * as lib from '/__bench/build/pdf.mjs';
lib.GlobalWorkerOptions.workerSrc = '/__bench/build/pdf.worker.mjs';
window.findFirst = async (data, word) => {
  const doc = await lib.getDocument({ data: Uint8Array.from(atob(data), (c) => c.charCodeAt(0)), cMapPacked: true,
    cMapUrl: '/__bench/cmaps/', standardFontDataUrl: '/__bench/standard_fonts/', wasmUrl: '/__bench/wasm/' }).promise;
  const start = performance.now();
  for (let n = 1; n <= doc.numPages; n++) {
    const { items } = await (await doc.getPage(n)).getTextContent();
    if (items.map((item) => item.str ?? '').join('').toLowerCase().includes(word)) return performance.now() - start;
  }
  throw new Error(word + ' is in no page');
};
</script></body>`;

/**
 * The rendering library alone on the same search: a plain page that opens the book with the app's data folders
 * and reads its pages' text in order until the first page that holds the word, its main thread slowed `rate`
 * times. From the document open to that page found, as the Reader's search is timed from its Enter.
 */
async function referenceSearch(browser: Browser, appUrl: string, path: string, rate: number): Promise<number> {
  const pdfjs = join('node_modules', 'pdfjs-dist');
  const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
  const base = appUrl.endsWith('/') ? appUrl : `${appUrl}/`;
  await context.route(`${base}__bench/**`, async (route) => {
    const name = new URL(route.request().url()).pathname.replace(/^.*__bench\//, '');
    if (name === 'search.html') return route.fulfill({ body: SEARCH_HTML, contentType: 'text/html' });
    const file = join(pdfjs, ...name.split('/').filter((part) => part !== '..'));
    try {
      return await route.fulfill({ body: readFileSync(file), contentType: name.endsWith('.mjs') ? 'text/javascript' : 'application/octet-stream' });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  try {
    await session.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(`${base}__bench/search.html`);
    const bytes = readFileSync(path).toString('base64');
    await page.waitForFunction(() => (window as unknown as { findFirst?: unknown }).findFirst !== undefined);
    return await page.evaluate(
      ({ data, word }) => (window as unknown as { findFirst(data: string, word: string): Promise<number> }).findFirst(data, word),
      { data: bytes, word: SEARCH_WORD },
    );
  } finally {
    await session.detach().catch(() => {});
    await context.close();
  }
}

/** Taps page n's check box and waits for the frame that shows it turned: touch → (un)checked, in ms. */
async function tapCheckBox(page: Page, session: CDPSession, n: number): Promise<number> {
  const box = page.getByRole('checkbox', { name: `Select page ${n}`, exact: true });
  const rect = (await box.boundingBox({ timeout: LONG }))!;
  await page.evaluate((pageNumber) => {
    const state = (window as unknown as { __probe: Probe }).__probe;
    state.tapAt = undefined;
    state.checkedAt = undefined;
    state.armedPage = pageNumber;
    state.armedChecked = document.querySelector(`[role="checkbox"][aria-label="Select page ${pageNumber}"]`)?.getAttribute('aria-checked');
  }, n);
  await touchAt(session, rect);
  const checkedAt = await waitProbe(page, 'checkedAt');
  const tapAt = await waitProbe(page, 'tapAt');
  await page.evaluate(() => ((window as unknown as { __probe: Probe }).__probe.armedPage = undefined));
  return checkedAt - tapAt;
}

async function editorRun(browser: Browser, appUrl: string, path: string, rate: number) {
  const { context, page, session, build } = await openApp(browser, appUrl, '/edit', 'Editor', rate);
  try {
    await startFrameClock(page);
    await page.getByRole('main', { name: 'Editor' }).locator('input[type=file]').setInputFiles(path);
    const drawnAt = await waitForInk(page, '[role="main"][aria-label="Editor"] [aria-label="Page 1"] canvas', LONG);
    const pickedAt = await waitProbe(page, 'pickedAt');
    // The user taps as soon as the overlay lets them, while the rest of the document is still being listed.
    await page.waitForFunction(() => !document.querySelector('.q-loading'), undefined, { timeout: LONG, polling: 'raf' });
    const firstTapMs = await tapCheckBox(page, session, 1);
    const listedAt = await waitAllPagesListed(page);
    await page.waitForTimeout(1000);
    const openFrames = await framesBetween(page, pickedAt, await now(page));

    const tapsFrom = await now(page);
    const taps: number[] = [];
    for (const n of TAPPED_PAGES) {
      taps.push(await tapCheckBox(page, session, n));
      await page.waitForTimeout(300);
    }
    const tapFrames = await framesBetween(page, tapsFrom, await now(page));
    const clock = await stopFrameClock(page);
    const selected = await page.getByRole('heading', { level: 1 }).innerText();
    // Page 1 was checked by the first tap; each box then turned three times.
    if (selected !== '1 page selected') throw new Error(`after the taps the editor says "${selected}"`);
    return {
      build,
      editorFirstPageMs: drawnAt - pickedAt,
      editorOpenMs: listedAt - pickedAt,
      editorOpenLongestMs: longest(openFrames),
      editorFirstTapMs: firstTapMs,
      editorTapsMs: taps,
      editorTapsLongestMs: longest(tapFrames),
      worstFrameMs: clock.worstMs,
      frames: [...openFrames, ...tapFrames],
    };
  } finally {
    await session.detach().catch(() => {});
    await context.close();
  }
}

/**
 * The long-animation-frame record's self-check, on a throttled page: an injected task of 120 ms (over the 50 ms
 * from which the browser reports a frame as long) must come back as a frame of at least 120 ms. Also checks the
 * page's frame clock against an injected 40 ms task.
 */
async function checkClocks(browser: Browser, appUrl: string): Promise<{ injectedFrameMs: number; injectedLoafMs: number }> {
  const { context, page, session } = await openApp(browser, appUrl, '/read', 'Reader', PHONE_CPU);
  try {
    const injectedFrameMs = await checkFrameClock(page);
    const from = await now(page);
    await injectLongTask(page, 120);
    await page.waitForTimeout(300);
    const injectedLoafMs = longest(await framesBetween(page, from, await now(page)));
    if (injectedLoafMs < 120) throw new Error(`an injected 120 ms task came back as a long animation frame of ${injectedLoafMs.toFixed(0)} ms`);
    return { injectedFrameMs, injectedLoafMs };
  } finally {
    await session.detach().catch(() => {});
    await context.close();
  }
}

/**
 * The app on a phone-class main thread (4× CPU throttling) with a real 1000-page book (Debian's Octave manual:
 * object streams, an outline, fonts): the Reader's first page, a search for a word first found on page 900, the
 * editor's first page and its taps on the check boxes, and the longest main-thread task of each, from the
 * browser's long-animation-frame entries. The same work unthrottled in the same run is the reference: the ratio
 * says what the slower thread costs. Fails when the longest task of the throttled run is over 200 ms or a tap on a
 * check box takes over 100 ms to show.
 */
export default async function phoneBench(): Promise<void> {
  const path = bookOfPages(1000);
  const pages = pageCount(path);
  const { browser, appUrl, stop } = await startBenchBrowser();
  const runs: PhoneRun[] = [];
  const referenceSearchMs: number[] = [];
  let clocks: { injectedFrameMs: number; injectedLoafMs: number };
  try {
    clocks = await checkClocks(browser, appUrl);
    // Alternate the rates so that a noisy moment of the machine falls on each.
    for (let run = 0; run < RUNS; run++) {
      for (const rate of [PHONE_CPU, 1]) {
        const reader = await readerRun(browser, appUrl, path, rate);
        const editor = await editorRun(browser, appUrl, path, rate);
        const frames = [...reader.frames, ...editor.frames].sort((a, b) => b.duration - a.duration);
        runs.push({ rate, ...reader, ...editor, worstFrameMs: Math.max(reader.worstFrameMs, editor.worstFrameMs), worstFrames: frames.slice(0, 5), build: reader.build === editor.build ? reader.build : `${reader.build}+${editor.build}` });
        console.log(`run ${run + 1} at ${rate}× CPU done`);
      }
      referenceSearchMs.push(await referenceSearch(browser, appUrl, path, PHONE_CPU));
    }
  } finally {
    await stop();
  }

  const at = (rate: number) => runs.filter((run) => run.rate === rate);
  const summary = (rate: number) => {
    const of = at(rate);
    const m = (key: keyof PhoneRun) => median(of.map((run) => run[key] as number));
    const max = (key: keyof PhoneRun) => Math.max(...of.map((run) => run[key] as number));
    const taps = of.flatMap((run) => run.editorTapsMs);
    return {
      readerFirstPageMs: m('readerFirstPageMs'),
      readerOpenMs: m('readerOpenMs'),
      readerOpenLongestMs: max('readerOpenLongestMs'),
      searchFirstHitMs: m('searchFirstHitMs'),
      searchLongestMs: max('searchLongestMs'),
      editorFirstPageMs: m('editorFirstPageMs'),
      editorOpenMs: m('editorOpenMs'),
      editorOpenLongestMs: max('editorOpenLongestMs'),
      editorFirstTapMs: max('editorFirstTapMs'),
      editorTapMs: median(taps),
      editorTapWorstMs: Math.max(...taps),
      editorTapsLongestMs: max('editorTapsLongestMs'),
      worstFrameMs: max('worstFrameMs'),
    };
  };
  const phone = summary(PHONE_CPU);
  const desk = summary(1);
  console.log(`\n${pages}-page book; median of ${RUNS} runs (longest tasks and worst frames: the worst run); ${PHONE_CPU}× CPU against the same work unthrottled`);
  printTable(
    (Object.keys(phone) as (keyof typeof phone)[]).map((key) => ({
      figure: key,
      [`${PHONE_CPU}x`]: phone[key].toFixed(0),
      '1x': desk[key].toFixed(0),
      ratio: (phone[key] / desk[key]).toFixed(2) + '×',
    })),
  );
  const referenceMs = median(referenceSearchMs);
  console.log(`\nthe rendering library alone at ${PHONE_CPU}× CPU, text read page after page to the first page with "${SEARCH_WORD}": ${referenceMs.toFixed(0)} ms; the Reader's first hit: ${phone.searchFirstHitMs.toFixed(0)} ms`);
  console.log(`\nclocks: an injected 40 ms task seen as a ${clocks.injectedFrameMs.toFixed(0)} ms frame; an injected 120 ms task as a ${clocks.injectedLoafMs.toFixed(0)} ms long animation frame`);
  console.log(`\nthe longest animation frames at ${PHONE_CPU}× CPU, with their scripts over 10 ms:`);
  const worst = at(PHONE_CPU)
    .flatMap((run) => run.worstFrames)
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 6);
  for (const frame of worst) console.log(`  ${frame.duration.toFixed(0)} ms (blocking ${frame.blockingDuration.toFixed(0)} ms): ${frame.scripts.join('; ') || 'no script over 10 ms (style, layout, paint)'}`);

  const longestTaskMs = Math.max(phone.readerOpenLongestMs, phone.searchLongestMs, phone.editorOpenLongestMs, phone.editorTapsLongestMs);
  const figures = {
    readerFirstPageMs: Math.round(phone.readerFirstPageMs),
    searchFirstHitMs: Math.round(phone.searchFirstHitMs),
    editorTapMs: Math.round(phone.editorTapMs),
    editorTapWorstMs: Math.round(phone.editorTapWorstMs),
    editorFirstTapMs: Math.round(phone.editorFirstTapMs),
    longestTaskMs: Math.round(longestTaskMs),
    readerOpenLongestTaskMs: Math.round(phone.readerOpenLongestMs),
    editorOpenLongestTaskMs: Math.round(phone.editorOpenLongestMs),
    searchVsUnthrottled: Number((phone.searchFirstHitMs / desk.searchFirstHitMs).toFixed(2)),
    searchFirstHitVsReference: Number((phone.searchFirstHitMs / referenceMs).toFixed(2)),
    injectedLoafMs: Math.round(clocks.injectedLoafMs),
  };
  const missed = [
    longestTaskMs > TARGETS.longestTaskMs && `longest task ${longestTaskMs.toFixed(0)} ms > ${TARGETS.longestTaskMs} ms`,
    phone.editorTapMs > TARGETS.editorTapMs && `editor tap ${phone.editorTapMs.toFixed(0)} ms > ${TARGETS.editorTapMs} ms`,
    phone.searchFirstHitMs > referenceMs && `search's first hit ${phone.searchFirstHitMs.toFixed(0)} ms > the library alone's ${referenceMs.toFixed(0)} ms`,
  ].filter(Boolean);
  console.log(`\ntargets: ${missed.length ? `MISSED: ${missed.join('; ')}` : 'longest task ≤ 200 ms and editor tap ≤ 100 ms met'}`);
  if (missed.length) process.exitCode = 1;
  printFigures(figures, [...new Set(runs.map((run) => run.build))].join('+'));
}
