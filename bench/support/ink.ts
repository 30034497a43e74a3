import type { Page } from 'playwright-core';

/**
 * Resolves with the page's `performance.now()` at which the canvas that `selector` names first holds ink (a pixel
 * that is neither transparent nor near-white, anywhere on the page), polled every frame: the moment the user
 * sees the page. The whole raster is looked at, every fourth pixel of every fourth row (text strokes at the
 * benchmarks' scale are wider than that), so a page whose first marks are low on the page (a chapter opening, a
 * figure) counts once it is drawn.
 *
 * The poll runs in the page's frames, which the benchmarks also time: it samples the raster through a small copy
 * (nearest pixel, no smoothing) rather than reading the whole raster back, which at 4× CPU took up to 90 ms of a
 * frame that was then counted as the app's.
 */
export async function waitForInk(page: Page, selector: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (canvasSelector) => {
      const canvas = document.querySelector<HTMLCanvasElement>(canvasSelector);
      if (!canvas || canvas.width === 0 || canvas.height === 0) return false;
      const step = 4;
      const width = Math.ceil(canvas.width / step);
      const height = Math.ceil(canvas.height / step);
      const holder = window as unknown as { __inkSample?: HTMLCanvasElement };
      const sample = (holder.__inkSample ??= document.createElement('canvas'));
      if (sample.width !== width || sample.height !== height) {
        sample.width = width;
        sample.height = height;
      }
      const context = sample.getContext('2d', { willReadFrequently: true });
      if (!context) return false;
      context.clearRect(0, 0, width, height);
      context.imageSmoothingEnabled = false;
      context.drawImage(canvas, 0, 0, width, height);
      const { data } = context.getImageData(0, 0, width, height);
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] + data[i + 1] + data[i + 2] < 600) return performance.now();
      return false;
    },
    selector,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}
