import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { checkTargets, median, printFigures, printTable, startBenchProfile } from '../support/browser';
import { checkFrameClock, startFrameClock, stopFrameClock } from '../support/frameClock';
import { frameWhen, openToolPage, runProcess, tapAt, type Profile } from '../support/flow';
import { bookOfPages, ensureQpdf } from '../support/realBook';
import { benchDocuments } from '../viewer/makeDocuments';

const RUNS = 3;
/**
 * The floor of a save in a browser: a worker that writes a buffer it holds into a new file of the app's storage in
 * place, through a synchronous access handle (the fastest write a browser has), as the app's engine does. Served on
 * the app's own origin, as its Content-Security-Policy allows workers from there only.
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
const OUT = join('bench', 'out', 'sign');
/** CPU slowdown of a mid-range phone against this machine, for the drag's frames. */
const PHONE_CPU = 4;
/** Finger moves of the drag, one a frame. */
const DRAG_MOVES = 90;

interface BenchCase {
  key: '50MB' | '5000Pages';
  label: string;
  path: string;
}

interface SignRun {
  /** The editing worker's read and parse of the file once it was open, as the app reports it (before "Save"). */
  openWorkMs: number;
  /** From the touch on "Save" to the save dialog on screen: the signed document built. */
  buildMs: number;
  /** From the touch on "Save file" to the new row in My files: the output written and registered. */
  writeMs: number;
  saveMs: number;
  /** Worst frame while a finger drags the signature over page 1, at PHONE_CPU× slowdown. */
  dragWorstMs: number;
  dragOverBudget: number;
  /** The same moves on the top bar's title, which nothing follows: the reference of the same run. */
  idleWorstMs: number;
  idleOverBudget: number;
  outputBytes: number;
  /** The same number of bytes written into a new file from a running worker: the floor of any save here. */
  floorWriteMs: number;
}

async function touch(session: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) {
  await session.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ ...point, id: 0 }] : [] });
}

/** One finger through `points`, a move a frame, at rest before it lifts (a lift with speed is a fling). */
async function stroke(page: Page, session: CDPSession, points: { x: number; y: number }[], movesPerLeg = 6) {
  await touch(session, 'touchStart', points[0]);
  for (let i = 1; i < points.length; i++) {
    for (let step = 1; step <= movesPerLeg; step++) {
      const t = step / movesPerLeg;
      await touch(session, 'touchMove', { x: points[i - 1].x + (points[i].x - points[i - 1].x) * t, y: points[i - 1].y + (points[i].y - points[i - 1].y) * t });
      await page.evaluate(() => new Promise(requestAnimationFrame));
    }
  }
  for (let rest = 0; rest < 8; rest++) {
    await touch(session, 'touchMove', points.at(-1));
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  await touch(session, 'touchEnd');
}

/** Opens the file in the signing tool, draws a signature, places it on page 1, drags it at 4× CPU and saves. */
async function signRun(profile: Profile, benchCase: BenchCase, run: number): Promise<SignRun & { build: string }> {
  const { page, build } = await openToolPage(profile, '/signpdf', 'Sign document');
  const session = await page.context().newCDPSession(page);
  try {
    if (run === 0) console.log(`  frame clock check: ${Math.round(await checkFrameClock(page))} ms for an injected 40 ms task`);
    await page.getByRole('main', { name: 'Sign document' }).locator('input[type=file]').setInputFiles(benchCase.path);
    const firstLayer = page.locator('.sign-page__layer[data-page-index="0"]');
    await firstLayer.waitFor({ timeout: 180_000 });
    await page.locator('.q-loading').waitFor({ state: 'detached', timeout: 180_000 });
    // The parse the session does once the file is open: reported, and waited for, so that the save is timed alone.
    const openWorkMs = await page.waitForFunction(
      () => {
        const mark = performance.getEntriesByName('pagora:editing-source-ready').at(-1) as PerformanceMark | undefined;
        const detail = mark?.detail as { readMs: number; parseMs: number } | undefined;
        return detail ? detail.readMs + detail.parseMs : false;
      },
      undefined,
      { timeout: 180_000 },
    ).then((handle) => handle.jsonValue() as Promise<number>);

    const bar = page.getByRole('toolbar', { name: 'Sign tools' });
    await bar.getByRole('button', { name: 'Signature', exact: true }).tap();
    const pad = page.getByRole('img', { name: /^Draw your/ });
    await pad.waitFor();
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    const box = (await pad.boundingBox())!;
    const at = (x: number, y: number) => ({ x: box.x + x * box.width, y: box.y + y * box.height });
    await stroke(page, session, [at(0.1, 0.6), at(0.3, 0.2), at(0.5, 0.7), at(0.7, 0.3), at(0.9, 0.5)]);
    await page.getByRole('button', { name: 'Done' }).tap();
    await page.locator('.q-dialog').waitFor({ state: 'detached' });
    const layerBox = (await firstLayer.boundingBox())!;
    await page.touchscreen.tap(layerBox.x + layerBox.width * 0.5, Math.min(layerBox.y + layerBox.height * 0.5, 600));
    const signature = page.getByRole('button', { name: 'Signature on page 1' });
    await signature.waitFor();

    // The drag, on a phone's CPU: frames timed from the first move to the lift. The same moves of a finger on the
    // top bar's title, which nothing follows, are the reference: what the page and the moves cost by themselves.
    const item = (await signature.boundingBox())!;
    const from = { x: item.x + item.width / 2, y: item.y + item.height / 2 };
    const title = (await page.getByRole('heading', { level: 1 }).boundingBox())!;
    const idleFrom = { x: title.x + title.width / 2, y: title.y + title.height / 2 };
    await session.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU });
    const drag = async (start: { x: number; y: number }, reach: number) => {
      await startFrameClock(page);
      await touch(session, 'touchStart', start);
      for (let move = 1; move <= DRAG_MOVES; move++) {
        const angle = (move / DRAG_MOVES) * Math.PI * 2;
        await touch(session, 'touchMove', { x: start.x + 60 * Math.sin(angle), y: start.y + (reach * (1 - Math.cos(angle))) / 2 });
        await page.evaluate(() => new Promise(requestAnimationFrame));
      }
      await touch(session, 'touchEnd');
      return stopFrameClock(page);
    };
    const idle = await drag(idleFrom, 0);
    const frames = await drag(from, 120);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await bar.getByRole('button', { name: 'Done' }).tap();
    const saveTouch = await tapAt(page, bar.getByRole('button', { name: 'Save' }));
    const dialogShown = await frameWhen(page, () => (document.querySelector('input[aria-label="File name 1"]') ? performance.now() : false), null);
    const name = await page.getByRole('textbox', { name: 'File name 1' }).inputValue();
    const writeTouch = await tapAt(page, page.getByRole('button', { name: 'Save file' }));
    const rowShown = await frameWhen(
      page,
      (title) => (document.querySelector(`[role="listitem"][aria-label="${title}"]`) ? performance.now() : false),
      `${name}.pdf`,
    );
    const outputBytes = await page.evaluate(async (fileName) => {
      let dir = await navigator.storage.getDirectory();
      for (const segment of ['Download', 'PagoraPDF']) dir = await dir.getDirectoryHandle(segment);
      return (await (await dir.getFileHandle(fileName)).getFile()).size;
    }, `${name}.pdf`);
    const floorWriteMs = await page.evaluate(
      async ({ url, size }) => {
        const worker = new Worker(url);
        const reply = () => new Promise<number>((resolve) => (worker.onmessage = ({ data }) => resolve(data as number)));
        const ready = reply();
        worker.postMessage({});
        await ready;
        const bytes = new Uint8Array(size);
        const done = reply();
        const start = performance.now();
        worker.postMessage({ name: 'bench-floor.pdf', bytes }, [bytes.buffer]);
        await done;
        const ms = performance.now() - start;
        worker.terminate();
        return ms;
      },
      { url: FLOOR_WRITER, size: outputBytes },
    );
    const buildMs = dialogShown - saveTouch;
    const writeMs = rowShown - writeTouch;
    return {
      openWorkMs, buildMs, writeMs, saveMs: buildMs + writeMs,
      dragWorstMs: frames.worstMs, dragOverBudget: frames.overBudget, idleWorstMs: idle.worstMs, idleOverBudget: idle.overBudget,
      outputBytes, floorWriteMs, build,
    };
  } finally {
    await session.detach().catch(() => undefined);
    await page.close();
  }
}

/**
 * The signing tool as a user meets it, in the built app in headless Chromium on a profile on disk: a signature
 * drawn and placed on page 1 of the 50 MB image PDF and of the 5000-page book, dragged about at 4× CPU, then saved;
 * against qpdf rewriting the same file (read, write) as one process, alternated with the app's runs.
 */
export default async function signBench(): Promise<void> {
  ensureQpdf();
  mkdirSync(OUT, { recursive: true });
  const { imagePath } = await benchDocuments();
  const cases: BenchCase[] = [
    { key: '50MB', label: '50 MB of images', path: imagePath },
    { key: '5000Pages', label: 'book, 5000 pages', path: bookOfPages(5000) },
  ];
  const profile = await startBenchProfile();
  await profile.context.route(new URL(FLOOR_WRITER, profile.appUrl).href, (route) => route.fulfill({ contentType: 'text/javascript', body: FLOOR_WRITER_SOURCE }));
  const results: { benchCase: BenchCase; runs: SignRun[]; qpdfMs: number[]; inputBytes: number; qpdfBytes: number }[] = [];
  const builds = new Set<string>();
  try {
    for (const benchCase of cases) {
      console.log(`${benchCase.label}: ${benchCase.path}`);
      const qpdfOut = join(OUT, `${benchCase.key}.qpdf.pdf`);
      const runs: SignRun[] = [];
      const qpdfMs: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        qpdfMs.push(runProcess('qpdf', [benchCase.path, qpdfOut]).ms);
        const { build, ...result } = await signRun(profile, benchCase, run);
        builds.add(build);
        runs.push(result);
        console.log(
          `  run ${run + 1}: save ${Math.round(result.saveMs)} ms (build ${Math.round(result.buildMs)}, write ${Math.round(result.writeMs)}), ` +
            `qpdf ${Math.round(qpdfMs.at(-1)!)} ms, drag worst ${result.dragWorstMs.toFixed(1)} ms (the same moves on the title: ${result.idleWorstMs.toFixed(1)} ms)`,
        );
      }
      results.push({ benchCase, runs, qpdfMs, inputBytes: statSync(benchCase.path).size, qpdfBytes: statSync(qpdfOut).size });
    }
  } finally {
    await profile.stop();
  }

  const fixed = (value: number, digits = 0) => value.toFixed(digits);
  const rows = results.map(({ benchCase, runs, qpdfMs, inputBytes, qpdfBytes }) => {
    const save = median(runs.map((run) => run.saveMs));
    return {
      document: benchCase.label,
      openWorkMs: fixed(median(runs.map((run) => run.openWorkMs))),
      buildMs: fixed(median(runs.map((run) => run.buildMs))),
      writeMs: fixed(median(runs.map((run) => run.writeMs))),
      saveMs: fixed(save),
      qpdfMs: fixed(median(qpdfMs)),
      saveVsQpdf: fixed(save / median(qpdfMs), 2) + '×',
      floorWriteMs: fixed(median(runs.map((run) => run.floorWriteMs))),
      floorVsQpdf: fixed(median(runs.map((run) => run.floorWriteMs)) / median(qpdfMs), 2) + '×',
      dragWorstMs: fixed(Math.max(...runs.map((run) => run.dragWorstMs)), 1),
      dragFramesOver20ms: Math.max(...runs.map((run) => run.dragOverBudget)),
      idleWorstMs: fixed(Math.max(...runs.map((run) => run.idleWorstMs)), 1),
      idleFramesOver20ms: Math.max(...runs.map((run) => run.idleOverBudget)),
      inputMB: fixed(inputBytes / 1048576, 1),
      appAddedKB: fixed((Math.max(...runs.map((run) => run.outputBytes)) - inputBytes) / 1024, 1),
      qpdfOutputMB: fixed(qpdfBytes / 1048576, 1),
    };
  });
  console.log(
    '\nSave of one signature on page 1 (ms, medians): "Save" → dialog (build) and "Save file" → row in My files (write), ' +
      'against qpdf rewriting the same file as one process. floorWrite: as many bytes written into a new file from a running worker (the fastest write a browser has), the floor of any save here. openWork: the worker\'s read and parse of the file once open, before "Save". ' +
      `Drag: worst frame while a finger moves the signature for ${DRAG_MOVES} frames at ${PHONE_CPU}× CPU. appAddedKB: what the save appended to the input.`,
  );
  printTable(rows);
  const byKey = Object.fromEntries(results.map((result) => [result.benchCase.key, result]));
  const ratio = (key: string) => median(byKey[key].runs.map((run) => run.saveMs)) / median(byKey[key].qpdfMs);
  const dragWorstFrameMs = Math.max(...results.flatMap((result) => result.runs.map((run) => run.dragWorstMs)));
  const idleWorstFrameMs = Math.max(...results.flatMap((result) => result.runs.map((run) => run.idleWorstMs)));
  console.log(`drag worst frame ${dragWorstFrameMs.toFixed(1)} ms against ${idleWorstFrameMs.toFixed(1)} ms for the same moves on the title (${(dragWorstFrameMs / idleWorstFrameMs).toFixed(2)}×)`);
  const figures = {
    saveRatioVsQpdf50MB: Number(ratio('50MB').toFixed(3)),
    saveRatioVsQpdf5000Pages: Number(ratio('5000Pages').toFixed(3)),
    dragWorstFrameMs: Number(dragWorstFrameMs.toFixed(1)),
  };
  checkTargets({
    'save of the 50 MB file within 1× qpdf': figures.saveRatioVsQpdf50MB <= 1,
    'save of the 5000-page book within 1× qpdf': figures.saveRatioVsQpdf5000Pages <= 1,
    'no frame over 33 ms while dragging at 4× CPU': figures.dragWorstFrameMs <= 33,
  });
  if (builds.size !== 1) throw new Error(`the runs measured different builds: ${[...builds].join(', ')}`);
  printFigures(figures, [...builds][0]);
}
