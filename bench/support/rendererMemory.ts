import { existsSync, readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

/**
 * The resident memory of Chromium's renderer processes, read from /proc: what a page costs the phone, its
 * workers (pdf.js's, the app's) and canvases included, as they run in the page's renderer.
 *
 * A new browser context gets renderer processes of its own: take `rendererPids` before opening the context's
 * page and again once it is loaded; the new ones are the page's. The browser must be launched with
 * `NO_SPARE_RENDERER` among its arguments, or Chromium's idle spare renderer counts among the new ones.
 */
export const NO_SPARE_RENDERER = '--disable-features=SpareRendererForSitePerProcess';

export async function rendererPids(browser: Browser): Promise<Set<number>> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    return new Set(processInfo.filter((process) => process.type === 'renderer').map((process) => process.id));
  } finally {
    await session.detach();
  }
}

function statusKB(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const path = `/proc/${pid}/status`;
  if (!existsSync(path)) return 0;
  const line = readFileSync(path, 'utf8').split('\n').find((entry) => entry.startsWith(`${field}:`));
  return line ? Number(line.split(/\s+/)[1]) : 0;
}

/** The peak resident memory (VmHWM) of the processes so far, summed, in MB. */
export function peakRssMB(pids: Iterable<number>): number {
  let kb = 0;
  for (const pid of pids) kb += statusKB(pid, 'VmHWM');
  return kb / 1024;
}

/** The renderer processes that appeared between `before` and now. */
export async function newRenderers(browser: Browser, before: Set<number>): Promise<number[]> {
  return [...(await rendererPids(browser))].filter((pid) => !before.has(pid));
}
