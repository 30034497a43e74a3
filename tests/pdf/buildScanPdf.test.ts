/*
 * Builds small scan PDFs and reads them back with the PDF library to check page size, image
 * encoding and placement. One helper makes bilevel input as packed, deflated bits; two others pull
 * the image stream and its dictionary values out of a loaded page. The long test follows a
 * document from input through saved bytes to parsed pages, then compares streams and the drawing
 * matrix with values worked out by hand. The other tests cover the size calculation alone and the
 * error for a broken JPEG.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, type PDFPage } from '@cantoo/pdf-lib';
import { buildScanPdf, scanPageSize, type ScanPageImage } from 'src/pdf/buildScanPdf';
import { UnreadableImageError } from 'src/pdf/errors';
import { packBlackAndWhite } from 'src/tools/scan/vision/packBlackAndWhite';
import { makeFlatJpeg } from '../fixtures/makeImages';

/**
 * Takes the first XObject entry, so it suits a page that draws a single image; a page without an
 * XObject dictionary makes it throw.
 */
function pageImage(page: PDFPage): PDFRawStream {
  const xObjects = page.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
  const [[, ref]] = xObjects.entries();
  return page.doc.context.lookup(ref) as PDFRawStream;
}

/**
 * Gives the raw value without following a reference. The library shares one PDFName per text, so
 * toBe works on names, while numbers are compared with toEqual.
 */
const entry = (stream: PDFRawStream, key: string) => stream.dict.get(PDFName.of(key));

/** A bilevel page: black everywhere but a white square in its top-left quarter. */
function bilevelPage(width: number, height: number): ScanPageImage {
  // The array starts as zeros, which are black, so just the white pixels are written. With a width
  // of 37 the limit is 18.5, so x runs from 0 to 18: 19 white pixels a row.
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height / 2; y++) for (let x = 0; x < width / 2; x++) pixels[y * width + x] = 255;
  return { format: 'bilevel', source: new Uint8Array(deflateSync(packBlackAndWhite(pixels, width, height))), width, height };
}

describe('buildScanPdf', () => {
  it.each([
    { paper: 'a4', image: [1000, 1414], page: [595.28, 841.89] },
    { paper: 'a4', image: [1414, 1000], page: [841.89, 595.28] },
    { paper: 'letter', image: [850, 1100], page: [612, 792] },
    { paper: 'own', image: [800, 2400], page: [280.63, 841.89] },
    { paper: 'own', image: [3000, 2000], page: [841.89, 561.26] },
  ] as const)('$paper page for an image of $image is $page points', ({ paper, image, page }) => {
    // On its own paper the longer side becomes 841.89 points and the other follows the image:
    // 841.89 × 800 / 2400 = 280.63.
    const size = scanPageSize(paper, image[0], image[1]);
    expect([size.width, size.height].map((value) => Math.round(value * 100) / 100)).toEqual(page);
  });

  it('puts one page per scan in order, JPEG as it is and black and white at one bit a pixel, centred on the paper', async () => {
    const jpeg = makeFlatJpeg({ width: 200, height: 100 });
    const bilevel = bilevelPage(37, 60);
    const bytes = await buildScanPdf([{ format: 'jpeg', source: new Blob([jpeg as Uint8Array<ArrayBuffer>]), width: 200, height: 100 }, bilevel], 'letter');
    const document = await PDFDocument.load(bytes);
    const [first, second] = document.getPages();
    expect(document.getPageCount()).toBe(2);
    expect([first.getWidth(), first.getHeight(), second.getWidth(), second.getHeight()]).toEqual([792, 612, 612, 792]);

    const photo = pageImage(first);
    expect(entry(photo, 'Filter')).toBe(PDFName.of('DCTDecode'));
    expect(Buffer.from(photo.getContents()).equals(Buffer.from(jpeg))).toBe(true);

    const bw = pageImage(second);
    expect([entry(bw, 'BitsPerComponent'), entry(bw, 'ColorSpace'), entry(bw, 'Width'), entry(bw, 'Height')]).toEqual([
      PDFNumber.of(1), PDFName.of('DeviceGray'), PDFNumber.of(37), PDFNumber.of(60),
    ]);
    // Each row is padded to whole bytes: 5 bytes of 37 pixels; the white square is the top-left quarter.
    const rows = inflateSync(bw.getContents());
    // Byte 2 of a row holds pixels 16 to 23, so its top three bits are white pixels 16 to 18 and
    // the fourth is black pixel 19.
    expect(rows.length).toBe(5 * 60);
    // Pixels 0 to 18 of the first 30 rows are white.
    expect([rows[0], rows[2] & 0b1110_0000, rows[2] & 0b0001_0000, rows[5 * 29], rows[5 * 30]]).toEqual([0xff, 0b1110_0000, 0, 0xff, 0]);
    // Drawn as large as fits the page, in its middle: 612 wide, 792 × 612 / 37 high would be too tall.
    const contents = second.node.Contents()!;
    // A page may hold one content stream or an array of them, compressed or not; both forms are
    // joined into one text for the match below.
    const parts = contents instanceof PDFArray ? contents.asArray() : [contents];
    const content = parts.map((part) => {
      const stream = document.context.lookup(part) as PDFRawStream;
      return (entry(stream, 'Filter') ? inflateSync(stream.getContents()) : Buffer.from(stream.getContents())).toString('latin1');
    }).join('\n');
    // The height sets the scale of 13.2 points a pixel: the width becomes 37 × 13.2 = 488.4, and
    // (612 − 488.4) / 2 leaves 61.8 on the left.
    const scale = 792 / 60;
    const [width, height, x, y] = content.match(/([\d.]+) 0 0 ([\d.]+) ([\d.]+) ([\d.]+) cm\s+\/\S+ Do/)!.slice(1).map(Number);
    expect([width, height, x, y].map((value) => Math.round(value * 10) / 10)).toEqual([Math.round(37 * scale * 10) / 10, 792, 61.8, 0]);
  });

  it('names the page whose JPEG cannot be read', async () => {
    // Starts with the JPEG marker but holds no image header. It is second in the list, and the
    // error counts pages from 1, hence "page 2".
    const broken = new Uint8Array([0xff, 0xd8, 0xff, 0x00]);
    await expect(buildScanPdf([bilevelPage(8, 8), { format: 'jpeg', source: broken, width: 8, height: 8 }], 'a4')).rejects.toSatisfy(
      (error) => error instanceof UnreadableImageError && error.fileName === 'page 2',
    );
  });
});
