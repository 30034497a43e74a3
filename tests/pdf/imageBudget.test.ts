/*
 * Checks how a pixel limit for images is worked out from the image dictionaries in a PDF's bytes.
 * Small documents are written whose dictionaries claim large sizes, and the function is given
 * those bytes with a ceiling. It answers with the limit and with how many images that limit leaves
 * out.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, type PDFRef } from '@cantoo/pdf-lib';
import { imageLimitFor } from 'src/pdf/imageBudget';

/**
 * 67,108,864, used as the decoded byte budget and also as the limit returned when no image exceeds
 * it.
 */
const CEILING = 64 * 1024 * 1024;

/** A one-page PDF whose image dictionaries say what is given (their data is a few bytes: only the dictionaries are read). */
async function withImages(images: Record<string, unknown>[], options: { objectStreams?: boolean } = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([200, 200]);
  const { context } = doc;
  images.forEach((entries, index) => {
    // The given entries are spread last, so a case can override the 8 bits per component, as the
    // mask does with 1.
    const ref: PDFRef = context.register(context.stream(new Uint8Array([0, 1, 2]), { Type: 'XObject', Subtype: 'Image', BitsPerComponent: 8, ...entries }));
    page.node.setXObject(PDFName.of(`Im${index}`), ref);
  });
  return doc.save({ useObjectStreams: options.objectStreams ?? false });
}

describe('imageLimitFor', () => {
  // An image is judged by its decoded bytes, but the limit counts pixels. 8000 × 8000 grey is
  // 64,000,000 bytes and fits; in RGB it is 192,000,000, so the limit drops to one below its
  // 64,000,000 pixels. A limit on pixels cannot tell colours apart: 5000 × 5000 RGB takes
  // 75,000,000 bytes and sets 24,999,999, which also shuts out the 7000 × 7000 grey scan although
  // its 49,000,000 bytes would fit.
  it.each([
    { kind: 'an 8000 × 8000 grey scan (64 MB decoded)', images: [{ Width: 8000, Height: 8000, ColorSpace: 'DeviceGray' }], maxImageSize: CEILING, leftOut: 0 },
    { kind: 'an 8000 × 8000 RGB image (192 MB)', images: [{ Width: 8000, Height: 8000, ColorSpace: 'DeviceRGB' }], maxImageSize: 64_000_000 - 1, leftOut: 1 },
    { kind: 'a 6000 × 6000 CMYK image', images: [{ Width: 6000, Height: 6000, ColorSpace: 'DeviceCMYK' }], maxImageSize: 36_000_000 - 1, leftOut: 1 },
    { kind: 'a 600 dpi A4 page mask of one bit a pixel', images: [{ Width: 4960, Height: 7016, ImageMask: true, BitsPerComponent: 1 }], maxImageSize: CEILING, leftOut: 0 },
    {
      kind: 'a colour photo over the budget beside a larger grey scan under it: both left out',
      images: [{ Width: 5000, Height: 5000, ColorSpace: 'DeviceRGB' }, { Width: 7000, Height: 7000, ColorSpace: 'DeviceGray' }, { Width: 1000, Height: 1000, ColorSpace: 'DeviceRGB' }],
      maxImageSize: 25_000_000 - 1,
      leftOut: 2,
    },
    { kind: 'a width given by reference (not known: left to the library)', images: [{ Width: 'REF', Height: 8000, ColorSpace: 'DeviceRGB' }], maxImageSize: CEILING, leftOut: 0 },
  ])('$kind', async ({ images, maxImageSize, leftOut }) => {
    const doc = await PDFDocument.create();
    const width = doc.context.register(doc.context.obj(8000));
    // The table is written before any document exists, so the word REF marks where a real
    // reference is put in here.
    const entries = images.map((image) => (image.Width === 'REF' ? { ...image, Width: width } : image));
    expect(imageLimitFor(await withImages(entries), CEILING)).toEqual({ maxImageSize, leftOut });
  });

  it('finds the dictionaries of a file written with object streams, where streams stay plain objects', async () => {
    // Other objects are packed into compressed object streams here, but a stream, and so an image
    // with its dictionary, cannot be packed that way and stays findable.
    const bytes = await withImages([{ Width: 8000, Height: 8000, ColorSpace: 'DeviceRGB' }], { objectStreams: true });
    expect(imageLimitFor(bytes, CEILING).leftOut).toBe(1);
  });

});
