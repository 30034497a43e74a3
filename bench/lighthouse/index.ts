import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../scripts/findChromium.mjs';
import { buildOfPage, median, PHONE_CONTEXT, printFigures, printTable, startBenchBrowser } from '../support/browser';

const RUNS = 3;
/** What the home screen must reach in Lighthouse's mobile run. */
const TARGETS = { performance: 95, accessibility: 100, lcpMs: 2000 };
/** A page of the same origin with only the welcome text: the floor this machine gives any page in the same run. */
const REFERENCE_PAGE = 'lighthouse-reference.html';
const REFERENCE_HTML = `<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Reference</title></head>
<body><h1>Welcome to Pagora PDF</h1><p>Read, edit and create your PDF files using the tools below.</p></body></html>`;

interface Run {
  performance: number;
  accessibility: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  clsScore: number;
}

/** One Lighthouse run with its default mobile settings (a mid-range phone: 4× CPU, slow 4G, simulated). */
function lighthouse(url: string): Run {
  const out = mkdtempSync(join(tmpdir(), 'pagora-lighthouse-'));
  const report = join(out, 'report.json');
  try {
    const result = spawnSync(
      process.execPath,
      [
        'node_modules/lighthouse/cli/index.js',
        url,
        '--only-categories=performance,accessibility',
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking --disable-component-update --disable-sync',
      ],
      { env: { ...process.env, CHROME_PATH: findChromium() }, stdio: ['ignore', 'inherit', 'inherit'] },
    );
    if (result.status !== 0) throw new Error(`lighthouse exited with ${result.status}`);
    const lhr = JSON.parse(readFileSync(report, 'utf8')) as {
      categories: Record<string, { score: number }>;
      audits: Record<string, { numericValue?: number }>;
      runtimeError?: { message: string };
    };
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    return {
      performance: Math.round(lhr.categories.performance.score * 100),
      accessibility: Math.round(lhr.categories.accessibility.score * 100),
      lcpMs: Math.round(lhr.audits['largest-contentful-paint'].numericValue ?? NaN),
      tbtMs: Math.round(lhr.audits['total-blocking-time'].numericValue ?? NaN),
      fcpMs: Math.round(lhr.audits['first-contentful-paint'].numericValue ?? NaN),
      clsScore: Number((lhr.audits['cumulative-layout-shift'].numericValue ?? NaN).toFixed(3)),
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * Lighthouse's mobile run on the built home page, as a phone first opens it (fresh profile, no service worker yet),
 * three times; the median of each figure. The reference page, of the same origin and served by the same server,
 * carries only the welcome text: its largest contentful paint in the same run is the floor of this machine, and the
 * ratio says what the app adds to it. Fails when a target is missed.
 */
export default async function lighthouseBench(): Promise<void> {
  const { browser, appUrl, stop } = await startBenchBrowser();
  let build: string;
  const app: Run[] = [];
  const reference: Run[] = [];
  const served = process.env.PAGORA_DIST ?? 'dist';
  writeFileSync(join(served, REFERENCE_PAGE), REFERENCE_HTML);
  try {
    const page = await (await browser.newContext(PHONE_CONTEXT)).newPage();
    await page.goto(appUrl);
    build = await buildOfPage(page);
    await page.close();
    for (let run = 0; run < RUNS; run++) {
      app.push(lighthouse(appUrl));
      reference.push(lighthouse(new URL(REFERENCE_PAGE, appUrl).href));
    }
  } finally {
    rmSync(join(served, REFERENCE_PAGE), { force: true });
    await stop();
  }
  const pick = (runs: Run[], key: keyof Run) => median(runs.map((run) => run[key]));
  const figures = {
    performance: pick(app, 'performance'),
    accessibility: pick(app, 'accessibility'),
    lcpMs: pick(app, 'lcpMs'),
    tbtMs: pick(app, 'tbtMs'),
  };
  printTable([
    ...app.map((run, i) => ({ page: `home, run ${i + 1}`, ...run })),
    ...reference.map((run, i) => ({ page: `reference, run ${i + 1}`, ...run })),
  ]);
  const referenceLcp = pick(reference, 'lcpMs');
  console.log(`largest contentful paint: home ${figures.lcpMs} ms, reference ${referenceLcp} ms, ratio ${(figures.lcpMs / referenceLcp).toFixed(2)}`);
  console.log(`first contentful paint: home ${pick(app, 'fcpMs')} ms, reference ${pick(reference, 'fcpMs')} ms; layout shift ${pick(app, 'clsScore')}`);
  const missed = [
    figures.performance < TARGETS.performance && `performance ${figures.performance} < ${TARGETS.performance}`,
    figures.accessibility < TARGETS.accessibility && `accessibility ${figures.accessibility} < ${TARGETS.accessibility}`,
    figures.lcpMs > TARGETS.lcpMs && `largest contentful paint ${figures.lcpMs} ms > ${TARGETS.lcpMs} ms`,
  ].filter(Boolean);
  if (missed.length) {
    console.error(`targets missed: ${missed.join('; ')}`);
    process.exitCode = 1;
  }
  printFigures(figures, build);
}
