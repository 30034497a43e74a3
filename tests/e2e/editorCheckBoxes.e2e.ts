import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { makePdf } from '../fixtures/makePdf';
import { nextFrames, openTool, scrollSettled, startApp, swipe, tap, type RunningApp } from './support/app';

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

let forty: Buffer;
beforeAll(async () => {
  forty = Buffer.from(await makePdf({ pages: 40 }));
});

const checkBox = (page: Page, n: number) => page.getByRole('checkbox', { name: `Select page ${n}`, exact: true });
const slider = (page: Page) => page.getByRole('slider', { name: 'Scroll through the pages' });
/** How far the editor's pages are scrolled, in pixels. */
const scrollTopOf = (page: Page) => page.getByRole('main', { name: 'Editor' }).locator('> div').first().evaluate((area) => area.scrollTop);

/** Opens the editor on the forty-page document (two pages per row when asked) and waits until it is loaded. */
async function openForty(page: Page, options: { twoPerRow?: boolean } = {}) {
  await openTool(page, 'PDF editor');
  if (options.twoPerRow) await tap(page.getByRole('button', { name: 'Show two pages per row' }));
  await page.getByRole('main', { name: 'Editor' }).locator('input[type=file]').setInputFiles({ name: 'forty.pdf', mimeType: 'application/pdf', buffer: forty });
  await checkBox(page, 1).waitFor();
  await page.locator('.q-loading').waitFor({ state: 'detached' });
}

/** A touch tap at the centre of page n's check box, wherever it is on screen; the box must be in view. */
async function tapCheckBoxCentre(page: Page, n: number) {
  const box = (await checkBox(page, n).boundingBox())!;
  expect(box.y).toBeGreaterThan(50);
  expect(box.y + box.height).toBeLessThan(page.viewportSize()!.height - 120);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Waits until each of `locators` is where it was a frame before. */
async function atRest(page: Page, locators: Locator[]) {
  let last = '';
  await expect
    .poll(async () => {
      await nextFrames(page);
      const now = JSON.stringify(await Promise.all(locators.map((locator) => locator.boundingBox())));
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

/** Swipes the pages up until page n's check box sits in the middle part of the screen; the slider shows then. */
async function scrollCheckBoxIntoMiddle(page: Page, n: number) {
  for (let attempt = 0; attempt < 12; attempt++) {
    const box = await checkBox(page, n).boundingBox();
    if (box && box.y > 200 && box.y < 560) return;
    await swipe(page, { x: 120, y: 600 }, { x: 120, y: 600 - (box ? Math.min(450, box.y - 380) : 450) }, 10);
    // A tap while the pages still glide would only stop them.
    await scrollSettled(page);
  }
  throw new Error(`The check box of page ${n} did not come into the middle of the screen`);
}

describe('the check boxes of the editor, under the scroll slider', () => {
  it.each([{ mode: 'one page per row', switchMode: false }, { mode: 'two pages per row', switchMode: true }])(
    'a touch tap at the centre of each box of the first five pages selects that page ($mode), right after loading and after a scroll',
    async ({ switchMode }) => {
      app = await startApp();
      const { page } = app;
      await openForty(page, { twoPerRow: switchMode });

      // Right after loading the slider shows for a while: the boxes on screen take their taps all the same.
      await slider(page).waitFor();
      const onScreen = switchMode ? [1, 2, 3, 4] : [1, 2];
      for (const n of onScreen) {
        await tapCheckBoxCentre(page, n);
        await expect.poll(() => checkBox(page, n).getAttribute('aria-checked')).toBe('true');
      }

      // After a scroll, with the slider shown again over the right edge.
      for (let n = onScreen.length + 1; n <= 5; n++) {
        await scrollCheckBoxIntoMiddle(page, n);
        expect(await slider(page).isVisible()).toBe(true);
        await tapCheckBoxCentre(page, n);
        await expect.poll(() => checkBox(page, n).getAttribute('aria-checked')).toBe('true');
      }
      expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('5 pages selected');
    },
  );

  it('a tap on a check box level with the slider\'s thumb selects the page, not the slider', async () => {
    app = await startApp();
    const { page } = app;
    await openForty(page);
    const thumb = slider(page).locator('.q-slider__thumb');
    // Swipe until page 3's box is level with the thumb (the thumb hardly moves over forty pages).
    let level = false;
    for (let attempt = 0; attempt < 8 && !level; attempt++) {
      const box = (await checkBox(page, 3).boundingBox())!;
      const grip = (await thumb.boundingBox())!;
      const offset = box.y + box.height / 2 - (grip.y + grip.height / 2);
      level = Math.abs(offset) < 6;
      if (!level) {
        await swipe(page, { x: 120, y: 500 }, { x: 120, y: 500 - offset }, 10);
        await scrollSettled(page);
        // The slider's thumb follows the scroll a little later than the pages: measure once both stand still.
        await atRest(page, [checkBox(page, 3), thumb]);
      }
    }
    expect(level).toBe(true);
    expect(await slider(page).isVisible()).toBe(true);
    const scrollTop = () => scrollTopOf(page);
    const before = await scrollTop();
    await tapCheckBoxCentre(page, 3);
    await expect.poll(() => checkBox(page, 3).getAttribute('aria-checked')).toBe('true');
    expect(await scrollTop()).toBe(before);
  });

  it('the slider still scrolls the pages when its thumb is dragged', async () => {
    app = await startApp();
    const { page } = app;
    await openForty(page);
    const thumb = (await slider(page).locator('.q-slider__thumb').boundingBox())!;
    const scrollTop = () => scrollTopOf(page);
    const from = { x: thumb.x + thumb.width / 2, y: thumb.y + thumb.height / 2 };
    await swipe(page, from, { x: from.x, y: from.y + 200 }, 12);
    await expect.poll(scrollTop).toBeGreaterThan(1000);
  });
});
