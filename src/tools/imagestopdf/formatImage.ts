import { mimeTypeOf, readImageHeader, type ImageHeader } from 'src/pdf/readImageHeader';
import { UnreadableImageError } from 'src/pdf/UnreadableImageError';
import type { ImageFile, LayoutImage } from './layoutImage';

/** Heaviest image passed through as it is: 1000 × 1024 bytes. */
export const maxFileSize = 1000 * 1024;
/** Images this high or wide, in pixels, or more, are re-encoded at most this high and wide. */
export const maxImageHeight = 2000;
export const maxImageWidth = 2000;
/** Quality of the re-encoded lossy images. */
export const ENCODING_QUALITY = 0.8;

/** Decodes an image upright (its EXIF orientation applied), scales it by `scaledSize` and encodes it in `type`. */
export type ImageReencoder = (file: ImageFile, type: string) => Promise<Blob>;

/** Small, upright images whose sides are under the limits go into the PDF as they are. */
export function isLeftUnchanged(image: LayoutImage): boolean {
  const { height, width } = image.initialDimensions;
  return image.file.blob.size <= maxFileSize && image.exifOrientation <= 1 && height < maxImageHeight && width < maxImageWidth;
}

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

async function headerOf(blob: Blob): Promise<ImageHeader | null> {
  return readImageHeader(new Uint8Array(await blob.arrayBuffer()));
}

/**
 * Makes the image's file ready for the PDF: left as it is when small and upright, otherwise decoded upright,
 * scaled down to at most 2000 pixels a side and encoded again at quality 0.8 (the re-encoder checks the bytes
 * it decodes). Rejects with an UnreadableImageError naming the file when it cannot be decoded; the record is
 * then left as it was.
 */
export async function formatImage(image: LayoutImage, reencode: ImageReencoder): Promise<void> {
  const { file } = image;
  if (isLeftUnchanged(image)) {
    // Passed through undecoded: what goes into the PDF must be a whole JPEG or PNG a viewer can draw.
    if (!(await headerOf(file.blob))) throw new UnreadableImageError(file.name);
    return;
  }
  let blob: Blob;
  try {
    blob = await reencode(file, file.type);
  } catch (error) {
    // Whatever failed (bytes that are not a whole image, a decoder that gives up), the user is told which file.
    throw new UnreadableImageError(file.name, error);
  }
  image.file = { name: file.name, type: blob.type, blob };
}
