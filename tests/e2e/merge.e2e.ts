import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { pickFiles, startApp, swipe, type RunningApp } from './support/app';

type Page = RunningApp['page'];

const SHOTS = process.env.PAGORA_SHOTS;
async function shoot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A PDF whose pages read the given texts in large letters. */
async function pdfOf(...texts: string[]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  for (const text of texts) doc.addPage([300, 400]).drawText(text, { x: 30, y: 200, size: 48, font });
  return Buffer.from(await doc.save());
}

const pdfFile = async (name: string, ...texts: string[]) => ({ name, mimeType: 'application/pdf', buffer: await pdfOf(...texts) });

const panel = (page: Page) => page.getByRole('dialog', { name: 'Files' });
const fileInput = (page: Page) => panel(page).locator('input[type=file]');
const tiles = (page: Page) => panel(page).getByRole('listitem');

async function openMerge(): Promise<Page> {
  app = await startApp();
  await app.page.evaluate(() => window.__pagora!.router.push('/mergepdfs'));
  await panel(app.page).waitFor();
  return app.page;
}

async function tileNames(page: Page): Promise<string[]> {
  return tiles(page).evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
}

/** A finger held on `from` past the lift delay, then moved to `to`; `whileHeld` runs before it is lifted. */
async function longPressDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, whileHeld?: () => Promise<void>) {
  const session = await page.context().newCDPSession(page);
  const touch = (type: string, point?: { x: number; y: number }) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ ...point, id: 0 }] : [] });
  await touch('touchStart', from);
  await page.waitForTimeout(600);
  const steps = 20;
  for (let step = 1; step <= steps; step++) {
    await touch('touchMove', { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps });
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(300);
  await whileHeld?.();
  await touch('touchEnd');
  await session.detach();
}

async function centerOf(locator: ReturnType<Page['locator']>) {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('Merge', () => {
  it('opens its panel at once, lists ten files with their thumbnails', async () => {
    const page = await openMerge();
    await expect(panel(page).getByRole('heading', { name: 'Files' }).isVisible()).resolves.toBe(true);
    await expect(panel(page).getByRole('button', { name: '+ Add' }).isVisible()).resolves.toBe(true);
    await expect(panel(page).getByRole('button', { name: 'Done' }).isVisible()).resolves.toBe(true);
    await expect(panel(page).getByRole('list').count()).resolves.toBe(0);
    await shoot(page, 'merge-empty-panel');

    const files = await Promise.all(Array.from({ length: 10 }, (_, i) => pdfFile(`Chapter ${i + 1}.pdf`, `C${i + 1}`, 'next')));
    await pickFiles(fileInput(page), files);
    await expect.poll(() => tileNames(page)).toEqual(files.map((file) => file.name));
    await expect.poll(() => panel(page).locator('li img').count(), { timeout: 20_000 }).toBe(10);
    await shoot(page, 'merge-ten-files');
  });

  it('moves a tile by a long press and a drag; a plain swipe scrolls the list and moves nothing', async () => {
    const page = await openMerge();
    const files = await Promise.all(Array.from({ length: 8 }, (_, i) => pdfFile(`F${i + 1}.pdf`, `F${i + 1}`)));
    await pickFiles(fileInput(page), files);
    await expect.poll(() => tileNames(page)).toEqual(files.map((file) => file.name));
    const list = panel(page).locator('.merge-panel__list');
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    await page.waitForTimeout(300);

    // A swipe up over the tiles scrolls the list.
    const first = tiles(page).first();
    const start = await centerOf(first);
    await swipe(page, { x: 120, y: start.y + 300 }, { x: 120, y: start.y - 100 }, 10);
    await page.waitForTimeout(500);
    expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
    expect(await tileNames(page)).toEqual(files.map((file) => file.name));

    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    await page.waitForTimeout(300);
    const from = await centerOf(tiles(page).nth(1));
    const to = await centerOf(tiles(page).nth(0));
    await longPressDrag(page, { x: 120, y: from.y }, { x: 120, y: to.y - 30 }, () => shoot(page, 'merge-tile-dragged'));
    await expect.poll(() => tileNames(page)).toEqual(['F2.pdf', 'F1.pdf', ...files.slice(2).map((file) => file.name)]);
  });
});
