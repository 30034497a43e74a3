/*
 * Splits small generated PDFs into several outputs and checks what each output holds. Sources come
 * from the fixtures or from editing a loaded document's objects with pdf-lib, and they reach the
 * splitter as saved bytes. The outputs come back in the order asked for and are read twice over:
 * through pdf.js for text, rotation and size, and through pdf-lib for object references and
 * annotations. Which images travelled along is judged by file length, which works because the
 * images are noise and dwarf everything else in the file.
 */
import { randomFillSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRef } from '@cantoo/pdf-lib';
import { splitPdf as splitPdfPages } from 'src/pdf/splitPdf';
import { describePages, makeNumberedPdf } from '../fixtures/makeNumberedPdf';
import { makePageTreePdf } from '../fixtures/makePageTreePdf';

/** Splits by zero-based page indexes, as a viewer that reported no page objects would. */
const splitPdf = (input: Uint8Array, outputs: number[][]) => splitPdfPages(input, outputs.map((indexes) => indexes.map((sourceIndex) => ({ sourceIndex }))));

/** Page count, then text and rotation of each page, as the rendering library reads the file. */
async function readWithPdfjs(bytes: Uint8Array): Promise<{ text: string; rotate: number; width: number; height: number }[]> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // The copy matters: pdf.js may take over the buffer it is given, and some tests use the same
  // bytes again afterwards, as the twice-listed page test does when it loads withBoth with
  // pdf-lib.
  const task = getDocument({ data: bytes.slice(), verbosity: 0 });
  const pdf = await task.promise;
  const seen = [];
  // pdf.js numbers pages from 1, so the loop includes numPages itself.
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    // Text content can also hold marked-content items, which have no str; they count as empty
    // text.
    const text = (await page.getTextContent()).items.map((item) => ('str' in item ? item.str : '')).join('');
    // The view is the page box before rotation, so a 321 by 456 page turned by 90 degrees still
    // reports width 321.
    const [x0, y0, x1, y1] = page.view;
    seen.push({ text, rotate: page.rotate, width: x1 - x0, height: y1 - y0 });
  }
  await task.destroy();
  return seen;
}

/** Moves every page's /MediaBox to the page tree root (one box for all), as some scanners write it. */
async function withInheritedMediaBox(bytes: Uint8Array, box: number[]): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes);
  // A page's own /MediaBox wins over an inherited one, so it has to go before the box at the root
  // can take effect.
  for (const page of doc.getPages()) page.node.delete(PDFName.of('MediaBox'));
  doc.catalog.Pages().set(PDFName.of('MediaBox'), doc.context.obj(box));
  return doc.save();
}

/** A scan-like document: every page shows its own image of noise (which no compression shrinks). */
async function imagePdf(pages: number, side: number): Promise<{ bytes: Uint8Array; imageBytes: number }> {
  const doc = await PDFDocument.load(await makeNumberedPdf({ pages }));
  let imageBytes = 0;
  doc.getPages().forEach((page, index) => {
    // Three bytes per pixel, one for each RGB channel: a side of 400 gives 480,000 bytes.
    const pixels = randomFillSync(new Uint8Array(side * side * 3));
    const image = doc.context.flateStream(pixels, { Type: 'XObject', Subtype: 'Image', Width: side, Height: side, ColorSpace: 'DeviceRGB', BitsPerComponent: 8 });
    // The images share one size and are all noise, so the compressed length of the first serves as
    // the measure for the rest.
    if (index === 0) imageBytes = image.getContentsSize();
    // The name Im1 is used on each page, so this needs pages with separate resource dictionaries;
    // in a shared one the last image would replace the others. No drawing operator is added here.
    page.node.Resources()!.set(PDFName.of('XObject'), doc.context.obj({ Im1: doc.context.register(image) }));
  });
  return { bytes: await doc.save(), imageBytes };
}

describe('splitPdf', () => {
  // Outputs are zero-based indexes, expected values the numbers printed on the pages: indexes 4,
  // 0, 1, 2 read back as pages 5, 1, 2, 3.
  it.each([
    { title: 'page 5 then 1 to 3, in that order', pages: 6, outputs: [[4, 0, 1, 2]], expected: [[5, 1, 2, 3]] },
    { title: 'three outputs, the pages of none sorted', pages: 6, outputs: [[5, 0], [2], [3, 1, 4]], expected: [[6, 1], [3], [4, 2, 5]] },
    { title: 'a one-page source into one output', pages: 1, outputs: [[0]], expected: [[1]] },
  ])('$title', async ({ pages, outputs, expected }) => {
    const results = await splitPdf(await makeNumberedPdf({ pages }), outputs);
    const described = await Promise.all(results.map(describePages));
    expect(described.map((list) => list.map((entry) => entry.page))).toEqual(expected);
  });

  it('every output opens in the rendering library with its pages, text and own rotations', async () => {
    const input = await makeNumberedPdf({ pages: 4, rotations: [0, 90, 0, 270] });
    // Rotations belong to source pages, so indexes 3 and 0 must bring 270 and 0 with them, in that
    // order.
    const [first, second] = await splitPdf(input, [[3, 0], [1, 2]]);
    expect((await readWithPdfjs(first)).map(({ text, rotate }) => ({ text, rotate }))).toEqual([
      { text: 'Page 4', rotate: 270 },
      { text: 'Page 1', rotate: 0 },
    ]);
    expect((await readWithPdfjs(second)).map(({ text, rotate }) => ({ text, rotate }))).toEqual([
      { text: 'Page 2', rotate: 90 },
      { text: 'Page 3', rotate: 0 },
    ]);
  });

  it('keeps a rotation and a MediaBox that the pages inherit from their page tree', async () => {
    // Once a page hangs under another page tree, it no longer inherits from the old one. Both
    // values therefore have to be carried over for the output to show 90 degrees and 321 by 456.
    const input = await withInheritedMediaBox(await makeNumberedPdf({ pages: 3, inheritedRotation: 90 }), [0, 0, 321, 456]);
    const [output] = await splitPdf(input, [[2, 0]]);
    expect(await readWithPdfjs(output)).toEqual([
      { text: 'Page 3', rotate: 90, width: 321, height: 456 },
      { text: 'Page 1', rotate: 90, width: 321, height: 456 },
    ]);
  });

  it('a page dictionary listed twice in the page tree is a page at each place, and each output gets its own copy', async () => {
    // Four places over three dictionaries: index 3 is page 1 again, so [0, 1, 3] reads Page 1,
    // Page 2, Page 1.
    const input = await makePageTreePdf({ pages: 3, kids: [1, 2, 3, 1] });
    const [withBoth, withSecondPlace] = await splitPdf(input, [[0, 1, 3], [3]]);
    expect((await readWithPdfjs(withBoth)).map((page) => page.text)).toEqual(['Page 1', 'Page 2', 'Page 1']);
    expect((await readWithPdfjs(withSecondPlace)).map((page) => page.text)).toEqual(['Page 1']);
    // Two places of one dictionary become two dictionaries: a reader that refuses a page met twice reads them all.
    const doc = await PDFDocument.load(withBoth);
    const refs = doc.getPages().map((page) => page.ref.toString());
    expect(new Set(refs).size).toBe(3);
  });

  it('a one-page output of an image-heavy source holds that page image only; a shared font goes into every output', async () => {
    const { bytes, imageBytes } = await imagePdf(6, 400);
    // Establishes that the source really carries six images; without that, the small outputs below
    // would prove nothing.
    expect(bytes.length).toBeGreaterThan(6 * imageBytes);
    const [one, rest] = await splitPdf(bytes, [[0], [1, 2, 3, 4, 5]]);
    expect(one.length).toBeGreaterThan(imageBytes);
    // The 20,000 bytes leave room for the font and the file structure. A second image adds roughly
    // 480,000, so it cannot hide in that margin.
    expect(one.length).toBeLessThan(imageBytes + 20_000);
    expect(rest.length).toBeLessThan(5 * imageBytes + 20_000);
    // The pages' shared font is in both: their text reads back.
    expect((await readWithPdfjs(one)).map((page) => page.text)).toEqual(['Page 1']);
    expect((await readWithPdfjs(rest)).map((page) => page.text)).toEqual(['Page 2', 'Page 3', 'Page 4', 'Page 5', 'Page 6']);
  });

  it('from one resource dictionary that every page shares, an output takes only the images its pages draw', async () => {
    const { bytes, imageBytes } = await imagePdf(4, 300);
    const doc = await PDFDocument.load(bytes);
    // One dictionary of all the images and the font for every page; page n draws image n, page 3 through a form
    // that takes its resources from the page.
    const pages = doc.getPages();
    // get returns the reference and not the image itself, so the shared dictionary below points at
    // the existing objects and adds no copies.
    const images = pages.map((page) => page.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict).get(PDFName.of('Im1'))!);
    const font = pages[0].node.Resources()!.get(PDFName.of('Font'))!;
    // The content of page 3 names just Fm1. That it needs Im3 shows up only on reading the form's
    // own stream.
    const form = doc.context.register(doc.context.stream('/Im3 Do', { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 1, 1] }));
    const shared = doc.context.register(doc.context.obj({ Font: font, XObject: { Im1: images[0], Im2: images[1], Im3: images[2], Im4: images[3], Fm1: form } }));
    pages.forEach((page, index) => {
      page.node.set(PDFName.of('Resources'), shared);
      const draw = index === 2 ? '/Fm1 Do' : `/Im${index + 1} Do`;
      // Contents may be one stream or an array of them. Either way the existing references stay in
      // front and the drawing stream is appended, so the page keeps its text.
      const text = doc.context.lookup(page.node.get(PDFName.of('Contents')));
      const refs = text instanceof PDFArray ? text.asArray() : [page.node.get(PDFName.of('Contents'))!];
      // An image fills a unit square, so the matrix scales it to 10 by 10 at the origin; q and Q
      // keep that scaling from leaking out.
      page.node.set(PDFName.of('Contents'), doc.context.obj([...refs, doc.context.register(doc.context.stream(`q 10 0 0 10 0 0 cm ${draw} Q`))]));
    });
    const input = await doc.save();
    const [second, third, all] = await splitPdf(input, [[1], [2], [0, 1, 2, 3]]);
    for (const one of [second, third]) {
      // The lower bound catches an image dropped although it is needed, for the third output the
      // one reached through the form; the upper bound catches a second image of about 270,000
      // bytes.
      expect(one.length).toBeGreaterThan(imageBytes);
      expect(one.length).toBeLessThan(imageBytes + 20_000);
    }
    // Guards the other direction: an output of all the pages must still have the four images.
    expect(all.length).toBeGreaterThan(4 * imageBytes);
    expect((await readWithPdfjs(third)).map((page) => page.text)).toEqual(['Page 3']);
  });

  it('a link to a page of another output is taken off its page and brings neither that page nor the source page tree along', async () => {
    const { bytes } = await imagePdf(3, 300);
    const doc = await PDFDocument.load(bytes);
    const [p1, p2, p3] = doc.getPages();
    // The destination refers to the page object directly. Copying whatever it leads to would pull
    // in the target page and, through its parent entry, the whole source tree.
    const link = (target: PDFRef) => doc.context.register(doc.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [0, 0, 50, 50], Dest: [target, 'Fit'] }));
    // Page 1 links to page 3 (left out) and to page 2 (in the same output).
    p1.node.set(PDFName.of('Annots'), doc.context.obj([link(p3.ref), link(p2.ref)]));
    const [output] = await splitPdf(await doc.save(), [[0, 1]]);
    const split = await PDFDocument.load(output);
    expect(split.getPageCount()).toBe(2);
    const annots = split.getPage(0).node.lookup(PDFName.of('Annots'), PDFArray);
    expect(annots.size()).toBe(1);
    // The link that stays must lead to the new page 2. pdf-lib keeps one PDFRef object per
    // reference, so toBe can compare them.
    expect(annots.lookup(0, PDFDict).lookup(PDFName.of('Dest'), PDFArray).get(0)).toBe(split.getPage(1).ref);
    // Two images of the three.
    expect(output.length).toBeLessThan((bytes.length * 2) / 3 + 20_000);
  });

  it('leaves the input untouched and refuses an encrypted or unreadable input or a page it does not have', async () => {
    const input = await makeNumberedPdf({ pages: 3 });
    // A separate copy is needed, since comparing the input with itself would pass even after a
    // change.
    const before = input.slice();
    await splitPdf(input, [[2], [0, 1]]);
    expect(input).toEqual(before);

    const doc = await PDFDocument.load(input);
    // Encrypts the loaded document, not the input bytes, so the two last refusals still run
    // against a readable file.
    doc.encrypt({ userPassword: 'secret', ownerPassword: 'owner' });
    await expect(splitPdf(await doc.save(), [[0]])).rejects.toMatchObject({ name: 'PdfInputError', reason: 'encrypted' });
    await expect(splitPdf(new TextEncoder().encode('not a pdf'), [[0]])).rejects.toMatchObject({ name: 'PdfInputError', reason: 'unreadable' });
    // Three pages have indexes 0 to 2, so 3 is the first one out of range; the case after it asks
    // for an output without pages.
    await expect(splitPdf(input, [[3]])).rejects.toMatchObject({ name: 'PageTreeError' });
    await expect(splitPdf(input, [[]])).rejects.toThrow();
  });
});
