import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { NumberToColor } from 'src/common/consts';
import { makeImagePdf } from '../editor/makeInputs';
import { buildOfPage, checkTargets, median, openApp, printFigures, printTable, startBenchBrowser, startBenchProfile } from '../support/browser';
import { frameWhen, openToolPage, pickedAt, rendererPeakMB, runProcess, tapAt, type Profile } from '../support/flow';
import { checkFrameClock, startFrameClock, stopFrameClock } from '../support/frameClock';
import { NO_SPARE_RENDERER } from '../support/rendererMemory';
import { watchHeap } from '../support/heapWatch';
import { bookOfPages, ensureQpdf, pageCount } from '../support/realBook';

// The machine is shared: each side's best of several runs, the two alternated, is the figure least bent by others' load.
const RUNS = 5;
const OUTPUTS = 10;
/** Targets: the app's split within 2× qpdf's time, its outputs within 1.1× the size of qpdf's. */
const MAX_TIME_RATIO = 2;
const MAX_SIZE_RATIO = 1.1;

interface AppRun {
  totalMs: number;
  size: number;
  peakHeapMB: number;
  peakRssMB: number;
}

/** Wall time of one qpdf process. */
function runQpdf(args: string[]): number {
  const start = performance.now();
  const result = spawnSync('qpdf', args);
  const ms = performance.now() - start;
  // qpdf exits with 3 for warnings, with a usable output.
  if (result.status !== 0 && result.status !== 3) throw new Error(`qpdf ${args.join(' ')} failed: ${result.stderr}`);
  return ms;
}

function runApp(input: string, prefix: string, ranges: string[]): AppRun {
  const result = spawnSync(process.execPath, ['bench/split/splitProcess.mjs', input, prefix, ...ranges], { maxBuffer: 1 << 20 });
  if (result.status !== 0) throw new Error(`the app's split failed: ${result.stderr}`);
  return JSON.parse(result.stdout.toString().trim().split('\n').pop()!) as AppRun;
}

function sizeOf(dir: string, prefix: string): number {
  return readdirSync(dir)
    .filter((name) => name.startsWith(`${prefix}-`))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

/**
 * One document into ten outputs of consecutive pages: the app's function (a process per run, from reading the file
 * to the outputs written) against qpdf doing the same work in one process (`--split-pages`), alternated in the same
 * run. qpdf is also timed the way a tool without a split mode would do it, one `--pages` run per output.
 */
function benchCase(dir: string, name: string, input: string) {
  const pages = pageCount(input);
  const per = Math.ceil(pages / OUTPUTS);
  const ranges = Array.from({ length: OUTPUTS }, (_, i) => `${i * per + 1}-${Math.min(pages, (i + 1) * per)}`);
  const app: AppRun[] = [];
  const qpdf: number[] = [];
  const qpdfPerOutput: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    app.push(runApp(input, join(dir, `${name}.app`), ranges));
    qpdf.push(runQpdf(['--split-pages=' + per, input, join(dir, `${name}.qpdf-%d.pdf`)]));
    const start = performance.now();
    ranges.forEach((range, i) => runQpdf(['--empty', '--pages', input, range, '--', join(dir, `${name}.pages-${i + 1}.pdf`)]));
    qpdfPerOutput.push(performance.now() - start);
  }
  // Sizes against qpdf writing object streams as the app does (qpdf's default keeps the input's choice).
  runQpdf(['--split-pages=' + per, '--object-streams=generate', input, join(dir, `${name}.qpdfos-%d.pdf`)]);
  for (let i = 1; i <= OUTPUTS; i++) {
    const path = join(dir, `${name}.app-${i}.pdf`);
    const [first, last] = ranges[i - 1].split('-').map(Number);
    if (pageCount(path) !== last - first + 1) throw new Error(`${path} has ${pageCount(path)} pages, ${last - first + 1} expected`);
    const check = spawnSync('qpdf', ['--check', path]);
    if (check.status !== 0 && check.status !== 3) throw new Error(`qpdf --check finds faults in ${path}: ${check.stdout}`);
  }
  const appMs = Math.min(...app.map((run) => run.totalMs));
  const qpdfMs = Math.min(...qpdf);
  console.log(`${name} runs (ms), app: ${app.map((run) => run.totalMs.toFixed(0)).join(', ')}; qpdf: ${qpdf.map((ms) => ms.toFixed(0)).join(', ')}`);
  return {
    name,
    inputMB: statSync(input).size / 1048576,
    pages,
    appMs,
    qpdfMs,
    qpdfPerOutputMs: Math.min(...qpdfPerOutput),
    ratio: appMs / qpdfMs,
    appSize: app[0].size,
    qpdfSize: sizeOf(dir, `${name}.qpdf`),
    qpdfStreamsSize: sizeOf(dir, `${name}.qpdfos`),
    peakHeapMB: Math.max(...app.map((run) => run.peakHeapMB)),
    peakRssMB: Math.max(...app.map((run) => run.peakRssMB)),
  };
}

const APP_RUNS = 2;

/**
 * In the built app, as a user gets it: the document opened in Split, its pages given to ten output files of
 * consecutive pages (through the output files' store, as the add-pages view does), then from the tap on "Save" to
 * the save dialog, with the frames of the screen (the overlay must stay alive: the work runs in a worker) and the
 * peak JavaScript heap of the page and its workers. Each run opens the document again, so each generates anew.
 */
async function inTheApp(browser: Browser, appUrl: string, input: string) {
  const { context, page } = await openApp(browser, appUrl, { blockServiceWorkers: true });
  const build = await buildOfPage(page);
  await page.evaluate(() => window.__pagora!.router.push('/splitpdf'));
  const screen = page.getByRole('main', { name: 'Split' });
  const injectedStallMs = await checkFrameClock(page);
  const times: number[] = [];
  let worstFrameMs = 0;
  let peakHeapMB = 0;
  for (let run = 0; run < APP_RUNS; run++) {
    await screen.locator('input[type=file]').setInputFiles(input);
    await page.getByRole('img', { name: 'Page 1', exact: true }).waitFor({ timeout: 60_000 });
    await page.locator('.q-loading').waitFor({ state: 'detached', timeout: 60_000 });
    await page.evaluate(
      ({ outputs, colors }) => {
        const split = window.__pagora!.stores.split;
        outputs.forEach((pages, i) => {
          const number = i + 1;
          if (!split.splitOutputFiles.some((file) => file.number === number)) split.addOuputFile({ name: `file${number}`, color: colors[number], pages: [], number });
          const file = split.splitOutputFiles.find((candidate) => candidate.number === number)!;
          for (const pageNumber of pages) split.setPageOuputFile({ pageNumber, file });
        });
      },
      { outputs: outputsOf(pageCount(input)), colors: NumberToColor },
    );
    const heap = await watchHeap(browser, page);
    await startFrameClock(page);
    const start = Date.now();
    await page.getByRole('button', { name: 'Save', exact: true }).tap();
    await page.getByText('Confirm filenames', { exact: true }).waitFor({ timeout: 120_000 });
    times.push(Date.now() - start);
    const frames = await stopFrameClock(page);
    worstFrameMs = Math.max(worstFrameMs, frames.worstMs);
    peakHeapMB = Math.max(peakHeapMB, await heap.stop());
    const entries = await page.getByRole('textbox', { name: /^File name / }).count();
    if (entries !== OUTPUTS) throw new Error(`the save dialog lists ${entries} files, ${OUTPUTS} expected`);
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await page.locator('.q-dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'File', exact: true }).tap();
  }
  await context.close();
  return { build, saveToDialogMs: median(times), times, worstFrameMs, peakHeapMB, injectedStallMs };
}


const FLOW_RUNS = 3;
/** Targets of the whole flow: within 2× qpdf as a whole process, and the renderer under 600 MB. */
const MAX_FLOW_RATIO = 2;
const MAX_RENDERER_MB = 600;

interface FlowRun {
  /** Pick → the first page shown and the overlay gone: the user can give pages to files. */
  openMs: number;
  /** "Save" → the save dialog with the ten names. */
  buildMs: number;
  /** "Save files" → the ten rows in My files. */
  writeMs: number;
  flowMs: number;
  peakMB: number;
  build: string;
}

/**
 * The whole flow as a user waits for it, in the built app on a profile on disk: the book picked in Split, its pages
 * given to ten files as soon as it shows (through the output files' store, as the add-pages view does), "Save" at
 * once, then "Save files" in the dialog, until My files lists the ten rows; with the renderer's peak memory.
 */
export async function splitFlowRun(profile: Profile, input: string): Promise<FlowRun> {
  const { page, pids, build } = await openToolPage(profile, '/splitpdf', 'Split');
  try {
    await page.getByRole('main', { name: 'Split' }).locator('input[type=file]').setInputFiles(input);
    const shownAt = await frameWhen(
      page,
      () => !!document.querySelector('[role="main"][aria-label="Split"] [role="img"][aria-label="Page 1"]') && !document.querySelector('.q-loading') && performance.now(),
      undefined,
    );
    const openMs = shownAt - (await pickedAt(page));
    await page.evaluate(
      ({ outputs, colors }) => {
        const split = window.__pagora!.stores.split;
        outputs.forEach((pages, i) => {
          const number = i + 1;
          if (!split.splitOutputFiles.some((file) => file.number === number)) split.addOuputFile({ name: `file${number}`, color: colors[number], pages: [], number });
          const file = split.splitOutputFiles.find((candidate) => candidate.number === number)!;
          for (const pageNumber of pages) split.setPageOuputFile({ pageNumber, file });
        });
      },
      { outputs: outputsOf(pageCount(input)), colors: NumberToColor },
    );
    const saveAt = await tapAt(page, page.getByRole('button', { name: 'Save', exact: true }));
    const dialogAt = await frameWhen(page, (count: number) => !!document.querySelector(`[aria-label="File name ${count}"]`) && performance.now(), OUTPUTS);
    const saveFilesAt = await tapAt(page, page.getByRole('button', { name: 'Save files', exact: true }));
    const rowsAt = await frameWhen(
      page,
      (count: number) => document.querySelectorAll('[role="region"][aria-label="My files"] [role="listitem"]').length >= count && performance.now(),
      OUTPUTS,
    );
    const run = { openMs, buildMs: dialogAt - saveAt, writeMs: rowsAt - saveFilesAt, flowMs: 0, peakMB: rendererPeakMB(pids), build };
    run.flowMs = run.openMs + run.buildMs + run.writeMs;
    return run;
  } finally {
    await page.close();
  }
}

/** The flow against qpdf splitting the same book into ten files as one process, alternated, median of each. */
async function splitFlow(input: string, dir: string) {
  const profile = await startBenchProfile({ args: [NO_SPARE_RENDERER] });
  const per = Math.ceil(pageCount(input) / OUTPUTS);
  const app: FlowRun[] = [];
  const qpdf: ReturnType<typeof runProcess>[] = [];
  try {
    for (let run = 0; run < FLOW_RUNS; run++) {
      qpdf.push(runProcess('qpdf', ['--split-pages=' + per, input, join(dir, 'flow.qpdf-%d.pdf')]));
      app.push(await splitFlowRun(profile, input));
    }
    qpdf.push(runProcess('qpdf', ['--split-pages=' + per, input, join(dir, 'flow.qpdf-%d.pdf')]));
  } finally {
    await profile.stop();
  }
  const m = (key: keyof Omit<FlowRun, 'build'>) => median(app.map((run) => run[key]));
  return {
    runs: app,
    openMs: m('openMs'),
    buildMs: m('buildMs'),
    writeMs: m('writeMs'),
    flowMs: m('flowMs'),
    qpdfMs: median(qpdf.map((run) => run.ms)),
    qpdfPeakMB: Math.max(...qpdf.map((run) => run.peakRssMB ?? 0)),
    peakMB: Math.max(...app.map((run) => run.peakMB)),
    build: app.every((run) => run.build === 'production') ? 'production' : app.find((run) => run.build !== 'production')!.build,
  };
}

/** Ten runs of consecutive pages covering a document of `pages` pages, as 1-based page numbers. */
function outputsOf(pages: number): number[][] {
  const per = Math.ceil(pages / OUTPUTS);
  return Array.from({ length: OUTPUTS }, (_, i) => Array.from({ length: Math.min(per, pages - i * per) }, (_, j) => i * per + j + 1));
}

/**
 * The Split tool's generation against qpdf: a real 1000-page book and a 50 MB scan-like document, each into ten
 * files; then the same in the built app, from "Save" to the save dialog.
 */
export default async function splitBench(): Promise<void> {
  ensureQpdf();
  const dir = mkdtempSync(join(tmpdir(), 'pagora-bench-split-'));
  try {
    const book = bookOfPages(1000);
    const scan = join(dir, 'scan.pdf');
    if (!existsSync(scan)) writeFileSync(scan, await makeImagePdf(50, 100));
    const flow = await splitFlow(book, dir);
    const cases = [benchCase(dir, '1000-pages', book), benchCase(dir, '50MB-images', scan)];
    const { browser, appUrl, stop } = await startBenchBrowser();
    let app: Awaited<ReturnType<typeof inTheApp>>[];
    try {
      app = [await inTheApp(browser, appUrl, book), await inTheApp(browser, appUrl, scan)];
    } finally {
      await stop();
    }
    const fixed = (value: number, digits = 0) => value.toFixed(digits);
    printTable(
      cases.map((c) => ({
        case: c.name,
        inputMB: fixed(c.inputMB, 1),
        pages: c.pages,
        appMs: fixed(c.appMs),
        'qpdf --split-pages ms': fixed(c.qpdfMs),
        'qpdf --pages ×10 ms': fixed(c.qpdfPerOutputMs),
        appVsQpdf: fixed(c.ratio, 2) + '×',
        nodePeakHeapMB: fixed(c.peakHeapMB),
        nodePeakRssMB: fixed(c.peakRssMB),
      })),
    );
    console.log('\nTotal size of the ten outputs (KB); qpdf as it splits by default, and writing object streams as the app does');
    printTable(
      cases.map((c) => ({
        case: c.name,
        app: fixed(c.appSize / 1024),
        qpdf: fixed(c.qpdfSize / 1024),
        qpdfObjectStreams: fixed(c.qpdfStreamsSize / 1024),
        appVsQpdfObjectStreams: fixed(c.appSize / c.qpdfStreamsSize, 3) + '×',
        appVsQpdfDefault: fixed(c.appSize / c.qpdfSize, 3) + '×',
      })),
    );
    console.log('\nIn the built app: "Save" to the save dialog (ms, each run), worst frame meanwhile (the dialog\'s first one included), peak heap of page and workers');
    printTable(
      cases.map((c, i) => ({
        case: c.name,
        saveToDialogMs: app[i].times.map((ms) => fixed(ms)).join(', '),
        worstFrameMs: fixed(app[i].worstFrameMs),
        peakHeapMB: fixed(app[i].peakHeapMB),
        clockSawInjected40msAs: fixed(app[i].injectedStallMs),
      })),
    );
    console.log('\nThe whole flow on the 1000-page book, in the built app on a profile on disk (ms, median of ' + FLOW_RUNS + ' alternated runs): pick → shown, "Save" → dialog, "Save files" → the ten rows; against qpdf --split-pages as one process');
    printTable([
      ...flow.runs.map((run, i) => ({ run: String(i + 1), open: fixed(run.openMs), build: fixed(run.buildMs), write: fixed(run.writeMs), flow: fixed(run.flowMs), rendererPeakMB: fixed(run.peakMB) })),
      { run: 'median', open: fixed(flow.openMs), build: fixed(flow.buildMs), write: fixed(flow.writeMs), flow: fixed(flow.flowMs), rendererPeakMB: fixed(flow.peakMB) },
    ]);
    console.log(`qpdf: ${fixed(flow.qpdfMs)} ms, ${fixed(flow.qpdfPeakMB)} MB; flow vs qpdf ${fixed(flow.flowMs / flow.qpdfMs, 2)}×`);
    const [text, images] = cases;
    // The size figure is the worse case against the smaller of qpdf's two outputs.
    const sizeVsQpdf = Math.max(...cases.map((c) => c.appSize / Math.min(c.qpdfSize, c.qpdfStreamsSize)));
    const missed = [
      ...cases.filter((c) => c.ratio > MAX_TIME_RATIO).map((c) => `${c.name}: ${fixed(c.ratio, 2)}× qpdf's time (target ${MAX_TIME_RATIO}×)`),
      ...(sizeVsQpdf > MAX_SIZE_RATIO ? [`outputs ${fixed(sizeVsQpdf, 3)}× qpdf's size (target ${MAX_SIZE_RATIO}×)`] : []),
    ];
    if (missed.length) {
      console.error(`\nTargets missed: ${missed.join('; ')}`);
      process.exitCode = 1;
    }
    const splitFlowVsQpdf1000Pages = Number((flow.flowMs / flow.qpdfMs).toFixed(2));
    const peakRendererMB = Math.round(flow.peakMB);
    checkTargets({
      [`whole flow within ${MAX_FLOW_RATIO}× qpdf`]: splitFlowVsQpdf1000Pages <= MAX_FLOW_RATIO,
      [`renderer under ${MAX_RENDERER_MB} MB`]: peakRendererMB <= MAX_RENDERER_MB,
    });
    // The peak heap is the app's, in the built app: page and workers together, the worse of the two documents.
    printFigures(
      {
        splitFlowVsQpdf1000Pages,
        splitFlowMs: Math.round(flow.flowMs),
        splitOpenMs: Math.round(flow.openMs),
        peakRendererMB,
        ratioVsQpdf1000Pages: Number(text.ratio.toFixed(2)),
        ratioVsQpdf50MB: Number(images.ratio.toFixed(2)),
        sizeVsQpdf: Number(sizeVsQpdf.toFixed(3)),
        peakHeapMB: Math.round(Math.max(...app.map((run) => run.peakHeapMB))),
        saveToDialogMs1000Pages: Math.round(app[0].saveToDialogMs),
        // From the tap to the dialog drawn: the frames of the overlay while the worker works, and the dialog's first.
        worstFrameMsSaveToDialog: Math.round(Math.max(...app.map((run) => run.worstFrameMs))),
      },
      flow.build === 'production' ? app[0].build : flow.build,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
