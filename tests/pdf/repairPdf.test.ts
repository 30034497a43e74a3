/*
 * Checks the rebuilding of damaged PDFs. Sound files are made first and then cut, so the expected
 * pages are known, and the result is read back with the rendering library. A repair reports both
 * the pages it found and the number the page tree lists, which differ when pages were lost; null
 * means that nothing usable could be rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFRef } from '@cantoo/pdf-lib';
import { repairPdf } from 'src/pdf/repairPdf';
import { makeNumberedPdf } from '../fixtures/makeNumberedPdf';
import { cutAfterPages, cutBeforeXref } from '../fixtures/damagePdf';
import { makePageTreePdf } from '../fixtures/makePageTreePdf';
import { readWithRenderer } from '../fixtures/readWithRenderer';

/**
 * The numbers 1 to 14, used both as the order of the pages and for the texts expected of them.
 */
const fourteen = Array.from({ length: 14 }, (_, i) => i + 1);

/** A file that has lost its page tree: the catalog points to an object that is not there. */
async function withoutPageTree(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await makeNumberedPdf({ pages: 3 }));
  doc.catalog.set(PDFName.of('Pages'), PDFRef.of(9999));
  // Without addDefaultPage set to false, saving would count the pages first, through the tree that
  // was just taken away. Object streams are off so that the file has a plain cross-reference table
  // to cut at.
  return doc.save({ useObjectStreams: false, addDefaultPage: false });
}

describe('repairPdf', () => {
  it.each([
    { kind: 'cut before its cross-reference table', input: async () => cutBeforeXref(await makePageTreePdf({ pages: 14, kids: fourteen })) },
    {
      kind: 'cut before its cross-reference stream (objects in object streams)',
      input: async () => {
        const bytes = await makeNumberedPdf({ pages: 14 });
        // Latin-1 makes one character of each byte, so an index in the string is also an offset in
        // the bytes. The search runs backwards from 20 bytes before the end, and the cut goes 8
        // bytes further, so at least 28 bytes are lost.
        return bytes.slice(0, Buffer.from(bytes).toString('latin1').lastIndexOf('obj', bytes.length - 20) - 8);
      },
    },
  ])('a file $kind opens in the rendering library with all its pages', async ({ input }) => {
    const damaged = await input();
    // Makes sure the file is really broken: one that still opened would prove nothing about the
    // repair.
    await expect(readWithRenderer(damaged)).rejects.toThrow();
    const repaired = await repairPdf(damaged);
    expect(repaired).not.toBeNull();
    // Compares the order as well as the number of pages.
    expect((await readWithRenderer(repaired!.bytes)).map((page) => page.text)).toEqual(fourteen.map((n) => `Page ${n}`));
    expect([repaired!.pageCount, repaired!.listedPageCount]).toEqual([14, 14]);
  });

  it('counts the pages that came back of a file cut off after its first page, against the count of its page tree', async () => {
    const repaired = await repairPdf(await cutAfterPages(4, 1));
    // One page found, four listed: the difference tells a caller that three pages are gone.
    expect([repaired!.pageCount, repaired!.listedPageCount]).toEqual([1, 4]);
    expect((await readWithRenderer(repaired!.bytes)).map((page) => page.text)).toEqual(['Page 1']);
  });

  it.each([
    { kind: 'a file that lost its page tree', input: async () => cutBeforeXref(await withoutPageTree()) },
    { kind: 'bytes that are not a PDF', input: async () => new TextEncoder().encode('%PDF-1.7\nnot really') },
    { kind: 'an empty file', input: async () => new Uint8Array() },
  ])('gives up on $kind', async ({ input }) => {
    expect(await repairPdf(await input())).toBeNull();
  });

  it('gives up on an encrypted file whose end was cut off', async () => {
    const doc = await PDFDocument.load(await makeNumberedPdf({ pages: 2 }));
    doc.encrypt({ userPassword: 'secret', ownerPassword: 'owner' });
    const bytes = await doc.save({ useObjectStreams: false });
    // The trailer, which names the encryption dictionary, comes after the table and is lost with
    // it, so the objects left cannot be decrypted.
    expect(await repairPdf(cutBeforeXref(bytes))).toBeNull();
  });
});
