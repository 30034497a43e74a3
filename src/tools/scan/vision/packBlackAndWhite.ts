/**
 * One byte a pixel (0 black, anything else white) packed to one bit a pixel, rows padded to whole bytes, the
 * leftmost pixel in the highest bit, 1 for white: a PDF image of DeviceGray with 1 bit a component reads it so.
 */
export function packBlackAndWhite(pixels: Uint8Array, width: number, height: number): Uint8Array {
  const rowBytes = Math.ceil(width / 8);
  const packed = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const out = y * rowBytes;
    for (let x = 0; x < width; x++) {
      if (pixels[row + x] !== 0) packed[out + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return packed;
}
