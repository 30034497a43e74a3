import { readImageHeader } from 'src/pdf/readImageHeader';
import { UnreadableImageError } from 'src/pdf/UnreadableImageError';
import { ENCODING_QUALITY, encodingType, scaledSize } from './formatImage';

/** A surface to draw on and encode, an OffscreenCanvas in a worker or a canvas element on the page. */
export interface EncodingSurface {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  encode(type: string, quality: number): Promise<Blob>;
}

/**
 * Decodes an image upright, draws it at most 2000 pixels a side onto a surface of exactly that size and encodes
 * it, at quality 0.8, in the kind its bytes are. Rejects with an UnreadableImageError (no name: the caller
 * knows it) when the bytes are not a whole JPEG or PNG that the browser decodes.
 */
export async function reencodeImage(
  blob: Blob,
  reportedType: string,
  makeSurface: (width: number, height: number) => EncodingSurface,
): Promise<Blob> {
  const header = readImageHeader(new Uint8Array(await blob.arrayBuffer()));
  if (!header) throw new UnreadableImageError('');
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
