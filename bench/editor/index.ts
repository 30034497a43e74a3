import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptInstall } from '../../scripts/findChromium.mjs';
import { median, printTable } from '../support/browser';
import { benchEdit, makeImagePdf, makeTextPdf, qpdfArguments } from './makeInputs';

const RUNS = 3;

interface BuilderRun {
  decodeMs: number;
  loadMs: number;
  arrangeMs: number;
  saveMs: number;
  encodeMs: number;
  totalMs: number;
  size: number;
  peakRssMB: number;
  rssBeforeMB: number;
}

function ensureQpdf(): void {
  if (spawnSync('qpdf', ['--version']).status === 0) return;
  console.log("qpdf is missing: installing Debian's qpdf package");
  aptInstall(['qpdf']);
}

function pageCount(path: string): number {
  return Number(execFileSync('qpdf', ['--show-npages', path]).toString().trim());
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

function runBuilder(inputPath: string, editPath: string, outputPath: string): BuilderRun {
  const result = spawnSync(process.execPath, ['bench/editor/builderProcess.mjs', inputPath, editPath, outputPath], { maxBuffer: 1 << 20 });
  if (result.status !== 0) throw new Error(`the builder failed: ${result.stderr}`);
  return JSON.parse(result.stdout.toString().trim().split('\n').pop()!);
}

async function benchCase(dir: string, name: string, input: Uint8Array, sourcePages: number) {
  const inputPath = join(dir, `${name}.pdf`);
  const editPath = join(dir, `${name}.edit.json`);
  writeFileSync(inputPath, input);
  const edit = benchEdit(sourcePages);
  writeFileSync(editPath, JSON.stringify(edit));
  const expectedPages = edit.filter((page) => !page.isDeleted).length;

  const appOut = join(dir, `${name}.app.pdf`);
  const qpdfOut = join(dir, `${name}.qpdf.pdf`);
  const qpdfStreamsOut = join(dir, `${name}.qpdf-objstm.pdf`);
  const builder: BuilderRun[] = [];
  const qpdf: { ms: number; peakRssMB: number | null }[] = [];
  // Alternate the two so that a noisy moment of the machine falls on both.
  for (let run = 0; run < RUNS; run++) {
    builder.push(runBuilder(inputPath, editPath, appOut));
    qpdf.push(runQpdf(qpdfArguments(inputPath, qpdfOut, edit)));
  }
  runQpdf(qpdfArguments(inputPath, qpdfStreamsOut, edit, ['--object-streams=generate']));
  for (const path of [appOut, qpdfOut, qpdfStreamsOut]) {
    if (pageCount(path) !== expectedPages) throw new Error(`${path} has ${pageCount(path)} pages, ${expectedPages} expected`);
  }
  const check = spawnSync('qpdf', ['--check', appOut]);
  if (check.status !== 0) throw new Error(`qpdf --check finds faults in the app's output: ${check.stdout}`);

  const phase = (key: keyof BuilderRun) => median(builder.map((run) => run[key]));
  const appMs = phase('totalMs');
  const qpdfMs = median(qpdf.map((run) => run.ms));
  const qpdfPeaks = qpdf.map((run) => run.peakRssMB).filter((mb): mb is number => mb !== null);
  return {
    name,
    inputMB: input.length / 1048576,
    expectedPages,
    appMs,
    qpdfMs,
    ratio: appMs / qpdfMs,
    phases: { decode: phase('decodeMs'), load: phase('loadMs'), arrange: phase('arrangeMs'), save: phase('saveMs'), encode: phase('encodeMs') },
    appPeakMB: Math.max(...builder.map((run) => run.peakRssMB)),
    appBaselineMB: median(builder.map((run) => run.rssBeforeMB)),
    qpdfPeakMB: qpdfPeaks.length ? Math.max(...qpdfPeaks) : null,
    appSize: statSync(appOut).size,
    qpdfSize: statSync(qpdfOut).size,
    qpdfStreamsSize: statSync(qpdfStreamsOut).size,
  };
}

/** The editor's output builder against qpdf on the same edit: a 1000-page text PDF and a 50 MB image PDF. */
export default async function editorBench(): Promise<void> {
  ensureQpdf();
  const dir = mkdtempSync(join(tmpdir(), 'pagora-bench-editor-'));
  try {
    const cases = [
      await benchCase(dir, '1000-pages', await makeTextPdf(1000), 1000),
      await benchCase(dir, '50MB-images', await makeImagePdf(50, 100), 100),
    ];
    const fixed = (value: number, digits = 0) => value.toFixed(digits);
    printTable(
      cases.map((c) => ({
        case: c.name,
        inputMB: fixed(c.inputMB, 1),
        outputPages: c.expectedPages,
        appMs: fixed(c.appMs),
        qpdfMs: fixed(c.qpdfMs),
        appVsQpdf: fixed(c.ratio, 2) + '×',
        appPeakRssMB: fixed(c.appPeakMB),
        appRssBeforeEditMB: fixed(c.appBaselineMB),
        qpdfPeakRssMB: c.qpdfPeakMB === null ? 'n/a' : fixed(c.qpdfPeakMB),
      })),
    );
    console.log('\nWhere the app\'s time goes (median ms): Base64 of the opened file → bytes, parse, arrange the pages, write, bytes → Base64');
    printTable(cases.map((c) => ({ case: c.name, decode: fixed(c.phases.decode), load: fixed(c.phases.load), arrange: fixed(c.phases.arrange), save: fixed(c.phases.save), encode: fixed(c.phases.encode) })));
    console.log('\nOutput sizes (KB); qpdf by default writes no object streams for a document built from --empty, so it is shown with --object-streams=generate too');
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
    const [text, images] = cases;
    console.log(
      JSON.stringify({
        ratioVsQpdf1000Pages: Number(text.ratio.toFixed(2)),
        ratioVsQpdf50MB: Number(images.ratio.toFixed(2)),
        sizeVsQpdf: Number((text.appSize / text.qpdfStreamsSize).toFixed(3)),
        peakRssMB: Math.round(Math.max(text.appPeakMB, images.appPeakMB)),
      }),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
