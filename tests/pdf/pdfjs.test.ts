/*
 * Checks opening a PDF in the rendering library, and which files the editing library refuses. The
 * two are looked at side by side because a file encrypted for its owner only, with an empty user
 * password, has to work in both. The rendering library is injected once, before the first document
 * is opened, and each opened document is destroyed by its test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as legacy from 'pdfjs-dist/legacy/build/pdf.mjs';
import { bytesToBase64 } from 'src/common/base64';
import { PDF_DATA_URI_PREFIX } from 'src/common/consts';
import { openPdfDocument, usePdfjs } from 'src/pdf/pdfjs';
import { PdfOpenError } from 'src/pdf/errors';
import { editingRefusal } from 'src/pdf/editingRefusal';
import { pageGeometry, EditorPage } from 'src/viewer/editorPage';
import { PDFDocument } from '@cantoo/pdf-lib';
import { makePdf } from '../fixtures/makePdf';

/** A one-page PDF that opens with an empty user password but is encrypted for its owner. */
async function encryptedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await makePdf({ pages: 1 }));
  doc.encrypt({ userPassword: '', ownerPassword: 'owner' });
  return doc.save();
}

// The types are those of the package's main entry, which the legacy build does not declare itself
// to match, hence the double cast.
beforeAll(() => usePdfjs(legacy as unknown as typeof import('pdfjs-dist')));

describe('opening a document', () => {
  it('opens a data URI and reads each page size and own rotation', async () => {
    const bytes = await makePdf({ pages: 2, rotations: [0, 270], size: [600, 800] });
    const { document, destroy } = await openPdfDocument(PDF_DATA_URI_PREFIX + bytesToBase64(bytes));
    expect(document.numPages).toBe(2);
    const page = new EditorPage(2, false);
    // Page numbers count from 1 here, so page 2 has the second rotation of the list, 270.
    page.pdfPage = await document.getPage(2);
    // Width and height are those before the page's own rotation: 600 by 800 stays so although the
    // page is turned by 270.
    expect(pageGeometry(page)).toEqual({ width: 600, height: 800, ownRotation: 270 });
    await destroy();
  });

  it.each([
    { case: 'a file that is not a PDF', data: PDF_DATA_URI_PREFIX + bytesToBase64(new TextEncoder().encode('hello, not a pdf')) },
    { case: 'text that is not Base64', data: 'data:application/pdf;base64,@@@' },
    { case: 'an empty file', data: PDF_DATA_URI_PREFIX },
  ])('fails with the load message for $case', async ({ data }) => {
    // The rejection is turned into a value to inspect. Had the file opened, the value would be no
    // PdfOpenError and the next line would fail.
    const failure = await openPdfDocument(data).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PdfOpenError);
    // The same text is expected for all three inputs, whatever the cause.
    expect((failure as Error).message).toBe('Unable to load the PDF file.');
  });

  it('the editing library refuses what it cannot load and accepts a plain PDF and one that opens without a password', async () => {
    // Null stands for no refusal; otherwise the result is the reason.
    expect(await editingRefusal(await makePdf({ pages: 1 }))).toBeNull();
    expect(await editingRefusal(new TextEncoder().encode('hello, not a pdf'))).toBe('unreadable');
    // Decrypted with the empty user password, as the rendering library opens it.
    expect(await editingRefusal(await encryptedPdf())).toBeNull();
  });

  it('the rendering library still shows an owner-encrypted PDF, and reports it encrypted', async () => {
    const { document, destroy } = await openPdfDocument(await encryptedPdf());
    expect(document.numPages).toBe(1);
    const { info } = await document.getMetadata();
    // The name of the filter is left open: it only has to be there. The cast is needed because the
    // library types the info as a plain object.
    expect((info as { EncryptFilterName?: string }).EncryptFilterName).toBeTruthy();
    await destroy();
  });
});
