import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { holdsEditingLibrary, screenScriptsWithEditingLibrary, screenThreadScripts } from '../../scripts/screenBundle.mjs';
import { makePng } from '../../tests/fixtures/makeImages';
import { buildOfPage, checkTargets, median, PHONE_CONTEXT, printFigures, printTable, startBenchBrowser } from '../support/browser';
import { waitForInk } from '../support/ink';
import { makeTextPdf } from '../support/textDocument';

const RUNS = 7;

/**
 * The service worker's precache on main at 582379c (11 516 944 bytes, measured by this benchmark's precache figure
 * on that build), before the editing library went into one engine worker: the precache must come down by at least
 * 3000 KB from it.
 */
const PRECACHE_KB_BEFORE = 11247;
const PRECACHE_CUT_KB = 3000;

// The reference: a page of a few lines with the home screen's landmark and no script, from the same origin, timed
// the same way in the same runs. It holds what navigation and a first frame cost on this machine now.
const REFERENCE_PAGE = '<!doctype html><meta name="viewport" content="width=device-width"><main role="main" aria-label="Home"><h1>Home</h1></main>';

type PickedFile = { name: string; mimeType: string; buffer: Buffer };

interface ToolRoute {
  /** The figure's name. */
  key: string;
  /** The tool's name on its card in the Tools tab. */
  card: string;
  /** The tool's screen, by its landmark's name. */
  screen: string;
  /** Hands the tool its files as the user does once the screen is up, and waits until its first page is drawn. */
  showFirstPage(page: import('playwright-core').Page, files: ToolFiles): Promise<void>;
}

interface ToolFiles {
  pdf: PickedFile;
  otherPdf: PickedFile;
  image: PickedFile;
}

const inkOf = (screen: string, page: string) => `[role="main"][aria-label="${screen}"] ${page} canvas`;

/** Each tool, opened from its card, to its first page on the screen. */
const TOOL_ROUTES: ToolRoute[] = [
  {
    key: 'readerRouteJsGzKB',
    card: 'Reader',
    screen: 'Reader',
    async showFirstPage(page, files) {
      await page.getByRole('main', { name: 'Reader' }).getByLabel('Choose a PDF file').setInputFiles(files.pdf);
      await waitForInk(page, inkOf('Reader', '[data-page-number="1"]'));
    },
  },
  {
    key: 'editorRouteJsGzKB',
    card: 'PDF editor',
    screen: 'Editor',
    async showFirstPage(page, files) {
      await page.getByRole('main', { name: 'Editor' }).locator('input[type=file]').setInputFiles(files.pdf);
      await waitForInk(page, inkOf('Editor', '[data-page-number="1"]'));
    },
  },
  {
    key: 'mergeRouteJsGzKB',
    card: 'Merge',
    screen: 'Merge PDFs',
    async showFirstPage(page, files) {
      const panel = page.getByRole('dialog', { name: 'Files' });
      await panel.locator('input[type=file]').setInputFiles([files.pdf, files.otherPdf]);
      await expectReadyTiles(page, 2);
      await panel.getByRole('button', { name: 'Done', exact: true }).tap();
      await waitForInk(page, inkOf('Merge PDFs', '[data-page-number="1"]'));
    },
  },
  {
    key: 'splitRouteJsGzKB',
    card: 'Split',
    screen: 'Split',
    async showFirstPage(page, files) {
      await page.getByRole('main', { name: 'Split' }).locator('input[type=file]').setInputFiles(files.pdf);
      await waitForInk(page, inkOf('Split', '[role="img"][aria-label="Page 1"]'));
    },
  },
  {
    key: 'imagesRouteJsGzKB',
    card: 'Images to PDF',
    screen: 'Images to PDF',
    async showFirstPage(page, files) {
      const panel = page.getByRole('region', { name: 'Images' });
      await panel.locator('input[type=file]').setInputFiles(files.image);
      await expectReadyTiles(page, 1);
      await panel.getByRole('button', { name: 'Done', exact: true }).tap();
      await waitForInk(page, inkOf('Images to PDF', '[role="img"][aria-label="Page 1"]'));
    },
  },
];

async function expectReadyTiles(page: import('playwright-core').Page, count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('li[data-status="ready"]').length === n, count, { timeout: 60_000 });
}

/**
 * The scripts the page fetched (paths relative to the build), from the first visit to the tool's first page drawn:
 * the page's own resource timeline. It holds what the document loads and not what its workers import (each worker
 * has a timeline of its own), but Chromium lists there each worker's own script, which the caller sets apart.
 */
async function toolRouteScripts(browser: Browser, appUrl: string, route: ToolRoute, files: ToolFiles): Promise<string[]> {
  // A first visit with the service worker kept out: its precache would fetch every file of the app.
  const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
  try {
    await context.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole('list', { name: 'All tools' }).getByRole('button', { name: route.card }).first().tap();
    await page.getByRole('main', { name: route.screen }).waitFor({ timeout: 30_000 });
    await route.showFirstPage(page, files);
    const origin = new URL(appUrl).origin;
    const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    return [...new Set(urls.filter((url) => url.startsWith(origin)).map((url) => new URL(url).pathname.slice(1)).filter((path) => /\.m?js$/.test(path)))];
  } finally {
    await context.close();
  }
}

/** The precache manifest that the build wrote into its service worker: the files and their total size. */
function precache(dist: string): { files: number; bytes: number } {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/\{[^{}]*"url":"([^"]+)"[^{}]*\}/g)].map((match) => match[1]);
  if (urls.length === 0) throw new Error(`no precache manifest found in ${dist}/sw.js`);
  return { files: urls.length, bytes: urls.reduce((sum, url) => sum + statSync(join(dist, decodeURIComponent(url))).size, 0) };
}

/** A message that only the rendering library's code holds (its set-up of a worker on the page), kept by minification. */
const RENDERING_LIBRARY_MARKER = 'Setting up fake worker';
const holdsPdfLibrary = (source: string) => source.includes(RENDERING_LIBRARY_MARKER) || holdsEditingLibrary(source);

const gzKB = (dist: string, paths: string[]) => paths.map((path) => gzipSync(readFileSync(join(dist, path))).length).reduce((a, b) => a + b, 0) / 1024;

/**
 * Time from navigation to the first rendered home screen, and the JavaScript the home screen loads; the JavaScript
 * each tool loads on the page up to its first page; the service worker's precache; where the editing library is.
 */
export default async function startupBench(): Promise<void> {
  const { browser, appUrl, stop } = await startBenchBrowser();
  const times: number[] = [];
  const settledTimes: number[] = [];
  const referenceTimes: number[] = [];
  let firstLoadScripts: string[] = [];
  let build = 'unknown';
  const routeScripts: Record<string, string[]> = {};
  const files: ToolFiles = {
    pdf: { name: 'letter.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await makeTextPdf(2)) },
    otherPdf: { name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await makeTextPdf(1)) },
    image: { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(makePng({ width: 600, height: 400 })) },
  };
  try {
    for (let run = 0; run < RUNS; run++) {
      // A fresh context each run: a first visit, with no service worker or cache yet.
      const context = await browser.newContext(PHONE_CONTEXT);
      const page = await context.newPage();
      const scripts: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
      });
      await page.goto(appUrl);
      // The first home screen on the page is the one the user sees; start-up then makes it the root of the stack.
      await page.locator('[role="main"][aria-label="Home"]').first().waitFor();
      const shownAt = await page.evaluate(() => performance.now());
      times.push(shownAt);
      // Settled: the home screen that stays, the root of the stack, alone on the page.
      await page.waitForFunction(
        () => location.search.includes('stack-key=root') && document.querySelectorAll('[role="main"][aria-label="Home"]').length === 1,
        undefined,
        { timeout: 30_000, polling: 'raf' },
      );
      settledTimes.push(await page.evaluate(() => performance.now()));
      if (run === 0) {
        firstLoadScripts = [...new Set(scripts)];
        build = await buildOfPage(page);
      }
      await context.close();

      const referenceContext = await browser.newContext(PHONE_CONTEXT);
      const referencePage = await referenceContext.newPage();
      const referenceUrl = new URL('bench-reference.html', appUrl).href;
      await referencePage.route(referenceUrl, (route) => route.fulfill({ contentType: 'text/html', body: REFERENCE_PAGE }));
      await referencePage.goto(referenceUrl);
      await referencePage.locator('[role="main"][aria-label="Home"]').waitFor();
      referenceTimes.push(await referencePage.evaluate(() => performance.now()));
      await referenceContext.close();
    }
    // What each tool loads does not vary from run to run: one first visit each.
    for (const route of TOOL_ROUTES) routeScripts[route.key] = await toolRouteScripts(browser, appUrl, route, files);
  } finally {
    await stop();
  }

  const dist = process.env.PAGORA_DIST ?? 'dist';
  const gzBytes = firstLoadScripts
    .filter((path) => !path.endsWith('sw.js'))
    .map((path) => gzipSync(readFileSync(join(dist, path))).length)
    .reduce((a, b) => a + b, 0);
  // Told by their code, not by the chunk's name (the app's own chunks have "pdf" in many names).
  const pdfInFirstLoad = firstLoadScripts.filter((path) => !path.endsWith('sw.js') && holdsPdfLibrary(readFileSync(join(dist, path), 'utf8')));
  const allChunks = readdirSync(join(dist, 'assets')).filter((file) => file.endsWith('.js')).length;

  // Of the scripts each tool's page fetched, those it can import run on the page; the others are the scripts that
  // start its workers (and the rendering library's worker), which run off the screen thread.
  const pageScripts = new Set(screenThreadScripts(dist));
  const routeRows = TOOL_ROUTES.map((route) => {
    const scripts = routeScripts[route.key].filter((path) => pageScripts.has(path));
    const workerScripts = routeScripts[route.key].filter((path) => !pageScripts.has(path));
    const withLibrary = scripts.filter((path) => holdsEditingLibrary(readFileSync(join(dist, path), 'utf8')));
    return { route, scripts, workerScripts, kb: gzKB(dist, scripts), withLibrary };
  });
  const screenChunksWithLibrary = screenScriptsWithEditingLibrary(dist);
  const allScripts = readdirSync(join(dist, 'assets')).filter((file) => /\.m?js$/.test(file));
  const chunksWithLibrary = allScripts.filter((file) => holdsEditingLibrary(readFileSync(join(dist, 'assets', file), 'utf8')));
  const cache = precache(dist);
  const precacheKB = cache.bytes / 1024;

  printTable(
    times.map((ms, run) => ({ run: run + 1, homeShownMs: ms.toFixed(1), homeSettledMs: settledTimes[run].toFixed(1), referenceShownMs: referenceTimes[run].toFixed(1) })),
  );
  const homeShownVsReference = median(times) / median(referenceTimes);
  console.log(`home shown after ${median(times).toFixed(1)} ms, ${homeShownVsReference.toFixed(2)}× a page without script (${median(referenceTimes).toFixed(1)} ms)`);
  console.log(`the one home screen left after ${median(settledTimes).toFixed(1)} ms`);
  console.log(`first-load scripts: ${firstLoadScripts.length} of ${allChunks} chunks, ${(gzBytes / 1024).toFixed(1)} KB gzipped (target < 250 KB)`);
  console.log(`PDF libraries in the first load: ${pdfInFirstLoad.length ? pdfInFirstLoad.join(', ') : 'none'}`);
  console.log('\nJavaScript on the page from the first visit to the tool\'s first page drawn (workers\' scripts not counted):');
  printTable(
    routeRows.map(({ route, scripts, workerScripts, kb, withLibrary }) => ({
      tool: route.card,
      scripts: scripts.length,
      gzKB: kb.toFixed(1),
      'editing library in': withLibrary.length ? withLibrary.join(', ') : 'none',
      'workers started (not counted)': workerScripts.map((path) => path.replace(/^assets\//, '')).join(', ') || 'none',
    })),
  );
  console.log(`precache: ${cache.files} files, ${precacheKB.toFixed(0)} KB (${(PRECACHE_KB_BEFORE - precacheKB).toFixed(0)} KB below ${PRECACHE_KB_BEFORE} KB before, target ${PRECACHE_CUT_KB} KB)`);
  console.log(`editing library in the scripts the page can load: ${screenChunksWithLibrary.length ? screenChunksWithLibrary.join(', ') : 'none'}`);
  console.log(`editing library in ${chunksWithLibrary.length} script(s) of the build: ${chunksWithLibrary.join(', ') || 'none'}`);
  checkTargets({
    'first load under 250 KB gzipped': gzBytes / 1024 < 250,
    'no PDF library in the first load': pdfInFirstLoad.length === 0,
    [`precache at least ${PRECACHE_CUT_KB} KB smaller`]: precacheKB <= PRECACHE_KB_BEFORE - PRECACHE_CUT_KB,
    'editing library on no page route': screenChunksWithLibrary.length === 0 && routeRows.every((row) => row.withLibrary.length === 0),
    'editing library in one worker script': chunksWithLibrary.length === 1,
  });
  const kb = (value: number) => Number(value.toFixed(1));
  printFigures(
    {
      firstLoadJsGzKB: kb(gzBytes / 1024),
      homeShownMs: Number(median(times).toFixed(1)),
      homeShownVsReference: Number(homeShownVsReference.toFixed(2)),
      homeSettledMs: Number(median(settledTimes).toFixed(1)),
      ...Object.fromEntries(routeRows.map(({ route, kb: routeKB }) => [route.key, kb(routeKB)])),
      precacheKB: Math.round(precacheKB),
      editingLibraryScripts: chunksWithLibrary.length,
    },
    build,
  );
}
