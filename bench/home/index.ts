import type { CDPSession, Page } from 'playwright-core';
import { median, PHONE_CONTEXT, printTable, startBenchBrowser } from '../support/browser';

const RUNS = 7;

/** Starts recording requestAnimationFrame timestamps in the page. */
function startFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__frames = [];
    w.__recording = true;
    const tick = (time: number) => {
      w.__frames.push(time);
      if (w.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Stops recording; the longest gap between two frames, in ms. */
function worstFrame(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    let worst = 0;
    for (let i = 1; i < w.__frames.length; i++) worst = Math.max(worst, w.__frames[i] - w.__frames[i - 1]);
    return worst;
  });
}

async function touchSwipe(session: CDPSession, page: Page, fromX: number, toX: number, y: number) {
  const steps = 12;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y, id: 0 }] });
  for (let step = 1; step <= steps; step++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * step) / steps, y, id: 0 }] });
    await page.waitForTimeout(16);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function touchTap(session: CDPSession, x: number, y: number) {
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 0 }] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Frame times of the home screen's two animations in headless Chromium on a phone-sized touch screen: a tab
 * swipe (the finger drag and the snap) and the drawer opening. The reference is the same page standing idle
 * for as long, measured in the same run.
 */
export default async function homeBench(): Promise<void> {
  const { browser, appUrl, stop } = await startBenchBrowser();
  const rows: Record<string, string | number>[] = [];
  const idle: number[] = [];
  const swipes: number[] = [];
  const drawers: number[] = [];
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole('main', { name: 'Home' }).waitFor();
    await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true');
    // Let the welcome hand come to rest and the first paints settle.
    await page.waitForTimeout(3500);
    const session = await context.newCDPSession(page);
    const menu = (await page.getByRole('button', { name: 'Menu' }).boundingBox())!;

    for (let run = 0; run < RUNS; run++) {
      await startFrames(page);
      await page.waitForTimeout(700);
      idle.push(await worstFrame(page));

      // Home to Settings and back: each swipe is a drag of about 200 ms and a 300 ms snap.
      await startFrames(page);
      await touchSwipe(session, page, 330, 60, 520);
      await page.waitForTimeout(400);
      // A swipe that did not change the tab would measure nothing.
      const shown = await page.getByRole('main', { name: 'Home' }).getByRole('heading', { level: 1 }).textContent();
      if (shown !== 'Settings') throw new Error(`the swipe did not reach Settings (header: ${shown})`);
      await touchSwipe(session, page, 60, 330, 520);
      await page.waitForTimeout(400);
      swipes.push(await worstFrame(page));

      await startFrames(page);
      await touchTap(session, menu.x + menu.width / 2, menu.y + menu.height / 2);
      await page.waitForTimeout(450);
      drawers.push(await worstFrame(page));
      if (!(await page.getByRole('dialog', { name: 'Menu' }).isVisible())) throw new Error('the drawer did not open');
      // Close it on the overlay and let it hide.
      await touchTap(session, 30, 420);
      await page.waitForTimeout(500);

      rows.push({ run: run + 1, idleWorstMs: idle[run].toFixed(1), swipeWorstMs: swipes[run].toFixed(1), drawerWorstMs: drawers[run].toFixed(1) });
    }
    await context.close();
  } finally {
    await stop();
  }

  printTable(rows);
  const idleMs = median(idle);
  const swipeMs = median(swipes);
  const drawerMs = median(drawers);
  console.log(`median of each run's worst frame: idle ${idleMs.toFixed(1)} ms, swipe ${swipeMs.toFixed(1)} ms (${(swipeMs / idleMs).toFixed(2)}× idle), drawer ${drawerMs.toFixed(1)} ms (${(drawerMs / idleMs).toFixed(2)}× idle); target: no frame over 20 ms`);
  console.log(`worst frame of all runs: swipe ${Math.max(...swipes).toFixed(1)} ms, drawer ${Math.max(...drawers).toFixed(1)} ms`);
  console.log(JSON.stringify({ swipeWorstFrameMs: Number(swipeMs.toFixed(1)), drawerWorstFrameMs: Number(drawerMs.toFixed(1)) }));
}
