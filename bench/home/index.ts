import type { CDPSession, Page } from 'playwright-core';
import { buildOfPage, checkTargets, median, PHONE_CONTEXT, printFigures, printTable, startBenchBrowser, waitForHome } from '../support/browser';
import { checkFrameClock, startFrameClock, stopFrameClock } from '../support/frameClock';

const RUNS = 7;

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
 * for as long, measured in the same run. Before the runs, one 40 ms task is injected into the idle page: the
 * clock must report it as a frame of at least 40 ms, or the benchmark fails.
 */
export default async function homeBench(): Promise<void> {
  const { browser, appUrl, stop } = await startBenchBrowser();
  const rows: Record<string, string | number>[] = [];
  const idle: number[] = [];
  const swipes: number[] = [];
  const drawers: number[] = [];
  let injectedStallMs: number;
  let build: string;
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    await page.goto(appUrl);
    await waitForHome(page);
    // Let the welcome hand come to rest and the first paints settle.
    await page.waitForTimeout(3500);
    build = await buildOfPage(page);
    injectedStallMs = await checkFrameClock(page);
    const session = await context.newCDPSession(page);
    const menu = (await page.getByRole('button', { name: 'Menu' }).boundingBox())!;

    for (let run = 0; run < RUNS; run++) {
      await startFrameClock(page);
      await page.waitForTimeout(700);
      idle.push((await stopFrameClock(page)).worstMs);

      // Home to Settings and back: each swipe is a drag of about 200 ms and a 300 ms snap.
      await startFrameClock(page);
      await touchSwipe(session, page, 330, 60, 520);
      await page.waitForTimeout(400);
      // A swipe that did not change the tab would measure nothing.
      const shown = await page.getByRole('main', { name: 'Home' }).getByRole('heading', { level: 1 }).textContent();
      if (shown !== 'Settings') throw new Error(`the swipe did not reach Settings (header: ${shown})`);
      await touchSwipe(session, page, 60, 330, 520);
      await page.waitForTimeout(400);
      swipes.push((await stopFrameClock(page)).worstMs);

      await startFrameClock(page);
      await touchTap(session, menu.x + menu.width / 2, menu.y + menu.height / 2);
      await page.waitForTimeout(450);
      drawers.push((await stopFrameClock(page)).worstMs);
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
  // The worst frame is the worst of every run: one bad frame in seven swipes is a frame the user saw.
  const idleMs = Math.max(...idle);
  const swipeMs = Math.max(...swipes);
  const drawerMs = Math.max(...drawers);
  console.log(`clock check: an injected 40 ms task was reported as a ${injectedStallMs.toFixed(1)} ms frame`);
  console.log(
    `worst frame of all runs: idle ${idleMs.toFixed(1)} ms, swipe ${swipeMs.toFixed(1)} ms (${(swipeMs / idleMs).toFixed(2)}× idle), ` +
      `drawer ${drawerMs.toFixed(1)} ms (${(drawerMs / idleMs).toFixed(2)}× idle); median of the runs' worst: swipe ${median(swipes).toFixed(1)} ms, drawer ${median(drawers).toFixed(1)} ms`,
  );
  checkTargets({ 'swipe: no frame over 20 ms': swipeMs <= 20, 'drawer: no frame over 20 ms': drawerMs <= 20 });
  printFigures(
    {
      swipeWorstFrameMs: Number(swipeMs.toFixed(1)),
      drawerWorstFrameMs: Number(drawerMs.toFixed(1)),
      idleWorstFrameMs: Number(idleMs.toFixed(1)),
      injectedStallMs: Number(injectedStallMs.toFixed(1)),
    },
    build,
  );
}
