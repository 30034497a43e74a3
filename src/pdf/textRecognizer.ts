/// <reference lib="webworker" />
// The recogniser of the recognition worker: tesseract.js, its own worker started from here with the app's copies of
// its script, core and trained data (see the build's recognition assets), never anything from elsewhere.
import { createWorker, OEM, type Worker as TesseractWorker, type Page } from 'tesseract.js';
import type { WordInPicture } from './wordPlacement';

/** Where the recogniser's files are, as absolute addresses (a worker resolves nothing against a page). */
export interface RecognizerFiles {
  worker: string;
  core: string;
  languages: string;
}

/** Rows read from the canvas at a time: a strip's pixels, not the whole page's, are held in colour at once. */
const STRIP_ROWS = 256;

/**
 * A picture as a binary greymap (PGM): a header and one byte a pixel, which the recogniser reads as it is, with no
 * image encoding to pay for on the way in (a PNG of a page drawn at 300 dpi takes longer to encode than to recognise).
 * `readRows` gives the picture's pixels (RGBA) from row `top`, `rows` of them.
 */
export function greymapOf(width: number, height: number, readRows: (top: number, rows: number) => Uint8ClampedArray): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const map = new Uint8Array(header.length + width * height);
  map.set(header);
  let o = header.length;
  for (let top = 0; top < height; top += STRIP_ROWS) {
    const rgba = readRows(top, Math.min(STRIP_ROWS, height - top));
    for (let i = 0; i < rgba.length; i += 4, o++) {
      // The luma of ITU-R BT.601, on a white ground where the page is transparent.
      const alpha = rgba[i + 3] / 255;
      const luma = 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2];
      map[o] = Math.round(luma * alpha + 255 * (1 - alpha));
    }
  }
  return map;
}

/** The words of a recognised page, each with its box and its line's baseline. */
export function wordsOfPage(page: Page): WordInPicture[] {
  const words: WordInPicture[] = [];
  for (const block of page.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const { baseline: found } = line;
        const baseline = found && [found.x0, found.y0, found.x1, found.y1].every(Number.isFinite) ? found : null;
        for (const word of line.words) {
          if (!word.text.trim()) continue;
          words.push({ text: word.text, box: word.bbox, baseline: baseline && { x0: baseline.x0, y0: baseline.y0, x1: baseline.x1, y1: baseline.y1 } });
        }
      }
    }
  }
  return words;
}

/** The recogniser: one tesseract.js worker, started on the first page and kept for the next ones. */
export function createTextRecognizer(files: RecognizerFiles) {
  let started: Promise<TesseractWorker> | null = null;
  let language: string | null = null;
  const start = (wanted: string) =>
    createWorker(wanted, OEM.LSTM_ONLY, {
      workerPath: files.worker,
      corePath: files.core,
      langPath: files.languages,
      gzip: true,
      // The trained data is in the app's offline cache already: no second copy in IndexedDB.
      cacheMethod: 'none',
      // A worker from a blob: address is refused by the app's security policy; its own address is not.
      workerBlobURL: false,
    });
  return {
    /** The words of a page drawn as `picture` (handed over, and closed here), in its pixels, read in `wanted`'s language. */
    async recognise(picture: ImageBitmap, wanted: string): Promise<WordInPicture[]> {
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      context.drawImage(picture, 0, 0);
      picture.close();
      const map = greymapOf(canvas.width, canvas.height, (top, rows) => context.getImageData(0, top, canvas.width, rows).data);
      canvas.width = 0;
      canvas.height = 0;
      if (!started) {
        language = wanted;
        started = start(wanted);
        started.catch(() => (started = null));
      }
      const worker = await started;
      if (language !== wanted) {
        await worker.reinitialize(wanted, OEM.LSTM_ONLY);
        language = wanted;
      }
      const { data } = await worker.recognize(new Blob([map as BlobPart]), {}, { blocks: true, text: false });
      return wordsOfPage(data);
    },
    async end(): Promise<void> {
      const worker = await started?.catch(() => null);
      started = null;
      await worker?.terminate();
    },
  };
}

export type TextRecognizer = ReturnType<typeof createTextRecognizer>;
