/// <reference lib="webworker" />
// The drawing engine's worker: PDFium in WebAssembly, for the screens that show documents. Its rasters become
// bitmaps here and are handed over to the page that asked, not copied.
import { expose, transfer } from 'comlink';
import wasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import { createPdfiumEngine } from './pdfiumEngine';

const engine = createPdfiumEngine(
  async () => (await fetch(wasmUrl)).arrayBuffer(),
  async (raster) => {
    const bitmap = await createImageBitmap(new ImageData(raster.pixels, raster.width, raster.height));
    return transfer(bitmap, [bitmap]);
  },
);
expose(engine);
