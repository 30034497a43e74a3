/*
 * Runs the shared contract against the in-memory file system, with a new instance for each case,
 * and then covers its quota and its naming of handed-in files.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from 'src/platform/memory/memoryFileSystem';
import { HandedInFiles } from 'src/platform/handedInFiles';
import { fileSystemContract, type Check } from './fileSystemContract';

const check: Check = (actual, expected, what) => expect(actual, what).toEqual(expected);

describe('the in-memory file system', () => {
  it.each(fileSystemContract)('$name', ({ run }) => run(new MemoryFileSystem(), check));

  it('leaves the part written so far when the quota runs out, as a real writer does', async () => {
    const fs = new MemoryFileSystem();
    // Five bytes against a quota of 3: the write rejects, yet the first three bytes stay in the
    // file.
    fs.quotaBytes = 3;
    const file = await fs.getFile(await fs.resolve('file:///Download/'), 'a.pdf', { create: true });
    await expect(fs.write(file, new Uint8Array([1, 2, 3, 4, 5]))).rejects.toThrow(/quota/);
    expect([...fs.bytesAt('file:///Download/a.pdf')!]).toEqual([1, 2, 3]);
  });

  it('hands out a handed-in file under a generic name, as a content resolver does', async () => {
    const handedIn = new HandedInFiles();
    const fs = new MemoryFileSystem(handedIn);
    const uri = handedIn.add(new File(['x'], 'invoice.pdf', { type: 'application/pdf' }));
    const entry = await fs.resolve(uri);
    expect(entry.name).toBe('invoice.pdf');
    // The real name is on the entry alone, so code that needs it cannot take it from the file.
    expect((await fs.readFile(entry)).name).toBe('content');
  });
});
