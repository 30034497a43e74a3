/*
 * Checks how a list of edited pages becomes a new PDF. Numbered source files go through the
 * builder, and the result is read back as pairs of printed page number and rotation, which shows
 * order, copies and turns at once. Further cases cover refused input and the written bytes
 * themselves: that unused content is gone, that page dictionaries are compressed, and that a
 * second PDF library can read the result.
 */
import { randomFillSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { buildEditedPdf, type EditedPage } from 'src/pdf/buildEditedPdf';
import { PdfInputError } from 'src/pdf/errors';
import { describePages, makeNumberedPdf } from '../fixtures/makeNumberedPdf';

/**
 * sourceIndex counts from 0 while the expected results name pages from 1, so page(1, 90) is page 2
 * turned by 90. The defaults describe a page kept as it is.
 */
const page = (sourceIndex: number, rotation = 0, isDeleted = false): EditedPage => ({ sourceIndex, rotation, isDeleted });

describe('buildEditedPdf', () => {
  // "own" is the rotation already in the source, to which the edit is added without reduction: 270
  // + 180 is written as 450, and 90 + 270 as 360.
  it.each([
    {
      title: 'page 2 deleted and page 3 rotated once: 1, 3 at +90, 4',
      own: [0, 0, 0, 0],
      pages: [page(0), page(1, 0, true), page(2, 90), page(3)],
      expected: [{ page: 1, rotate: 0 }, { page: 3, rotate: 90 }, { page: 4, rotate: 0 }],
    },
    {
      title: 'a duplicate moved to the end and rotated alone: the same source twice, different rotations',
      own: [0, 0, 0, 0],
      pages: [page(0), page(1), page(2), page(3), page(1, 90)],
      expected: [{ page: 1, rotate: 0 }, { page: 2, rotate: 0 }, { page: 3, rotate: 0 }, { page: 4, rotate: 0 }, { page: 2, rotate: 90 }],
    },
    {
      title: 'own rotation 270 rotated twice is written as 450, not reduced',
      own: [270, 0, 0, 0],
      pages: [page(0, 180), page(1), page(2), page(3)],
      expected: [{ page: 1, rotate: 450 }, { page: 2, rotate: 0 }, { page: 3, rotate: 0 }, { page: 4, rotate: 0 }],
    },
    {
      title: 'an unrotated copy keeps its own rotation; a reordered list keeps its order',
      own: [0, 90, 180, 0],
      pages: [page(3), page(2), page(1, 270), page(0)],
      expected: [{ page: 4, rotate: 0 }, { page: 3, rotate: 180 }, { page: 2, rotate: 360 }, { page: 1, rotate: 0 }],
    },
    {
      title: 'a page used twice, rotated at its first use only: the second keeps the own rotation',
      own: [90, 0, 0, 0],
      pages: [page(0, 90), page(0), page(1, 0, true), page(2, 0, true), page(3, 0, true)],
      expected: [{ page: 1, rotate: 180 }, { page: 1, rotate: 90 }],
    },
  ])('$title', async ({ own, pages, expected }) => {
    const input = await makeNumberedPdf({ pages: 4, rotations: own });
    expect(await describePages(await buildEditedPdf(input, pages))).toEqual(expected);
  });

  it('adds the rotation a page inherits from its page tree', async () => {
    // The 90 stands on the page tree, not on the pages. Both pages must still carry it in the
    // output: 90 + 90 gives 180 for page 2, and 0 + 90 gives 90 for page 1.
    const input = await makeNumberedPdf({ pages: 2, inheritedRotation: 90 });
    const output = await buildEditedPdf(input, [page(1, 90), page(0)]);
    expect(await describePages(output)).toEqual([{ page: 2, rotate: 180 }, { page: 1, rotate: 90 }]);
  });

  it('leaves the input bytes untouched', async () => {
    const input = await makeNumberedPdf({ pages: 3 });
    // A copy, not a view: with a view, a change made in place would show on both sides and go
    // unnoticed.
    const before = input.slice();
    await buildEditedPdf(input, [page(2, 90), page(0, 0, true), page(1)]);
    expect(input).toEqual(before);
  });

  it('refuses an encrypted input, and says so', async () => {
    const input = await makeNumberedPdf({ pages: 1 });
    const doc = await PDFDocument.load(input);
    doc.encrypt({ userPassword: 'secret', ownerPassword: 'owner' });
    const encrypted = await doc.save();
    await expect(buildEditedPdf(encrypted, [page(0)])).rejects.toMatchObject({ name: 'PdfInputError', reason: 'encrypted' });
  });

  it('refuses bytes that are not a PDF as unreadable', async () => {
    // Turns the rejection into a value so that both its class and its reason can be checked. Had
    // the call succeeded, the returned bytes would fail the class check.
    const error = await buildEditedPdf(new TextEncoder().encode('not a pdf at all'), [page(0)]).catch((e) => e);
    expect(error).toBeInstanceOf(PdfInputError);
    expect(error.reason).toBe('unreadable');
  });

  it('refuses a list with every page deleted', async () => {
    const input = await makeNumberedPdf({ pages: 2 });
    await expect(buildEditedPdf(input, [page(0, 0, true), page(1, 0, true)])).rejects.toThrow();
  });
});

describe('the written file', () => {
  it('drops what only the deleted pages used, also when a kept page links to a deleted one', async () => {
    const doc = await PDFDocument.load(await makeNumberedPdf({ pages: 4 }));
    // A large image that only page 4 shows.
    const pixels = randomFillSync(new Uint8Array(300 * 300 * 3));
    // Random bytes do not compress, so the image stays near its raw size of 300 × 300 × 3 =
    // 270,000 bytes. The two size limits below rely on that.
    const image = doc.context.register(doc.context.flateStream(pixels, { Type: 'XObject', Subtype: 'Image', Width: 300, Height: 300, ColorSpace: 'DeviceRGB', BitsPerComponent: 8 }));
    doc.getPage(3).node.Resources()!.set(PDFName.of('XObject'), doc.context.obj({ Im1: image }));
    // Page 1 links to page 2, which goes: the link must not keep the old page tree, and page 4 with it.
    const link = doc.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [0, 0, 50, 50], Dest: [doc.getPage(1).ref, 'Fit'] });
    doc.getPage(0).node.set(PDFName.of('Annots'), doc.context.obj([doc.context.register(link)]));
    const input = await doc.save();
    // Makes sure the image really is in the input; otherwise a small output would prove nothing.
    expect(input.length).toBeGreaterThan(100_000);
    const output = await buildEditedPdf(input, [page(0), page(1, 0, true), page(2), page(3, 0, true)]);
    // Far below the size of the image, so the limit can be met only if the image is gone.
    expect(output.length).toBeLessThan(20_000);
    expect(await describePages(output)).toEqual([{ page: 1, rotate: 0 }, { page: 3, rotate: 0 }]);
  });

  it('keeps page dictionaries in compressed object streams and opens in the rendering library', async () => {
    const input = await makeNumberedPdf({ pages: 4, rotations: [0, 90, 0, 0] });
    const output = await buildEditedPdf(input, [page(3), page(1, 90), page(0, 0, true), page(2)]);
    // Latin-1 maps each byte to one character, so binary data can be searched as text. The \b
    // keeps /Pages from matching; a hit would mean a page dictionary was written in plain form.
    expect(Buffer.from(output).toString('latin1')).not.toMatch(/\/Type\s*\/Page\b/);

    const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    // pdf.js may take over the buffer it is given, so it gets a copy.
    const task = getDocument({ data: output.slice(), verbosity: 0 });
    const pdf = await task.promise;
    const seen = [];
    for (let n = 1; n <= pdf.numPages; n++) {
      const pdfPage = await pdf.getPage(n);
      // Text content can also hold marked-content items, which have no "str"; they count as empty
      // text.
      const text = (await pdfPage.getTextContent()).items.map((item) => ('str' in item ? item.str : '')).join('');
      // Page 2 has its own 90 and is turned by another 90, hence the 180 expected below.
      seen.push({ text, rotate: pdfPage.rotate });
    }
    // Ends the loading task and frees its worker once the pages are read.
    await task.destroy();
    // pdf.js reports /Rotate modulo 360.
    expect(seen).toEqual([{ text: 'Page 4', rotate: 0 }, { text: 'Page 2', rotate: 180 }, { text: 'Page 3', rotate: 0 }]);
  });
});
