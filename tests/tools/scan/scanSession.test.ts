import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import { setPlatform } from 'src/platform/platform';
import { clearSession, dropPageFiles, keepPage, pageImage, restorePages, saveOrder, type ScanPageRecord } from 'src/tools/scan/scanSession';
import { wholePictureCorners } from 'src/tools/scan/vision/pageCorners';

let memory: MemoryPlatform;
beforeEach(() => {
  memory = createMemoryPlatform();
  setPlatform(memory);
});

const record = (id: string): ScanPageRecord => ({
  id, format: 'jpeg', width: 10, height: 14, size: 3, filter: 'colour', quarterTurns: 0, corners: wholePictureCorners(10, 14),
});

async function keep(...ids: string[]): Promise<ScanPageRecord[]> {
  const records = ids.map(record);
  for (const [index, each] of records.entries()) await keepPage(each, new Uint8Array([index, index, index]), new Blob(['picture']));
  await saveOrder(records);
  return records;
}

describe('the scan kept on the device', () => {
  it('gives back the pages in their last order, with their images', async () => {
    const [first, second, third] = await keep('a', 'b', 'c');
    await saveOrder([third, first, second]);
    expect((await restorePages()).map((page) => page.id)).toEqual(['c', 'a', 'b']);
    expect([...new Uint8Array(await (await pageImage('a')).arrayBuffer())]).toEqual([0, 0, 0]);
  });

  it('leaves out a page whose files are gone, and gives nothing for a damaged list', async () => {
    const [first, , third] = await keep('a', 'b', 'c');
    await dropPageFiles('b');
    expect((await restorePages()).map((page) => page.id)).toEqual([first.id, third.id]);

    const fs = memory.fileSystem;
    const folder = await fs.getDirectory(await fs.resolve(fs.storageRoot), 'scan-session', { create: false });
    await fs.write(await fs.getFile(folder, 'pages.json', { create: false }), new TextEncoder().encode('{"pages": [{"id"'));
    expect(await restorePages()).toEqual([]);
  });

  it('is empty once cleared, and a page is kept again after that', async () => {
    await keep('a', 'b');
    await clearSession();
    expect(await restorePages()).toEqual([]);
    await keep('c');
    expect((await restorePages()).map((page) => page.id)).toEqual(['c']);
  });
});
