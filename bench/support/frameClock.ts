import type { Page } from 'playwright-core';

/**
 * Frame times as the user sees them: `performance.now()` read in every animation frame callback, and the gap
 * between two callbacks taken as a frame. The timestamp that requestAnimationFrame hands its callback is the
 * frame's scheduled start; headless Chromium keeps it on its 60 Hz grid even when a long task delays the
 * frame, so it reads a 40 ms stall as one frame of about 17 ms. The clock on the page does not.
 *
 * One clock runs per page at a time: `startFrameClock`, the work, `stopFrameClock`.
 */

export interface FrameTimes {
  /** Every gap between two frames, in ms, in order. */
  frames: number[];
  /** The longest gap: the worst frame. Reported as the worst, never as a median of runs' worsts. */
  worstMs: number;
  /** Frames over `budgetMs` (20 ms unless given). */
  overBudget: number;
}

interface Recorder {
  times: number[];
  running: boolean;
}

/** Starts recording frames on the page; resolves once the first frame has been seen. */
export async function startFrameClock(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const recorder: Recorder = { times: [], running: true };
        (window as unknown as { __benchFrameClock: Recorder }).__benchFrameClock = recorder;
        const tick = () => {
          if (!recorder.running) return;
          recorder.times.push(performance.now());
          if (recorder.times.length === 1) resolve();
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/** Stops the page's clock; the frames it saw. */
export async function stopFrameClock(page: Page, budgetMs = 20): Promise<FrameTimes> {
  const times = await page.evaluate(() => {
    const recorder = (window as unknown as { __benchFrameClock?: Recorder }).__benchFrameClock;
    if (!recorder) throw new Error('the frame clock was not started on this page');
    recorder.running = false;
    // The frame in which the clock is stopped counts too: a stall just before the stop is a stall.
    recorder.times.push(performance.now());
    return recorder.times;
  });
  const frames = times.slice(1).map((time, i) => time - times[i]);
  return { frames, worstMs: frames.length ? Math.max(...frames) : 0, overBudget: frames.filter((ms) => ms > budgetMs).length };
}

/** Runs a task of `ms` milliseconds of busy main thread on the page, as a long task of the app would. */
export async function injectLongTask(page: Page, ms = 40): Promise<void> {
  await page.evaluate(
    (duration) =>
      new Promise<void>((resolve) => {
        setTimeout(() => {
          const end = performance.now() + duration;
          while (performance.now() < end) {
            // busy: nothing else runs on the main thread meanwhile
          }
          resolve();
        }, 0);
      }),
    ms,
  );
}

/**
 * The clock's self-check: frames recorded around one injected 40 ms task must show a frame of at least 40 ms.
 * Throws when they do not (the clock is blind, and every frame figure of the benchmark would be false).
 * Resolves with the worst frame seen, for the benchmark to report.
 */
export async function checkFrameClock(page: Page, injectedMs = 40): Promise<number> {
  await startFrameClock(page);
  await page.waitForTimeout(200);
  await injectLongTask(page, injectedMs);
  await page.waitForTimeout(200);
  const { worstMs } = await stopFrameClock(page);
  if (worstMs < injectedMs) {
    throw new Error(`the frame clock reported an injected ${injectedMs} ms task as ${worstMs.toFixed(1)} ms: it cannot see a long task`);
  }
  return worstMs;
}
