// Text recognition as a user gets it: ten scanned pages of known words, recognised by the app ("Recognise text" in
// the Reader, from the tap to the save dialog) against Debian's `tesseract` command on the same page pictures in
// the same run, with each one's word accuracy against the words printed, and the renderer's peak memory.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { buildOfPage, checkTargets, median, PHONE_CONTEXT, printFigures, printTable, startBenchBrowser } from '../support/browser';
import { newRenderers, NO_SPARE_RENDERER, peakRssMB, rendererPids } from '../support/rendererMemory';

/** Ten pages, or as many as OCR_BENCH_PAGES says (a hundred, to see that memory does not grow with the pages). */
const PAGES = Number(process.env.OCR_BENCH_PAGES ?? 10);
/**
 * At 24 lines of 8 words a page holds 192 words, so the default ten pages make 1920. The lines are
 * drawn 26 points apart from a first baseline at 90, which puts the last at 90 + 23 × 26 = 688 of
 * the page's 792 points; more lines than 27 would run off the bottom.
 */
const LINES = 24;
const WORDS_A_LINE = 8;
/** The pictures are scans at 300 dpi of US Letter pages: what the app draws for the recogniser, pixel for pixel. */
const DPI = 300;
/**
 * Lower-case a–z words alone, because `normalised` cuts text at anything else: a word with a
 * digit, hyphen or apostrophe would be printed whole but counted in pieces.
 */
const VOCABULARY = (
  'the of and to in is was for that with as on by at from his her they this which are have be not one had were all ' +
  'their there been has when more who will would about into than them some could time only other new people these ' +
  'after first water years because most such between through during without before under around against country ' +
  'system market report letter office number account payment receipt contract signature morning evening harbour ' +
  'lantern garden window mountain river village journey station kitchen library teacher student question answer'
).split(' ');

/**
 * spawnSync reports a missing command through its status (null, not 0) instead of throwing, so the
 * first check can fall through to the install. Installing needs root; otherwise the second check
 * ends the benchmark.
 */
function ensureTesseract(): void {
  if (spawnSync('tesseract', ['--version']).status === 0) return;
  if (process.getuid?.() === 0) execFileSync('apt-get', ['install', '-y', 'tesseract-ocr'], { stdio: 'inherit' });
  if (spawnSync('tesseract', ['--version']).status !== 0) throw new Error('This benchmark needs the tesseract command (Debian package tesseract-ocr)');
}

/** The words printed on each page, from a seeded draw, so that every run prints the same pages. */
function pageWords(): string[][][] {
  let seed = 2027;
  // The mask keeps the state within 0 to 2^31 − 1, so the remainder taken from it is a valid index
  // into the vocabulary.
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  // Words are drawn page by page, so a longer run begins with the same pages as a shorter one.
  // Changing the line or word counts, or the vocabulary, changes the pages and makes accuracies
  // incomparable with earlier figures.
  return Array.from({ length: PAGES }, () => Array.from({ length: LINES }, () => Array.from({ length: WORDS_A_LINE }, () => VOCABULARY[next() % VOCABULARY.length])));
}

/**
 * "Page 12, the end." becomes page, the, end. The filter drops the empty strings that split leaves
 * at the ends of the text.
 */
const normalised = (text: string) => text.toLowerCase().split(/[^a-z]+/).filter(Boolean);

/** Of the words printed, how many (in points of a hundred) the recognised text holds, each counted as often as printed. */
function wordAccuracy(printed: string[], recognised: string[]): number {
  // How many of each recognised word are still unmatched. Order is ignored and surplus words cost
  // nothing: printed "the the of" against recognised "the of of" finds 2 of 3, or 66.7.
  const left = new Map<string, number>();
  for (const word of recognised) left.set(word, (left.get(word) ?? 0) + 1);
  let found = 0;
  for (const word of printed) {
    const count = left.get(word) ?? 0;
    if (count > 0) {
      found++;
      left.set(word, count - 1);
    }
  }
  return (100 * found) / printed.length;
}

async function textOfPdf(bytes: Uint8Array): Promise<string[]> {
  // The rendering library's legacy build needs Promise.withResolvers, which Node 20 lacks.
  if (!('withResolvers' in Promise)) {
    Object.assign(Promise, {
      withResolvers() {
        let resolve!: (value: unknown) => void;
        let reject!: (reason?: unknown) => void;
        const promise = new Promise((res, rej) => ((resolve = res), (reject = rej)));
        return { promise, resolve, reject };
      },
    });
  }
  // The library may transfer the buffer it is given to its worker, so it gets a copy and the
  // caller's bytes stay usable.
  const task = getDocument({ data: bytes.slice(), verbosity: 0 });
  const document = await task.promise;
  const words: string[] = [];
  for (let n = 1; n <= document.numPages; n++) {
    const content = await (await document.getPage(n)).getTextContent();
    // Marked-content items carry no `str` and count as empty. Joining with a space keeps words of
    // neighbouring items apart.
    words.push(...normalised(content.items.map((item) => ('str' in item ? item.str : '')).join(' ')));
  }
  await task.destroy();
  return words;
}

function runTesseract(pictures: string[]): { ms: number; words: string[] } {
  const started = performance.now();
  const words: string[] = [];
  // One process a picture, one after another, so the time includes the command's start-up for each
  // page. A failing exit throws and ends the benchmark.
  for (const picture of pictures) words.push(...normalised(execFileSync('tesseract', [picture, '-', '-l', 'eng'], { stdio: ['ignore', 'pipe', 'ignore'] }).toString()));
  return { ms: performance.now() - started, words };
}

export default async function ocrBench(): Promise<void> {
  ensureTesseract();
  const folder = mkdtempSync(join(tmpdir(), 'pagora-ocr-bench-'));
  const { browser, appUrl, stop } = await startBenchBrowser({ args: [NO_SPARE_RENDERER] });
  try {
    const printed = pageWords();
    // The pages are printed by the browser, which has the fonts; each one a JPEG, as a scanner's PDF holds it.
    const drawing = await browser.newPage();
    const jpegs = await drawing.evaluate(
      async ({ pages, dpi }) => {
        // PDF points are 72 to the inch: at 300 dpi the scale is 4.17, a 612 × 792 page becomes
        // 2550 × 3300 pixels, and the 11-point type 46 pixels.
        const scale = dpi / 72;
        const out: string[] = [];
        for (const lines of pages) {
          const canvas = new OffscreenCanvas(Math.round(612 * scale), Math.round(792 * scale));
          const context = canvas.getContext('2d')!;
          context.fillStyle = '#fff';
          context.fillRect(0, 0, canvas.width, canvas.height);
          context.fillStyle = '#1a1a1a';
          context.font = `${Math.round(11 * scale)}px serif`;
          lines.forEach((words, i) => context.fillText(words.join(' '), 72 * scale, (90 + i * 26) * scale));
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let binary = '';
          // Spreading a whole picture into one call could exceed the engine's argument limit, so
          // the bytes go over in pieces of 32768.
          for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          out.push(btoa(binary));
        }
        return out;
      },
      { pages: printed, dpi: DPI },
    );
    await drawing.close();
    const pictures = jpegs.map((jpeg, i) => {
      const path = join(folder, `page-${i + 1}.jpg`);
      writeFileSync(path, Buffer.from(jpeg, 'base64'));
      return path;
    });
    // The PDF embeds the same JPEGs that the command reads, and nothing but pictures, so the app
    // has no text to find until it recognises some.
    const scan = await PDFDocument.create();
    for (const jpeg of jpegs) {
      const image = await scan.embedJpg(Buffer.from(jpeg, 'base64'));
      scan.addPage([612, 792]).drawImage(image, { x: 0, y: 0, width: 612, height: 792 });
    }
    const scanBytes = Buffer.from(await scan.save());
    const printedWords = printed.flat(2);

    // One run of the command before the app and one after, so that a drift in the machine's speed
    // weighs on both sides of the ratio.
    const nativeRuns = [runTesseract(pictures)];

    // Taken before the app's context exists, so that the app's renderers can be told from those
    // already running.
    const before = await rendererPids(browser);
    const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
    await context.addInitScript(() => {
      window.__PAGORA_TEST__ = true;
    });
    const page = await context.newPage();
    await page.goto(appUrl);
    const build = await buildOfPage(page);
    await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true', undefined, { timeout: 30_000 });
    await page.evaluate(() => window.__pagora!.router.push('/read'));
    await page.getByRole('main', { name: 'Reader' }).waitFor();
    await page.getByLabel('Choose a PDF file').setInputFiles({ name: 'scan.pdf', mimeType: 'application/pdf', buffer: scanBytes });
    const notice = page.getByRole('status').filter({ hasText: 'This document has no text.' });
    await notice.waitFor({ timeout: 60_000 });
    // The memory baseline and the tap wait for the loading overlay to go, which keeps opening the
    // scan out of the recognition time.
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    const openedMB = Math.round(peakRssMB(await newRenderers(browser, before)));
    const tapped = performance.now();
    await notice.getByRole('button', { name: 'Recognise text' }).tap();
    // A locator is looked up at each use, so it can be made before the dialog appears.
    const save = page.locator('.q-dialog').last();
    await save.getByText('Confirm filename').waitFor({ timeout: 600_000 });
    const appMs = performance.now() - tapped;
    // Read before "Save file" is tapped, so that saving adds nothing to the figure.
    const peakMemoryMB = Math.round(peakRssMB(await newRenderers(browser, before)));
    await save.getByRole('button', { name: 'Save file' }).tap();
    await page.locator('.q-notification', { hasText: 'is saved in My files' }).first().waitFor({ timeout: 60_000 });
    // Reads the saved file from the page's origin-private storage, which has to happen before the
    // context closes. The path and the `_searchable` ending must match what the app writes for
    // scan.pdf, or the handle lookup throws.
    const saved = await page.evaluate(async () => {
      const folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('Download')).getDirectoryHandle('PagoraPDF');
      const file = await (await folder.getFileHandle('scan_searchable.pdf')).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    });
    await context.close();
    const appWords = await textOfPdf(Uint8Array.from(Buffer.from(saved, 'base64')));

    nativeRuns.push(runTesseract(pictures));
    const nativeMs = median(nativeRuns.map((run) => run.ms));
    const wordAccuracyApp = Math.round(10 * wordAccuracy(printedWords, appWords)) / 10;
    // The first run's words stand for both, as the second reads the same pictures.
    const wordAccuracyTesseract = Math.round(10 * wordAccuracy(printedWords, nativeRuns[0].words)) / 10;
    // Rounded to two decimals before the target is checked: 3.004 counts as 3 and passes.
    const ratioVsTesseract = Math.round((100 * appMs) / nativeMs) / 100;
    printTable([
      { recogniser: 'the app (tap → save dialog)', pages: PAGES, ms: Math.round(appMs), msPerPage: Math.round(appMs / PAGES), wordAccuracy: wordAccuracyApp },
      { recogniser: 'tesseract command (median of 2)', pages: PAGES, ms: Math.round(nativeMs), msPerPage: Math.round(nativeMs / PAGES), wordAccuracy: wordAccuracyTesseract },
    ]);
    console.log(`words printed: ${printedWords.length}; renderer peak: ${openedMB} MB with the scan open, ${peakMemoryMB} MB after its recognition`);
    checkTargets({
      'time within 3× of the tesseract command': ratioVsTesseract <= 3,
      'word accuracy within 2 points of the tesseract command': wordAccuracyApp >= wordAccuracyTesseract - 2,
    });
    printFigures({ ratioVsTesseract, wordAccuracy: wordAccuracyApp, wordAccuracyTesseract, peakMemoryMB, peakBeforeRecognitionMB: openedMB, appMs: Math.round(appMs), tesseractMs: Math.round(nativeMs) }, build);
  } finally {
    // Runs after a failure too, so neither the browser nor the folder of pictures is left behind.
    await stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
