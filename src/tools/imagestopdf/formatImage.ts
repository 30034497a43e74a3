import { readImageHeader, type ImageHeader } from 'src/pdf/readImageHeader';
import { ImageTooLargeError, UnreadableImageError } from 'src/pdf/errors';
import { maxImageHeight, maxImageWidth } from 'src/pdf/reencodeImage';
import type { ImageFile, LayoutImage } from './layoutImage';
import type { PreparedImages } from './preparedImages';

/** Heaviest image passed through as it is: 1000 × 1024 bytes. */
export const maxFileSize = 1000 * 1024;

/** Decodes an image upright (its EXIF orientation applied), scales it as `scaledSize` does and encodes it in `type`. */
export type ImageReencoder = (file: ImageFile, type: string) => Promise<Blob>;

/** Small, upright images whose sides are under the limits go into the PDF as they are. */
function isLeftUnchanged(image: LayoutImage): boolean {
  const { height, width } = image.initialDimensions;
  return image.file.blob.size <= maxFileSize && image.exifOrientation <= 1 && height < maxImageHeight && width < maxImageWidth;
}

async function headerOf(blob: Blob): Promise<ImageHeader | null> {
  return readImageHeader(new Uint8Array(await blob.arrayBuffer()));
}

/**
 * Makes the image's file ready for the PDF: left as it is when small and upright, otherwise decoded upright,
 * scaled down to at most 2000 pixels a side and encoded again at quality 0.8 (the re-encoder checks the bytes
 * it decodes). Rejects with an UnreadableImageError naming the file when it cannot be decoded, an
 * ImageTooLargeError naming it when it has too many pixels to be; the record is then left as it was. With
 * `prepared`, a copy kept there for the same file and size is taken instead of encoding it again.
 */
export async function formatImage(image: LayoutImage, reencode: ImageReencoder, prepared?: PreparedImages): Promise<void> {
  const { file } = image;
  if (isLeftUnchanged(image)) {
    // Passed through undecoded: what goes into the PDF must be a whole JPEG or PNG a viewer can draw.
    if (!(await headerOf(file.blob))) throw new UnreadableImageError(file.name);
    return;
  }
  let blob: Blob;
  try {
    blob = await (prepared ? prepared.prepare(image, reencode) : reencode(file, file.type));
  } catch (error) {
    if (error instanceof ImageTooLargeError) throw new ImageTooLargeError(file.name, error.width, error.height);
    // Whatever failed (bytes that are not a whole image, a decoder that gives up), the user is told which file.
    throw new UnreadableImageError(file.name, error);
  }
  image.file = { name: file.name, type: blob.type, blob };
}
