// The two engines on a corpus: every kind of PDF the tests make, and real files from Debian documentation packages,
// each page drawn by PDFium (the app's own drawing code, here in Node) and by the rendering library (in headless
// Chromium, with the app's data folders), at the same scale, and compared. A page's difference is the share of its
// 4 × 4 pixel blocks whose average colour differs by more than BLOCK_LEVELS on a channel: anti-aliasing and hinting
// move single pixels, a missing glyph, image or line moves whole blocks. Pages over THRESHOLD are saved side by side
// (PDFium left) under bench/out/corpus to be looked at. The engine the app uses for each page is PDFium's choice
// (a page it declines is drawn by the rendering library). `npm run bench -- corpus`.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import type { Page } from 'playwright-core';
import { createPdfiumEngine } from '../../src/pdf/pdfiumEngine';
import type { PdfiumRaster } from '../../src/pdf/pdfiumDocument';
import { cutBeforeXref, makeHugeImagePdf } from '../../tests/fixtures/damagePdf';
import { makeCjkPdf } from '../../tests/fixtures/makeCjkPdf';
import { makeFlatJpeg } from '../../tests/fixtures/makeImages';
import { makeNavigationPdf } from '../../tests/fixtures/makeNavigationPdf';
import { makeNumberedPdf } from '../../tests/fixtures/makeNumberedPdf';
import { makePageTreePdf } from '../../tests/fixtures/makePageTreePdf';
import { makePdf } from '../../tests/fixtures/makePdf';
import { makeProtectedPdf } from '../../tests/fixtures/makeProtectedPdf';
import { buildOfPage, checkTargets, printFigures, printTable, startBenchBrowser } from '../support/browser';
import { realBook } from '../support/realBook';
import { cjkManual, photoDocument, scannedDocument } from '../viewer/realDocuments';

/**
 * Given to both engines, so a 600-point-wide page comes out about 900 pixels wide on each side. A
 * lower value puts more of the page into each block and makes small faults harder to see.
 */
const SCALE = 1.5;
/**
 * Edge of a block in pixels. blocksOf reads it directly and drawBlocks gets it as an argument, so
 * both sides cut the same grid.
 */
const BLOCK = 4;
/**
 * Levels on the 0 to 255 scale, compared strictly: a channel that is off by 48 still counts as
 * equal, 49 does not.
 */
const BLOCK_LEVELS = 48;
/** Share of a page's blocks that may differ before the page is looked at. */
const THRESHOLD = 0.01;
const OUT = join('bench', 'out', 'corpus');
/**
 * Root of what the route below serves: a request for build/pdf.mjs is answered from this folder's
 * build/pdf.mjs.
 */
const PDFJS = join('node_modules', 'pdfjs-dist');
/**
 * Used both to encrypt the protected fixture and to open it, so the two uses cannot drift apart.
 */
const PASSWORD = 'corpus 2027';

/**
 * The page keeps one document and the last canvas between calls, so the order is openPdf,
 * drawBlocks, then sideBySide. openPdf destroys the previous task first, and answers a page count
 * or a "refused" string, which the caller tells apart by type. drawBlocks paints white before
 * rendering, and its block arithmetic must stay in step with blocksOf. Its bytes become text in
 * pieces of 0x8000, because spreading a whole page into one call can exceed the engine's argument
 * limit. ready is set last, once all the functions exist.
 */
const COMPARE_HTML = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<script type="module">
import * as pdfjsLib from '/__corpus/build/pdf.mjs';
pdfjsLib.GlobalWorkerOptions.workerSrc = '/__corpus/build/pdf.worker.mjs';
let doc = null;
let task = null;
window.openPdf = async (base64, password) => {
  if (task) await task.destroy();
  doc = null;
  const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  try {
    task = pdfjsLib.getDocument({ data, password: password ?? undefined, cMapPacked: true, cMapUrl: '/__corpus/cmaps/',
      standardFontDataUrl: '/__corpus/standard_fonts/', wasmUrl: '/__corpus/wasm/', iccUrl: '/__corpus/iccs/' });
    doc = await task.promise;
    return doc.numPages;
  } catch (error) { return 'refused: ' + error.name; }
};
window.drawBlocks = async (number, scale, width, height, block) => {
  const page = await doc.getPage(number);
  const canvas = document.createElement('canvas');
  canvas.width = width; canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  context.fillStyle = '#fff'; context.fillRect(0, 0, width, height);
  await page.render({ canvas, viewport: page.getViewport({ scale }) }).promise;
  window.lastCanvas = canvas;
  const { data } = context.getImageData(0, 0, width, height);
  const bw = Math.floor(width / block), bh = Math.floor(height / block);
  const out = new Uint8Array(bw * bh * 3);
  for (let by = 0; by < bh; by++) for (let bx = 0; bx < bw; bx++) {
    let r = 0, g = 0, b = 0;
    for (let y = 0; y < block; y++) for (let x = 0; x < block; x++) {
      const i = ((by * block + y) * width + bx * block + x) * 4;
      r += data[i]; g += data[i + 1]; b += data[i + 2];
    }
    const n = block * block, o = (by * bw + bx) * 3;
    out[o] = r / n; out[o + 1] = g / n; out[o + 2] = b / n;
  }
  let binary = '';
  for (let i = 0; i < out.length; i += 0x8000) binary += String.fromCharCode(...out.subarray(i, i + 0x8000));
  return btoa(binary);
};
window.sideBySide = (base64, width, height) => {
  const pixels = Uint8ClampedArray.from(atob(base64), (c) => c.charCodeAt(0));
  const canvas = document.createElement('canvas');
  canvas.width = width * 2 + 8; canvas.height = height;
  const context = canvas.getContext('2d');
  context.fillStyle = '#f00'; context.fillRect(0, 0, canvas.width, height);
  context.putImageData(new ImageData(pixels, width, height), 0, 0);
  context.drawImage(window.lastCanvas, width + 8, 0);
  return canvas.toDataURL('image/png').split(',')[1];
};
window.ready = true;
</script></body></html>`;

/**
 * Reduces a raster to three bytes per block (red, green, blue), row by row from the top left, the
 * layout drawBlocks returns. Alpha is skipped. A change to the order or rounding here must be made
 * in drawBlocks too, or difference compares unlike blocks.
 */
function blocksOf(raster: PdfiumRaster): Uint8Array {
  // Pixels left over at the right and bottom edges belong to no block: a raster 675 high gives 168
  // rows of blocks, and its last 3 pixel rows are not compared.
  const bw = Math.floor(raster.width / BLOCK);
  const bh = Math.floor(raster.height / BLOCK);
  const out = new Uint8Array(bw * bh * 3);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let y = 0; y < BLOCK; y++) {
        for (let x = 0; x < BLOCK; x++) {
          // Four bytes per pixel. With a width of 900, block row 1, block column 2, y 3 and x 1,
          // this is ((4 + 3) × 900 + 8 + 1) × 4 = 25236.
          const i = ((by * BLOCK + y) * raster.width + bx * BLOCK + x) * 4;
          r += raster.pixels[i];
          g += raster.pixels[i + 1];
          b += raster.pixels[i + 2];
        }
      }
      const n = BLOCK * BLOCK;
      const o = (by * bw + bx) * 3;
      // Storing into a Uint8Array drops the fraction: a sum of 4079 over 16 pixels is 254.94 and
      // is kept as 254. The page's side rounds the same way.
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
    }
  }
  return out;
}

/**
 * Walks both block lists by index and returns a share from 0 to 1. A 900 × 675 page has 225 × 168
 * = 37800 blocks, so it takes 379 differing blocks to pass the 1% threshold.
 */
function difference(a: Uint8Array, b: Uint8Array): number {
  let differing = 0;
  // The shorter list sets the count, so no index runs past an end and yields undefined.
  const blocks = Math.min(a.length, b.length) / 3;
  for (let i = 0; i < blocks; i++) {
    const o = i * 3;
    // One channel is enough, so a change of hue at equal brightness still counts. The subtraction
    // is on plain numbers and does not wrap as bytes would.
    if (Math.abs(a[o] - b[o]) > BLOCK_LEVELS || Math.abs(a[o + 1] - b[o + 1]) > BLOCK_LEVELS || Math.abs(a[o + 2] - b[o + 2]) > BLOCK_LEVELS) differing++;
  }
  // A raster smaller than one block has no blocks; 0 is returned instead of the NaN that 0 / 0
  // would give.
  return blocks ? differing / blocks : 0;
}

interface CorpusFile {
  name: string;
  bytes: Uint8Array;
  /**
   * Left out for files that open without one; both engines are then given null.
   */
  password?: string;
}

async function fixtureFiles(): Promise<CorpusFile[]> {
  const photo = await PDFDocument.create();
  // The image and the page are both 4:3, so nothing is stretched. At the bench's scale, 2400 image
  // pixels land on 900, so each engine has to shrink the photo.
  photo.addPage([600, 450]).drawImage(await photo.embedJpg(makeFlatJpeg({ width: 2400, height: 1800, colour: true })), { x: 0, y: 0, width: 600, height: 450 });
  const font = await photo.embedFont(StandardFonts.TimesRoman);
  // A standard font is written by name without its glyphs, so each engine has to supply its own
  // replacement.
  photo.addPage([600, 450]).drawText('Times, not embedded', { x: 40, y: 300, size: 28, font });
  return [
    { name: 'fixture: Helvetica text (makePdf)', bytes: await makePdf({ texts: [['Alpha, un été chaud', 'Second line'], ['Beta: ÉTÉ et Ete']] }) },
    { name: 'fixture: own rotations (makeNumberedPdf)', bytes: await makeNumberedPdf({ pages: 4, rotations: [0, 90, 180, 270] }) },
    {
      name: 'fixture: links, outline, labels, fields (makeNavigationPdf)',
      bytes: await makeNavigationPdf({
        pages: 3,
        links: [{ onPage: 0, rect: [50, 700, 150, 720], target: { page: 2, top: 842 } }],
        outline: [{ title: 'One', page: 0 }],
        labels: [{ from: 0, style: 'r' }],
        fields: [
          { name: 'name', onPage: 0, type: 'text' },
          { name: 'agree', onPage: 0, type: 'checkbox' },
        ],
      }),
    },
    { name: 'fixture: AES-256 with a password (makeProtectedPdf)', bytes: await makeProtectedPdf({ algorithm: 'AES-256', userPassword: PASSWORD, ownerPassword: 'o' }), password: PASSWORD },
    { name: 'fixture: CJK, font not embedded (makeCjkPdf)', bytes: makeCjkPdf() },
    { name: 'fixture: JPEG photo and Times (pdf-lib)', bytes: await photo.save() },
    { name: 'fixture: 8000 × 8000 grey image (makeHugeImagePdf)', bytes: await makeHugeImagePdf({ side: 8000, grey: 64 }) },
    { name: 'fixture: page tree with a loop (makePageTreePdf)', bytes: await makePageTreePdf({ pages: 3, kids: [1, 'loop', 2, 'missing', 3] }) },
    { name: 'fixture: cut before its xref (cutBeforeXref)', bytes: cutBeforeXref(await makeNavigationPdf({ pages: 2 })) },
  ];
}

function debianFiles(): CorpusFile[] {
  const paths = [
    realBook(),
    '/usr/share/doc/octave/liboctave.pdf',
    '/usr/share/doc/octave/refcard-a4.pdf',
    '/usr/share/doc/libtasn1-doc/libtasn1.pdf',
    '/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf',
    cjkManual(),
  ];
  // Files that are not installed are left out silently, so the corpus depends on the machine. The
  // name keeps the last path segment, as in "Debian: refcard-a4.pdf".
  return paths.filter((path) => existsSync(path)).map((path) => ({ name: `Debian: ${path.split('/').pop()}`, bytes: new Uint8Array(readFileSync(path)) }));
}

/**
 * The offset and length matter: a Uint8Array may be a window on a larger buffer, and encoding the
 * whole buffer would add foreign bytes.
 */
const base64 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

/**
 * Opens each file in both engines, compares page by page, and collects one table row per file.
 * Files run one after another because the comparison page holds a single document. An error
 * outside the per-page catches ends the run before any table or figure is printed.
 */
export default async function corpusBench(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // The second callback returns the raster unchanged, so draw gives raw pixels that blocksOf can
  // read.
  const engine = createPdfiumEngine(async () => readFileSync(join('node_modules', '@embedpdf', 'pdfium', 'dist', 'pdfium.wasm')), async (raster) => raster);
  const { browser, appUrl, stop } = await startBenchBrowser();
  const rows: Record<string, string | number>[] = [];
  let pagesCompared = 0;
  let pagesOver = 0;
  let bothRefuse = 0;
  let onlyPdfiumRefuses = 0;
  let build: string;
  try {
    const files = [
      ...(await fixtureFiles()),
      ...debianFiles(),
      { name: 'bench: scanned, 20 pages (Octave manual, 300 dpi black and white)', bytes: new Uint8Array(readFileSync(await scannedDocument())) },
      { name: 'bench: photos, 50 MB (12 MP JPEGs)', bytes: new Uint8Array(readFileSync(await photoDocument(browser))) },
    ];
    const context = await browser.newContext();
    // Answering under the app's own address keeps the page, its modules, worker and data folders
    // on one origin.
    await context.route(`${appUrl}__corpus/**`, async (route) => {
      const name = new URL(route.request().url()).pathname.replace(/^.*__corpus\//, '');
      if (name === 'compare.html') return route.fulfill({ body: COMPARE_HTML, contentType: 'text/html' });
      const path = join(PDFJS, ...name.split('/').filter((part) => part !== '..'));
      if (!existsSync(path)) return route.fulfill({ status: 404 });
      // Browsers refuse a module script that is not served with a JavaScript type, hence the case
      // for .mjs.
      return route.fulfill({ body: readFileSync(path), contentType: name.endsWith('.mjs') ? 'text/javascript' : 'application/octet-stream' });
    });
    const page: Page = await context.newPage();
    // The app's build serves the comparison page: which build it is goes on the last line.
    await page.goto(appUrl);
    // Read while the app itself is loaded, before the next navigation leaves it.
    build = await buildOfPage(page);
    await page.goto(`${appUrl.replace(/\/?$/, '/')}__corpus/compare.html`);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    for (const file of files) {
      const opened = await engine.open(file.bytes, file.password ?? null);
      const pdfjsPages = await page.evaluate(([data, password]) => (window as unknown as { openPdf(d: string, p: string | null): Promise<number | string> }).openPdf(data, password), [base64(file.bytes), file.password ?? null] as const);
      // A file that either engine refuses gets a row but no page comparison. Only two outcomes are
      // counted: both refusing, and PDFium alone refusing, which fails a target at the end.
      if ('refused' in opened || typeof pdfjsPages === 'string') {
        const both = 'refused' in opened && typeof pdfjsPages === 'string';
        if (both) bothRefuse++;
        else if ('refused' in opened) onlyPdfiumRefuses++;
        rows.push({
          file: file.name,
          pages: typeof pdfjsPages === 'number' ? pdfjsPages : 'refused' in opened ? '-' : opened.pageCount,
          engine: both ? 'neither (repaired first)' : 'refused' in opened ? 'pdfjs (PDFium refuses)' : 'pdfium (pdfjs refuses)',
          worst: '-',
          over: '-',
          lookedAt: both ? 'both refuse: the app repairs it and opens the copy' : 'one refuses',
        });
        // The early continue skips the close at the end of the loop, so PDFium's document is
        // released here.
        if (!('refused' in opened)) await engine.close(opened.id);
        continue;
      }
      // If no page differs at all, these stay 0 and the row reads "0.00% (p0)".
      let worst = 0;
      let worstPage = 0;
      const over: number[] = [];
      let declined = 0;
      const count = Math.min(opened.pageCount, pdfjsPages);
      // The app draws with PDFium only a file whose pages both engines count alike (see attachDrawingEngine).
      const countsDiffer = opened.pageCount !== pdfjsPages;
      const failed: string[] = [];
      for (let index = 0; index < count; index++) {
        let raster: PdfiumRaster;
        let theirs: Buffer;
        try {
          // Drawn twice on purpose: the first call only learns whether PDFium declines the page,
          // the second, without declineOthers, gets a raster to compare even then.
          if ((await engine.draw(opened.id, { pageIndex: index, scale: SCALE, declineOthers: true })) === null) declined++;
          raster = (await engine.draw(opened.id, { pageIndex: index, scale: SCALE }))!;
        } catch {
          // A failed page is noted and skipped; it does not count as compared and the rest of the
          // file goes on.
          failed.push(`PDFium fails p${index + 1}`);
          continue;
        }
        try {
          // The canvas takes the raster's exact size, so both grids have the same number of
          // blocks. Page numbers start at 1 here and at 0 for PDFium.
          theirs = Buffer.from(
            await page.evaluate(
              ([number, scale, width, height, block]) => (window as unknown as { drawBlocks(...args: number[]): Promise<string> }).drawBlocks(number, scale, width, height, block),
              [index + 1, SCALE, raster.width, raster.height, BLOCK] as const,
            ),
            'base64',
          );
        } catch {
          failed.push(`pdfjs fails p${index + 1}`);
          continue;
        }
        const diff = difference(blocksOf(raster), new Uint8Array(theirs));
        pagesCompared++;
        if (diff > worst) {
          worst = diff;
          worstPage = index + 1;
        }
        if (diff > THRESHOLD) {
          pagesOver++;
          over.push(index + 1);
          // At most three images per file; the list itself still records every page over the
          // threshold.
          if (over.length <= 3) {
            // Must run before the next drawBlocks, which replaces the canvas used for the right
            // half. The pixel buffer is sent whole and has to hold exactly width × height × 4
            // bytes, or ImageData throws.
            const png = await page.evaluate(
              ([pixels, width, height]) => (window as unknown as { sideBySide(p: string, w: number, h: number): string }).sideBySide(pixels as string, width as number, height as number),
              [Buffer.from(raster.pixels.buffer).toString('base64'), raster.width, raster.height] as const,
            );
            const slug = file.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase().slice(0, 60);
            writeFileSync(join(OUT, `${slug}-p${index + 1}.png`), Buffer.from(png, 'base64'));
          }
        }
      }
      await engine.close(opened.id);
      // Differing page counts take precedence over declined pages in the engine column. With equal
      // counts, 3 declined pages out of 20 read "pdfium, pdfjs on 3".
      rows.push({
        file: file.name,
        pages: countsDiffer ? `${opened.pageCount} / ${pdfjsPages}` : count,
        engine: countsDiffer ? 'pdfjs (page counts differ)' : declined === 0 ? 'pdfium' : declined === count ? 'pdfjs (declined)' : `pdfium, pdfjs on ${declined}`,
        worst: `${(worst * 100).toFixed(2)}% (p${worstPage})`,
        over: over.length === 0 ? 0 : `${over.length}: ${over.slice(0, 8).join(' ')}${over.length > 8 ? ' …' : ''}`,
        lookedAt: [over.length === 0 ? '' : `see ${OUT}`, ...failed].filter(Boolean).join('; ') || '-',
      });
      console.log(`${file.name}: ${count} pages, worst ${(worst * 100).toFixed(2)}% on page ${worstPage}, ${over.length} over`);
    }
    await context.close();
  } finally {
    await stop();
  }
  printTable(rows);
  console.log(`difference: share of ${BLOCK} × ${BLOCK} blocks whose colour differs by more than ${BLOCK_LEVELS} levels; threshold ${THRESHOLD * 100}%`);
  // Pages over the threshold are reported but fail no target. Requiring at least one compared page
  // keeps an empty run from passing.
  checkTargets({
    'pages compared': pagesCompared > 0,
    'PDFium opens every file the rendering library opens': onlyPdfiumRefuses === 0,
  });
  printFigures({ pagesCompared, pagesOverThreshold: pagesOver, filesBothRefuse: bothRefuse, filesOnlyPdfiumRefuses: onlyPdfiumRefuses }, build);
}
