// The drawing engine seen from the screens' thread: PDFium's workers and the documents open in them. A worker
// takes documents while its WebAssembly memory stays under HEAP_BUDGET; a document that would take it past goes
// to a new worker, and a worker left with no document once its memory grew past half the budget is ended (the
// only way WebAssembly memory is given back).
import { wrap, type Remote } from 'comlink';
import type { DrawnAtWidth, PdfiumEngine } from './pdfiumEngine';
import type { PdfiumDrawRequest, PdfiumLink, PdfiumOutlineEntry, PdfiumPageSize, PdfiumPageText, PdfiumRefusal } from './pdfiumDocument';

/**
 * Most bytes of WebAssembly memory one worker holds: 768 MB, under what a phone's browser gives one instance
 * (1 to 2 GB) with room for the rendering library's worker beside it.
 */
export const HEAP_BUDGET = 768 * 1024 * 1024;
/** What a document takes in the engine's memory beyond its file's bytes while it is read and drawn, as a factor of them. */
const OPEN_FACTOR = 2;
/** Memory an open worker keeps for one page drawn at a phone's full resolution (about 5 megapixels) and its decoded images. */
const DRAW_RESERVE = 96 * 1024 * 1024;

/** One worker of the engine: its API, how to end it, and what rejects when it breaks (its calls never answer then). */
export interface PdfiumWorker {
  api: Remote<PdfiumEngine> | PdfiumEngine<ImageBitmap>;
  end(): void;
  broken?: Promise<never>;
}

function startWebWorker(): PdfiumWorker {
  const worker = new Worker(new URL('./pdfium.worker.ts', import.meta.url), { type: 'module', name: 'pdfium' });
  const broken = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => reject(new Error(event.message || 'The drawing engine failed to start')));
    worker.addEventListener('messageerror', () => reject(new Error('The drawing engine sent a message that cannot be read')));
  });
  broken.catch(() => undefined);
  return { api: wrap<PdfiumEngine>(worker), end: () => worker.terminate(), broken };
}

let startWorker: () => PdfiumWorker = startWebWorker;

/** Puts another way of starting the engine in place (the engine in the same thread in Node tests). */
export function usePdfiumWorkers(start: () => PdfiumWorker): void {
  startWorker = start;
  pool.splice(0).forEach((member) => member.worker.end());
}

interface PoolMember {
  worker: PdfiumWorker;
  heapBytes: number;
  /** Documents open in it, and those being opened. */
  documents: number;
}

const pool: PoolMember[] = [];

function startMember(): PoolMember {
  const started: PoolMember = { worker: startWorker(), heapBytes: 0, documents: 0 };
  pool.push(started);
  // A worker that broke takes no more documents.
  started.worker.broken?.catch(() => {
    const at = pool.indexOf(started);
    if (at !== -1) pool.splice(at, 1);
  });
  return started;
}

/**
 * Starts a worker and has it load PDFium, when none runs yet: a screen that shows documents calls it as it opens,
 * so that the WebAssembly is compiled while the user picks a file.
 */
export function preloadPdfium(): void {
  if (pool.length > 0) return;
  try {
    void Promise.resolve(startMember().worker.api.warm()).catch(() => undefined);
  } catch {
    // No worker here (a test's thread): the first document starts one, or is drawn by the rendering library.
  }
}

function memberFor(size: number): PoolMember {
  const needed = size * (OPEN_FACTOR + 1) + DRAW_RESERVE;
  let member = pool.find((candidate) => candidate.heapBytes + needed <= HEAP_BUDGET);
  if (!member) {
    member = startMember();
  }
  member.documents++;
  // Counted now, so that a second document opened at once does not count on the same room.
  member.heapBytes += size * (OPEN_FACTOR + 1);
  return member;
}

function release(member: PoolMember, heapBytes: number | null): void {
  member.documents--;
  if (heapBytes !== null) member.heapBytes = heapBytes;
  if (member.documents === 0 && member.heapBytes > HEAP_BUDGET / 2) {
    member.worker.end();
    pool.splice(pool.indexOf(member), 1);
  }
}

/** A document open in the drawing engine: what the viewer asks of it. Closed once with `close`. */
export interface PdfiumDocument {
  readonly pageCount: number;
  /** The first page's size in points as shown. */
  readonly firstPage: { width: number; height: number };
  /** The page or part drawn into a bitmap handed over (the caller closes it), or null when declined as a photo page. */
  draw(request: PdfiumDrawRequest): Promise<ImageBitmap | null>;
  /** The page drawn whole `widthPx` device pixels wide, unless over `maxPixels` (see the engine's drawAtWidth). */
  drawAtWidth(pageIndex: number, widthPx: number, maxPixels: number): Promise<DrawnAtWidth<ImageBitmap> | null>;
  pageSizes(): Promise<PdfiumPageSize[]>;
  pageLabels(): Promise<(string | null)[]>;
  text(pageIndex: number, withBoxes?: boolean): Promise<PdfiumPageText>;
  /** Pages `from`..`to` (0-based, included), their text only. */
  texts(from: number, to: number): Promise<string[]>;
  links(pageIndex: number): Promise<PdfiumLink[]>;
  outline(): Promise<PdfiumOutlineEntry[]>;
  close(): Promise<void>;
}

/**
 * Opens a file in the drawing engine (the worker reads the blob, or takes a copy of the bytes), or tells why it
 * cannot: PDFium wants its password, or cannot read it. A worker that fails to start or breaks rejects.
 */
export async function openInPdfium(source: Blob | Uint8Array, password: string | null): Promise<PdfiumDocument | PdfiumRefusal> {
  const size = source instanceof Blob ? source.size : source.length;
  const member = memberFor(size);
  const { api, broken } = member.worker;
  let opened;
  try {
    opened = await (broken ? Promise.race([api.open(source, password), broken]) : api.open(source, password));
  } catch (error) {
    release(member, null);
    throw error;
  }
  if ('refused' in opened) {
    release(member, opened.heapBytes);
    return opened.refused;
  }
  member.heapBytes = opened.heapBytes;
  const { id, pageCount, firstPage } = opened;
  let closing: Promise<void> | null = null;
  return {
    pageCount,
    firstPage,
    draw: (request) => {
      const drawing = api.draw(id, request) as Promise<ImageBitmap | null>;
      return broken ? Promise.race([drawing, broken]) : drawing;
    },
    drawAtWidth: (pageIndex, widthPx, maxPixels) => {
      const drawing = api.drawAtWidth(id, pageIndex, widthPx, maxPixels) as Promise<DrawnAtWidth<ImageBitmap> | null>;
      return broken ? Promise.race([drawing, broken]) : drawing;
    },
    pageSizes: () => api.pageSizes(id),
    pageLabels: () => api.pageLabels(id),
    text: (pageIndex, withBoxes) => api.text(id, pageIndex, withBoxes),
    texts: (from, to) => api.texts(id, from, to),
    links: (pageIndex) => api.links(id, pageIndex),
    outline: () => api.outline(id),
    close() {
      closing ??= Promise.resolve(api.close(id)).then(
        ({ heapBytes }) => release(member, heapBytes),
        () => release(member, null),
      );
      return closing;
    },
  };
}

/** Workers running now, and the memory each holds as last told: what the tests and benchmarks read. */
export function pdfiumWorkers(): { heapBytes: number; documents: number }[] {
  return pool.map(({ heapBytes, documents }) => ({ heapBytes, documents }));
}
