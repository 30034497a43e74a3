/*
 * Covers the path from chosen page numbers to the files handed to the save dialog. A
 * `SplitGeneration` is given a builder and a function turning page numbers into source pages; here
 * the builder is a fake that logs its calls. By calling `entriesFor` repeatedly with slightly
 * different file lists, the tests show which outputs are reused and which are built again.
 */
import { describe, expect, it } from 'vitest';
import type { SplitPage } from 'src/pdf/splitPdf';
import type { SplitOutputFile } from 'src/tools/split/splitStore';
import { SplitGeneration } from 'src/tools/split/splitGeneration';
import { addPagesRangeStart, createOutputFile, isOutputFileNameValid, pageNumbersIn } from 'src/tools/split/splitOutputFile';
import { cleanFilename } from 'src/widgets/saveEntry';

describe('the add-pages range', () => {
  it.each([
    { pages: 1, range: { min: 1, max: 1 } },
    { pages: 2, range: { min: 1, max: 1 } },
    { pages: 7, range: { min: 1, max: 3 } },
    { pages: 1000, range: { min: 1, max: 500 } },
  ])('opens at $range.min to $range.max for $pages pages', ({ pages, range }) => {
    // The range ends at half the page count, rounded down but at least 1: 7 pages give 3, and 1
    // page gives 1 rather than 0.
    expect(addPagesRangeStart(pages)).toEqual(range);
  });

  it('adds its pages in ascending order', () => {
    expect(pageNumbersIn({ min: 3, max: 6 })).toEqual([3, 4, 5, 6]);
    expect(pageNumbersIn({ min: 2, max: 2 })).toEqual([2]);
  });
});

describe('output-file names', () => {
  it.each([
    { typed: 'a'.repeat(50), cleaned: 'a'.repeat(50), valid: true },
    { typed: 'a'.repeat(51), cleaned: 'a'.repeat(51), valid: false },
    { typed: 'in/voice%2', cleaned: 'invoice2', valid: true },
    { typed: '/%', cleaned: '', valid: false },
  ])('"$typed" becomes "$cleaned", valid: $valid', ({ typed, cleaned, valid }) => {
    expect(cleanFilename(typed)).toBe(cleaned);
    // The length is judged after cleaning: 1 to 50 characters pass. A name of 51 is refused, not
    // shortened, and one made up only of removed characters ends up empty and is refused too.
    expect(isOutputFileNameValid(cleanFilename(typed))).toBe(valid);
  });
});

/** A generation whose builder records what it is asked for and answers with the page numbers as bytes. */
function recordingGeneration() {
  // One entry per builder call, each holding a list of page numbers per output: `[[[1], [2]],
  // [[1]]]` means two files built, then one.
  const calls: number[][][] = [];
  const generation = new SplitGeneration(
    async (outputs: SplitPage[][]) => {
      // Adding 1 undoes the `pageNumber - 1` of the function below, so the log reads in page
      // numbers.
      calls.push(outputs.map((pages) => pages.map((page) => page.sourceIndex + 1)));
      return outputs.map((pages) => new Uint8Array(pages.map((page) => page.sourceIndex + 1)));
    },
    (pageNumber) => ({ sourceIndex: pageNumber - 1 }),
  );
  return { calls, generation };
}

function files(...lists: number[][]): SplitOutputFile[] {
  // The files are named by their place, from file1 on, and each call makes new objects. Equal
  // lists from two calls thus share no reference.
  return lists.map((pages, i) => ({ ...createOutputFile(i + 1), pages: [...pages] }));
}

describe('generating on "Save"', () => {
  it('only the files holding pages, in list order, with their names and colours', async () => {
    const { generation } = recordingGeneration();
    // The empty first file is left out, yet the others keep their own names and colours: the
    // result starts at file2.
    const entries = await generation.entriesFor(files([], [3, 1], [2]));
    expect(entries.map(({ filename, color, bytes }) => ({ filename, color, pages: [...bytes] }))).toEqual([
      { filename: 'file2', color: 'green-9', pages: [3, 1] },
      { filename: 'file3', color: 'red-9', pages: [2] },
    ]);
  });

  it('two saves without a change generate once and hand over the same entries, as the save dialog left them', async () => {
    const { calls, generation } = recordingGeneration();
    const first = await generation.entriesFor(files([1, 2], [3]));
    first[0].filename = 'typed in the dialog';
    const second = await generation.entriesFor(files([1, 2], [3]));
    // The list is the very same array although the files passed in are new objects, so the reuse
    // depends on their content and not on identity.
    expect(second).toBe(first);
    expect(second[0].filename).toBe('typed in the dialog');
    expect(calls).toHaveLength(1);
  });

  it.each([
    { change: 'a rename alone: new entries with the new name, no PDF built again', next: () => { const f = files([1, 2], [3]); f[0].name = 'invoice'; return f; }, built: [] as number[][], names: ['invoice', 'file2'] },
    { change: 'a page moved: both files built again', next: () => files([1], [3, 2]), built: [[1], [3, 2]], names: ['file1', 'file2'] },
    { change: 'a page added to one file: that file alone', next: () => files([1, 2], [3, 4]), built: [[3, 4]], names: ['file1', 'file2'] },
    { change: 'the same pages in another order', next: () => files([2, 1], [3]), built: [[2, 1]], names: ['file1', 'file2'] },
  ])('$change', async ({ next, built, names }) => {
    const { calls, generation } = recordingGeneration();
    const first = await generation.entriesFor(files([1, 2], [3]));
    const entries = await generation.entriesFor(next());
    expect(entries).not.toBe(first);
    // The first call is the generation that all cases start from and is dropped. When nothing
    // needs building, the builder must not be called at all, not even with an empty list.
    expect(calls.slice(1)).toEqual(built.length ? [built] : []);
    expect(entries.map((entry) => entry.filename)).toEqual(names);
  });

  it('a failed generation leaves the last one standing, so the next "Save" tries again', async () => {
    let fail = false;
    const calls: number[] = [];
    const generation = new SplitGeneration(
      async (outputs) => {
        calls.push(outputs.length);
        if (fail) throw new Error('out of memory');
        return outputs.map(() => new Uint8Array([1]));
      },
      (pageNumber) => ({ sourceIndex: pageNumber - 1 }),
    );
    await generation.entriesFor(files([1]));
    fail = true;
    // The builder's error reaches the caller of `entriesFor`.
    await expect(generation.entriesFor(files([1, 2]))).rejects.toThrow('out of memory');
    fail = false;
    expect(await generation.entriesFor(files([1, 2]))).toHaveLength(1);
    // Three calls for one output each: the first save, the failed one and the retry. Had the
    // failed list been remembered as done, the third would be missing.
    expect(calls).toEqual([1, 1, 1]);
  });

  it('entries whose bytes a save took over are built again; after a reset nothing is reused', async () => {
    const { calls, generation } = recordingGeneration();
    const first = await generation.entriesFor(files([1], [2]));
    // Handing a buffer over (to a worker, say) leaves it empty here.
    structuredClone(first[0].bytes.buffer, { transfer: [first[0].bytes.buffer] });
    await generation.entriesFor(files([1], [2]));
    // Only the file whose buffer was emptied is built again; the second one still has its bytes.
    expect(calls).toEqual([[[1], [2]], [[1]]]);
    generation.reset();
    await generation.entriesFor(files([1], [2]));
    // The lists did not change, so the third call comes from the reset alone.
    expect(calls).toHaveLength(3);
  });
});
