import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import type { CDPSession, Page } from 'playwright-core';
import { buildOfPage, checkTargets, median, printFigures, printTable, startBenchProfile } from '../support/browser';
import { waitForInk } from '../support/ink';
import { bookOfPages, ensureQpdf, pageCount } from '../support/realBook';
import { NO_SPARE_RENDERER, peakRssMB } from '../support/rendererMemory';
import { benchDocuments } from '../viewer/makeDocuments';
import { benchEdit, qpdfArguments } from './makeInputs';
import { frameWhen, openToolPage, pickedAt, rendererPeakMB, tapAt } from '../support/flow';

const RUNS = 3;
const OUT = join('bench', 'out', 'editor');
const FOLDER = 'Download/PagoraPDF';
const LONG = 180_000;

interface BenchCase {
  key: '50MB' | '1000' | '5000';
  label: string;
  path: string;
}

interface ReaderRun {
  firstPageMs: number;
  peakMB: number;
}

interface EditorRun {
  firstPageMs: number;
  /**
   * What the user who taps page 1 as the loading overlay goes waits for the page to show selected: from the overlay
   * gone, or from the finger lifted when the benchmark's tap came later than that, to the frame that shows the
   * answer; or the longest animation frame after the overlay went, when that is longer (a busy main thread the
   * benchmark's tap came too late to meet would have kept the user waiting as long).
   */
  firstTapMs: number;
  /** From the finger lifted (the tap's touchend reaching the page) to the frame that shows it answered. */
  touchToAnswerMs: number;
  /** From the overlay gone to the benchmark's tap reaching the page: its own reaction, not counted. */
  tapLateMs: number;
  /** The longest animation frame between the overlay going and the answer (0: none over 50 ms). */
  busyAfterOverlayMs: number;
  /** From the pick to every page's record holding its page from the rendering library (polled every 100 ms). */
  listedMs: number;
  /** Applying the benchmark's edit through the page store, until the next frame (not part of the save). */
  editMs: number;
  /** The picked file read into memory alone (timed on the same File): the save's worker reads it inside `buildMs`. */
  readMs: number;
  /** From the touch on "Save" to the save dialog on screen: the file read and the output built. */
  buildMs: number;
  /** From the touch on "Save file" to the new row in My files: the output written and registered. */
  writeMs: number;
  /** `buildMs` + `writeMs`: what the user waits for the save, to compare with qpdf's read, edit and write. */
  saveMs: number;
  /**
   * The editing worker's read and parse of the file, done once it was open (before "Save", so outside `saveMs`),
   * as the app reports it; 0 where the app still read and parsed inside the save.
   */
  openReadMs: number;
  openParseMs: number;
  /**
   * The same output written to the same storage the fastest way the browser has (in place, from a worker already
   * running, given the whole buffer): no browser app writes it faster.
   */
  plainWriteMs: number;
  peakOpenMB: number;
  peakMB: number;
  outputPath?: string;
}

interface Probe {
  pickedAt?: number;
  file?: File;
  overlaySeen?: boolean;
  overlayGoneAt?: number;
  tapAt?: number;
  /** The touchend of the tap that went through: the finger lifted. */
  tapEndAt?: number;
  answeredAt?: number;
  saveTapAt?: number;
  dialogAt?: number;
  saveFileTapAt?: number;
  rowAt?: number;
  rowName?: string;
  armed?: 'tap' | 'save' | 'saveFile';
  /** Whether the first tap without the overlay landed on page 1 (else the benchmark aimed wrong). */
  tapOnPage?: boolean;
  /** The tap train has stopped and every touch of it has been handled: touches reach the app again. */
  gateOff?: boolean;
  /** Long animation frames (over 50 ms of main thread), as the browser reports them: start and duration. */
  longFrames: [number, number][];
}

type Profile = Awaited<ReturnType<typeof startBenchProfile>>;

/**
 * The floor's writer: a synchronous access handle in a dedicated worker, as the app writes a new file, given the
 * whole output's buffer (handed over, not copied). Served on the app's own origin, as its Content-Security-Policy
 * allows workers from there only.
 */
const FLOOR_WRITER = 'bench-floor-writer.js';
const FLOOR_WRITER_SOURCE = `
self.onmessage = async ({ data }) => {
  if (!data.bytes) return self.postMessage(0);
  const root = await navigator.storage.getDirectory();
  const access = await (await root.getFileHandle(data.name, { create: true })).createSyncAccessHandle();
  access.truncate(0);
  const written = access.write(data.bytes, { at: 0 });
  access.flush();
  access.close();
  self.postMessage(written);
};`;

/** Opens the app on `route` in a page of its own, as a first visit; the renderer processes that serve it. */
async function openApp(profile: Profile, route: string, main: string) {
  const before = profile.rendererPids();
  const page = await profile.newAppPage();
  await page.goto(profile.appUrl);
  await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true', undefined, { timeout: 60_000 });
  const pids = [...profile.rendererPids()].filter((pid) => !before.has(pid));
  if (pids.length === 0) throw new Error('no renderer process of its own for the page');
  const build = await buildOfPage(page);
  await page.evaluate((path) => window.__pagora!.router.push(path), route);
  await page.getByRole('main', { name: main }).waitFor();
  return { page, pids, build };
}

/**
 * Records, in the page, the pick (the file input's change), the loading overlay going, and the touches the
 * benchmark makes with what answers them, each by the page's clock in the frame that shows it.
 */
async function installProbe(page: Page, main: string): Promise<void> {
  await page.evaluate((mainName) => {
    const probe: Probe = { longFrames: [] };
    (window as unknown as { __probe: Probe }).__probe = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longFrames.push([entry.startTime, entry.duration]);
    }).observe({ type: 'long-animation-frame' });
    const input = document.querySelector<HTMLInputElement>(`[role="main"][aria-label="${mainName}"] input[type=file]`)!;
    input.addEventListener(
      'change',
      () => {
        probe.pickedAt = performance.now();
        probe.file = input.files?.[0];
      },
      { capture: true },
    );
    // A touch's timeStamp is when it reached the page, however long a busy main thread kept it waiting.
    document.addEventListener(
      'touchstart',
      (event) => {
        if (probe.armed === 'save') probe.saveTapAt = event.timeStamp;
        if (probe.armed === 'saveFile') probe.saveFileTapAt = event.timeStamp;
        if (probe.armed !== 'tap') probe.armed = undefined;
      },
      { capture: true },
    );
    // The first tap comes from a train of taps on page 1, one a frame from the moment page 1 is laid out: the first
    // one handled without the overlay is the user's tap, and the train's other taps are kept from the app (on the
    // overlay they would do nothing a user's would not; after the tap they would unselect the page again).
    let blocking = false;
    const gate = (event: Event) => {
      if (probe.armed !== 'tap' || probe.gateOff) return;
      if (event.type === 'touchstart') {
        const first = !document.querySelector('.q-loading') && probe.tapAt === undefined;
        if (first) {
          probe.tapAt = event.timeStamp;
          probe.tapOnPage = !!(event.target as Element | null)?.closest('[aria-label="Page 1"]');
        }
        blocking = !first;
      }
      if (event.type === 'touchend' && !blocking && probe.tapEndAt === undefined) probe.tapEndAt = event.timeStamp;
      if (blocking) {
        event.stopImmediatePropagation();
        event.preventDefault();
      }
    };
    for (const type of ['touchstart', 'touchend', 'click']) window.addEventListener(type, gate, { capture: true, passive: false });
    // The overlay is gone when it leaves the document (after its fade): noted in the task that removes it.
    new MutationObserver(() => {
      const now = !!document.querySelector('.q-loading');
      if (now) probe.overlaySeen = true;
      else if (probe.overlaySeen && probe.overlayGoneAt === undefined) probe.overlayGoneAt = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
    const frame = () => {
      const now = performance.now();
      if (probe.tapAt !== undefined && probe.answeredAt === undefined) {
        if (document.querySelector('[aria-label="Page 1"]')?.getAttribute('aria-pressed') === 'true') probe.answeredAt = now;
      }
      if (probe.saveTapAt !== undefined && probe.dialogAt === undefined && document.querySelector('[aria-label="File name 1"]')) probe.dialogAt = now;
      if (probe.saveFileTapAt !== undefined && probe.rowAt === undefined) {
        const rows = document.querySelectorAll('[role="region"][aria-label="My files"] [role="listitem"]');
        if ([...rows].some((row) => row.getAttribute('aria-label') === probe.rowName)) probe.rowAt = now;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, main);
}

const probeValue = <K extends keyof Probe>(page: Page, key: K) =>
  page.evaluate((k) => (window as unknown as { __probe: Probe }).__probe[k], key) as Promise<Probe[K]>;

async function waitProbe(page: Page, key: keyof Probe, timeout = LONG): Promise<number> {
  await page.waitForFunction((k) => (window as unknown as { __probe: Probe }).__probe[k] !== undefined, key, { timeout, polling: 50 });
  return (await probeValue(page, key)) as number;
}

async function arm(page: Page, what: Probe['armed']): Promise<void> {
  await page.evaluate((armed) => ((window as unknown as { __probe: Probe }).__probe.armed = armed), what);
}

/** A real touch at the centre of a box, through the DevTools protocol. */
async function touchAt(session: CDPSession, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 0 };
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The Reader on `path`: pick → first page drawn, and its renderer's peak memory once every page is listed. */
async function readerRun(profile: Profile, path: string): Promise<ReaderRun & { build: string }> {
  const { page, pids, build } = await openApp(profile, '/read', 'Reader');
  try {
    await installProbe(page, 'Reader');
    await page.getByRole('main', { name: 'Reader' }).locator('input[type=file]').setInputFiles(path);
    const drawnAt = await waitForInk(page, '[role="main"][aria-label="Reader"] [data-page-number="1"] canvas', LONG);
    const firstPageMs = drawnAt - (await waitProbe(page, 'pickedAt'));
    await page.locator('.q-loading').waitFor({ state: 'detached', timeout: LONG });
    // The Reader lists the rest of the document behind the first page: its memory counts once that is done.
    await page.waitForFunction(
      () => {
        const store = window.__pagora!.stores.pages;
        return store.toolPages.length > 0 && store.toolPages.every((record) => record.pdfPage);
      },
      undefined,
      { timeout: LONG, polling: 200 },
    );
    await page.waitForTimeout(500);
    return { firstPageMs, peakMB: peakRssMB(pids), build };
  } finally {
    await page.close();
  }
}

/** The benchmark's edit as the editor's own operations on the page store: rotate, delete, then duplicate. */
function editSteps(pageTotal: number): { rotate: number[]; remove: number[]; duplicate: number[] } {
  const edit = benchEdit(pageTotal);
  const originals = edit.filter((page, i) => i === 0 || page.sourceIndex !== edit[i - 1].sourceIndex);
  const copies = edit.filter((page, i) => i > 0 && page.sourceIndex === edit[i - 1].sourceIndex);
  return {
    rotate: originals.filter((page) => page.rotation === 90).map((page) => page.sourceIndex + 1),
    remove: originals.filter((page) => page.isDeleted).map((page) => page.sourceIndex + 1),
    duplicate: copies.map((page) => page.sourceIndex + 1),
  };
}

/** The editor on `path`: pick → first page, the first tap, the edit, then "Save" → dialog → "Save file" → row. */
async function editorRun(profile: Profile, benchCase: BenchCase, run: number, keepOutput: boolean): Promise<EditorRun & { build: string }> {
  const { page, pids, build } = await openApp(profile, '/edit', 'Editor');
  try {
    await installProbe(page, 'Editor');
    await arm(page, 'tap');
    await page.getByRole('main', { name: 'Editor' }).locator('input[type=file]').setInputFiles(benchCase.path);
    // The first page is timed untouched, as the Reader's is: touches kept from the app while it draws hold its
    // first draw back (measured: about 300 ms on the 1000-page book).
    const drawnAt = await waitForInk(page, '[role="main"][aria-label="Editor"] [aria-label="Page 1"] canvas', LONG);
    const firstPageMs = drawnAt - (await waitProbe(page, 'pickedAt'));
    const box = (await page.getByRole('button', { name: 'Page 1', exact: true }).boundingBox())!;

    // The user taps the first page as soon as the overlay lets them: a tap every frame from the moment page 1 is
    // drawn (the overlay goes after that), so the first one without the overlay comes within a frame or two of its
    // going, and a main thread still busy then keeps the answer waiting as it would keep the user's.
    const session = await page.context().newCDPSession(page);
    let answered = false;
    let trainError: unknown;
    const answer = waitProbe(page, 'answeredAt').finally(() => (answered = true));
    answer.catch(() => undefined);
    const train = (async () => {
      while (!answered) {
        await touchAt(session, box);
        await new Promise((resolve) => setTimeout(resolve, 16));
      }
      // Kept for the end of the train: a run that fails on another step closes the page under it.
    })().catch((error: unknown) => (trainError = error));
    await waitProbe(page, 'tapAt');
    if (!(await probeValue(page, 'tapOnPage'))) throw new Error('the first tap after the overlay missed page 1');
    const answeredAt = await answer;
    // Each touch is handled before the protocol answers: once the train stops, none of it is on its way.
    await train;
    if (trainError) throw trainError;
    await session.detach();
    await page.evaluate(() => ((window as unknown as { __probe: Probe }).__probe.gateOff = true));
    await arm(page, undefined);
    const overlayGoneAt = await waitProbe(page, 'overlayGoneAt');
    const tapAt = await waitProbe(page, 'tapAt');
    const tapEndAt = await waitProbe(page, 'tapEndAt');
    // The longest animation frame between the overlay going and the answer: where a wait comes from.
    const longFrames = (await probeValue(page, 'longFrames')) ?? [];
    const busyAfterOverlayMs = Math.max(0, ...longFrames.filter(([start, duration]) => start + duration > overlayGoneAt && start < answeredAt).map(([, duration]) => duration));
    const touchToAnswerMs = answeredAt - tapEndAt;
    const tapLateMs = Math.max(0, tapAt - overlayGoneAt);
    const firstTapMs = Math.max(answeredAt - Math.max(overlayGoneAt, tapEndAt), busyAfterOverlayMs);
    const peakOpenMB = peakRssMB(pids);

    const pageTotal = pageCount(benchCase.path);
    const editMs = await page.evaluate(async (steps) => {
      const start = performance.now();
      const store = window.__pagora!.stores.pages;
      store.clearSelection();
      store.selectPages(steps.rotate);
      store.rotateSelectedPages();
      store.clearSelection();
      store.selectPages(steps.remove);
      store.deleteSelection();
      store.clearSelection();
      store.selectPages(steps.duplicate);
      store.duplicateSelectedPages();
      store.clearSelection();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => setTimeout(resolve, 0));
      return performance.now() - start;
    }, editSteps(pageTotal));
    // Let what the edit set off settle before the save is timed, and let the editor finish asking the rendering
    // library for every page (it does behind the first page; a save waits for it): a user's edit by hand takes
    // longer than that, and the benchmark's, made through the store at once, would otherwise put the listing's
    // rest inside the save.
    await page.waitForTimeout(300);
    const listedAt = await page.waitForFunction(
      () => {
        const records = window.__pagora!.stores.pages.toolPages;
        return records.length > 0 && records.every((record) => record.pdfPage) && performance.now();
      },
      undefined,
      { timeout: LONG, polling: 100 },
    );
    const listedMs = ((await listedAt.jsonValue()) as number) - (await waitProbe(page, 'pickedAt'));

    const readMs = await page.evaluate(async () => {
      const file = (window as unknown as { __probe: Probe }).__probe.file!;
      const start = performance.now();
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (bytes.length !== file.size) throw new Error('short read');
      return performance.now() - start;
    });

    const name = `bench-${benchCase.key}-${run}`;
    await page.evaluate((row) => ((window as unknown as { __probe: Probe }).__probe.rowName = row), `${name}.pdf`);
    await arm(page, 'save');
    await page.getByRole('button', { name: 'Save', exact: true }).tap({ timeout: LONG });
    const dialogAt = await waitProbe(page, 'dialogAt');
    const buildMs = dialogAt - (await waitProbe(page, 'saveTapAt'));
    const field = page.getByRole('textbox', { name: 'File name 1' });
    await field.fill(name);
    await arm(page, 'saveFile');
    await page.getByRole('button', { name: 'Save file' }).tap({ timeout: LONG });
    const rowAt = await waitProbe(page, 'rowAt');
    const writeMs = rowAt - (await waitProbe(page, 'saveFileTapAt'));
    const peakMB = peakRssMB(pids);

    // The floor of any save in the browser: the picked file read, and the output written the fastest way there is,
    // in place from a worker already running, the buffer handed over whole.
    const plainWriteMs = await page.evaluate(
      async ({ path, writerUrl }) => {
        const root = await navigator.storage.getDirectory();
        let dir = root;
        const segments = path.split('/');
        for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
        const bytes = new Uint8Array(await (await (await dir.getFileHandle(segments[segments.length - 1])).getFile()).arrayBuffer());
        const worker = new Worker(writerUrl);
        const ask = (message: { bytes?: Uint8Array; name?: string }, transfer: Transferable[] = []) =>
          new Promise<number>((resolve, reject) => {
            worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
            worker.onerror = (event) => reject(new Error(event.message));
            worker.postMessage(message, transfer);
          });
        await ask({});
        const length = bytes.length;
        const start = performance.now();
        const written = await ask({ bytes, name: 'plain-write.pdf' }, [bytes.buffer]);
        const ms = performance.now() - start;
        worker.terminate();
        await root.removeEntry('plain-write.pdf');
        if (written !== length) throw new Error(`the floor wrote ${written} of ${length} bytes`);
        return ms;
      },
      { path: `${FOLDER}/${name}.pdf`, writerUrl: new URL(FLOOR_WRITER, page.url()).href },
    );
    // What the editor did for this save before "Save": its editing worker read and parsed the file once it was open
    // (absent from a build that still did both inside the save).
    const openWork = await page.evaluate(() => {
      const mark = performance.getEntriesByName('pagora:editing-source-ready')[0] as PerformanceMark | undefined;
      return (mark?.detail as { readMs: number; parseMs: number } | undefined) ?? null;
    });

    let outputPath: string | undefined;
    if (keepOutput) {
      const base64 = await page.evaluate(async (path) => {
        let dir = await navigator.storage.getDirectory();
        const segments = path.split('/');
        for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
        const file = await (await dir.getFileHandle(segments[segments.length - 1])).getFile();
        return (new Uint8Array(await file.arrayBuffer()) as unknown as { toBase64(): string }).toBase64();
      }, `${FOLDER}/${name}.pdf`);
      outputPath = join(OUT, `${benchCase.key}.app.pdf`);
      writeFileSync(outputPath, Buffer.from(base64, 'base64'));
    }
    return {
      firstPageMs, firstTapMs, touchToAnswerMs, tapLateMs, busyAfterOverlayMs, listedMs, editMs, readMs, buildMs, writeMs,
      saveMs: buildMs + writeMs,
      openReadMs: openWork?.readMs ?? 0,
      openParseMs: openWork?.parseMs ?? 0,
      plainWriteMs, peakOpenMB, peakMB, outputPath, build,
    };
  } catch (error) {
    // What the screen showed when a step did not come: kept beside the outputs for whoever reads the failure.
    await page.screenshot({ path: join(OUT, `failed-${benchCase.key}-${run}.png`) }).catch(() => undefined);
    throw error;
  } finally {
    await page.close();
  }
}


/** Runs of the restore against a fresh open of the 5000-page book, alternated. */
const RESTORE_RUNS = 3;

interface RestoreRun {
  /** Pick → the editor usable: the loading overlay gone and page 1 drawn. */
  openMs: number;
  /** Home's "Continue" touched → the editor usable with the work restored (overlay gone, page 1 drawn). */
  restoreMs: number;
  build: string;
}

/**
 * In the page: the overlay's going and the first touch after `armed`, by the page's clock, for the restore's
 * timing (the editor's probe needs its screen, which a restore opens only after the touch).
 */
async function installRestoreProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe: { overlaySeen?: boolean; overlayGoneAt?: number; touchAt?: number } = {};
    (window as unknown as { __restoreProbe: typeof probe }).__restoreProbe = probe;
    document.addEventListener('touchstart', (event) => (probe.touchAt ??= event.timeStamp), { capture: true });
    new MutationObserver(() => {
      const now = !!document.querySelector('.q-loading');
      if (now) probe.overlaySeen = true;
      else if (probe.overlaySeen && probe.overlayGoneAt === undefined) probe.overlayGoneAt = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
}
const restoreProbe = (page: Page, key: 'overlayGoneAt' | 'touchAt') =>
  page
    .waitForFunction((k) => (window as unknown as { __restoreProbe: Record<string, number | undefined> }).__restoreProbe[k], key, { timeout: LONG, polling: 50 })
    .then((handle) => handle.jsonValue() as Promise<number>);

/**
 * The 5000-page book opened afresh (pick → usable), edited through the page store, its work kept; then the app
 * reloaded as after a close, and home's "Continue" touched (→ usable with the work back), on the same page and
 * storage, so that both sides read the same file from the same machine in the same minute.
 */
async function restoreRun(profile: Profile, benchCase: BenchCase): Promise<RestoreRun> {
  const { page, build } = await openApp(profile, '/edit', 'Editor');
  const canvas = '[role="main"][aria-label="Editor"] [aria-label="Page 1"] canvas';
  try {
    await installProbe(page, 'Editor');
    await page.getByRole('main', { name: 'Editor' }).locator('input[type=file]').setInputFiles(benchCase.path);
    const drawnAt = await waitForInk(page, canvas, LONG);
    const overlayGoneAt = await waitProbe(page, 'overlayGoneAt');
    const openMs = Math.max(drawnAt, overlayGoneAt) - (await waitProbe(page, 'pickedAt'));
    // The benchmark's edit, as the editor's own operations, then the work written (its state names the changes).
    await page.evaluate((steps) => {
      const store = window.__pagora!.stores.pages;
      store.selectPages(steps.rotate);
      store.rotateSelectedPages();
      store.clearSelection();
      store.selectPages(steps.remove);
      store.deleteSelection();
      store.clearSelection();
    }, editSteps(pageCount(benchCase.path)));
    // Polled from here: a waitForFunction predicate cannot await the storage's answer.
    const isKept = () =>
      page.evaluate(async () => {
        try {
          const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('WorkingState');
          const state = JSON.parse(await (await (await folder.getFileHandle('editor.json')).getFile()).text());
          return state.changeCount === 2;
        } catch {
          return false;
        }
      });
    const keptBy = Date.now() + LONG;
    while (!(await isKept())) {
      if (Date.now() > keptBy) throw new Error('the work was not kept');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true', undefined, { timeout: 60_000 });
    const card = page.getByRole('region', { name: 'Continue where you left off? PDF editor' });
    await card.waitFor({ timeout: LONG });
    await installRestoreProbe(page);
    const inked = waitForInk(page, canvas, LONG);
    await card.getByRole('button', { name: 'Continue' }).tap({ timeout: LONG });
    const restoredDrawnAt = await inked;
    const restoredOverlayGoneAt = await restoreProbe(page, 'overlayGoneAt');
    const restoreMs = Math.max(restoredDrawnAt, restoredOverlayGoneAt) - (await restoreProbe(page, 'touchAt'));
    const rotated = await page.evaluate(() => window.__pagora!.stores.pages.toolPages.filter((record) => record.rotation === 90).length);
    if (rotated !== editSteps(pageCount(benchCase.path)).rotate.length) throw new Error(`the restore brought back ${rotated} rotated pages`);
    return { openMs, restoreMs, build };
  } catch (error) {
    await page.screenshot({ path: join(OUT, `failed-restore-${benchCase.key}.png`) }).catch(() => undefined);
    throw error;
  } finally {
    await page.close();
  }
}

/** Runs of the whole flow on the 50 MB document, each alternated with qpdf. */
const FLOW_RUNS = 3;

interface FlowRun {
  /** Pick → every page listed with its page from the rendering library: the edit can be made and saved. */
  listedMs: number;
  /** "Save" → the save dialog. */
  buildMs: number;
  /** "Save file" → the row in My files. */
  writeMs: number;
  flowMs: number;
  peakMB: number;
  build: string;
}

/**
 * The editor's whole flow as a user waits for it: the file picked, the page list complete, the benchmark's edit
 * made through the page store at once, "Save" at once, then "Save file", until My files lists the row; with the
 * renderer's peak memory. Only the app's waits are summed.
 */
export async function editorFlowRun(profile: Profile, benchCase: BenchCase, run: number): Promise<FlowRun> {
  const { page, pids, build } = await openToolPage(profile, '/edit', 'Editor');
  try {
    await page.getByRole('main', { name: 'Editor' }).locator('input[type=file]').setInputFiles(benchCase.path);
    const listedAt = await frameWhen(
      page,
      () => {
        const records = window.__pagora!.stores.pages.toolPages;
        return records.length > 0 && records.every((record) => record.pdfPage) && !document.querySelector('.q-loading') && performance.now();
      },
      undefined,
      LONG,
    );
    const listedMs = listedAt - (await pickedAt(page));
    await page.evaluate((steps) => {
      const store = window.__pagora!.stores.pages;
      store.clearSelection();
      store.selectPages(steps.rotate);
      store.rotateSelectedPages();
      store.clearSelection();
      store.selectPages(steps.remove);
      store.deleteSelection();
      store.clearSelection();
      store.selectPages(steps.duplicate);
      store.duplicateSelectedPages();
      store.clearSelection();
    }, editSteps(pageCount(benchCase.path)));
    const saveAt = await tapAt(page, page.getByRole('button', { name: 'Save', exact: true }), LONG);
    const dialogAt = await frameWhen(page, () => !!document.querySelector('[aria-label="File name 1"]') && performance.now(), undefined, LONG);
    const name = `flow-${benchCase.key}-${run}`;
    await page.getByRole('textbox', { name: 'File name 1' }).fill(name);
    const saveFileAt = await tapAt(page, page.getByRole('button', { name: 'Save file' }), LONG);
    const rowAt = await frameWhen(
      page,
      (row: string) => [...document.querySelectorAll('[role="region"][aria-label="My files"] [role="listitem"]')].some((item) => item.getAttribute('aria-label') === row) && performance.now(),
      `${name}.pdf`,
      LONG,
    );
    const result = { listedMs, buildMs: dialogAt - saveAt, writeMs: rowAt - saveFileAt, flowMs: 0, peakMB: rendererPeakMB(pids), build };
    result.flowMs = result.listedMs + result.buildMs + result.writeMs;
    return result;
  } catch (error) {
    await page.screenshot({ path: join(OUT, `failed-flow-${benchCase.key}-${run}.png`) }).catch(() => undefined);
    throw error;
  } finally {
    await page.close();
  }
}

/** Wall time and peak memory of one qpdf process, measured by GNU time when it is there. */
function runQpdf(args: string[]): { ms: number; peakRssMB: number | null } {
  const timed = existsSync('/usr/bin/time');
  const start = performance.now();
  const result = timed ? spawnSync('/usr/bin/time', ['-f', '%M', 'qpdf', ...args]) : spawnSync('qpdf', args);
  const ms = performance.now() - start;
  // qpdf exits with 3 for warnings, with a usable output.
  if (result.status !== 0 && result.status !== 3) throw new Error(`qpdf failed: ${result.stderr}`);
  const kb = timed ? Number(result.stderr.toString().trim().split('\n').pop()) : NaN;
  return { ms, peakRssMB: Number.isFinite(kb) ? kb / 1024 : null };
}

/** Page rotations of a PDF, in order. */
async function rotations(path: string): Promise<number[]> {
  const doc = await PDFDocument.load(readFileSync(path), { updateMetadata: false });
  return doc.getPages().map((page) => ((page.getRotation().angle % 360) + 360) % 360);
}

/** The app's output against qpdf's for the same edit: as many pages, turned the same, and sound. */
async function checkOutput(appPath: string, qpdfPath: string): Promise<void> {
  const expected = pageCount(qpdfPath);
  if (pageCount(appPath) !== expected) throw new Error(`${appPath} has ${pageCount(appPath)} pages, ${expected} expected`);
  const check = spawnSync('qpdf', ['--check', appPath]);
  if (check.status !== 0) throw new Error(`qpdf --check finds faults in the app's output: ${check.stdout}`);
  const [app, reference] = [await rotations(appPath), await rotations(qpdfPath)];
  const differs = app.findIndex((angle, i) => angle !== reference[i]);
  if (differs >= 0) throw new Error(`page ${differs + 1} of the app's output is turned ${app[differs]}°, qpdf's ${reference[differs]}°`);
}

/**
 * The editor as a user meets it, in the built app in headless Chromium, on a 50 MB image PDF and a real book
 * (Debian's Octave manual, object streams and an outline) cut to 1000 pages and joined to itself up to 5000:
 * pick → first page (against the Reader on the same file), the first tap after the loading overlay goes, and the
 * save of the same edit as qpdf makes (read, build, write on both sides), with the renderer's memory.
 */
export default async function editorBench(): Promise<void> {
  ensureQpdf();
  mkdirSync(OUT, { recursive: true });
  const { imagePath } = await benchDocuments();
  const cases: BenchCase[] = [
    { key: '50MB', label: '50 MB of images', path: imagePath },
    { key: '1000', label: 'book, 1000 pages', path: bookOfPages(1000) },
    { key: '5000', label: 'book, 5000 pages', path: bookOfPages(5000) },
  ];
  // A profile on disk, as a user's browser has: off the record, Chromium keeps the app's files in memory.
  const profile = await startBenchProfile({ args: [NO_SPARE_RENDERER] });
  await profile.context.route(new URL(FLOOR_WRITER, profile.appUrl).href, (route) => route.fulfill({ contentType: 'text/javascript', body: FLOOR_WRITER_SOURCE }));
  const results: { benchCase: BenchCase; reader: ReaderRun[]; editor: EditorRun[]; qpdf: { ms: number; peakRssMB: number | null }[]; appSize: number; qpdfSize: number }[] = [];
  let build: string;
  const builds = new Set<string>();
  const flow: FlowRun[] = [];
  const flowQpdf: { ms: number; peakRssMB: number | null }[] = [];
  const restores: RestoreRun[] = [];
  try {
    for (const benchCase of cases) {
      const pageTotal = pageCount(benchCase.path);
      const edit = benchEdit(pageTotal);
      const qpdfOut = join(OUT, `${benchCase.key}.qpdf.pdf`);
      const reader: ReaderRun[] = [];
      const editor: EditorRun[] = [];
      const qpdf: { ms: number; peakRssMB: number | null }[] = [];
      const started = Date.now();
      // Alternate the sides so that a noisy moment of the machine falls on each.
      for (let run = 0; run < RUNS; run++) {
        qpdf.push(runQpdf(qpdfArguments(benchCase.path, qpdfOut, edit, ['--object-streams=generate'])));
        // The Reader and the editor take turns going first: the one that follows meets the machine still tearing
        // down the other's renderer.
        const sides = [
          async () => {
            const readerResult = await readerRun(profile, benchCase.path);
            builds.add(readerResult.build);
            reader.push(readerResult);
          },
          async () => {
            const editorResult = await editorRun(profile, benchCase, run, run === 0);
            builds.add(editorResult.build);
            editor.push(editorResult);
          },
        ];
        for (const side of run % 2 ? sides.reverse() : sides) await side();
        qpdf.push(runQpdf(qpdfArguments(benchCase.path, qpdfOut, edit, ['--object-streams=generate'])));
      }
      const appOut = editor[0].outputPath!;
      await checkOutput(appOut, qpdfOut);
      results.push({ benchCase, reader, editor, qpdf, appSize: statSync(appOut).size, qpdfSize: statSync(qpdfOut).size });
      console.log(`${benchCase.label}: ${pageTotal} pages, ${(statSync(benchCase.path).size / 2 ** 20).toFixed(1)} MB, measured in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
    // The whole flow on the 50 MB document, alternated with qpdf making the same edit as one process.
    const flowCase = cases[0];
    const flowQpdfOut = join(OUT, `${flowCase.key}.flow.qpdf.pdf`);
    const flowEdit = benchEdit(pageCount(flowCase.path));
    for (let run = 0; run < FLOW_RUNS; run++) {
      flowQpdf.push(runQpdf(qpdfArguments(flowCase.path, flowQpdfOut, flowEdit, ['--object-streams=generate'])));
      const result = await editorFlowRun(profile, flowCase, run);
      builds.add(result.build);
      flow.push(result);
    }
    flowQpdf.push(runQpdf(qpdfArguments(flowCase.path, flowQpdfOut, flowEdit, ['--object-streams=generate'])));
    // The work kept and restored on the 5000-page book, against opening it afresh in the same run.
    for (let run = 0; run < RESTORE_RUNS; run++) {
      const result = await restoreRun(profile, cases[2]);
      builds.add(result.build);
      restores.push(result);
    }
    build = builds.size === 1 ? [...builds][0] : [...builds].join('+');
  } finally {
    await profile.stop();
  }

  const fixed = (value: number, digits = 0) => value.toFixed(digits);
  const figures = results.map(({ benchCase, reader, editor, qpdf, appSize, qpdfSize }) => {
    const m = (key: keyof EditorRun) => median(editor.map((run) => run[key] as number));
    const qpdfMs = median(qpdf.map((run) => run.ms));
    const qpdfPeaks = qpdf.map((run) => run.peakRssMB).filter((mb): mb is number => mb !== null);
    return {
      key: benchCase.key,
      label: benchCase.label,
      readerFirstPageMs: median(reader.map((run) => run.firstPageMs)),
      editorFirstPageMs: m('firstPageMs'),
      firstTapMs: Math.max(...editor.map((run) => run.firstTapMs)),
      touchToAnswerMs: Math.max(...editor.map((run) => run.touchToAnswerMs)),
      busyAfterOverlayMs: Math.max(...editor.map((run) => run.busyAfterOverlayMs)),
      editMs: m('editMs'),
      readMs: m('readMs'),
      plainWriteMs: m('plainWriteMs'),
      buildMs: m('buildMs'),
      writeMs: m('writeMs'),
      saveMs: m('saveMs'),
      openReadMs: m('openReadMs'),
      openParseMs: m('openParseMs'),
      qpdfMs,
      readerPeakMB: Math.max(...reader.map((run) => run.peakMB)),
      editorOpenPeakMB: Math.max(...editor.map((run) => run.peakOpenMB)),
      editorPeakMB: Math.max(...editor.map((run) => run.peakMB)),
      qpdfPeakMB: qpdfPeaks.length ? Math.max(...qpdfPeaks) : NaN,
      appSize,
      qpdfSize,
    };
  });
  console.log('\nEach run of the editor (ms)');
  printTable(
    results.flatMap(({ benchCase, reader, editor }) =>
      editor.map((run, i) => ({
        case: benchCase.label,
        run: i + 1,
        readerFirstPage: fixed(reader[i].firstPageMs),
        firstPage: fixed(run.firstPageMs),
        firstTap: fixed(run.firstTapMs),
        touchToAnswer: fixed(run.touchToAnswerMs),
        tapLate: fixed(run.tapLateMs),
        longestFrameAfterOverlay: fixed(run.busyAfterOverlayMs),
        allListed: fixed(run.listedMs),
        build: fixed(run.buildMs),
        write: fixed(run.writeMs),
      })),
    ),
  );
  console.log('\nPick → first page drawn; the first tap, sent as the loading overlay goes: overlay gone → page shown selected (worst run), and touch → answer');
  printTable(
    figures.map((f) => ({
      case: f.label,
      readerFirstPageMs: fixed(f.readerFirstPageMs),
      editorFirstPageMs: fixed(f.editorFirstPageMs),
      editorVsReader: fixed(f.editorFirstPageMs / f.readerFirstPageMs, 2) + '×',
      firstTapMs: fixed(f.firstTapMs),
      touchToAnswerMs: fixed(f.touchToAnswerMs),
      longestFrameAfterOverlayMs: fixed(f.busyAfterOverlayMs),
      editAppliedMs: fixed(f.editMs),
    })),
  );
  console.log(
    '\nThe same edit saved (median ms): "Save" → dialog (the output built), "Save file" → its row in My files; ' +
      'qpdf as one process (read, edit, write). openWork: the editing worker\'s read and parse of the file once it was open, before "Save" ' +
      '(0 for a build that does both inside the save); withOpenWork counts it in. The floor: the file read alone plus the output written ' +
      'in place from a running worker',
  );
  printTable(
    figures.map((f) => ({
      case: f.label,
      build: fixed(f.buildMs),
      write: fixed(f.writeMs),
      app: fixed(f.saveMs),
      qpdf: fixed(f.qpdfMs),
      appVsQpdf: fixed(f.saveMs / f.qpdfMs, 2) + '×',
      openWork: `${fixed(f.openReadMs)}+${fixed(f.openParseMs)}`,
      withOpenWorkVsQpdf: fixed((f.saveMs + f.openReadMs + f.openParseMs) / f.qpdfMs, 2) + '×',
      readAlone: fixed(f.readMs),
      plainWrite: fixed(f.plainWriteMs),
      floorVsQpdf: fixed((f.readMs + f.plainWriteMs) / f.qpdfMs, 2) + '×',
    })),
  );
  console.log('\nPeak memory (MB): the renderer process (page, workers, canvases) of the Reader and of the editor on the same file; qpdf\'s process');
  printTable(
    figures.map((f) => ({
      case: f.label,
      reader: fixed(f.readerPeakMB),
      editorOpened: fixed(f.editorOpenPeakMB),
      editorSaved: fixed(f.editorPeakMB),
      editorVsReader: fixed(f.editorPeakMB / f.readerPeakMB, 2) + '×',
      qpdf: fixed(f.qpdfPeakMB),
      appOutputKB: fixed(f.appSize / 1024),
      qpdfOutputKB: fixed(f.qpdfSize / 1024),
    })),
  );
  const flowMedian = (key: 'listedMs' | 'buildMs' | 'writeMs' | 'flowMs') => median(flow.map((run) => run[key]));
  const flowQpdfMs = median(flowQpdf.map((run) => run.ms));
  console.log('\nThe whole flow on the 50 MB document (ms): pick → every page listed, "Save" → dialog, "Save file" → row; against qpdf making the same edit as one process');
  printTable([
    ...flow.map((run, i) => ({ run: String(i + 1), listed: fixed(run.listedMs), build: fixed(run.buildMs), write: fixed(run.writeMs), flow: fixed(run.flowMs), rendererPeakMB: fixed(run.peakMB) })),
    { run: 'median', listed: fixed(flowMedian('listedMs')), build: fixed(flowMedian('buildMs')), write: fixed(flowMedian('writeMs')), flow: fixed(flowMedian('flowMs')), rendererPeakMB: fixed(Math.max(...flow.map((run) => run.peakMB))) },
  ]);
  console.log(`qpdf: ${flowQpdf.map((run) => fixed(run.ms)).join(', ')} ms; flow vs qpdf ${fixed(flowMedian('flowMs') / flowQpdfMs, 2)}×`);
  console.log('\nThe 5000-page book: pick → editor usable (overlay gone, page 1 drawn), and home\'s "Continue" → editor usable with the kept work (ms)');
  printTable(restores.map((run, i) => ({ run: String(i + 1), open: fixed(run.openMs), restore: fixed(run.restoreMs), ratio: fixed(run.restoreMs / run.openMs, 2) + '×' })));
  const byKey = Object.fromEntries(figures.map((f) => [f.key, f]));
  const saveRatio = (key: string) => byKey[key].saveMs / byKey[key].qpdfMs;
  const out = {
    editorFlowVsQpdf50MB: Number((flowMedian('flowMs') / flowQpdfMs).toFixed(2)),
    editorFlowMs50MB: Math.round(flowMedian('flowMs')),
    // The renderer of every editor run and flow, the worst: the page, its workers and canvases, from the system.
    peakRendererMB: Math.round(Math.max(...figures.map((f) => f.editorPeakMB), ...flow.map((run) => run.peakMB))),
    ratioVsQpdf1000Pages: Number(saveRatio('1000').toFixed(2)),
    ratioVsQpdf50MB: Number(saveRatio('50MB').toFixed(2)),
    saveRatioVsQpdf5000Pages: Number(saveRatio('5000').toFixed(2)),
    sizeVsQpdf: Number((byKey['1000'].appSize / byKey['1000'].qpdfSize).toFixed(3)),
    peakRssMB: Math.round(Math.max(...figures.map((f) => f.editorPeakMB))),
    firstTapMs5000Pages: Math.round(byKey['5000'].firstTapMs),
    pickToFirstPageRatioVsReader: Number(Math.max(...figures.map((f) => f.editorFirstPageMs / f.readerFirstPageMs)).toFixed(2)),
    editorMemoryVsReader: Number(Math.max(...figures.map((f) => f.editorPeakMB / f.readerPeakMB)).toFixed(2)),
    floorVsQpdf50MB: Number(((byKey['50MB'].readMs + byKey['50MB'].plainWriteMs) / byKey['50MB'].qpdfMs).toFixed(2)),
    // The save with the editing worker's read and parse of the file at open counted in: the same work as qpdf's.
    restoreVsOpen5000Pages: Number((median(restores.map((run) => run.restoreMs)) / median(restores.map((run) => run.openMs))).toFixed(2)),
    restoreMs5000Pages: Math.round(median(restores.map((run) => run.restoreMs))),
    ratioVsQpdf50MBWithOpenWork: Number(((byKey['50MB'].saveMs + byKey['50MB'].openReadMs + byKey['50MB'].openParseMs) / byKey['50MB'].qpdfMs).toFixed(2)),
  };
  checkTargets({
    'whole flow on 50 MB within 2× qpdf': out.editorFlowVsQpdf50MB <= 2,
    'renderer under 600 MB': out.peakRendererMB <= 600,
    'every save within 2× qpdf': Math.max(out.ratioVsQpdf1000Pages, out.ratioVsQpdf50MB, out.saveRatioVsQpdf5000Pages) <= 2,
    'first tap at 5000 pages under 100 ms': out.firstTapMs5000Pages < 100,
    "first page within 1.2× the Reader's": out.pickToFirstPageRatioVsReader <= 1.2,
    "memory within 2.5× the Reader's": out.editorMemoryVsReader <= 2.5,
    'restore within 1.2× a fresh open at 5000 pages': out.restoreVsOpen5000Pages <= 1.2,
  });
  printFigures(out, build);
}
