/*
 * Runs the scan's page store against an in-memory platform, made anew for each test so that no
 * page leaks from one to the next. `keep` writes pages one after another, and the tests pass the
 * returned records to `existingPages`, which filters such a list down to the pages still kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from 'src/platform/memory/memoryPlatform';
import { setPlatform } from 'src/platform/platform';
import { clearSession, dropPageFiles, existingPages, keepPage, pageImage, type ScanPageRecord } from 'src/tools/scan/scanSession';
import { wholePictureCorners } from 'src/tools/scan/vision/pageCorners';

beforeEach(() => setPlatform(createMemoryPlatform()));

const record = (id: string): ScanPageRecord => ({
  id, format: 'jpeg', width: 10, height: 14, size: 3, filter: 'colour', quarterTurns: 0, corners: wholePictureCorners(10, 14),
});

async function keep(...ids: string[]): Promise<ScanPageRecord[]> {
  const records = ids.map(record);
  // The image bytes repeat the page's place in the list, so an image read back tells which page it
  // belongs to: 'b' is at index 1 and must give 1, 1, 1.
  for (const [index, each] of records.entries()) await keepPage(each, new Uint8Array([index, index, index]), new Blob(['picture']));
  return records;
}

const ids = (records: ScanPageRecord[]) => records.map((page) => page.id);

describe('the scan kept on the device', () => {
  it('gives back the pages of a kept list in its order, with their images, less those whose files went', async () => {
    const [first, second, third] = await keep('a', 'b', 'c');
    expect(ids(await existingPages([third, first, second]))).toEqual(['c', 'a', 'b']);
    expect([...new Uint8Array(await (await pageImage('b')).arrayBuffer())]).toEqual([1, 1, 1]);
    await dropPageFiles('b');
    expect(ids(await existingPages([third, first, second]))).toEqual(['c', 'a']);
  });

  it('has no page once cleared, and keeps pages again after that', async () => {
    const kept = await keep('a', 'b');
    await clearSession();
    expect(await existingPages(kept)).toEqual([]);
    const again = await keep('c');
    // The records of the cleared pages stay out although the caller still holds them.
    expect(ids(await existingPages([...kept, ...again]))).toEqual(['c']);
  });
});
