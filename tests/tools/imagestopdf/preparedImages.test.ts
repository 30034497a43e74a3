import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import { computeImagesLayouts } from 'src/tools/imagestopdf/computeImagesLayouts';
import type { ImageReencoder } from 'src/tools/imagestopdf/formatImage';
import { generateImagesData } from 'src/tools/imagestopdf/generateImagesData';
import { defaultLayout, type Layout } from 'src/tools/imagestopdf/layout';
import type { LayoutImage } from 'src/tools/imagestopdf/layoutImage';
import { createPreparedImages, type PreparedImages } from 'src/tools/imagestopdf/preparedImages';
import { createWebImageReencoder } from 'src/tools/imagestopdf/webImageReencoder';
import type { FilesInputItem } from 'src/widgets/filesInputItem';
import { makePng } from '../../fixtures/makeImages';
import { standInImageDecoding } from '../../fixtures/standInImageDecoding';

// The images are prepared in the app's engines, which the in-memory platform runs in this process. Node decodes
// and draws no image: the browser's decoder and canvas are stood in for by ones that give the sizes.
let memory: MemoryPlatform;
beforeEach(() => {
  memory = createMemoryPlatform();
  setPlatform(memory);
  standInImageDecoding();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Shared by all the photos: they have equal bytes but a `File` each, and the cache has to keep
 * them apart.
 */
const pngBytes = makePng({ width: 4000, height: 3000 });

/** A picked 4000 × 3000 PNG, too large to go into the PDF as it is. */
function photo(name: string, orientation?: number): FilesInputItem {
  const file = new File([pngBytes as Uint8Array<ArrayBuffer>], name, { type: 'image/png' });
  return { id: name, uid: name, file, filename: name, fileSize: file.size, fileType: 'image/png', status: 'ready', metadata: { width: 4000, height: 3000, orientation } };
}

/** A run as the screen makes one: fresh records from the list, prepared through the cache, then placed. */
async function run(items: FilesInputItem[], cache: PreparedImages, layout: Layout = defaultLayout(), signal?: AbortSignal) {
  const reencoder = createWebImageReencoder(signal);
  const encoded: string[] = [];
  // Notes the name before the work starts, so a file whose encoding then fails is listed too.
  const reencode: ImageReencoder = (file, type) => {
    encoded.push(file.name);
    return reencoder.reencode(file, type);
  };
  const records = generateImagesData(items);
  try {
    await computeImagesLayouts(records, layout, true, reencode, cache);
  } finally {
    // Ends the reencoder after a failed or aborted run as well, so that each run closes what it
    // opened.
    reencoder.end();
  }
  return { records, encoded };
}

const blobs = (records: LayoutImage[]) => records.map((record) => record.file.blob);

describe('the prepared images kept for the next layout', () => {
  it('a layout change that keeps the sizes takes the copies made before and starts no engine', async () => {
    const items = [photo('a.png'), photo('b.png'), photo('c.png')];
    const cache = createPreparedImages();
    const first = await run(items, cache);
    expect(first.encoded).toEqual(['a.png', 'b.png', 'c.png']);
    expect(await Promise.all(blobs(first.records).map((blob) => blob.text()))).toEqual(['2000x1500', '2000x1500', '2000x1500']);
    // Taken after the first run, so that any engine started by the second would show as a
    // difference.
    const engines = memory.calls.engines.started;

    // Two columns and two lines give four places a page, so the three images all land on page 0,
    // while the copies wanted stay the same.
    const grid = defaultLayout();
    grid.nbColumns = 2;
    grid.nbLines = 2;
    grid.mleft = 35;
    const second = await run(items, cache, grid);
    expect(second.encoded).toEqual([]);
    expect(blobs(second.records)).toEqual(blobs(first.records));
    // Compares by identity: equal-looking blobs could still be copies made a second time.
    expect(blobs(second.records).every((blob, i) => blob === blobs(first.records)[i])).toBe(true);
    expect(memory.calls.engines.started).toBe(engines);
    // Placed afresh for the new layout all the same.
    expect(second.records.map((record) => record.page)).toEqual([0, 0, 0]);
    expect(cache.count).toBe(3);
    expect(cache.bytes).toBe(3 * '2000x1500'.length);
  });

  // Each case alters one thing the copy depends on, such as 4000 × 3000 becoming 3000 × 3000,
  // while the file's content stays the same.
  it.each([
    { change: 'another size', record: (image: LayoutImage) => void (image.initialDimensions = { width: 3000, height: 3000 }) },
    { change: 'another orientation', record: (image: LayoutImage) => void (image.exifOrientation = 3) },
    { change: 'another type', record: (image: LayoutImage) => void (image.file = { ...image.file, type: 'image/jpeg' }) },
  ])('the same file wanted at $change is prepared again, the first copy kept', async ({ record }) => {
    const cache = createPreparedImages();
    const [image] = generateImagesData([photo('a.png')]);
    const reencoder = createWebImageReencoder();
    const first = await cache.prepare(image, reencoder.reencode);
    // The spread copies only the top level, so the dimensions are copied too. The original record
    // must stay as it was, since it is asked for again at the end.
    const changed = { ...image, initialDimensions: { ...image.initialDimensions } };
    record(changed);
    const second = await cache.prepare(changed, reencoder.reencode);
    reencoder.end();
    expect(second).not.toBe(first);
    expect(cache.count).toBe(2);
    // The encoder given here rejects, so getting the first copy back proves that it was not
    // called.
    expect(await cache.prepare(image, () => Promise.reject(new Error('not encoded again')))).toBe(first);
  });

  it('drops the copies of the images taken off the list, and prepares one put back again', async () => {
    const items = [photo('a.png'), photo('b.png'), photo('c.png')];
    const cache = createPreparedImages();
    await run(items, cache);
    // The list holds files, not records or names. Leaving out b drops its copy, and 2 × 9 = 18
    // bytes remain.
    cache.keepOnly([items[0].file, items[2].file]);
    expect(cache.count).toBe(2);
    expect(cache.bytes).toBe(2 * '2000x1500'.length);
    // Only b is made again, which also shows that a and c outlived the drop. The cache is full
    // again before it is cleared.
    expect((await run(items, cache)).encoded).toEqual(['b.png']);
    cache.clear();
    expect([cache.count, cache.bytes]).toEqual([0, 0]);
    expect((await run(items, cache)).encoded).toEqual(['a.png', 'b.png', 'c.png']);
  });

  it('past its byte budget drops the copies used longest ago', async () => {
    const items = [photo('a.png'), photo('b.png'), photo('c.png')];
    // Room for two copies of 9 bytes.
    const cache = createPreparedImages(20);
    // After this a and b take 18 of the 20 bytes. Using a again makes b the older, and c would
    // bring the total to 27, so b is dropped and a and c remain.
    await run(items.slice(0, 2), cache);
    // a used again, then c made: b, the one used longest ago, goes.
    await run([items[0]], cache);
    await run([items[2]], cache);
    expect(cache.count).toBe(2);
    // This run needs all three copies, 27 bytes, yet the cache must end within its 20.
    expect((await run(items, cache)).encoded).toEqual(['b.png']);
    expect(cache.bytes).toBeLessThanOrEqual(20);
  });

  it('keeps no failure: an unreadable file is tried again, and a run aborted midway leaves the next its own copies', async () => {
    const cache = createPreparedImages();
    const broken = photo('broken.png');
    // Still declared as a PNG, so the failure comes from reading the content and not from the
    // type.
    broken.file = new File(['not an image'], 'broken.png', { type: 'image/png' });
    // The second round would pass for the wrong reason if a failure were kept, so the empty cache
    // is checked after it.
    for (let n = 0; n < 2; n++) await expect(run([broken], cache)).rejects.toMatchObject({ fileName: 'broken.png' });
    expect(cache.count).toBe(0);

    const items = [photo('a.png'), photo('b.png')];
    const controller = new AbortController();
    const aborted = run(items, cache, defaultLayout(), controller.signal);
    // Nothing is awaited between the start and the abort, so the first run cannot have finished
    // its copies.
    controller.abort();
    // The next run starts while the aborted one's copies are still being made, and gets copies all the same.
    const next = await run(items, cache);
    await expect(aborted).rejects.toBeDefined();
    expect(await Promise.all(blobs(next.records).map((blob) => blob.text()))).toEqual(['2000x1500', '2000x1500']);
    // One copy for each image: the two overlapping runs leave neither doubles nor failed entries.
    expect(cache.count).toBe(2);
  });
});
