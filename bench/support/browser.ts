import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../scripts/findChromium.mjs';
import { startPreviewServer } from '../../tests/e2e/support/previewServer';

/** Builds the app once for the benchmarks (into dist/ unless PAGORA_DIST names a ready build). */
export function ensureBuild(): void {
  if (process.env.PAGORA_DIST && existsSync(process.env.PAGORA_DIST)) return;
  const result = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('vite build failed');
}

/** Headless Chromium and the production build served on localhost, for one benchmark. */
export async function startBenchBrowser(): Promise<{ browser: Browser; appUrl: string; stop(): Promise<void> }> {
  ensureBuild();
  const server = await startPreviewServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'],
  });
  return {
    browser,
    appUrl: server.url,
    async stop() {
      await browser.close();
      await server.stop();
    },
  };
}

/** The phone the benchmarks run on, as in the browser tests. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  timezoneId: 'UTC',
} as const;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Prints rows as an aligned table. */
export function printTable(rows: Record<string, string | number>[]): void {
  if (rows.length === 0) return;
  const keys = Object.keys(rows[0]);
  const cells = rows.map((row) => keys.map((key) => String(row[key])));
  const widths = keys.map((key, i) => Math.max(key.length, ...cells.map((row) => row[i].length)));
  console.log(keys.map((key, i) => key.padEnd(widths[i])).join('  '));
  for (const row of cells) console.log(row.map((cell, i) => cell.padEnd(widths[i])).join('  '));
}
