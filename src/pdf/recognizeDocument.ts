// Text recognition of a document's pages: each page that shows pictures and has no text is drawn at 300 dpi by the
// rendering library, read by the recogniser in its worker, one page after another, and its words are laid over the
// page as invisible text by the engine (see invisibleText.ts). Only one page's picture is held at a time.
import { transfer, wrap, type Remote } from 'comlink';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { abortError, throwIfAborted } from './errors';
import type { RecognisedPage } from './invisibleText';
import { loadPdfjs, openPdfDocument } from './pdfjs';
import { runEngineJob } from './runEngineJob';
import type { TextRecognizer } from './textRecognizer';
import { placeWord, type PlacedWord } from './wordPlacement';

/** The resolution pages are drawn at for the recogniser: what a scanner gives. */
const RECOGNITION_DPI = 300;
/** Most pixels of one drawn page (an A3 page at 300 dpi is 17 megapixels): a larger page is drawn at less. */
const MAX_PICTURE_PIXELS = 18 * 1024 * 1024;

/** What a page is to the recogniser: it has text already, it shows no picture to read, or it is to be read. */
export type PageKind = 'hasText' | 'noPicture' | 'toRecognise';

/** Whether a page has text of its own, shows no picture (nothing to read), or shows pictures and no text. */
export async function pageKind(page: PDFPageProxy): Promise<PageKind> {
  const { OPS } = await loadPdfjs();
  const content = await page.getTextContent();
  if (content.items.some((item) => 'str' in item && item.str.trim() !== '')) return 'hasText';
  const { fnArray } = await page.getOperatorList({ intent: 'display' });
  const paintsPicture = fnArray.some(
    (fn) => fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject || fn === OPS.paintImageXObjectRepeat || fn === OPS.paintImageMaskXObject,
  );
  return paintsPicture ? 'toRecognise' : 'noPicture';
}

/**
 * Whether the document reads as a scan: none of its first pages (up to `sample`) has text, and one of them shows a
 * picture. A document this small question says no to may still have scanned pages further on; the recognition
 * finds them.
 */
export async function looksScanned(document: PDFDocumentProxy, sample = 3, signal?: AbortSignal): Promise<boolean> {
  let showsPicture = false;
  for (let n = 1; n <= Math.min(sample, document.numPages); n++) {
    const kind = await pageKind(await document.getPage(n));
    throwIfAborted(signal);
    if (kind === 'hasText') return false;
    if (kind === 'toRecognise') showsPicture = true;
  }
  return showsPicture;
}

/** Where a recognition is: the page being read (from 1) of those to read. */
export interface RecognitionProgress {
  page: number;
  of: number;
}

export interface RecognitionResult {
  /** The document with the recognised words laid over its pages, the caller's; null when no page had a word. */
  bytes: Uint8Array | null;
  /** Pages (from 1) read that gave words. */
  recognisedPages: number[];
  /** Pages (from 1) read that gave none: a blank scan, or a picture with no text the recogniser can read. */
  pagesWithoutWords: number[];
  /** How many pages had text of their own and were left alone. */
  pagesWithText: number;
}

export interface RecognitionOptions {
  /** The recogniser's language (a trained data name, "eng"). */
  language: string;
  /** The password that opened the document, for the engine that writes it again. */
  password?: string | null;
  signal?: AbortSignal;
  onProgress?: (progress: RecognitionProgress) => void;
  /** Starts the recogniser: its worker in the app; tests may give another. */
  startRecognizer?: () => { recognizer: Remote<TextRecognizer> | TextRecognizer; end(): void };
}

function startRecognitionWorker() {
  const worker = new Worker(new URL('./recognition.worker.ts', import.meta.url), { type: 'module', name: 'recognition' });
  const recognizer = wrap<TextRecognizer>(worker);
  return {
    recognizer,
    end: () => {
      // Its own worker first, then this one; a recogniser that does not answer is ended all the same.
      void Promise.race([recognizer.end(), new Promise((resolve) => setTimeout(resolve, 1000))]).finally(() => worker.terminate());
    },
  };
}

/** The page drawn at the recognition's resolution, upright as the page shows, as a bitmap; and how it was drawn. */
async function drawForRecognition(page: PDFPageProxy) {
  const unit = page.getViewport({ scale: 1 });
  let scale = RECOGNITION_DPI / 72;
  const pixels = unit.width * unit.height * scale * scale;
  if (pixels > MAX_PICTURE_PIXELS) scale *= Math.sqrt(MAX_PICTURE_PIXELS / pixels);
  const viewport = page.getViewport({ scale });
  const canvas = new OffscreenCanvas(Math.max(1, Math.round(viewport.width)), Math.max(1, Math.round(viewport.height)));
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({ canvas: canvas as unknown as HTMLCanvasElement, canvasContext: context as unknown as CanvasRenderingContext2D, viewport, intent: 'print' }).promise;
  return { picture: canvas.transferToImageBitmap(), viewport };
}

/**
 * Recognises the text of the document's pages that show pictures and have none (see pageKind), then has the engine
 * write the document again with the words over those pages; `source` is the document's file, read by the engine.
 * Rejects with an AbortError once `signal` is aborted (the recogniser and the engine are ended).
 */
export async function recognizeDocument(document: PDFDocumentProxy, source: Blob, options: RecognitionOptions): Promise<RecognitionResult> {
  const { signal, onProgress, language } = options;
  throwIfAborted(signal);
  const toRead: number[] = [];
  let pagesWithText = 0;
  for (let n = 1; n <= document.numPages; n++) {
    const kind = await pageKind(await document.getPage(n));
    throwIfAborted(signal);
    if (kind === 'toRecognise') toRead.push(n);
    else if (kind === 'hasText') pagesWithText++;
  }
  const result: RecognitionResult = { bytes: null, recognisedPages: [], pagesWithoutWords: [], pagesWithText };
  if (toRead.length === 0) return result;

  const started = (options.startRecognizer ?? startRecognitionWorker)();
  const stop = () => started.end();
  signal?.addEventListener('abort', stop, { once: true });
  const pages: RecognisedPage[] = [];
  try {
    for (const [i, n] of toRead.entries()) {
      onProgress?.({ page: i + 1, of: toRead.length });
      const page = await document.getPage(n);
      const { picture, viewport } = await drawForRecognition(page);
      page.cleanup();
      if (signal?.aborted) {
        picture.close();
        throw abortError();
      }
      const found = await Promise.race([
        started.recognizer.recognise(transfer(picture, [picture]), language),
        new Promise<never>((_, reject) => signal?.addEventListener('abort', () => reject(abortError()), { once: true })),
      ]);
      const words = found.flatMap((word) => placeWord(word, (x, y) => viewport.convertToPdfPoint(x, y) as [number, number]) ?? []) as PlacedWord[];
      if (words.length > 0) {
        pages.push({ pageIndex: n - 1, words });
        result.recognisedPages.push(n);
      } else {
        result.pagesWithoutWords.push(n);
      }
    }
  } finally {
    signal?.removeEventListener('abort', stop);
    stop();
  }
  if (pages.length === 0) return result;
  result.bytes = await runEngineJob((engine) => engine.addRecognisedText(source, pages, options.password), { signal });
  return result;
}

/**
 * The same for a document the app has just made and holds as bytes (a scan before it is saved): the rendering
 * library opens a copy of them for the drawing, and the engine writes the words over the bytes themselves.
 */
export async function recognizeDocumentBytes(bytes: Uint8Array, options: RecognitionOptions): Promise<RecognitionResult> {
  const opened = await openPdfDocument(bytes.slice(), { signal: options.signal });
  try {
    return await recognizeDocument(opened.document, new Blob([bytes as BlobPart], { type: 'application/pdf' }), options);
  } finally {
    await opened.destroy();
  }
}
