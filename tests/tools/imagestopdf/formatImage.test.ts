/*
 * Covers how images are prepared and laid out for a PDF. `formatImage` decides from size,
 * orientation and byte count whether an image is re-encoded, and replaces the file in its record
 * only on success. The re-encoder is passed in, so most tests use a fake and watch whether and how
 * it is called; the pixel limit and the helpers for size and type are tested on the real code. The
 * last group lets re-encodings finish out of order and checks that results and errors still follow
 * the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { computeImagesLayouts } from 'src/tools/imagestopdf/computeImagesLayouts';
import { formatImage, maxFileSize, type ImageReencoder } from 'src/tools/imagestopdf/formatImage';
import { encodingType, MAX_IMAGE_PIXELS, reencodeImage, scaledSize } from 'src/pdf/reencodeImage';
import { defaultLayout } from 'src/tools/imagestopdf/layout';
import type { LayoutImage } from 'src/tools/imagestopdf/layoutImage';
import { ImageTooLargeError, UnreadableImageError } from 'src/pdf/errors';
import { makeFlatJpeg, makeJpegMarkers, makePng } from '../../fixtures/makeImages';

/** A record for a JPEG of the given size, padded to `byteSize` bytes. */
function record(options: { width: number; height: number; exifOrientation?: number; byteSize?: number; bytes?: Uint8Array; name?: string }): LayoutImage {
  let bytes = options.bytes ?? makeJpegMarkers({ width: options.width, height: options.height });
  // Zeros are put in before the end-of-image marker (`ff d9`), which is moved to the last two
  // bytes, so the padded file still ends as a JPEG does. `byteSize` must be at least the length of
  // the unpadded image.
  if (options.byteSize) {
    const padded = new Uint8Array(options.byteSize);
    padded.set(bytes.subarray(0, bytes.length - 2));
    padded.set([0xff, 0xd9], options.byteSize - 2);
    bytes = padded;
  }
  // The reported type is `image/jpeg` whatever the bytes are. Bounds, position and page are
  // placeholders that the layout overwrites.
  return {
    file: { name: options.name ?? 'photo.jpg', type: 'image/jpeg', blob: new Blob([bytes as Uint8Array<ArrayBuffer>]) },
    exifOrientation: options.exifOrientation ?? 1,
    initialDimensions: { width: options.width, height: options.height },
    bounds: { width: 0, height: 0 },
    position: { x: 0, y: 0 },
    page: 0,
  };
}

/**
 * One shared blob, compared by identity to tell whether the file was replaced. Its three bytes are
 * no image, so no test using it can depend on decoding the result.
 */
const reencoded = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });

describe('formatImage', () => {
  // The limits differ at the edge: a side of exactly 2000 px already causes re-encoding, while
  // exactly `maxFileSize` bytes does not. An orientation other than upright is enough by itself,
  // however small the image.
  it.each([
    { name: '1999 px wide, upright, light: left unchanged', width: 1999, height: 1000, reencodes: false },
    { name: 'exactly 2000 px wide: re-encoded', width: 2000, height: 1000, reencodes: true },
    { name: 'exactly 2000 px high: re-encoded', width: 1000, height: 2000, reencodes: true },
    { name: 'EXIF orientation 6, small: re-encoded', width: 400, height: 300, exifOrientation: 6, reencodes: true },
    { name: 'EXIF orientation 1: left unchanged', width: 400, height: 300, exifOrientation: 1, reencodes: false },
    { name: 'exactly 1024000 bytes: left unchanged', width: 400, height: 300, byteSize: maxFileSize, reencodes: false },
    { name: 'one byte over 1024000: re-encoded', width: 400, height: 300, byteSize: maxFileSize + 1, reencodes: true },
  ])('$name', async ({ reencodes, ...options }) => {
    const image = record(options);
    // Kept before the call because `formatImage` may put a new file into the record.
    const original = image.file;
    const reencode = vi.fn<ImageReencoder>(async () => reencoded);
    await formatImage(image, reencode);
    expect(reencode).toHaveBeenCalledTimes(reencodes ? 1 : 0);
    expect(image.file.blob).toBe(reencodes ? reencoded : original.blob);
    // The dimensions stay those of the import even when the pixels were replaced, since the layout
    // works from them.
    expect(image.initialDimensions).toEqual({ width: options.width, height: options.height });
  });

  it('keeps the imported name and the imported dimensions when re-encoding, and hands the reported type on', async () => {
    const image = record({ width: 4000, height: 3000, name: 'big.jpg' });
    const reencode = vi.fn<ImageReencoder>(async () => reencoded);
    await formatImage(image, reencode);
    expect(reencode).toHaveBeenCalledWith(expect.objectContaining({ name: 'big.jpg' }), 'image/jpeg');
    expect(image.file).toEqual({ name: 'big.jpg', type: 'image/jpeg', blob: reencoded });
    expect(image.initialDimensions).toEqual({ width: 4000, height: 3000 });
  });

  // These files are small and upright, so they would never reach the re-encoder, and a decoding
  // error could not expose them. They have to be recognised as unusable from their bytes.
  it.each([
    { name: 'bytes that are no image', bytes: new TextEncoder().encode('not a png at all') },
    { name: 'a JPEG cut short', bytes: makeJpegMarkers({ width: 10, height: 10 }).subarray(0, 60) },
    { name: 'a 12-bit JPEG', bytes: makeJpegMarkers({ width: 10, height: 10, precision: 12 }) },
  ])('a small upright file of $name is refused by name without decoding', async ({ bytes }) => {
    const image = record({ width: 10, height: 10, bytes, name: 'scan<1>.png' });
    const reencode = vi.fn<ImageReencoder>();
    // Turns the rejection into a value to inspect. Were the call to succeed, `failure` would be
    // undefined and the next check would fail.
    const failure = await formatImage(image, reencode).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnreadableImageError);
    expect((failure as UnreadableImageError).fileName).toBe('scan<1>.png');
    expect(reencode).not.toHaveBeenCalled();
  });

  it('a failed decode is reported by file name and leaves the record as it was', async () => {
    // 3000 px wide, so the re-encoder is sure to be called. Its `DOMException` must reach the
    // caller as an error that names the file.
    const image = record({ width: 3000, height: 2000, name: 'broken.jpg' });
    const before = image.file;
    const failure = await formatImage(image, async () => {
      throw new DOMException('The source image cannot be decoded.', 'InvalidStateError');
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnreadableImageError);
    expect((failure as UnreadableImageError).fileName).toBe('broken.jpg');
    expect(image.file).toBe(before);
  });
});

describe('images of more pixels than the app decodes', () => {
  // The bytes are functions, so these images are built when their test runs and not while the
  // table is read. The second row sits just past the limit: 8192 × 8192 is 67,108,864 pixels, and
  // one more row adds 8192.
  it.each([
    { name: 'a 16,000 × 16,000 JPEG', bytes: () => makeFlatJpeg({ width: 16_000, height: 16_000 }), width: 16_000, height: 16_000 },
    { name: 'a JPEG one row over the limit', bytes: () => makeFlatJpeg({ width: 8192, height: MAX_IMAGE_PIXELS / 8192 + 1 }), width: 8192, height: 8193 },
  ])('$name is refused from its header, before it is decoded, and formatImage names it', async ({ bytes, width, height }) => {
    const decode = vi.fn();
    // Replaces the browser's decoder with a spy. Together with `makeSurface` it shows that the
    // size was read from the header, before memory for the pixels was needed.
    vi.stubGlobal('createImageBitmap', decode);
    const blob = new Blob([bytes() as Uint8Array<ArrayBuffer>]);
    const makeSurface = vi.fn();
    // `reencodeImage` receives only a blob and cannot know the file name, so its error leaves the
    // name empty. `formatImage` fills it in, as the check further down shows.
    await expect(reencodeImage(blob, 'image/jpeg', makeSurface)).rejects.toEqual(new ImageTooLargeError('', width, height));
    expect(decode).not.toHaveBeenCalled();
    expect(makeSurface).not.toHaveBeenCalled();
    const image = { ...record({ width, height, name: 'scan.jpg' }), file: { name: 'scan.jpg', type: 'image/jpeg', blob } };
    const failure = await formatImage(image, (file, type) => reencodeImage(file.blob, type, makeSurface)).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'ImageTooLargeError', fileName: 'scan.jpg', width, height });
    vi.unstubAllGlobals();
  });
});

describe('scaledSize', () => {
  // 4000 × 1001 is halved to 2000 × 500.5, and the half rounds up to 501. 4032 × 3024 is scaled by
  // 2000/4032, which gives exactly 1500. An image within the limit is not enlarged.
  it.each([
    { size: [2000, 1500], scaled: [2000, 1500] },
    { size: [1000, 800], scaled: [1000, 800] },
    { size: [4000, 3000], scaled: [2000, 1500] },
    { size: [3000, 4000], scaled: [1500, 2000] },
    { size: [4000, 1001], scaled: [2000, 501] },
    { size: [4032, 3024], scaled: [2000, 1500] },
  ])('$size → $scaled (longer side at most 2000, halves rounded up)', ({ size, scaled }) => {
    const { width, height } = scaledSize(size[0], size[1]);
    expect([width, height]).toEqual(scaled);
  });
});

describe('encodingType', () => {
  // The format found in the bytes wins over the reported type. Only when the bytes are unknown
  // does the reported type count, with `image/jpg` read as JPEG and an empty type giving PNG.
  it.each([
    { name: 'PNG bytes named JPEG', header: { format: 'png' as const, width: 1, height: 1 }, reported: 'image/jpeg', type: 'image/png' },
    { name: 'JPEG bytes', header: { format: 'jpeg' as const, width: 1, height: 1 }, reported: 'image/png', type: 'image/jpeg' },
    { name: 'unknown bytes reported as image/jpg', header: null, reported: 'image/jpg', type: 'image/jpeg' },
    { name: 'unknown bytes without a type', header: null, reported: '', type: 'image/png' },
  ])('$name: $type', ({ header, reported, type }) => {
    expect(encodingType(header, reported)).toBe(type);
  });
});

/** A re-encoder that answers when the test says, in the order it chooses, once every one of `count` images has asked. */
function heldReencoder(count: number) {
  const asked = new Map<string, { resolve(blob: Blob): void; reject(error: Error): void }>();
  // A promise runs its callback at once, so this is assigned before anything can call it; the `!`
  // tells TypeScript so.
  let everyoneAsked!: () => void;
  const allAsked = new Promise<void>((resolve) => (everyoneAsked = resolve));
  const reencode: ImageReencoder = (file) =>
    new Promise((resolve, reject) => {
      // Requests are kept by file name, so the images of one test need different names. `count`
      // must equal the number of images that really get re-encoded, or `answer` waits for ever.
      asked.set(file.name, { resolve, reject });
      if (asked.size === count) everyoneAsked();
    });
  /** Answers the images in the order given, each settled before the next. */
  async function answer(order: string[], outcome: (name: string) => Blob | Error) {
    // Waiting for all requests also proves that the images are prepared side by side: done one
    // after another, the second would never ask and the test would hang.
    await allAsked;
    for (const name of order) {
      const result = outcome(name);
      if (result instanceof Error) asked.get(name)!.reject(result);
      else asked.get(name)!.resolve(result);
      // Yields once, so that reactions waiting on this result can start before the next image is
      // settled.
      await Promise.resolve();
    }
  }
  return { reencode, answer };
}

describe('computeImagesLayouts with preparation', () => {
  it('reports the first image in list order that fails, even when a later one fails first', async () => {
    const images = [record({ width: 3000, height: 2000, name: 'a.jpg' }), record({ width: 3000, height: 2000, name: 'b.jpg' })];
    const held = heldReencoder(2);
    const failure = computeImagesLayouts(images, defaultLayout(), true, held.reencode).catch((error: unknown) => error);
    // `b.jpg` fails first, but the error must name `a.jpg`, so the user is told of the same file
    // whatever the timing.
    await held.answer(['b.jpg', 'a.jpg'], () => new Error('no'));
    expect(((await failure) as UnreadableImageError).fileName).toBe('a.jpg');
  });

  it('keeps list order when a later image is ready first', async () => {
    const images = ['slow.jpg', 'quick.jpg', 'mid.jpg'].map((name) => record({ width: 3000, height: 2000, name }));
    const held = heldReencoder(3);
    const laidOut = computeImagesLayouts(images, defaultLayout(), true, held.reencode);
    // Each blob contains its own file name, so the check below can tell whether a result landed in
    // the wrong record.
    await held.answer(['quick.jpg', 'mid.jpg', 'slow.jpg'], (name) => new Blob([name], { type: 'image/jpeg' }));
    await laidOut;
    expect(await Promise.all(images.map(async (image) => [image.page, await image.file.blob.text()]))).toEqual([
      [0, 'slow.jpg'],
      [1, 'quick.jpg'],
      [2, 'mid.jpg'],
    ]);
  });

  it('places re-encoded images by their imported proportions', async () => {
    const images = [record({ width: 4000, height: 3000 }), record({ width: 100, height: 100, bytes: makePng({ width: 100, height: 100 }) })];
    await computeImagesLayouts(images, defaultLayout(), true, async () => reencoded);
    // The re-encoded blob has no size to read, so the proportions can only come from the import:
    // 555 wide at 4:3 gives 555 × 3/4 = 416.25 high. The small image keeps its 100 × 100 and is
    // not stretched.
    expect(images[0].bounds).toEqual({ width: 555, height: 416.25 });
    expect(images[1]).toMatchObject({ page: 1, bounds: { width: 100, height: 100 } });
  });
});
