// The drawing engine's API, as its worker exposes it: PDFium loaded once, the documents open in it, and what the
// viewer asks of them. Rasters leave as bitmaps handed over (see pdfium.worker.ts), text and links as plain data.
import { init, type WrappedPdfiumModule } from '@embedpdf/pdfium';
import { transfer } from 'comlink';
import { PdfiumDocuments, type PdfiumDocumentInfo, type PdfiumDrawRequest, type PdfiumRaster, type PdfiumRefusal } from './pdfiumDocument';

/** How the engine gets PDFium's WebAssembly: its bytes (a worker fetches the app's precached copy). */
export type LoadPdfiumWasm = () => Promise<ArrayBuffer | Uint8Array>;

async function startPdfium(loadWasm: LoadPdfiumWasm): Promise<WrappedPdfiumModule> {
  const wasmBinary = await loadWasm();
  const module = await init({ wasmBinary: wasmBinary as ArrayBuffer });
  module.PDFiumExt_Init();
  return module;
}

/** A page drawn at a width: what was drawn (null when declined), at which scale, how large. */
export interface DrawnAtWidth<Drawn> {
  drawn: Drawn | null;
  scale: number;
  width: number;
  height: number;
}

/** An opened document as the engine tells it, or why it was not opened. */
export type PdfiumOpenResult = (PdfiumDocumentInfo & { heapBytes: number }) | { refused: PdfiumRefusal; heapBytes: number };

export function createPdfiumEngine<Drawn>(loadWasm: LoadPdfiumWasm, present: (raster: PdfiumRaster) => Promise<Drawn>) {
  let documents: Promise<PdfiumDocuments> | null = null;
  const ready = () => (documents ??= startPdfium(loadWasm).then((module) => new PdfiumDocuments(module)));
  return {
    /** Loads and compiles PDFium now, so that the first document opens without that wait. */
    async warm(): Promise<void> {
      await ready();
    },
    /** Opens a file (read here, from the blob or the bytes given) with its password, if it has one. */
    async open(source: Blob | Uint8Array, password: string | null): Promise<PdfiumOpenResult> {
      const engine = await ready();
      const bytes = source instanceof Uint8Array ? source : new Uint8Array(await source.arrayBuffer());
      const opened = engine.open(bytes, password);
      const heapBytes = engine.heapBytes();
      return typeof opened === 'string' ? { refused: opened, heapBytes } : { ...opened, heapBytes };
    },
    async pageSizes(id: number) {
      return (await ready()).pageSizes(id);
    },
    async pageLabels(id: number) {
      return (await ready()).pageLabels(id);
    },
    /** The page or its part drawn, or null when PDFium declines it (a photo page, when asked). */
    async draw(id: number, request: PdfiumDrawRequest): Promise<Drawn | null> {
      const raster = (await ready()).draw(id, request);
      return raster ? present(raster) : null;
    },
    /**
     * The page drawn whole `widthPx` device pixels wide (its height as its shape gives), with the scale that
     * makes it so; null when it would take more than `maxPixels`. What is drawn is null when PDFium declines the page.
     */
    async drawAtWidth(id: number, pageIndex: number, widthPx: number, maxPixels: number): Promise<DrawnAtWidth<Drawn> | null> {
      const engine = await ready();
      const size = engine.pageSize(id, pageIndex);
      const scale = widthPx / size.width;
      const width = Math.floor(size.width * scale);
      const height = Math.floor(size.height * scale);
      if (!(width > 0 && height > 0) || width * height > maxPixels) return null;
      const raster = engine.draw(id, { pageIndex, scale, width, height, declineOthers: true });
      const drawn = raster ? await present(raster) : null;
      const result = { drawn, scale, width, height };
      // The bitmap inside is handed over with the answer, not copied.
      return typeof ImageBitmap !== 'undefined' && drawn instanceof ImageBitmap ? transfer(result, [drawn]) : result;
    },
    async text(id: number, pageIndex: number, withBoxes = false) {
      return (await ready()).text(id, pageIndex, withBoxes);
    },
    /** The text of pages `from`..`to` (0-based, included), one string a page: the search reads a run at once. */
    async texts(id: number, from: number, to: number): Promise<string[]> {
      const engine = await ready();
      const texts: string[] = [];
      for (let index = from; index <= to; index++) {
        try {
          texts.push(engine.text(id, index).text);
        } catch {
          texts.push('');
        }
      }
      return texts;
    },
    async links(id: number, pageIndex: number) {
      return (await ready()).links(id, pageIndex);
    },
    async outline(id: number) {
      return (await ready()).outline(id);
    },
    /** Closes a document; resolves with the bytes of the engine's memory and of the files still open. */
    async close(id: number): Promise<{ heapBytes: number; openCount: number }> {
      const engine = await ready();
      engine.close(id);
      return { heapBytes: engine.heapBytes(), openCount: engine.openCount };
    },
  };
}

export type PdfiumEngine<Drawn = ImageBitmap> = ReturnType<typeof createPdfiumEngine<Drawn>>;
