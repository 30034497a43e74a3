import { ImageTooLargeError, UnreadableImageError } from './errors';
import { mimeTypeOf, readImageHeader, type ImageHeader } from './readImageHeader';

/** Images this high or wide, in pixels, or more, are re-encoded at most this high and wide. */
export const maxImageHeight = 2000;
export const maxImageWidth = 2000;
/**
 * The most pixels an image may have for the app to decode it: 2^26, 67 megapixels, about 270 MB decoded, which
 * takes the full-size photos of 50 and 64 megapixel phone cameras. Chromium decodes a JPEG or PNG whole before
 * it scales it, even when asked for a smaller bitmap (createImageBitmap's resize options: a 16,000 × 16,000 JPEG
 * grew the renderer by 1.0 GB without them and 1.3 GB with them), so a larger image is refused from its header.
 */
export const MAX_IMAGE_PIXELS = 2 ** 26;

/** Whether an image of this stored size has more pixels than the app decodes. */
export function isTooLargeToDecode(size: { width: number; height: number }): boolean {
  return size.width * size.height > MAX_IMAGE_PIXELS;
}

/** Quality of the re-encoded lossy images. */
export const ENCODING_QUALITY = 0.8;

/** The size a decoded picture is drawn at: at most 2000 pixels a side, proportions kept, halves rounded up. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(maxImageWidth / width, maxImageHeight / height, 1);
  return { width: Math.floor(width * scale + 0.5), height: Math.floor(height * scale + 0.5) };
}

/**
 * The type a re-encoded image is written in: the kind its bytes are (a PNG named .jpg stays a PNG and keeps its
 * transparency), else the imported type ("image/jpg" is JPEG: browsers write "image/jpg" as PNG), else PNG.
 */
export function encodingType(header: ImageHeader | null, reportedType: string): string {
  if (header) return mimeTypeOf(header.format);
  const type = reportedType.trim().toLowerCase();
  if (type === 'image/jpeg' || type === 'image/jpg') return 'image/jpeg';
  return 'image/png';
}

/** A surface to draw on and encode, an OffscreenCanvas in a worker or a canvas element on the page. */
export interface EncodingSurface {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  encode(type: string, quality: number): Promise<Blob>;
}

/**
 * Decodes an image upright, draws it at most 2000 pixels a side onto a surface of exactly that size and encodes
 * it, at quality 0.8, in the kind its bytes are. Rejects with an UnreadableImageError (no name: the caller
 * knows it) when the bytes are not a whole JPEG or PNG that the browser decodes, and with an ImageTooLargeError
 * (no name either) before decoding one of more than MAX_IMAGE_PIXELS.
 */
export async function reencodeImage(
  blob: Blob,
  reportedType: string,
  makeSurface: (width: number, height: number) => EncodingSurface,
): Promise<Blob> {
  const header = readImageHeader(new Uint8Array(await blob.arrayBuffer()));
  if (!header) throw new UnreadableImageError('');
  if (isTooLargeToDecode(header)) throw new ImageTooLargeError('', header.width, header.height);
  let bitmap: ImageBitmap;
  try {
    // The browser applies the EXIF orientation while decoding (Chromium even with imageOrientation "none"),
    // so the picture comes out upright and is never turned again here.
    bitmap = await createImageBitmap(blob);
  } catch (error) {
    throw new UnreadableImageError('', error);
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height);
    const surface = makeSurface(width, height);
    surface.context.imageSmoothingQuality = 'high';
    surface.context.drawImage(bitmap, 0, 0, width, height);
    return await surface.encode(encodingType(header, reportedType), ENCODING_QUALITY);
  } finally {
    bitmap.close();
  }
}
