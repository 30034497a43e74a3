/*
 * Builds PDFs from placed images and reads them back to check pages, positions and embedded data.
 * Small generated JPEG and PNG files are given a page index and a box, and the finished document
 * is loaded again so that its draw operations and image streams can be compared. The image name
 * found in the draw operations leads to the matching stream in the page's resources. The last
 * cases check that a broken image is reported under its own name.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef, type PDFPage } from '@cantoo/pdf-lib';
import { buildImagesPdf, type PlacedImage } from 'src/pdf/buildImagesPdf';
import { UnreadableImageError } from 'src/pdf/errors';
import { makeJpegMarkers, makePng } from '../fixtures/makeImages';
import { readDrawnImages as drawnBoxes } from '../fixtures/readDrawnImages';

/**
 * Splits one box into the separate bounds and position that the builder takes.
 */
function placed(bytes: Uint8Array, page: number, box: { x: number; y: number; width: number; height: number }, name = 'img'): PlacedImage {
  return { name, bytes, page, bounds: { width: box.width, height: box.height }, position: { x: box.x, y: box.y } };
}

/**
 * The name is the one the page's content draws with, as drawnBoxes reports it. The resources hold
 * only a reference under that name, so it is looked up in the document to reach the stream.
 */
function imageStream(page: PDFPage, name: string): PDFRawStream {
  const resources = page.node.Resources()!;
  const xObjects = resources.lookup(PDFName.of('XObject'), PDFDict);
  return page.doc.context.lookup(xObjects.get(PDFName.of(name)) as PDFRef) as PDFRawStream;
}

/**
 * Finds the needle only as one unbroken run of bytes.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  return Buffer.from(haystack).indexOf(Buffer.from(needle)) !== -1;
}

describe('buildImagesPdf', () => {
  it.each([
    { name: 'A4 portrait', size: { width: 595, height: 842 } },
    { name: 'A4 landscape', size: { width: 842, height: 595 } },
    { name: 'A5 portrait', size: { width: 420, height: 595 } },
    { name: 'A5 landscape', size: { width: 595, height: 420 } },
  ])('$name: one page per page index, of the page size', async ({ size }) => {
    const jpeg = makeJpegMarkers({ width: 100, height: 50 });
    // Two images share page 0, so four images make three pages, holding 2, 1 and 1.
    const images = [0, 0, 1, 2].map((page) => placed(jpeg, page, { x: 20, y: 20, width: 100, height: 50 }));
    const pdf = await PDFDocument.load(await buildImagesPdf(images, size));
    expect(pdf.getPageCount()).toBe(3);
    for (const page of pdf.getPages()) expect(page.getSize()).toEqual(size);
    expect(pdf.getPages().map((page) => drawnBoxes(page).length)).toEqual([2, 1, 1]);
  });

  it('draws each image at its position, as large as fits its box with its own proportions', async () => {
    const wide = makeJpegMarkers({ width: 200, height: 100 });
    const high = makeJpegMarkers({ width: 100, height: 300 });
    const images = [
      placed(wide, 0, { x: 20, y: 20, width: 555, height: 277.5 }),
      // A box wider than the image's proportions: the image keeps them and stands at the box's top-left corner.
      placed(high, 0, { x: 307.5, y: 431, width: 267.5, height: 391 }),
    ];
    const [page] = (await PDFDocument.load(await buildImagesPdf(images, { width: 595, height: 842 }))).getPages();
    // Rounded to two decimals because scaling leaves long fractions. The high image, 100 × 300, is
    // limited by the height of its box: 391 / 300 is about 1.303, which makes it 130.33 wide in a
    // box of 267.5. The wide one has the proportions of its box and fills it.
    const boxes = drawnBoxes(page).map(({ x, y, width, height }) => [x, y, width, height].map((v) => Math.round(v * 100) / 100));
    expect(boxes).toEqual([
      [20, 20, 555, 277.5],
      [307.5, 431, 130.33, 391],
    ]);
  });

  it('embeds a JPEG as its own bytes, unchanged', async () => {
    const jpeg = makeJpegMarkers({ width: 64, height: 48, scanBytes: 4000 });
    const output = await buildImagesPdf([placed(jpeg, 0, { x: 20, y: 20, width: 64, height: 48 })], { width: 595, height: 842 });
    // Holds only if the JPEG was neither encoded again nor packed into another compressed stream.
    expect(contains(output, jpeg)).toBe(true);
    const [page] = (await PDFDocument.load(output)).getPages();
    const stream = imageStream(page, drawnBoxes(page)[0].name);
    // pdf-lib keeps a single object for each name, so comparing by identity works here.
    expect(stream.dict.get(PDFName.of('Filter'))).toBe(PDFName.of('DCTDecode'));
    expect(Buffer.from(stream.getContents()).equals(Buffer.from(jpeg))).toBe(true);
  });

  it('keeps a PNG’s transparency as a soft mask, and takes PNG bytes named as a JPEG for a PNG', async () => {
    const png = makePng({ width: 40, height: 20, alpha: true });
    // The name ends in .jpg but the bytes are PNG, and the bytes decide: the stream below uses
    // FlateDecode, not DCTDecode.
    const output = await buildImagesPdf([placed(png, 0, { x: 20, y: 20, width: 40, height: 20 }, 'screenshot.jpg')], { width: 595, height: 842 });
    const [page] = (await PDFDocument.load(output)).getPages();
    const stream = imageStream(page, drawnBoxes(page)[0].name);
    expect(stream.dict.get(PDFName.of('Filter'))).toBe(PDFName.of('FlateDecode'));
    const mask = page.doc.context.lookup(stream.dict.get(PDFName.of('SMask')) as PDFRef) as PDFRawStream;
    // One byte per pixel, so 0 and 39 are the first and last pixel of the 40 pixel wide top row.
    const alpha = inflateSync(mask.getContents());
    // Left half opaque, right half transparent.
    expect([alpha[0], alpha[39]]).toEqual([255, 0]);
  });

  // In the damaged PNG, bytes 41 to 59 are overwritten. The signature and header chunk, which take
  // the first 33 bytes, stay whole, so it still looks like a PNG and fails only on its data.
  it.each([
    { name: 'bytes that are no image', bytes: new TextEncoder().encode('<html>not a picture</html>') },
    { name: 'a JPEG cut short', bytes: makeJpegMarkers({ width: 10, height: 10 }).subarray(0, 50) },
    { name: 'a PNG whose data is damaged', bytes: (() => { const png = makePng({ width: 8, height: 8 }); png.fill(7, 41, 60); return png; })() },
  ])('names the image when it holds $name', async ({ bytes }) => {
    const good = makeJpegMarkers({ width: 10, height: 10 });
    // The good image comes first, so the error must name the image that failed and not simply the
    // first in the list.
    const images = [placed(good, 0, { x: 0, y: 0, width: 10, height: 10 }, 'good.jpg'), placed(bytes, 1, { x: 0, y: 0, width: 10, height: 10 }, 'bad.png')];
    const failure = await buildImagesPdf(images, { width: 595, height: 842 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnreadableImageError);
    expect((failure as UnreadableImageError).fileName).toBe('bad.png');
  });
});
