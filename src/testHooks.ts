import type { Pinia } from 'pinia';
import type { Router } from 'vue-router';
import type { Platform } from './platform/platform';
import { webNoOpCalls } from './platform/web/webPlatform';
import { getBase64, readLocalFile, Savebase64AsPDF } from './storage/fileUtils';

/** The file layer, for the benchmarks that measure it in the browser. */
const storage = { Savebase64AsPDF, readLocalFile, getBase64 };

declare global {
  interface Window {
    /** Set by the browser tests before the app loads. */
    __PAGORA_TEST__?: boolean;
    __pagora?: { platform: Platform; pinia: Pinia; router: Router; webNoOpCalls: string[]; storage: typeof storage };
  }
}

/** Lets the browser tests reach the platform (to make it fail), the stores and the router. */
export function exposeTestHooks(platform: Platform, pinia: Pinia, router: Router): void {
  if (window.__PAGORA_TEST__) window.__pagora = { platform, pinia, router, webNoOpCalls, storage };
}
