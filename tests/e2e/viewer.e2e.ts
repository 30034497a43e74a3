/*
 * Drives the document viewer through the running app, with PDFs made on the spot, and judges it by
 * canvas sizes, ink, page boxes and the zoom held in the store. Each test opens its file through
 * openInReader, which leaves the app in a shared variable for afterEach to close. Expected sizes
 * rest on a screen of 390 by 844 CSS pixels at a pixel ratio of 3, so a page that fills the width
 * has a raster 1170 pixels wide. Drawing goes on after the action that caused it, so rasters are
 * polled for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SIMPLE_TAP_DELAY_MS } from '../../src/viewer/zoomMath';
import { afterAppTimers, doubleTap, nextFrames, openTool, pickFiles, pinch, startApp, type RunningApp } from './support/app';
import { makePdf } from '../fixtures/makePdf';

let app: RunningApp | undefined;
afterEach(async () => {
  // Still undefined when startApp itself failed, hence the optional call. Clearing it afterwards
  // keeps the next test from closing the same app twice.
  await app?.close();
  app = undefined;
});

async function openInReader(pdf: Uint8Array): Promise<Page> {
  app = await startApp();
  const { page } = app;
  await openTool(page, 'Reader');
  await pickFiles(page.locator('input[type=file]'), [{ name: 'sample.pdf', mimeType: 'application/pdf', buffer: Buffer.from(pdf) }]);
  await page.getByRole('img', { name: 'Page 1', exact: true }).waitFor();
  // A text that has not appeared yet also counts as hidden, so this wait comes after the one for
  // page 1.
  await page.getByText('Hang on...').waitFor({ state: 'hidden' });
  return page;
}

/** The width in device pixels of the raster of a page, once it has one with ink on it. */
async function drawnWidth(page: Page, number: number): Promise<number> {
  // The function runs in the browser and cannot see the variables of the test, so the page number
  // goes in as an argument.
  return page.evaluate((n) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`[data-page-number="${n}"] canvas`);
    // An emptied canvas has width 0, and getImageData throws on an empty area.
    if (!canvas || canvas.width === 0) return 0;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    // Pixels take four bytes each, red first. One red value under 128 is enough to count as ink.
    for (let i = 0; i < data.length; i += 4) if (data[i] < 128) return canvas.width;
    return 0;
  }, number);
}

const storeZoom = (page: Page) =>
  page.evaluate(() => (window.__pagora!.pinia.state.value.pages as { viewerZoom: number }).viewerZoom);

/** Canvas pixels held by the whole page. */
const canvasPixels = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('canvas')].reduce((sum, c) => sum + c.width * c.height, 0));

describe('document viewer in the Reader', () => {
  it('draws the first page at the device pixel ratio, fills the width, and lists every page', async () => {
    const page = await openInReader(await makePdf({ pages: 3, size: [600, 800] }));
    await expect.poll(() => drawnWidth(page, 1)).toBe(390 * 3);
    const box = await page.getByRole('img', { name: 'Page 1', exact: true }).boundingBox();
    expect(box).toMatchObject({ x: 0, width: 390 });
    // 800 / 600 * 390 = 520.
    expect(box!.height).toBeCloseTo(520, 0);
    await expect.poll(() => page.getByRole('img', { name: /^Page \d+$/ }).count()).toBe(3);
  });

  it('pinching out zooms and redraws the page sharper; double tap zooms to 2 and back to 1', async () => {
    const page = await openInReader(await makePdf({ pages: 2 }));
    await expect.poll(() => drawnWidth(page, 1)).toBe(1170);
    // The fingers go from 100 to 150 apart, a ratio of 1.5, which becomes the zoom.
    await pinch(page, { x: 195, y: 300 }, 100, 150);
    await expect.poll(() => storeZoom(page)).toBe(1.5);
    await expect.poll(() => drawnWidth(page, 1)).toBe(Math.floor(1170 * 1.5));
    const zoomed = await page.getByRole('img', { name: 'Page 1', exact: true }).boundingBox();
    expect(zoomed!.width).toBeCloseTo(390 * 1.5, 0);

    // From any zoom but 1, here 1.5, the expected result is 1; the second double tap starts at 1
    // and gives 2.
    await doubleTap(page, 200, 400);
    await expect.poll(() => storeZoom(page)).toBe(1);
    // A double tap counts again once its first tap has been told from a simple one.
    await afterAppTimers(page, SIMPLE_TAP_DELAY_MS);
    await doubleTap(page, 200, 400);
    await expect.poll(() => storeZoom(page)).toBe(2);
  });

  it('past the raster cap, keeps the page capped and draws the part on screen sharp', async () => {
    const page = await openInReader(await makePdf({ pages: 1 }));
    await expect.poll(() => drawnWidth(page, 1)).toBe(1170);
    // 560 / 60 asks for a zoom above 9, so the result also shows that zoom stops at 5.
    await pinch(page, { x: 195, y: 300 }, 60, 560, 20);
    await expect.poll(() => storeZoom(page)).toBe(5);
    const sizes = async () =>
      page.evaluate(() => {
        // Relies on document order: the canvas of the whole page comes first, the sharp tile
        // second.
        const [whole, tile] = document.querySelectorAll<HTMLCanvasElement>('[data-page-number="1"] canvas');
        return { whole: whole.width * whole.height, tile: tile.width * tile.height, tileShown: tile.style.display !== 'none' };
      });
    await expect.poll(async () => (await sizes()).tile).toBeGreaterThan(0);
    const { whole, tile, tileShown } = await sizes();
    expect(tileShown).toBe(true);
    expect(whole).toBeLessThanOrEqual(5 * 1024 * 1024);
    // The tile covers at most the screen at full resolution.
    expect(tile).toBeLessThanOrEqual(390 * 844 * 9 * 1.05);
  });

  it('keeps canvas memory bounded while scrolling a long document, and draws the pages it reaches', async () => {
    const page = await openInReader(await makePdf({ pages: 80 }));
    await expect.poll(() => drawnWidth(page, 1)).toBe(1170);
    const visible = () =>
      page.evaluate(() => {
        const area = document.querySelector('.reader__scroll')!.getBoundingClientRect();
        const boxes = [...document.querySelectorAll<HTMLElement>('[data-page-number]')];
        // A page that merely touches an edge of the scroll area does not count as visible.
        return boxes.filter((b) => {
          const r = b.getBoundingClientRect();
          return r.bottom > area.top && r.top < area.bottom;
        }).map((b) => Number(b.dataset.pageNumber));
      });
    // Each step waits for the pages it reaches to be drawn, then counts what every canvas holds.
    let peak = 0;
    for (let i = 0; i < 12; i++) {
      await page.evaluate(() => {
        const area = document.querySelector('.reader__scroll')!;
        area.scrollTop += 3000;
      });
      await nextFrames(page);
      const reached = await visible();
      // Without this, a step that finds no page would skip the loop below and pass unnoticed.
      expect(reached.length).toBeGreaterThan(0);
      for (const n of reached) await expect.poll(() => drawnWidth(page, n)).toBe(1170);
      peak = Math.max(peak, await canvasPixels(page));
    }
    // One screen at full resolution is 2,962,440 pixels; the limit below is twenty of these,
    // whatever the number of pages.
    const screen = 390 * 844 * 9;
    expect(peak / screen).toBeLessThan(20);
    // A page far behind has given its raster back (or its view altogether).
    expect(await page.evaluate(() => document.querySelector<HTMLCanvasElement>('[data-page-number="2"] canvas')?.width ?? 0)).toBe(0);
  });

  it('shows the page indicator for 3 s after loading a long document, never for one shorter than the screen', async () => {
    const page = await openInReader(await makePdf({ pages: 6 }));
    const badge = page.getByRole('button', { name: /\/ 6: go to page$/ });
    await expect.poll(() => badge.textContent()).toMatch(/^\s*1 \/ 6\s*$/);
    await expect.poll(() => badge.count()).toBe(0);
    await page.evaluate(() => (document.querySelector('.reader__scroll')!.scrollTop = 1200));
    await expect.poll(() => badge.textContent()).toMatch(/^\s*3 \/ 6\s*$/);
    // openInReader overwrites the shared variable, so afterEach could no longer reach this first
    // app.
    await app!.close();

    // 300 / 600 * 390 makes the page 195 pixels high, far less than the screen.
    const short = await openInReader(await makePdf({ pages: 1, size: [600, 300] }));
    await expect.poll(() => drawnWidth(short, 1)).toBe(1170);
    await short.evaluate(() => (document.querySelector('.reader__scroll')!.scrollTop = 40));
    await nextFrames(short);
    expect(await short.getByRole('button', { name: /\/ 1: go to page$/ }).count()).toBe(0);
    expect(await short.getByRole('slider', { name: 'Scroll through the pages' }).count()).toBe(0);
  });
});
