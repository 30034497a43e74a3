/*
 * Runs the same text-reading tests twice, once with the rendering library and once with PDFium, so
 * that both give the same text for the same file. Each run first installs its engine through
 * usePdfiumWorkers: a factory that throws leaves the rendering library to do the work, and a real
 * in-process engine takes it over. Files are then read in batches through readAll, which gathers
 * the callbacks' pages. The one difference the table allows for is the mark left by a hyphen at a
 * line end.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as legacy from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { usePdfjs } from 'src/pdf/pdfjs';
import { usePdfiumWorkers, type PdfiumWorker } from 'src/pdf/pdfiumClient';
import { createPdfiumEngine } from 'src/pdf/pdfiumEngine';
import type { PdfiumRaster } from 'src/pdf/pdfiumDocument';
import { DocumentTextRefusal, readDocumentText } from 'src/pdf/readDocumentText';
import { makeCjkPdf } from '../fixtures/makeCjkPdf';
import { makePdf } from '../fixtures/makePdf';
import { makeProtectedPdf, PROTECTED_KINDS, RESTRICTED } from '../fixtures/makeProtectedPdf';

/**
 * The slash at the end matters: the rendering library appends file names to these folders and
 * wants them to end in one.
 */
const folder = (name: string) => fileURLToPath(new URL(`../../node_modules/pdfjs-dist/${name}/`, import.meta.url));
// The character maps are needed to read CJK text whose font relies on a predefined encoding.
beforeAll(() => usePdfjs(legacy as unknown as typeof import('pdfjs-dist'), { cMapUrl: folder('cmaps'), standardFontDataUrl: folder('standard_fonts') }));
const noDrawingEngine = () => usePdfiumWorkers(() => {
  throw new Error('no drawing engine here');
});
// The worker factory is shared state of the client, so the PDFium one is not left in place after
// the last group.
afterAll(noDrawingEngine);

/** The text is read by the drawing engine when it takes the file, by the rendering library otherwise: both, here. */
const ENGINES = [
  { engine: 'the rendering library', use: noDrawingEngine, lineEndHyphen: '-' },
  {
    engine: 'the drawing engine',
    // PDFium tells a hyphen at a line end apart from one inside a line: it gives U+FFFE, which a search folds away.
    lineEndHyphen: '\ufffe',
    use: () => {
      const wasm = () => Promise.resolve(readFileSync('node_modules/@embedpdf/pdfium/dist/pdfium.wasm'));
      // A new engine for each worker the client starts, run in the test process behind the same
      // interface as a real worker.
      const api = createPdfiumEngine(wasm, async (raster: PdfiumRaster) => raster);
      // The rasters are never drawn here: only the text is read.
      usePdfiumWorkers(() => ({ api: api as unknown as PdfiumWorker['api'], end: () => undefined }));
    },
  },
];

/** Every page's text, and the batches they came in. */
async function readAll(bytes: Uint8Array, options: { fromPage?: number; batchPages?: number } = {}) {
  const texts: string[] = [];
  const batches: number[] = [];
  // The callback gets the number of the batch's first page, counted from 1, and one text for each
  // page in it; the promise gives the page count of the whole document.
  const pageCount = await readDocumentText(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    ...options,
    onPages: (first, pages) => {
      batches.push(first);
      texts.push(...pages);
    },
  });
  return { pageCount, texts, batches };
}

/** One line set in two text items, as a producer that changes font or spacing mid-line writes it. */
async function phraseInTwoItems(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  const page = document.addPage([595, 842]);
  page.drawText('The quick brown ', { x: 50, y: 700, size: 14, font });
  // Starts exactly where the first item ends, its trailing space included. A gap or an overlap
  // could be read as another space or a break.
  page.drawText('fox jumps', { x: 50 + font.widthOfTextAtSize('The quick brown ', 14), y: 700, size: 14, font });
  return document.save();
}

describe.each(ENGINES)('reading the text of every page with $engine', ({ use, lineEndHyphen }) => {
  // Runs before this group's tests, so each engine is in place for its own run only.
  beforeAll(use);

  it('joins the items of a page as the Reader does, so a phrase set in two items is one piece', async () => {
    const { texts } = await readAll(await phraseInTwoItems());
    expect(texts).toEqual(['The quick brown fox jumps']);
  });

  it('joins the two parts of a word hyphenated at a line end, with the engine\'s mark between them', async () => {
    const { texts } = await readAll(await makePdf({ texts: [['A well-known exam-', 'ple of it']] }));
    // The line break goes but the hyphen's mark stays, "exam-ple" or "exam", U+FFFE, "ple"; the
    // hyphen inside "well-known" is a plain one with both engines.
    expect(texts).toEqual([`A well-known exam${lineEndHyphen}ple of it`]);
  });

  it('reads text without spaces between its characters (CJK)', async () => {
    // Joining characters set one by one must not put spaces between them, or a search for the word
    // would miss it.
    expect((await readAll(makeCjkPdf('東京都の天気'))).texts).toEqual(['東京都の天気']);
  });

  it('goes on from a page, in batches, each waited for', async () => {
    const bytes = await makePdf({ pages: 5 });
    // Pages 2 to 5 in twos make the batches 2-3 and 4-5, listed by their first pages. The count
    // stays 5 although page 1 was skipped.
    expect(await readAll(bytes, { fromPage: 2, batchPages: 2 })).toEqual({
      pageCount: 5,
      texts: ['Page 2', 'Page 3', 'Page 4', 'Page 5'],
      batches: [2, 4],
    });
  });

  it.each(PROTECTED_KINDS)('never reads a file protected by a password: $kind', async ({ protect }) => {
    const bytes = await makeProtectedPdf(protect, { texts: [['secret salary']] });
    // No password is passed along, and the refusal has to be the same with both engines, although
    // each finds out about the protection in its own way.
    const refusal = await readAll(bytes).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(DocumentTextRefusal);
    expect((refusal as DocumentTextRefusal).reason).toBe('protected');
  });

  it('reads a file with restrictions only, which opens for anyone without a password', async () => {
    const bytes = await makeProtectedPdf(RESTRICTED, { texts: [['open text']] });
    // Encrypted as well, but with no password needed to open it, so encryption alone is no ground
    // for a refusal.
    expect((await readAll(bytes)).texts).toEqual(['open text']);
  });

  it('refuses a file that is not a PDF as unreadable', async () => {
    const refusal = await readAll(new TextEncoder().encode('not a pdf at all')).catch((error: unknown) => error);
    expect((refusal as DocumentTextRefusal).reason).toBe('unreadable');
  });

  it('stops when aborted', async () => {
    const controller = new AbortController();
    const bytes = await makePdf({ pages: 4 });
    // One page a batch, and the first batch aborts: three pages are left, and the read has to
    // reject instead of ending early with a count.
    const read = readDocumentText(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      signal: controller.signal,
      batchPages: 1,
      onPages: () => controller.abort(),
    });
    await expect(read).rejects.toMatchObject({ name: 'AbortError' });
  });
});
