/*
 * Measures PDF merging against qpdf and inside the built app, with all inputs and outputs in one
 * temporary folder. The whole user flow runs first, on two sets of files, and its profile is
 * stopped before ten larger files are built for the other measurements. Those ten go through the
 * app's merge in a Node process alternated with qpdf, then through the built app from "Done" to
 * the drawn preview. Page counts read from the inputs are what the outputs and the preview are
 * checked against. A wrong result throws, while a ratio over its target lets the run go on to
 * print its figures.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildOfPage, checkTargets, median, openApp, printFigures, printTable, startBenchBrowser, startBenchProfile } from '../support/browser';
import { frameWhen, openToolPage, rendererPeakMB, runProcess, tapAt, type Profile } from '../support/flow';
import { NO_SPARE_RENDERER } from '../support/rendererMemory';
import { makeImagePdf, makeTextPdf } from '../editor/makeInputs';
import { checkFrameClock, startFrameClock, stopFrameClock } from '../support/frameClock';
import { watchHeap } from '../support/heapWatch';
import { waitForInk } from '../support/ink';
import { bookOfPages, ensureQpdf, pageCount } from '../support/realBook';

// The machine is shared: each side's best of several runs, the two alternated, is the figure least bent by others' load.
const RUNS = 5;
/**
 * The first run merges the files in the order they were picked; the later ones need a reordering
 * first, see the loop in appDoneToPreview.
 */
const BROWSER_RUNS = 3;
/** What the Merge tool takes at most, for all files together. */
const LIMIT_BYTES = 50 * 1024 * 1024;

/**
 * Pages and bytes are read back from the file on disk, not taken from what the generator was asked
 * for, so the sums can serve as expected totals.
 */
interface Input {
  path: string;
  pages: number;
  bytes: number;
}

/**
 * Ten files of 50 MB in all, in the order they are merged: a real 1000-page book (text, fonts, figures, object
 * streams), five scan-like documents whose weight is in their images, and four office-style text documents.
 */
async function makeInputs(dir: string): Promise<Input[]> {
  // The book has to be the first entry: its size is read from paths[0] below, before the other
  // files are added.
  const paths: string[] = [bookOfPages(1000)];
  const texts = await Promise.all([120, 60, 200, 40].map((pages) => makeTextPdf(pages)));
  const textPaths = texts.map((bytes, i) => {
    const path = join(dir, `text-${i + 1}.pdf`);
    writeFileSync(path, bytes);
    return path;
  });
  // Bytes already spoken for by the book and the four text files. If they came to 10 MB, each of
  // the five scans would be asked for (50 - 10) / 5 - 0.15 = 7.85 MB, which leaves 0.75 MB spare
  // in all.
  const used = statSync(paths[0]).size + texts.reduce((sum, bytes) => sum + bytes.length, 0);
  // The image documents fill what is left, keeping a little under the limit for their own structure.
  const eachMB = (LIMIT_BYTES - used) / 5 / 1048576 - 0.15;
  for (let i = 1; i <= 5; i++) {
    const path = join(dir, `scan-${i}.pdf`);
    writeFileSync(path, await makeImagePdf(eachMB, 8 + i));
    paths.push(path);
    // Alternates scans and texts behind the book: book, scan 1, text 1, scan 2, text 2 and so on.
    // The fifth scan has no text to follow it, which gives 1 + 5 + 4 = 10 files.
    if (i <= textPaths.length) paths.push(textPaths[i - 1]);
  }
  const inputs = paths.map((path) => ({ path, pages: pageCount(path), bytes: statSync(path).size }));
  const total = inputs.reduce((sum, input) => sum + input.bytes, 0);
  // The margin kept for each scan is only an estimate, so the real sizes are checked here, before
  // a run could meet the tool's limit.
  if (inputs.length !== 10 || total > LIMIT_BYTES) throw new Error(`inputs: ${inputs.length} files, ${total} bytes`);
  return inputs;
}

/**
 * Runs the merge in a fresh Node process, so its heap and memory peaks don't include this bench.
 * The script path is relative, so the bench must be started from the folder that contains bench/.
 */
function runApp(inputs: Input[], out: string) {
  const result = spawnSync(process.execPath, ['bench/merge/mergeProcess.mjs', out, ...inputs.map((input) => input.path)], { maxBuffer: 1 << 20 });
  if (result.status !== 0) throw new Error(`the app's merge failed: ${result.stderr}`);
  // Only the last line of the output is parsed, so the script may print other lines before its
  // JSON. Empty output makes JSON.parse throw.
  return JSON.parse(result.stdout.toString().trim().split('\n').pop()!) as { totalMs: number; size: number; peakHeapMB: number; peakRssMB: number };
}

/** Wall time of one qpdf process, and its peak memory when GNU time is there. */
function runQpdf(args: string[]): { ms: number; peakRssMB: number | null } {
  const timed = statSafe('/usr/bin/time');
  const start = performance.now();
  // With GNU time the clock also covers the start of that small wrapper. It passes on qpdf's exit
  // status, so the check below works the same either way.
  const result = timed ? spawnSync('/usr/bin/time', ['-f', '%M', 'qpdf', ...args]) : spawnSync('qpdf', args);
  const ms = performance.now() - start;
  // qpdf exits with 3 for warnings, with a usable output.
  if (result.status !== 0 && result.status !== 3) throw new Error(`qpdf failed: ${result.stderr}`);
  // GNU time writes its figure to stderr after anything qpdf wrote there, hence the last line. It
  // is in kilobytes: 204800 becomes 200 MB. Without GNU time the NaN turns into null.
  const kb = timed ? Number(result.stderr.toString().trim().split('\n').pop()) : NaN;
  return { ms, peakRssMB: Number.isFinite(kb) ? kb / 1024 : null };
}

/**
 * Tells only whether the path can be read by stat; any error counts as absent, so the caller falls
 * back instead of failing.
 */
function statSafe(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
}

/** In the built app: the ten files picked in Merge, then from "Done" to the first page of the preview drawn. */
async function appDoneToPreview(browser: Browser, appUrl: string, inputs: Input[]) {
  const { context, page } = await openApp(browser, appUrl, { blockServiceWorkers: true });
  const build = await buildOfPage(page);
  await page.evaluate(() => window.__pagora!.router.push('/mergepdfs'));
  const panel = page.getByRole('dialog', { name: 'Files' });
  await panel.waitFor();
  await panel.locator('input[type=file]').setInputFiles(inputs.map((input) => input.path));
  // "Done" must not be tapped before each picked file has its ready row, or reading the files
  // would be counted as merging.
  await page.waitForFunction((count) => document.querySelectorAll('[role=dialog] li[data-status="ready"]').length === count, inputs.length, { timeout: 60_000 });
  // Notes the moment of the click inside the page, which leaves out the delay between this process
  // and the browser. Capturing on the document runs it before handlers on the button itself, so
  // their work is counted. The listener stays for all runs, and each "Done" overwrites doneAt.
  await page.evaluate(() => {
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element).closest('button')?.textContent?.trim() === 'Done') (window as unknown as { doneAt: number }).doneAt = performance.now();
      },
      { capture: true },
    );
  });
  const expectedPages = inputs.reduce((sum, input) => sum + input.pages, 0);
  // Reads a stall of known length before the runs; it is reported beside the worst frame to show
  // how well the clock catches one.
  const injectedStallMs = await checkFrameClock(page);
  const times: number[] = [];
  let peakHeapMB = 0;
  let worstFrameMs = 0;
  for (let run = 0; run < BROWSER_RUNS; run++) {
    if (run > 0) {
      // Another order, so that "Done" merges again: the first file goes one place down.
      await page.getByRole('button', { name: 'Files', exact: true }).tap();
      await panel.waitFor();
      // Each move starts from the order last merged: A, B, C becomes B, A, C for the second run
      // and A, B, C again for the third. Each order differs from the one just before it.
      await panel.getByRole('listitem').first().getByRole('button', { name: /^Move .* down$/ }).tap();
      // Marks the page drawn by the previous run. Without the mark, the wait for ink could find
      // that old canvas at once and report a time far too short.
      await page.locator('[data-page-number="1"]').first().evaluate((element) => element.setAttribute('data-old', ''));
    }
    // Both watches start before the tap, so the merge's first work falls inside them.
    const heap = await watchHeap(browser, page);
    await startFrameClock(page);
    await panel.getByRole('button', { name: 'Done' }).tap();
    if (run > 0) await page.locator('[data-old]').waitFor({ state: 'detached', timeout: 120_000 });
    const drawnAt = await waitForInk(page, '[role=main][aria-label="Merge PDFs"] [data-page-number="1"] canvas', 120_000);
    // The overlay may go after the first page is drawn. Waiting here keeps the frame clock and
    // heap watch running until then, without adding to the time, since drawnAt is already taken.
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    worstFrameMs = Math.max(worstFrameMs, (await stopFrameClock(page)).worstMs);
    peakHeapMB = Math.max(peakHeapMB, await heap.stop());
    const doneAt = await page.evaluate(() => (window as unknown as { doneAt: number }).doneAt);
    // This holds only while waitForInk returns a time on the page's own performance.now() clock,
    // the one doneAt is read from.
    times.push(drawnAt - doneAt);
    // A quick first page proves little if files were dropped, so the whole list is counted after
    // each run.
    const listed = await page.evaluate(() => window.__pagora!.stores.pages.toolPages.length);
    if (listed !== expectedPages) throw new Error(`the preview lists ${listed} pages, ${expectedPages} expected`);
  }
  await context.close();
  return { build, doneToPreviewMs: median(times), times, peakHeapMB, worstFrameMs, injectedStallMs };
}


const FLOW_RUNS = 3;

interface FlowRun {
  /** "Done" → the preview open and "Save" usable. */
  previewMs: number;
  /** "Save" → the save dialog. */
  dialogMs: number;
  /** "Save file" → the row in My files. */
  writeMs: number;
  /**
   * Sum of the three waits above. Time spent between them, such as filling in the file name, is
   * left out.
   */
  flowMs: number;
  peakMB: number;
  build: string;
}

/**
 * Merge's whole flow as a user waits for it, in the built app on a profile on disk: the files picked in the panel,
 * then from "Done" to the preview ready, "Save" at once, "Save file", until My files lists the row; with the
 * renderer's peak memory. Only the app's waits are summed.
 */
export async function mergeFlowRun(profile: Profile, inputs: Input[], run: number): Promise<FlowRun> {
  const { page, pids, build } = await openToolPage(profile, '/mergepdfs', 'Merge PDFs');
  try {
    const panel = page.getByRole('dialog', { name: 'Files' });
    await panel.waitFor();
    await panel.locator('input[type=file]').setInputFiles(inputs.map((input) => input.path));
    await page.waitForFunction((count) => document.querySelectorAll('[role=dialog] li[data-status="ready"]').length === count, inputs.length, { timeout: 60_000 });
    const doneAt = await tapAt(page, panel.getByRole('button', { name: 'Done' }));
    const save = page.getByRole('toolbar', { name: 'Merge tools' }).getByRole('button', { name: 'Save', exact: true });
    // The condition yields false until all parts hold, then the page's time, which is truthy and
    // becomes the result. It asks for page 1 to exist, not to be drawn, unlike the wait for ink in
    // appDoneToPreview.
    const readyAt = await frameWhen(
      page,
      () => {
        const button = [...document.querySelectorAll('[role="toolbar"][aria-label="Merge tools"] button')].find((b) => b.textContent?.includes('Save'));
        return !!button && !button.hasAttribute('disabled') && !document.querySelector('.q-loading') && !!document.querySelector('[data-page-number="1"]') && performance.now();
      },
      undefined,
    );
    const saveAt = await tapAt(page, save);
    const dialogAt = await frameWhen(page, () => !!document.querySelector('[aria-label="File name 1"]') && performance.now(), undefined);
    const name = `flow-merge-${run}`;
    await page.getByRole('textbox', { name: 'File name 1' }).fill(name);
    const saveFileAt = await tapAt(page, page.getByRole('button', { name: 'Save file' }));
    // The function runs in the page and can't see variables from here, so the expected label is
    // passed as its argument.
    const rowAt = await frameWhen(
      page,
      (row: string) => [...document.querySelectorAll('[role="region"][aria-label="My files"] [role="listitem"]')].some((item) => item.getAttribute('aria-label') === row) && performance.now(),
      `${name}.pdf`,
    );
    // The memory peak is read here, while the page is still open; the finally block closes it.
    // flowMs starts at 0 and is filled in from the finished waits: 900 + 100 + 400 gives 1400.
    const result = { previewMs: readyAt - doneAt, dialogMs: dialogAt - saveAt, writeMs: rowAt - saveFileAt, flowMs: 0, peakMB: rendererPeakMB(pids), build };
    result.flowMs = result.previewMs + result.dialogMs + result.writeMs;
    return result;
  } finally {
    await page.close();
  }
}

/** One case of the flow against qpdf merging the same files as one process, alternated; medians. */
async function mergeFlow(profile: Profile, label: string, inputs: Input[], dir: string) {
  const app: FlowRun[] = [];
  const qpdf: ReturnType<typeof runProcess>[] = [];
  const args = ['--empty', '--pages', ...inputs.map((input) => input.path), '--', join(dir, 'flow-qpdf.pdf')];
  for (let run = 0; run < FLOW_RUNS; run++) {
    qpdf.push(runProcess('qpdf', args));
    app.push(await mergeFlowRun(profile, inputs, run));
  }
  // One more qpdf run closes the series, so each app run sits between two of qpdf's: four qpdf
  // runs to three of the app.
  qpdf.push(runProcess('qpdf', args));
  // Medians are taken for each stage separately, so they need not add up to flowMs. Two stages of
  // 1 + 5, 5 + 1 and 2 + 2 ms have medians 2 and 2, yet the median sum is 6.
  const m = (key: 'previewMs' | 'dialogMs' | 'writeMs' | 'flowMs') => median(app.map((run) => run[key]));
  const flowMs = m('flowMs');
  const qpdfMs = median(qpdf.map((run) => run.ms));
  // Times are medians but memory figures are the highest of all runs. The build counts as
  // production only if each run's was; otherwise the first differing value is passed on.
  return {
    label,
    runs: app,
    previewMs: m('previewMs'),
    dialogMs: m('dialogMs'),
    writeMs: m('writeMs'),
    flowMs,
    qpdfMs,
    ratio: flowMs / qpdfMs,
    peakMB: Math.max(...app.map((run) => run.peakMB)),
    qpdfPeakMB: Math.max(...qpdf.map((run) => run.peakRssMB ?? 0)),
    build: app.every((run) => run.build === 'production') ? 'production' : app.find((run) => run.build !== 'production')!.build,
  };
}

/**
 * The flow's two cases: the 1000-page book with a photo PDF that fills the tool's 50 MB with it, and ten small
 * office-style documents.
 */
async function flowInputs(dir: string): Promise<{ label: string; inputs: Input[] }[]> {
  const book = bookOfPages(1000);
  const photosPath = join(dir, 'photos.pdf');
  // Half a megabyte is kept back for the PDF's own structure: a 12 MB book leaves 50 - 12 - 0.5 =
  // 37.5 MB for the photos.
  const photosMB = (LIMIT_BYTES - statSync(book).size) / 1048576 - 0.5;
  writeFileSync(photosPath, await makeImagePdf(photosMB, 40));
  const small = await Promise.all(Array.from({ length: 10 }, async (_, i) => {
    const path = join(dir, `small-${i + 1}.pdf`);
    // The ten files differ in length, from 3 pages for the first to 12 for the last.
    writeFileSync(path, await makeTextPdf(3 + i));
    return path;
  }));
  const inputOf = (path: string) => ({ path, pages: pageCount(path), bytes: statSync(path).size });
  return [
    { label: `book + ${photosMB.toFixed(0)} MB photos`, inputs: [inputOf(book), inputOf(photosPath)] },
    { label: '10 small files', inputs: small.map(inputOf) },
  ];
}

/** The app's merge against qpdf on the same ten files, and the same merge in the built app up to its preview. */
export default async function mergeBench(): Promise<void> {
  ensureQpdf();
  const dir = mkdtempSync(join(tmpdir(), 'pagora-bench-merge-'));
  try {
    const flowCases = await flowInputs(dir);
    const profile = await startBenchProfile({ args: [NO_SPARE_RENDERER] });
    // Keeps the order of flowInputs, and the printed figures rely on it: index 0 is the book with
    // photos, index 1 the small files.
    const flows: Awaited<ReturnType<typeof mergeFlow>>[] = [];
    try {
      for (const flowCase of flowCases) flows.push(await mergeFlow(profile, flowCase.label, flowCase.inputs, dir));
    } finally {
      await profile.stop();
    }
    const inputs = await makeInputs(dir);
    printTable(inputs.map((input) => ({ file: input.path.split('/').pop()!, pages: input.pages, MB: (input.bytes / 1048576).toFixed(1) })));
    const totalPages = inputs.reduce((sum, input) => sum + input.pages, 0);
    const appOut = join(dir, 'app.pdf');
    const qpdfOut = join(dir, 'qpdf.pdf');
    const qpdfStreamsOut = join(dir, 'qpdf-objstm.pdf');
    // Extra options go before --pages, because what follows it up to the closing -- is read as the
    // list of input files. The output path comes last.
    const qpdfArgs = (out: string, extra: string[] = []) => ['--empty', ...extra, '--pages', ...inputs.map((input) => input.path), '--', out];

    const app: ReturnType<typeof runApp>[] = [];
    const qpdf: ReturnType<typeof runQpdf>[] = [];
    // Alternated, so that a busy moment of the shared machine falls on both.
    for (let run = 0; run < RUNS; run++) {
      app.push(runApp(inputs, appOut));
      qpdf.push(runQpdf(qpdfArgs(qpdfOut)));
    }
    // Run once and not timed: it only supplies the output size when qpdf packs objects into
    // streams.
    runQpdf(qpdfArgs(qpdfStreamsOut, ['--object-streams=generate']));
    // Each run overwrote its output, so these checks see the last one. A merge that lost pages
    // would look fast and small, and must not reach the figures.
    for (const path of [appOut, qpdfOut, qpdfStreamsOut]) {
      if (pageCount(path) !== totalPages) throw new Error(`${path} has ${pageCount(path)} pages, ${totalPages} expected`);
    }
    // Stricter than runQpdf: here even exit status 3, qpdf's warnings, fails the bench.
    const check = spawnSync('qpdf', ['--check', appOut]);
    if (check.status !== 0) throw new Error(`qpdf --check finds faults in the app's output: ${check.stdout}`);

    // The app's time is the one its process reports, while qpdf's is measured around the whole
    // process. Runs of 410, 390 and 520 ms count as 390.
    const appMs = Math.min(...app.map((run) => run.totalMs));
    const qpdfMs = Math.min(...qpdf.map((run) => run.ms));
    console.log(`\nRuns (ms), app: ${app.map((run) => run.totalMs.toFixed(0)).join(', ')}; qpdf: ${qpdf.map((run) => run.ms.toFixed(0)).join(', ')}`);
    const appSize = statSync(appOut).size;
    const qpdfSize = statSync(qpdfOut).size;

    const { browser, appUrl, stop } = await startBenchBrowser();
    let inApp: Awaited<ReturnType<typeof appDoneToPreview>>;
    try {
      inApp = await appDoneToPreview(browser, appUrl, inputs);
    } finally {
      await stop();
    }

    console.log('');
    printTable([
      { side: "app's merge (Node process)", ms: appMs.toFixed(0), outputMB: (appSize / 1048576).toFixed(2), peakMemMB: Math.max(...app.map((run) => run.peakRssMB)).toFixed(0) },
      { side: 'qpdf --empty --pages', ms: qpdfMs.toFixed(0), outputMB: (qpdfSize / 1048576).toFixed(2), peakMemMB: qpdf[0].peakRssMB?.toFixed(0) ?? 'n/a' },
      { side: 'qpdf, object streams', ms: '-', outputMB: (statSync(qpdfStreamsOut).size / 1048576).toFixed(2), peakMemMB: '-' },
    ]);
    console.log(`\n${totalPages} pages. App vs qpdf: ${(appMs / qpdfMs).toFixed(2)}× the time (target at most 2×), ${(appSize / qpdfSize).toFixed(3)}× the size (target at most 1.1×).`);
    console.log(`In the built app, "Done" to the preview's first page: ${inApp.times.map((ms) => ms.toFixed(0)).join(', ')} ms; peak JavaScript heap of page and workers ${inApp.peakHeapMB.toFixed(0)} MB.`);
    console.log(`Worst frame from "Done" until the overlay goes: ${inApp.worstFrameMs.toFixed(0)} ms (the clock read an injected 40 ms task as ${inApp.injectedStallMs.toFixed(0)} ms).`);
    console.log(`Node process of the app's merge: peak heap ${Math.max(...app.map((run) => run.peakHeapMB)).toFixed(0)} MB, peak RSS ${Math.max(...app.map((run) => run.peakRssMB)).toFixed(0)} MB.`);
    console.log('\nThe whole flow in the built app on a profile on disk (median ms of ' + FLOW_RUNS + ' runs alternated with qpdf --empty --pages as one process): "Done" → preview ready, "Save" → dialog, "Save file" → row');
    printTable(
      flows.map((f) => ({
        case: f.label,
        runs: f.runs.map((run) => run.flowMs.toFixed(0)).join(', '),
        preview: f.previewMs.toFixed(0),
        dialog: f.dialogMs.toFixed(0),
        write: f.writeMs.toFixed(0),
        flow: f.flowMs.toFixed(0),
        qpdf: f.qpdfMs.toFixed(0),
        ratio: f.ratio.toFixed(2) + '×',
        rendererPeakMB: f.peakMB.toFixed(0),
        qpdfPeakMB: f.qpdfPeakMB.toFixed(0),
      })),
    );
    // The worse of the two cases counts. It is rounded before the comparison, so 2.004 passes as 2
    // and 2.006 fails as 2.01.
    const mergeFlowVsQpdf = Number(Math.max(...flows.map((f) => f.ratio)).toFixed(2));
    const peakRendererMB = Math.round(Math.max(...flows.map((f) => f.peakMB)));
    checkTargets({ 'whole flow within 2× qpdf (the worse case)': mergeFlowVsQpdf <= 2, 'renderer under 600 MB': peakRendererMB <= 600 });
    const ratioVsQpdf = appMs / qpdfMs;
    const sizeVsQpdf = appSize / qpdfSize;
    // These ratios are compared unrounded. Setting the exit code instead of throwing lets the
    // figures below still be printed.
    if (ratioVsQpdf > 2 || sizeVsQpdf > 1.1) {
      console.error('over target: the merge is to take at most twice the time qpdf takes and write at most 1.1 times its size');
      process.exitCode = 1;
    }
    // The build reported is production only if both flow cases and the preview run were; a flow
    // case with another build takes precedence.
    printFigures(
      {
        mergeFlowVsQpdf,
        mergeFlowVsQpdfBookAndPhotos: Number(flows[0].ratio.toFixed(2)),
        mergeFlowVsQpdfSmallFiles: Number(flows[1].ratio.toFixed(2)),
        peakRendererMB,
        ratioVsQpdf: Number((appMs / qpdfMs).toFixed(3)),
        sizeVsQpdf: Number((appSize / qpdfSize).toFixed(3)),
        appDoneToPreviewMs: Math.round(inApp.doneToPreviewMs),
        peakHeapMB: Math.round(inApp.peakHeapMB),
        worstFrameMs: Math.round(inApp.worstFrameMs),
        injectedStallMs: Math.round(inApp.injectedStallMs),
      },
      flows.every((f) => f.build === 'production') ? inApp.build : flows.find((f) => f.build !== 'production')!.build,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
