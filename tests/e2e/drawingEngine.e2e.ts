import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import type { Page } from 'playwright-core';
import { makeCjkPdf } from '../fixtures/makeCjkPdf';
import { makeFlatJpeg } from '../fixtures/makeImages';
import { makeProtectedPdf } from '../fixtures/makeProtectedPdf';
import { dialog, openTool, pinch, screenshot, startApp, type RunningApp } from './support/app';

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const PASSWORD = 'drawn 2027';
const fixtures: Record<string, Buffer> = {};
beforeAll(async () => {
  // A page of text in an unembedded standard font, a page of one large JPEG photo, a page of CJK text whose font
  // is not embedded.
  const mixed = await PDFDocument.create();
  const font = await mixed.embedFont(StandardFonts.Helvetica);
  const text = mixed.addPage([595, 842]);
  for (let line = 0; line < 30; line++) text.drawText(`Line ${line + 1}: the quick brown fox jumps over the lazy dog`, { x: 40, y: 800 - line * 26, size: 18, font });
  const photo = await mixed.embedJpg(makeFlatJpeg({ width: 2400, height: 3400, colour: true }));
  mixed.addPage([595, 842]).drawImage(photo, { x: 0, y: 0, width: 595, height: 842 });
  const [cjk] = await mixed.copyPages(await PDFDocument.load(makeCjkPdf()), [0]);
  mixed.addPage(cjk);
  fixtures.mixed = Buffer.from(await mixed.save());
  fixtures.locked = Buffer.from(await makeProtectedPdf({ algorithm: 'AES-256', userPassword: PASSWORD, ownerPassword: 'owner' }, { texts: [['Locked text']] }));
});

const pdf = (name: string, buffer: Buffer) => ({ name, mimeType: 'application/pdf', buffer });

/** Waits until page `number` is drawn, and tells by which engine. */
async function drawnBy(page: Page, number: number): Promise<string> {
  const handle = await page.waitForFunction((n) => document.querySelector(`[data-page-number="${n}"]`)?.getAttribute('data-engine'), number, { timeout: 20_000 });
  return (await handle.jsonValue()) as string;
}

/** Share of dark pixels of a canvas (any of its three colours under 128). */
function inkOf(page: Page, selector: string): Promise<number> {
  return page.evaluate((query) => {
    const canvas = document.querySelector<HTMLCanvasElement>(query);
    if (!canvas || canvas.width === 0) return 0;
    const data = canvas.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, canvas.width, canvas.height).data;
    let dark = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] < 128 || data[i + 1] < 128 || data[i + 2] < 128) dark++;
    return dark / (data.length / 4);
  }, selector);
}

describe('the engine that draws each page', () => {
  it('draws text with PDFium, and leaves photo pages and CJK text without its font to the rendering library', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, 'Reader');
    await page.getByLabel('Choose a PDF file').setInputFiles(pdf('mixed.pdf', fixtures.mixed));
    await expect(drawnBy(page, 1)).resolves.toBe('pdfium');
    // The first page was drawn while the document opened, once, at the size the page shows it.
    await expect(page.evaluate(() => window.__pagora!.drawingCounts)).resolves.toMatchObject({ aheadShown: 1, aheadDropped: 0 });
    // The unembedded Helvetica is drawn: the lines cover a good part of the page.
    await expect.poll(() => inkOf(page, '[data-page-number="1"] canvas')).toBeGreaterThan(0.03);
    await screenshot(page, 'drawing-engine-text-page');
    // The text layer is the same whichever engine drew the page.
    await page.locator('#text-layer-1 span').first().waitFor({ state: 'attached' });
    await expect(page.locator('#text-layer-1').textContent()).resolves.toContain('Line 30: the quick brown fox');
    for (const number of [2, 3]) {
      await page.locator(`[data-page-number="${number}"]`).scrollIntoViewIfNeeded();
      await expect(drawnBy(page, number)).resolves.toBe('pdfjs');
    }
    // The CJK text is drawn, with the browser's fonts: PDFium has none to stand in for the font left out.
    await expect.poll(() => inkOf(page, '[data-page-number="3"] canvas')).toBeGreaterThan(0.002);
    await screenshot(page, 'drawing-engine-cjk-page');
    // The photo page is the flat grey of its JPEG, not blank.
    const grey = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-page-number="2"] canvas')!;
      return Array.from(canvas.getContext('2d', { willReadFrequently: true })!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data.slice(0, 3));
    });
    for (const channel of grey) expect(Math.abs(channel - 128)).toBeLessThan(32);
  });

  it('draws the sharp tile of a zoomed page with PDFium where the page is on screen', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, 'Reader');
    await page.getByLabel('Choose a PDF file').setInputFiles(pdf('mixed.pdf', fixtures.mixed));
    await expect(drawnBy(page, 1)).resolves.toBe('pdfium');
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    await pinch(page, { x: 195, y: 300 }, 100, 300);
    await page.waitForFunction(() => (document.querySelector<HTMLCanvasElement>('[data-page-number="1"] .pdf-page__tile')?.width ?? 0) > 0, null, { timeout: 20_000 });
    // A tile drawn off its place would be white: the lines are where it was drawn.
    await expect.poll(() => inkOf(page, '[data-page-number="1"] .pdf-page__tile')).toBeGreaterThan(0.02);
    await screenshot(page, 'drawing-engine-zoomed-tile');
  });

  it('opens a file with a password in PDFium too once the user gave it', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, 'Reader');
    await page.getByLabel('Choose a PDF file').setInputFiles(pdf('locked.pdf', fixtures.locked));
    await dialog(page).getByText('This file is protected by a password.').waitFor();
    const field = page.getByLabel('Password', { exact: true });
    await field.fill(PASSWORD);
    await field.press('Enter');
    await expect(drawnBy(page, 1)).resolves.toBe('pdfium');
    await expect.poll(() => inkOf(page, '[data-page-number="1"] canvas')).toBeGreaterThan(0.0002);
  });
});
