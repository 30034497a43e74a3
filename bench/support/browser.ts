import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/findChromium.mjs';
import { startPreviewServer } from '../../tests/e2e/support/previewServer';

/**
 * Builds the app for the benchmarks, as users get it: a production build into dist/ (or nothing when PAGORA_DIST
 * names a ready build, which `buildOfPage` then checks). The benchmark itself runs under Vite's module runner,
 * which sets NODE_ENV=development; a child `vite build` inheriting that makes a development build, so the child
 * gets NODE_ENV=production and mode production explicitly.
 */
export function ensureBuild(): void {
  if (process.env.PAGORA_DIST && existsSync(process.env.PAGORA_DIST)) return;
  const result = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'production', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error('vite build failed');
}

/** The build the page runs, as the app reports it on <html data-build>: "production" for what users get. */
export async function buildOfPage(page: Page): Promise<string> {
  await page.waitForFunction(() => document.documentElement.dataset.build !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => document.documentElement.dataset.build!);
}

/**
 * Waits for the home screen to be on its own: the app ready, and one home screen on the page. At start-up the app
 * makes the home screen that the first navigation showed the root of its stack; a build that made a second one
 * would have two on the page for a moment.
 */
export async function waitForHome(page: Page, timeout = 60_000): Promise<void> {
  await page.waitForFunction(
    () => document.documentElement.dataset.appReady === 'true' && document.querySelectorAll('[role="main"][aria-label="Home"]').length === 1,
    undefined,
    { timeout },
  );
}

/**
 * Prints which targets a run met; any missed one fails the benchmark (exit code 1), so that a regression shows as a
 * failure and not only as a number. Call it before `printFigures`, whose line stays last.
 */
export function checkTargets(targets: Record<string, boolean>): void {
  console.log('targets: ' + Object.entries(targets).map(([name, met]) => `${name} ${met ? 'met' : 'MISSED'}`).join('; '));
  if (Object.values(targets).some((met) => !met)) process.exitCode = 1;
}

/**
 * Prints a browser benchmark's last line: its figures and the build it measured. A benchmark that measured
 * anything but the production build fails (exit code 1), with the JSON line still last.
 */
export function printFigures(figures: Record<string, unknown>, build: string): void {
  if (build !== 'production') {
    console.error(`this run measured a "${build}" build, not the production build users get: its figures do not count`);
    process.exitCode = 1;
  }
  console.log(JSON.stringify({ ...figures, build }));
}

/** Headless Chromium and the production build served on localhost, for one benchmark. */
export async function startBenchBrowser(options: { args?: string[] } = {}): Promise<{ browser: Browser; appUrl: string; stop(): Promise<void> }> {
  ensureBuild();
  const server = await startPreviewServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...BROWSER_ARGS, ...(options.args ?? [])],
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

const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'];

/** The pids of /proc whose command line contains every one of `parts`. */
function processesWith(...parts: string[]): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (parts.every((part) => command.includes(part))) pids.push(Number(entry));
    } catch {
      // The process ended meanwhile.
    }
  }
  return pids;
}

function parentOf(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
  } catch {
    return 0;
  }
}

/**
 * A phone-sized Chromium on a profile of its own on disk, as a user's browser is: a context made with
 * `browser.newContext()` is off the record, and Chromium keeps its file storage in memory then, where a file
 * written in place is no faster than one written through a swap file. Each page it opens starts as a first visit
 * (`newAppPage`); `rendererPids()` gives its renderer processes, for the memory figures. The test hooks are on.
 */
export async function startBenchProfile(options: { args?: string[] } = {}): Promise<{
  appUrl: string;
  context: BrowserContext;
  newAppPage(): Promise<Page>;
  rendererPids(): Set<number>;
  stop(): Promise<void>;
}> {
  ensureBuild();
  const server = await startPreviewServer();
  const profile = mkdtempSync(join(tmpdir(), 'pagora-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE_CONTEXT,
    executablePath: findChromium(),
    headless: true,
    args: [...BROWSER_ARGS, ...(options.args ?? [])],
  });
  await context.addInitScript(() => {
    window.__PAGORA_TEST__ = true;
  });
  const [browserPid] = processesWith(`--user-data-dir=${profile}`).filter((pid) => !readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type='));
  if (!browserPid) throw new Error('the browser process of the profile was not found');
  const origin = new URL(server.url).origin;
  return {
    appUrl: server.url,
    context,
    async newAppPage() {
      const page = await context.newPage();
      // What an earlier page left (files, database, service worker, caches) goes: each run starts as a first visit.
      const session = await context.newCDPSession(page);
      await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      await session.detach();
      return page;
    },
    rendererPids() {
      const descends = (pid: number) => {
        for (let at = parentOf(pid), steps = 0; at > 1 && steps < 10; at = parentOf(at), steps++) if (at === browserPid) return true;
        return false;
      };
      return new Set(processesWith('--type=renderer').filter(descends));
    },
    async stop() {
      await context.close();
      await server.stop();
      rmSync(profile, { recursive: true, force: true });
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

/**
 * The built app in a fresh phone-sized context with the test hooks on, once it is ready. `blockServiceWorkers`
 * keeps the service worker out, so that each run fetches what it measures.
 */
export async function openApp(browser: Browser, appUrl: string, options: { blockServiceWorkers?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, ...(options.blockServiceWorkers ? { serviceWorkers: 'block' as const } : {}) });
  await context.addInitScript(() => {
    window.__PAGORA_TEST__ = true;
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true', undefined, { timeout: 30_000 });
  return { context, page };
}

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
