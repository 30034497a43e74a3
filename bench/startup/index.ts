import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildOfPage, checkTargets, median, PHONE_CONTEXT, printFigures, printTable, startBenchBrowser } from '../support/browser';

const RUNS = 7;

// The reference: a page of a few lines with the home screen's landmark and no script, from the same origin, timed
// the same way in the same runs. It holds what navigation and a first frame cost on this machine now.
const REFERENCE_PAGE = '<!doctype html><meta name="viewport" content="width=device-width"><main role="main" aria-label="Home"><h1>Home</h1></main>';

/** Time from navigation to the first rendered home screen, and the JavaScript the home screen loads. */
export default async function startupBench(): Promise<void> {
  const { browser, appUrl, stop } = await startBenchBrowser();
  const times: number[] = [];
  const settledTimes: number[] = [];
  const referenceTimes: number[] = [];
  let firstLoadScripts: string[] = [];
  let build = 'unknown';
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
  } finally {
    await stop();
  }

  const dist = process.env.PAGORA_DIST ?? 'dist';
  const gzBytes = firstLoadScripts
    .filter((path) => !path.endsWith('sw.js'))
    .map((path) => gzipSync(readFileSync(join(dist, path))).length)
    .reduce((a, b) => a + b, 0);
  const pdfInFirstLoad = firstLoadScripts.filter((path) => /pdf/i.test(path));
  const allChunks = readdirSync(join(dist, 'assets')).filter((file) => file.endsWith('.js')).length;

  printTable(
    times.map((ms, run) => ({ run: run + 1, homeShownMs: ms.toFixed(1), homeSettledMs: settledTimes[run].toFixed(1), referenceShownMs: referenceTimes[run].toFixed(1) })),
  );
  const homeShownVsReference = median(times) / median(referenceTimes);
  console.log(`home shown after ${median(times).toFixed(1)} ms, ${homeShownVsReference.toFixed(2)}× a page without script (${median(referenceTimes).toFixed(1)} ms)`);
  console.log(`the one home screen left after ${median(settledTimes).toFixed(1)} ms`);
  console.log(`first-load scripts: ${firstLoadScripts.length} of ${allChunks} chunks, ${(gzBytes / 1024).toFixed(1)} KB gzipped (target < 250 KB)`);
  console.log(`PDF libraries in the first load: ${pdfInFirstLoad.length ? pdfInFirstLoad.join(', ') : 'none'}`);
  checkTargets({ 'first load under 250 KB gzipped': gzBytes / 1024 < 250, 'no PDF library in the first load': pdfInFirstLoad.length === 0 });
  printFigures(
    {
      firstLoadJsGzKB: Number((gzBytes / 1024).toFixed(1)),
      homeShownMs: Number(median(times).toFixed(1)),
      homeShownVsReference: Number(homeShownVsReference.toFixed(2)),
      homeSettledMs: Number(median(settledTimes).toFixed(1)),
    },
    build,
  );
}
