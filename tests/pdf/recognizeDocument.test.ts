/*
 * Checks how pages are sorted for text recognition and when a whole document counts as a scan.
 * Small PDFs are built from a list of page contents, opened in the rendering library, and asked
 * for one page's kind or for the verdict on the document. Text made of spaces does not count as
 * text, since a picture beneath it still has to be read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as legacy from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { openPdfDocument, usePdfjs } from 'src/pdf/pdfjs';
import { looksScanned, pageKind } from 'src/pdf/recognizeDocument';
import { makePng } from '../fixtures/makeImages';

beforeAll(() => usePdfjs(legacy as unknown as typeof import('pdfjs-dist')));

type PageContent = 'text' | 'picture' | 'blank' | 'pictureAndSpaces';

/** A document of one page per entry: words, a picture, nothing, or a picture with only blank text over it. */
async function makeDocument(pages: PageContent[]): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  const picture = await document.embedPng(makePng({ width: 40, height: 40 }));
  for (const content of pages) {
    const page = document.addPage([200, 200]);
    if (content === 'text') page.drawText('Words', { x: 20, y: 100, size: 12, font });
    // The 40 by 40 picture is stretched over the whole page, as a scan would be.
    if (content === 'picture' || content === 'pictureAndSpaces') page.drawImage(picture, { x: 0, y: 0, width: 200, height: 200 });
    if (content === 'pictureAndSpaces') page.drawText('   ', { x: 20, y: 100, size: 12, font });
  }
  return document.save();
}

describe('which pages the recognition reads', () => {
  // Text that can be read wins; without it, the picture decides between something to recognise and
  // nothing to do.
  it.each([
    ['text', 'hasText'],
    ['picture', 'toRecognise'],
    ['pictureAndSpaces', 'toRecognise'],
    ['blank', 'noPicture'],
  ] as const)('a page of %s is %s', async (content, kind) => {
    const { document, destroy } = await openPdfDocument(await makeDocument([content]));
    await expect(pageKind(await document.getPage(1))).resolves.toBe(kind);
    await destroy();
  });

  // A blank page among pictures does not spoil a scan, while one page of text does, and blanks
  // alone are no scan. In the last row the picture is the fourth page, so no more than three are
  // looked at.
  it.each([
    [['picture', 'blank', 'picture'], true],
    [['picture', 'text'], false],
    [['blank', 'blank'], false],
    // Only the first pages are asked: a document whose scans start later is not called a scan.
    [['blank', 'blank', 'blank', 'picture'], false],
  ] as [PageContent[], boolean][])('a document of %j reads as a scan: %s', async (pages, scanned) => {
    const { document, destroy } = await openPdfDocument(await makeDocument(pages));
    await expect(looksScanned(document)).resolves.toBe(scanned);
    await destroy();
  });
});
