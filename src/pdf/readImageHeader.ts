/** What the first bytes of an image file say it is, once the file is known to be whole and of a kind PDF viewers draw. */
export interface ImageHeader {
  format: 'jpeg' | 'png';
  /** Stored pixel size, before any EXIF orientation. */
  width: number;
  height: number;
}

// Start-of-frame markers that browsers and PDF viewers decode: baseline, extended sequential and progressive
// Huffman coding. The others (lossless, hierarchical, arithmetic coding) are left to a decoder few have.
const DECODABLE_FRAMES = new Set([0xc0, 0xc1, 0xc2]);
const OTHER_FRAMES = new Set([0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A JPEG's frame header, when its frame is 8-bit Huffman coded and its entropy-coded data ends with EOI. */
function readJpeg(bytes: Uint8Array): ImageHeader | null {
  let at = 2;
  let frame: ImageHeader | null = null;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2 || at + 2 + length > bytes.length) return null;
    if (DECODABLE_FRAMES.has(marker)) {
      // Precision, height, width: a 12-bit frame is one that most decoders refuse.
      if (length < 8 || bytes[at + 4] !== 8) return null;
      const height = (bytes[at + 5] << 8) | bytes[at + 6];
      const width = (bytes[at + 7] << 8) | bytes[at + 8];
      if (height === 0 || width === 0) return null;
      frame = { format: 'jpeg', width, height };
    } else if (OTHER_FRAMES.has(marker)) {
      return null;
    } else if (marker === 0xda) {
      if (!frame) return null;
      // The coded data never holds FF D9 (a coded FF is followed by 00), so an EOI after the scan start means
      // the file is whole; a file cut short lacks it. Files may carry more data after EOI: look from the end.
      for (let end = bytes.length - 2; end > at; end--) {
        if (bytes[end] === 0xff && bytes[end + 1] === 0xd9) return frame;
      }
      return null;
    }
    at += 2 + length;
  }
  return null;
}

function readUint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3];
}

/** A PNG's size from IHDR, when its chunks run whole up to IEND. */
function readPng(bytes: Uint8Array): ImageHeader | null {
  if (bytes.length < 33 || String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
  const width = readUint32(bytes, 16);
  const height = readUint32(bytes, 20);
  if (width === 0 || height === 0) return null;
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = readUint32(bytes, at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (type === 'IEND') return { format: 'png', width, height };
    at += 12 + length;
  }
  return null;
}

/**
 * The kind and stored size of a JPEG or PNG file, told from its bytes whatever its name or reported type
 * says; null when the bytes are neither, are cut short, or are a JPEG kind that browsers cannot decode
 * (12-bit, arithmetic-coded, lossless).
 */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return readJpeg(bytes);
  if (PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) return readPng(bytes);
  return null;
}

/** The MIME type of a format read from the bytes. */
export function mimeTypeOf(format: ImageHeader['format']): 'image/jpeg' | 'image/png' {
  return format === 'jpeg' ? 'image/jpeg' : 'image/png';
}
