import type { Page } from 'playwright-core';

/**
 * Resolves with the page's `performance.now()` at which the canvas that `selector` names first holds ink (a pixel
 * that is neither transparent nor near-white, anywhere on the page), polled every frame: the moment the user
 * sees the page. The whole raster is looked at, from the top down in bands, stopping at the first ink, so a page
 * whose first marks are low on the page (a chapter opening, a figure) counts once it is drawn.
 */
export async function waitForInk(page: Page, selector: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (canvasSelector) => {
      const canvas = document.querySelector<HTMLCanvasElement>(canvasSelector);
      if (!canvas || canvas.width === 0 || canvas.height === 0) return false;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return false;
      const band = 128;
      for (let top = 0; top < canvas.height; top += band) {
        const { data } = context.getImageData(0, top, canvas.width, Math.min(band, canvas.height - top));
        // Every fourth pixel of every row: text strokes at the benchmarks' scale are wider than that.
        for (let i = 0; i < data.length; i += 16) if (data[i + 3] > 0 && data[i] + data[i + 1] + data[i + 2] < 600) return performance.now();
      }
      return false;
    },
    selector,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}
