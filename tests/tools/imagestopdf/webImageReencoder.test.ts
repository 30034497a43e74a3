import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import { createWebImageReencoder } from 'src/tools/imagestopdf/webImageReencoder';
import { makeJpegMarkers } from '../../fixtures/makeImages';
import { standInImageDecoding } from '../../fixtures/standInImageDecoding';

let memory: MemoryPlatform;
/** The most images the engines prepared at the same time. */
let mostAtOnce: number;

beforeEach(() => {
  standInImageDecoding();
  memory = createMemoryPlatform();
  setPlatform(memory);
  mostAtOnce = 0;
  let atOnce = 0;
  const start = memory.engine.start.bind(memory.engine);
  memory.engine.start = () => {
    const engine = start();
    const prepare = engine.api.prepareImage.bind(engine.api);
    engine.api.prepareImage = (async (...args: Parameters<typeof prepare>) => {
      mostAtOnce = Math.max(mostAtOnce, ++atOnce);
      // A turn of the event loop, so that the images started together overlap.
      await new Promise((resolve) => setTimeout(resolve, 5));
      try {
        return await prepare(...args);
      } finally {
        atOnce--;
      }
    }) as typeof engine.api.prepareImage;
    return engine;
  };
});
afterEach(() => vi.unstubAllGlobals());

/** A JPEG whose header gives its size (the stand-in decoder reads nothing else). */
const image = (width: number, height: number) => ({ name: `${width}.jpg`, type: 'image/jpeg', blob: new Blob([makeJpegMarkers({ width, height }) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }) });
const MB = 1024 * 1024;

describe('preparing a run of images within the decoding budget', () => {
  it.each([
    // 12-megapixel photos, 48 MB decoded each: as many as the budget holds, never more than the concurrency.
    { case: 'two photos fit the budget', sizes: Array(6).fill([4000, 3000]), concurrency: 4, budget: 100 * MB, most: 2 },
    { case: 'small images go at the concurrency', sizes: Array(6).fill([400, 300]), concurrency: 3, budget: 100 * MB, most: 3 },
    // One image over the budget alone is still prepared, on its own.
    { case: 'an image over the budget alone', sizes: [[8000, 6000], [8000, 6000], [400, 300]], concurrency: 4, budget: 100 * MB, most: 1 },
  ])('$case', async ({ sizes, concurrency, budget, most }) => {
    const reencoder = createWebImageReencoder(undefined, concurrency, budget);
    const prepared = await Promise.all(sizes.map(([width, height]) => reencoder.reencode(image(width, height), 'image/jpeg')));
    reencoder.end();
    expect(prepared).toHaveLength(sizes.length);
    expect(mostAtOnce).toBe(most);
  });
});
