import type { Pinia } from 'pinia';
import type { Router } from 'vue-router';
import type { Platform } from './platform/platform';
import { webNoOpCalls } from './platform/web/webPlatform';
import { useAppStore } from './app/store/appStore';
import { useFilesStore } from './app/store/filesStore';
import { useTextIndexStore } from './app/store/textIndexStore';
import { usePagesStore } from './viewer/pagesStore';
import { useSplitStore } from './tools/split/splitStore';
import { useWorkingStateStore } from './app/store/workingStateStore';
import { getBase64, readLocalFile, Savebase64AsPDF, writeFile } from './storage/fileUtils';
import { drawingCounts } from './pdf/pageDrawing';
import { openPdfDocument } from './pdf/pdfjs';

/**
 * The file layer, for the benchmarks that measure it in the browser: `writeFile` and `readLocalFile` are the
 * paths the screens use (bytes in, a File out); the Base64 pair serves callers that have text.
 */
const storage = { writeFile, readLocalFile, Savebase64AsPDF, getBase64 };

/**
 * What the rendering library draws of each page of a PDF, as a digest of the pixels (SHA-256, hex), page after page
 * at `scale`: for the tests that check that a document the app wrote draws exactly as the one it came from.
 */
async function drawnPageDigests(bytes: number[], scale = 1): Promise<string[]> {
  const opened = await openPdfDocument(Uint8Array.from(bytes));
  try {
    const digests: string[] = [];
    for (let n = 1; n <= opened.document.numPages; n++) {
      const page = await opened.document.getPage(n);
      const viewport = page.getViewport({ scale });
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(viewport.width);
      canvas.height = Math.round(viewport.height);
      await page.render({ canvas, viewport }).promise;
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', pixels));
      digests.push([...digest].map((byte) => byte.toString(16).padStart(2, '0')).join(''));
    }
    return digests;
  } finally {
    await opened.destroy();
  }
}

/** The stores by name, made on first use like a screen would make them. */
function storesOf(pinia: Pinia) {
  return {
    get app() {
      return useAppStore(pinia);
    },
    get pages() {
      return usePagesStore(pinia);
    },
    get files() {
      return useFilesStore(pinia);
    },
    get split() {
      return useSplitStore(pinia);
    },
    get workingStates() {
      return useWorkingStateStore(pinia);
    },
    get textIndex() {
      return useTextIndexStore(pinia);
    },
  };
}

export interface TestHooks {
  platform: Platform;
  pinia: Pinia;
  router: Router;
  webNoOpCalls: string[];
  storage: typeof storage;
  drawnPageDigests: typeof drawnPageDigests;
  /** Pages drawn by each engine so far (see pageDrawing). */
  drawingCounts: typeof drawingCounts;
  stores: ReturnType<typeof storesOf>;
}

declare global {
  interface Window {
    /** Set by the browser tests before the app loads. */
    __PAGORA_TEST__?: boolean;
    __pagora?: TestHooks;
  }
}

/** Lets the browser tests reach the platform (to make it fail), the stores and the router. */
export function exposeTestHooks(platform: Platform, pinia: Pinia, router: Router): void {
  if (window.__PAGORA_TEST__) window.__pagora = { platform, pinia, router, webNoOpCalls, storage, drawnPageDigests, drawingCounts, stores: storesOf(pinia) };
}
