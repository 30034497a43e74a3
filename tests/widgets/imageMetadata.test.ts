/*
 * Checks that the size and EXIF orientation of an image are read from its header bytes, for PNG
 * and JPEG, and that a GIF or a cut JPEG is refused. The builders put together just enough of a
 * file for that, with no picture data, and the tests hand it over as a Blob. Numbers are written
 * with the high byte first, which both formats need here.
 */
import { describe, expect, it } from 'vitest';
import { readImageMetadata } from 'src/widgets/imageMetadata';

function u16(n: number) {
  return [(n >> 8) & 0xff, n & 0xff];
}
function u32(n: number) {
  return [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** A PNG's signature and IHDR chunk: all the header reading looks at. */
function png(width: number, height: number) {
  return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...u32(13), 0x49, 0x48, 0x44, 0x52, ...u32(width), ...u32(height), 8, 6, 0, 0, 0, 0, 0, 0, 0]);
}

/** An EXIF block (big-endian TIFF) holding only an orientation. */
function exifSegment(orientation: number) {
  const tiff = [0x4d, 0x4d, 0, 42, ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A JPEG segment's length counts its own two bytes, hence the + 2: the 32 bytes of body give 34.
  return [0xff, 0xe1, ...u16(body.length + 2), ...body];
}

/** A JPEG's markers up to its frame header, after an optional EXIF block and a large comment to skip. */
function jpeg(width: number, height: number, options: { orientation?: number; paddingBytes?: number } = {}) {
  // The length must fit in 16 bits, so the padding can be 65533 bytes at most; the 65000 used
  // below gives 65002.
  const comment = options.paddingBytes ? [0xff, 0xfe, ...u16(options.paddingBytes + 2), ...new Array(options.paddingBytes).fill(0x20)] : [];
  // The frame header stores height before width, the reverse of the arguments.
  const sof = [0xff, 0xc2, ...u16(17), 8, ...u16(height), ...u16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  const exif = options.orientation ? exifSegment(options.orientation) : [];
  return new Uint8Array([0xff, 0xd8, ...exif, ...comment, ...sof, 0xff, 0xd9]);
}

describe('what the list reads of an image', () => {
  it.each([
    { name: 'a PNG', data: png(640, 480), metadata: { width: 640, height: 480 } },
    { name: 'a JPEG without EXIF', data: jpeg(1200, 900), metadata: { width: 1200, height: 900 } },
    { name: 'a JPEG turned by EXIF, with its size as stored', data: jpeg(4000, 3000, { orientation: 6 }), metadata: { width: 4000, height: 3000, orientation: 6 } },
    { name: 'a JPEG whose frame header is past a large block', data: jpeg(300, 200, { paddingBytes: 65000 }), metadata: { width: 300, height: 200 } },
  ])('$name', async ({ data, metadata }) => {
    expect(await readImageMetadata(new Blob([data]))).toEqual(metadata);
  });

  // The cut JPEG keeps four bytes, its start and the frame marker, and ends before any size.
  it.each([
    { name: 'a GIF', data: new TextEncoder().encode('GIF89a........................') },
    { name: 'a JPEG cut before its frame header', data: jpeg(10, 10).slice(0, 4) },
  ])('refuses $name', async ({ data }) => {
    await expect(readImageMetadata(new Blob([data]))).rejects.toThrow();
  });
});
