/** What the file list tells about an image: its EXIF orientation (absent when it has none) and its size. */
export interface ImageMetadata {
  /** EXIF orientation, 1 to 8; absent when the image carries none. */
  orientation?: number;
  /** Pixel size as stored in the file, before the orientation is applied. */
  width: number;
  height: number;
}

const PNG_IHDR_END = 24;
// A JPEG's frame header may follow a large EXIF block (embedded thumbnail): segments are skipped by their
// length, reading the file a piece at a time, up to this far into it.
const JPEG_SCAN_LIMIT = 16 * 1024 * 1024;
const JPEG_CHUNK = 64 * 1024;
const EXIF_SCAN_LENGTH = 192 * 1024;

async function readRange(file: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

function pngSize(head: Uint8Array): { width: number; height: number } | null {
  if (head.length < PNG_IHDR_END) return null;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Start-of-frame markers of the JPEG coding processes (C0–CF but DHT C4, JPG C8 and DAC CC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

async function jpegSize(file: Blob): Promise<{ width: number; height: number } | null> {
  let offset = 2;
  const limit = Math.min(file.size, JPEG_SCAN_LIMIT);
  while (offset + 4 <= limit) {
    const chunk = await readRange(file, offset, Math.min(limit, offset + JPEG_CHUNK));
    if (chunk[0] !== 0xff) return null;
    const marker = chunk[1];
    // Fill bytes and markers without a length.
    if (marker === 0xff) { offset += 1; continue; }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { offset += 2; continue; }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = (chunk[2] << 8) | chunk[3];
    if (isStartOfFrame(marker)) {
      if (chunk.length < 9) return null;
      return { height: (chunk[5] << 8) | chunk[6], width: (chunk[7] << 8) | chunk[8] };
    }
    offset += 2 + length;
  }
  return null;
}

/** The EXIF orientation of a JPEG or PNG, or undefined when it has none (or it cannot be read). */
async function exifOrientation(file: Blob): Promise<number | undefined> {
  const { default: exifr } = await import('exifr');
  try {
    // EXIF sits in one segment of at most 64 KB near the start of the file.
    const head = await file.slice(0, EXIF_SCAN_LENGTH).arrayBuffer();
    const orientation = await exifr.orientation(head);
    return typeof orientation === 'number' && orientation >= 1 && orientation <= 8 ? orientation : undefined;
  } catch {
    // An image without readable EXIF simply has no orientation of its own.
    return undefined;
  }
}

/** Reads the size from the image's header and the orientation from its EXIF; fails when the header is not an image's. */
export async function readImageMetadata(file: Blob): Promise<ImageMetadata> {
  const head = await readRange(file, 0, PNG_IHDR_END);
  const size = head[0] === 0x89 ? pngSize(head) : head[0] === 0xff && head[1] === 0xd8 ? await jpegSize(file) : null;
  if (!size || size.width === 0 || size.height === 0) throw new Error('Not a readable JPEG or PNG image');
  const orientation = await exifOrientation(file);
  return orientation === undefined ? size : { ...size, orientation };
}
