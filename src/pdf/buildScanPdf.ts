import { PDFDocument, popGraphicsState, pushGraphicsState, concatTransformationMatrix, drawObject } from '@cantoo/pdf-lib';
import { writeWithObjectStreams } from './buildEditedPdf';
import { throwIfAborted, UnreadableImageError } from './errors';

/** One scanned page: a JPEG, or black and white at one bit a pixel (1 white, rows padded to bytes) in zlib format. */
export interface ScanPageImage {
  format: 'jpeg' | 'bilevel';
  /** Read here, one page at a time, so that the pages of a long scan are never all in memory at once. */
  source: Blob | Uint8Array;
  /** Pixels, as the page stands (upright). */
  width: number;
  height: number;
}

/** The paper a scan is put on: A4, US Letter, or the page's own proportions. */
export type ScanPaper = 'a4' | 'letter' | 'own';

const PAPER_POINTS = { a4: [595.28, 841.89], letter: [612, 792] } as const;

/**
 * The page size in points for an image of `width` × `height` pixels: the paper turned the way the image is
 * (portrait or landscape), or for "own" the image's proportions with its longer side as long as A4's.
 */
export function scanPageSize(paper: ScanPaper, width: number, height: number): { width: number; height: number } {
  const isPortrait = height >= width;
  if (paper === 'own') {
    const scale = PAPER_POINTS.a4[1] / Math.max(width, height);
    return { width: width * scale, height: height * scale };
  }
  const [short, long] = PAPER_POINTS[paper];
  return isPortrait ? { width: short, height: long } : { width: long, height: short };
}

const bytesOf = async (source: Blob | Uint8Array) => (source instanceof Uint8Array ? source : new Uint8Array(await source.arrayBuffer()));

/**
 * The scan's PDF: one page per image in list order, each image as large as fits its page with its proportions
 * kept, centred. JPEGs go in as they are (DCT); black and white as a 1-bit image, already compressed.
 * `signal` is looked at between the pages.
 */
export async function buildScanPdf(pages: readonly ScanPageImage[], paper: ScanPaper, signal?: AbortSignal): Promise<Uint8Array> {
  const document = await PDFDocument.create({ updateMetadata: false });
  for (const [index, image] of pages.entries()) {
    throwIfAborted(signal);
    const size = scanPageSize(paper, image.width, image.height);
    const page = document.addPage([size.width, size.height]);
    const scale = Math.min(size.width / image.width, size.height / image.height);
    const width = image.width * scale;
    const height = image.height * scale;
    const x = (size.width - width) / 2;
    const y = (size.height - height) / 2;
    const bytes = await bytesOf(image.source);
    if (image.format === 'jpeg') {
      let embedded;
      try {
        embedded = await document.embedJpg(bytes);
        // Written now: the writer used here does not embed what is still pending, as saving would.
        await embedded.embed();
      } catch (error) {
        throw new UnreadableImageError(`page ${index + 1}`, error);
      }
      page.drawImage(embedded, { x, y, width, height });
      continue;
    }
    const stream = document.context.stream(bytes, {
      Type: 'XObject',
      Subtype: 'Image',
      Width: image.width,
      Height: image.height,
      ColorSpace: 'DeviceGray',
      BitsPerComponent: 1,
      Filter: 'FlateDecode',
    });
    const name = page.node.newXObject('Scan', document.context.register(stream));
    page.pushOperators(pushGraphicsState(), concatTransformationMatrix(width, 0, 0, height, x, y), drawObject(name), popGraphicsState());
  }
  return writeWithObjectStreams(document);
}

