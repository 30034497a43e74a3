// Images to PDF: (1) 20 phone photos of 12 MP, which the app re-encodes at 2000 px and quality 0.8, from "Done" to
// the preview's first page drawn in the production build, against ImageMagick resizing the same photos followed by
// img2pdf, one process after another and 8 at a time, then two layout changes on the same preview (images per page
// and margins, which keep each photo's prepared size), each from the panel's "Done" to the new preview's first page
// drawn; (2) 20 small upright JPEGs that go into the PDF unchanged,
// the document building alone, against img2pdf's on the same files, both timed inside their own process.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PDFDocument } from '@cantoo/pdf-lib';
import { aptInstall } from '../../scripts/findChromium.mjs';
import { buildImagesPdf } from '../../src/pdf/buildImagesPdf';
import { buildOfPage, checkTargets, median, openApp, printFigures, printTable, startBenchBrowser } from '../support/browser';
import { newRenderers, NO_SPARE_RENDERER, peakRssMB, rendererPids } from '../support/rendererMemory';
import { checkFrameClock, startFrameClock, stopFrameClock } from '../support/frameClock';
import { watchHeap } from '../support/heapWatch';
import { waitForInk } from '../support/ink';

const PHOTOS = 20;
const PHOTO_SIZE = { width: 4032, height: 3024 };
const SMALL = { width: 1200, height: 900 };
const RUNS = 3;
const PASSTHROUGH_RUNS = 7;
const PARALLEL = 8;
const OUT = join('bench', 'out', 'imagestopdf');

function ensureTools(): void {
  const missing: string[] = [];
  if (spawnSync('convert', ['-version']).status !== 0) missing.push('imagemagick');
  if (spawnSync('img2pdf', ['--version']).status !== 0) missing.push('img2pdf');
  if (missing.length) {
    console.log(`installing Debian's ${missing.join(', ')}`);
    aptInstall(missing);
  }
}

/**
 * JPEGs drawn and encoded in the browser: gradients, a few hundred shapes and a fine grain, so that they compress
 * like photos (a 12 MP one weighs 3 to 5 MB at quality 0.92).
 */
async function makeJpegs(browser: Browser, count: number, size: { width: number; height: number }, quality: number): Promise<Buffer[]> {
  const page = await browser.newPage();
  const files: Buffer[] = [];
  for (let n = 0; n < count; n++) {
    const base64 = await page.evaluate(
      async ({ n, width, height, quality }) => {
        let seed = n * 7919 + 17;
        const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        const gradient = context.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, `hsl(${(n * 37) % 360}, 60%, 70%)`);
        gradient.addColorStop(1, `hsl(${(n * 37 + 120) % 360}, 50%, 30%)`);
        context.fillStyle = gradient;
        context.fillRect(0, 0, width, height);
        for (let i = 0; i < 300; i++) {
          context.fillStyle = `hsla(${Math.floor(random() * 360)}, 70%, ${Math.floor(20 + random() * 60)}%, 0.6)`;
          context.beginPath();
          context.arc(random() * width, random() * height, 10 + random() * width * 0.08, 0, Math.PI * 2);
          context.fill();
        }
        const image = context.getImageData(0, 0, width, height);
        const { data } = image;
        for (let i = 0; i < data.length; i += 4) {
          const grain = (random() - 0.5) * 24;
          data[i] += grain;
          data[i + 1] += grain;
          data[i + 2] += grain;
        }
        context.putImageData(image, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(binary);
      },
      { n, ...size, quality },
    );
    files.push(Buffer.from(base64, 'base64'));
  }
  await page.close();
  return files;
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${command} failed (${code}): ${stderr}`))));
  });
}

/** ImageMagick resizes each photo as the app does (at most 2000 px a side, quality 80), `parallel` at a time; img2pdf then makes the PDF. */
async function imageMagickPipeline(inputs: string[], dir: string, parallel: number): Promise<number> {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const outputs = inputs.map((_, i) => join(dir, `photo${String(i).padStart(2, '0')}.jpg`));
  const start = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < inputs.length) {
        const i = next++;
        await run('convert', [inputs[i], '-resize', '2000x2000', '-quality', '80', outputs[i]]);
      }
    }),
  );
  await run('img2pdf', [...outputs, '-o', join(dir, 'out.pdf')]);
  const ms = performance.now() - start;
  const pages = (await PDFDocument.load(readFileSync(join(dir, 'out.pdf')))).getPageCount();
  if (pages !== inputs.length) throw new Error(`img2pdf wrote ${pages} pages, ${inputs.length} expected`);
  return ms;
}

/** The app: photos picked in the images panel, then "Done" timed to the first page's first ink in the preview. */
async function appPhotosRun(browser: Browser, appUrl: string, files: string[]) {
  // The test hooks give the router, to open the tool as the Tools tab does. The renderer processes that appear
  // with the page serve it alone (no spare renderer): its memory, workers and canvases included.
  const before = await rendererPids(browser);
  const { context, page } = await openApp(browser, appUrl);
  const pids = await newRenderers(browser, before);
  if (pids.length === 0) throw new Error('no renderer process of its own for the page');
  const build = await buildOfPage(page);
  await page.evaluate(() => window.__pagora!.router.push('/imagestopdf'));
  const panel = page.getByRole('region', { name: 'Images' });
  await panel.waitFor();
  // Picked by path, as the system picker hands over files: too large together to be passed as bytes.
  await panel.locator('input[type=file]').setInputFiles(files);
  await page.waitForFunction((count) => document.querySelectorAll('li[data-status="ready"]').length === count, files.length, { timeout: 60_000 });
  // The frame clock's self-check first: a clock that cannot see an injected long task measures nothing.
  const injectedStallMs = await checkFrameClock(page);
  await page.evaluate(() => {
    const done = [...document.querySelectorAll('[role="region"][aria-label="Images"] button')].find((b) => b.textContent?.trim() === 'Done')!;
    done.addEventListener('click', () => ((window as unknown as { __doneAt: number }).__doneAt = performance.now()), { capture: true, once: true });
  });
  // The heap of the page and of each worker it starts (the photos are decoded in workers), from "Done" to the preview.
  const heap = await watchHeap(browser, page);
  await startFrameClock(page);
  await panel.getByRole('button', { name: 'Done', exact: true }).tap();
  const inkAt = await waitForInk(page, '[role="img"][aria-label="Page 1"] canvas', 120_000);
  const { worstMs } = await stopFrameClock(page);
  const peakHeapMB = await heap.stop();
  const doneAt = await page.evaluate(() => (window as unknown as { __doneAt: number }).__doneAt);
  const listed = await page.evaluate(() => window.__pagora!.stores.pages.toolPages.length);
  if (listed !== files.length) throw new Error(`the preview lists ${listed} pages, ${files.length} expected`);
  // Two images a page: half as many pages, each photo at the size it was prepared at.
  const perPageMs = await layoutChangeRun(page, 'Images per page', files.length / 2, async () => {
    await page.getByRole('button', { name: 'Lines per page: more', exact: true }).tap();
  });
  // Margins of 35 instead of 20, linked: the same pages, the photos placed a little smaller.
  const marginsMs = await layoutChangeRun(page, 'Margins', files.length / 2, async () => {
    await page.getByRole('textbox', { name: 'Top margin' }).fill('35');
  });
  const peakMB = peakRssMB(pids);
  await context.close();
  return { ms: inkAt - doneAt, perPageMs, marginsMs, peakHeapMB, peakMB, worstFrameMs: worstMs, injectedStallMs, build };
}

/**
 * One layout change on the preview shown: the tool's panel opened, `change` made in it, then the panel's "Done"
 * timed to the first ink on the new preview's first page (the canvases of the preview before are marked, so that
 * only a page drawn afresh counts) once it lists `pages` pages.
 */
async function layoutChangeRun(page: Page, tool: string, pages: number, change: () => Promise<void>): Promise<number> {
  const toolButton = page.getByRole('toolbar', { name: 'Images to PDF tools' }).getByRole('button', { name: tool, exact: true });
  await toolButton.scrollIntoViewIfNeeded();
  await toolButton.tap();
  await change();
  await page.evaluate(() => {
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('[role="img"] canvas')) canvas.dataset.before = '';
    const done = [...document.querySelectorAll('[role="toolbar"][aria-label="Images to PDF tools"] button')].find((b) => b.textContent?.trim() === 'Done')!;
    done.addEventListener('click', () => ((window as unknown as { __doneAt: number }).__doneAt = performance.now()), { capture: true, once: true });
  });
  await page.getByRole('toolbar', { name: 'Images to PDF tools' }).getByRole('button', { name: 'Done', exact: true }).tap();
  await page.waitForFunction((count) => window.__pagora!.stores.pages.toolPages.length === count && !document.querySelector('.q-loading'), pages, {
    timeout: 120_000,
  });
  const inkAt = await waitForInk(page, '[role="img"][aria-label="Page 1"] canvas:not([data-before])', 120_000);
  const doneAt = await page.evaluate(() => (window as unknown as { __doneAt: number }).__doneAt);
  return inkAt - doneAt;
}

/** img2pdf's own document building on the same files, timed inside its Python process, the files already read. */
function img2pdfInProcess(paths: string[], runs: number): number[] {
  const script = `
import img2pdf, sys, time, json
paths = sys.argv[1:]
data = [open(p, 'rb').read() for p in paths]
times = []
for _ in range(${runs}):
    start = time.perf_counter()
    pdf = img2pdf.convert(data)
    times.append((time.perf_counter() - start) * 1000)
print(json.dumps(times))
`;
  // Debian's python, which img2pdf is installed for (/usr/bin/img2pdf runs it).
  const result = spawnSync('/usr/bin/python3', ['-c', script, ...paths], { maxBuffer: 1 << 20 });
  if (result.status !== 0) throw new Error(`img2pdf failed: ${result.stderr}`);
  return JSON.parse(result.stdout.toString().trim());
}

export default async function imagesToPdfBench(): Promise<void> {
  ensureTools();
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const { browser, appUrl, stop } = await startBenchBrowser({ args: [NO_SPARE_RENDERER] });
  try {
    const photos = await makeJpegs(browser, PHOTOS, PHOTO_SIZE, 0.92);
    const photoPaths = photos.map((bytes, i) => {
      const path = join(OUT, `photo${String(i).padStart(2, '0')}.jpg`);
      writeFileSync(path, bytes);
      return path;
    });
    const photoMB = photos.reduce((sum, bytes) => sum + bytes.length, 0) / 1048576;
    console.log(`${PHOTOS} photos of ${PHOTO_SIZE.width} × ${PHOTO_SIZE.height}, ${photoMB.toFixed(1)} MB in all`);

    // (1) Alternate the app and the two pipelines, so that a noisy moment of the machine falls on all three.
    const app: Awaited<ReturnType<typeof appPhotosRun>>[] = [];
    const serial: number[] = [];
    const parallel: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      app.push(await appPhotosRun(browser, appUrl, photoPaths));
      serial.push(await imageMagickPipeline(photoPaths, join(OUT, 'serial'), 1));
      parallel.push(await imageMagickPipeline(photoPaths, join(OUT, 'parallel'), PARALLEL));
    }
    const appMs = median(app.map((a) => a.ms));
    const serialMs = median(serial);
    const parallelMs = median(parallel);

    // (2) Passthrough: small upright JPEGs, under 1024000 bytes and 2000 px, embedded as they are.
    const small = await makeJpegs(browser, PHOTOS, SMALL, 0.85);
    const smallPaths = small.map((bytes, i) => {
      const path = join(OUT, `small${String(i).padStart(2, '0')}.jpg`);
      writeFileSync(path, bytes);
      return path;
    });
    if (small.some((bytes) => bytes.length > 1024000)) throw new Error('a small JPEG is over 1024000 bytes: it would not pass through');
    const placed = small.map((bytes, i) => ({
      name: `small${i}.jpg`,
      bytes: new Uint8Array(bytes) as Uint8Array<ArrayBuffer>,
      page: i,
      bounds: { width: 555, height: 416.25 },
      position: { x: 20, y: 20 },
    }));
    const builder: number[] = [];
    let output: Uint8Array = new Uint8Array();
    const img2pdf = img2pdfInProcess(smallPaths, PASSTHROUGH_RUNS);
    for (let r = 0; r < PASSTHROUGH_RUNS; r++) {
      const start = performance.now();
      output = await buildImagesPdf(placed, { width: 595, height: 842 });
      builder.push(performance.now() - start);
    }
    const built = await PDFDocument.load(output);
    if (built.getPageCount() !== PHOTOS) throw new Error(`the app wrote ${built.getPageCount()} pages`);
    const haystack = Buffer.from(output);
    if (!small.every((bytes) => haystack.indexOf(bytes) !== -1)) throw new Error("a passed-through JPEG's bytes are not in the output unchanged");
    const builderMs = median(builder);
    const img2pdfMs = median(img2pdf);

    printTable([
      { work: `${PHOTOS} photos, Done → first page drawn (app)`, ms: appMs.toFixed(0), ratio: '1.00' },
      { work: 'ImageMagick resize one after another + img2pdf', ms: serialMs.toFixed(0), ratio: (appMs / serialMs).toFixed(2) },
      { work: `ImageMagick resize ${PARALLEL} at a time + img2pdf`, ms: parallelMs.toFixed(0), ratio: (appMs / parallelMs).toFixed(2) },
      { work: `${PHOTOS} small JPEGs passed through, document building (app)`, ms: builderMs.toFixed(1), ratio: '1.00' },
      { work: 'img2pdf on the same files, in process', ms: img2pdfMs.toFixed(1), ratio: (builderMs / img2pdfMs).toFixed(2) },
    ]);
    const perPageMs = median(app.map((a) => a.perPageMs));
    const marginsMs = median(app.map((a) => a.marginsMs));
    console.log(`layout changes on the ${PHOTOS} photos, "Done" → new first page drawn: images per page ${app.map((a) => a.perPageMs.toFixed(0)).join(', ')} ms, margins ${app.map((a) => a.marginsMs.toFixed(0)).join(', ')} ms`);
    console.log(`app runs: ${app.map((a) => a.ms.toFixed(0)).join(', ')} ms; ImageMagick: ${serial.map((ms) => ms.toFixed(0)).join(', ')} / ${parallel.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    const worstFrameMs = Math.max(...app.map((a) => a.worstFrameMs));
    const injectedStallMs = Math.min(...app.map((a) => a.injectedStallMs));
    console.log(`Worst frame from "Done" to the first page drawn: ${worstFrameMs.toFixed(0)} ms (the clock read an injected 40 ms task as ${injectedStallMs.toFixed(0)} ms or more).`);
    // The targets: the photos no slower than ImageMagick one process after another, the passthrough within 1.2× img2pdf.
    const photosRatio = appMs / serialMs;
    const passthroughRatio = builderMs / img2pdfMs;
    if (photosRatio > 1 || passthroughRatio > 1.2) {
      console.error(`over target: photos ${photosRatio.toFixed(2)}× (at most 1.0×), passthrough ${passthroughRatio.toFixed(2)}× (at most 1.2×)`);
      process.exitCode = 1;
    }
    const peakRendererMB = Math.round(Math.max(...app.map((a) => a.peakMB)));
    console.log(`Renderer peak (the page's processes, its workers and canvases, from the system), each run: ${app.map((a) => a.peakMB.toFixed(0)).join(', ')} MB`);
    checkTargets({
      'one layout change under 300 ms': Math.round(perPageMs) <= 300,
      'renderer under 600 MB': peakRendererMB <= 600,
    });
    const build = app.every((a) => a.build === 'production') ? 'production' : app.find((a) => a.build !== 'production')!.build;
    printFigures(
      {
        photosRatioVsImageMagick: Number(photosRatio.toFixed(3)),
        photosRatioVsImageMagickParallel: Number((appMs / parallelMs).toFixed(3)),
        passthroughRatioVsImg2pdf: Number(passthroughRatio.toFixed(3)),
        doneToPreviewMs: Math.round(appMs),
        imagesLayoutChangeMs: Math.round(perPageMs),
        peakRendererMB,
        imagesLayoutChangeMarginsMs: Math.round(marginsMs),
        peakHeapMB: Number(Math.max(...app.map((a) => a.peakHeapMB)).toFixed(1)),
        worstFrameMs: Math.round(worstFrameMs),
      },
      build,
    );
  } finally {
    await stop();
  }
}
