import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { buildOfPage, type startBenchProfile } from './browser';
import { peakRssMB } from './rendererMemory';

/**
 * Whole flows as a user waits for them, in the built app on a profile on disk: the page's clock at the pick (the
 * file input's change), at each tap (its touchstart reaching the page), and in the first frame that shows what the
 * tap was waiting for. The benchmark acts at once after each answer, so that its own moves add nothing a user would
 * not; only the app's waits are summed.
 */

export type Profile = Awaited<ReturnType<typeof startBenchProfile>>;

interface FlowProbe {
  pickedAt?: number;
  touchAt?: number;
}

/** Opens the app on `route` in a page of its own, as a first visit, with the renderer processes that serve it alone. */
export async function openToolPage(profile: Profile, route: string, main: string): Promise<{ page: Page; pids: number[]; build: string }> {
  const before = profile.rendererPids();
  const page = await profile.newAppPage();
  await page.goto(profile.appUrl);
  await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true', undefined, { timeout: 60_000 });
  const pids = [...profile.rendererPids()].filter((pid) => !before.has(pid));
  if (pids.length === 0) throw new Error('no renderer process of its own for the page');
  const build = await buildOfPage(page);
  await page.evaluate((path) => window.__pagora!.router.push(path), route);
  await page.getByRole('main', { name: main }).waitFor();
  await page.evaluate(() => {
    const probe: FlowProbe = {};
    (window as unknown as { __flow: FlowProbe }).__flow = probe;
    document.addEventListener('change', (event) => {
      if ((event.target as Element | null)?.matches('input[type=file]')) probe.pickedAt = performance.now();
    }, { capture: true });
    document.addEventListener('touchstart', (event) => (probe.touchAt = event.timeStamp), { capture: true });
  });
  return { page, pids, build };
}

/** The page's clock at the last pick of a file. */
export async function pickedAt(page: Page): Promise<number> {
  const at = await page.evaluate(() => (window as unknown as { __flow: FlowProbe }).__flow.pickedAt);
  if (at === undefined) throw new Error('no file was picked');
  return at;
}

/** Taps `target` and gives the page's clock when the touch reached it. */
export async function tapAt(page: Page, target: { tap(options?: { timeout?: number }): Promise<void> }, timeout = 180_000): Promise<number> {
  await page.evaluate(() => ((window as unknown as { __flow: FlowProbe }).__flow.touchAt = undefined));
  await target.tap({ timeout });
  const at = await page.evaluate(() => (window as unknown as { __flow: FlowProbe }).__flow.touchAt);
  if (at === undefined) throw new Error('the tap did not reach the page');
  return at;
}

/**
 * The page's clock in the first animation frame in which `shows` holds: `shows` runs in the page each frame and
 * returns `performance.now()` once what is waited for shows, false before (keep it light: a querySelector or two).
 */
export async function frameWhen<A>(page: Page, shows: (arg: A) => number | false, arg: A, timeout = 180_000): Promise<number> {
  const handle = await page.waitForFunction(shows as (arg: unknown) => number | false, arg as unknown, { polling: 'raf', timeout });
  return (await handle.jsonValue()) as number;
}

/** Peak resident memory of the page's renderer processes so far (its workers and canvases included), in MB. */
export const rendererPeakMB = (pids: number[]) => peakRssMB(pids);

/** Wall time and peak memory of one command as a whole process (GNU time when it is there). */
export function runProcess(command: string, args: string[]): { ms: number; peakRssMB: number | null } {
  const timed = existsSync('/usr/bin/time');
  const start = performance.now();
  const result = timed ? spawnSync('/usr/bin/time', ['-f', '%M', command, ...args]) : spawnSync(command, args);
  const ms = performance.now() - start;
  // qpdf exits with 3 for warnings, with a usable output.
  if (result.status !== 0 && result.status !== 3) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
  const kb = timed ? Number(result.stderr.toString().trim().split('\n').pop()) : NaN;
  return { ms, peakRssMB: Number.isFinite(kb) ? kb / 1024 : null };
}
