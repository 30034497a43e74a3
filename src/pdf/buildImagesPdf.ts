import { PDFDocument, type PDFImage } from '@cantoo/pdf-lib';
import { writeWithObjectStreams } from './buildEditedPdf';
import { readImageHeader } from './readImageHeader';
import { throwIfAborted, UnreadableImageError } from './errors';

/** One image placed on a page, measures in points from the page's top-left corner. */
export interface PlacedImage {
  /** Shown in the message when the image cannot be embedded. */
  name: string;
  bytes: Uint8Array;
  page: number;
  /** The box the image is scaled into, keeping its own proportions. */
  bounds: { width: number; height: number };
  /** The box's top-left corner, y growing downwards. */
  position: { x: number; y: number };
}

async function embed(document: PDFDocument, image: PlacedImage): Promise<PDFImage> {
  // The bytes say what the image is, whatever its name or reported type: a PNG named .jpg is embedded as PNG.
  const header = readImageHeader(image.bytes);
  if (!header) throw new UnreadableImageError(image.name);
  try {
    // A JPEG goes in as its own bytes (a DCT stream), never decoded: lossless and quick. It must be upright,
    // as PDF has no EXIF orientation; images stored turned are re-encoded upright before they come here.
    const embedded = header.format === 'jpeg' ? await document.embedJpg(image.bytes) : await document.embedPng(image.bytes);
    // Written now rather than when the document is saved, so that a PNG the library cannot decode is named.
    await embedded.embed();
    return embedded;
  } catch (error) {
    throw new UnreadableImageError(image.name, error);
  }
}

/**
 * A PDF of pages of one size (`pageSize`, points, as oriented), holding the images in list order: a new page
 * starts at each image whose `page` differs from the one before, and each image is drawn as large as fits its
 * box with its proportions kept, its top-left corner at its position. Rejects with an UnreadableImageError
 * naming the first image that cannot be embedded. `signal` is looked at between the images: once aborted, the
 * build stops with the abort error.
 */
export async function buildImagesPdf(
  images: readonly PlacedImage[],
  pageSize: { width: number; height: number },
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const document = await PDFDocument.create({ updateMetadata: false });
  let page = document.addPage([pageSize.width, pageSize.height]);
  let pageIndex = images[0]?.page ?? 0;
  for (const image of images) {
    throwIfAborted(signal);
    if (image.page !== pageIndex) {
      page = document.addPage([pageSize.width, pageSize.height]);
      pageIndex = image.page;
    }
    const embedded = await embed(document, image);
    const scale = Math.min(image.bounds.width / embedded.width, image.bounds.height / embedded.height);
    const width = embedded.width * scale;
    const height = embedded.height * scale;
    page.drawImage(embedded, { x: image.position.x, y: pageSize.height - image.position.y - height, width, height });
  }
  return writeWithObjectStreams(document);
}
