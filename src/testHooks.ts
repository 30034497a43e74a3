import type { Pinia } from 'pinia';
import type { Router } from 'vue-router';
import type { Platform } from './platform/platform';
import { webNoOpCalls } from './platform/web/webPlatform';
import { useAppStore } from './app/store/appStore';
import { useFilesStore } from './app/store/filesStore';
import { usePagesStore } from './viewer/pagesStore';
import { useSplitStore } from './tools/split/splitStore';
import { getBase64, readLocalFile, Savebase64AsPDF, writeFile } from './storage/fileUtils';

/**
 * The file layer, for the benchmarks that measure it in the browser: `writeFile` and `readLocalFile` are the
 * paths the screens use (bytes in, a File out); the Base64 pair serves callers that have text.
 */
const storage = { writeFile, readLocalFile, Savebase64AsPDF, getBase64 };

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
  };
}

export interface TestHooks {
  platform: Platform;
  pinia: Pinia;
  router: Router;
  webNoOpCalls: string[];
  storage: typeof storage;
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
  if (window.__PAGORA_TEST__) window.__pagora = { platform, pinia, router, webNoOpCalls, storage, stores: storesOf(pinia) };
}
