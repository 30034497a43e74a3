/*
 * Checks that the Split store keeps two records of one assignment in step: the page list on each
 * output file and the outputFile reference on each page. setUp fills the page store and the file
 * list, the steps of a case change them, and state reads both records back so that one comparison
 * covers them. The helpers fetch the stores anew at each call, so they work on whichever Pinia is
 * active at that moment. The second half covers how a free file number is chosen and which name
 * and color go with it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { usePagesStore } from 'src/viewer/pagesStore';
import { EditorPage } from 'src/viewer/editorPage';
import { useSplitStore } from 'src/tools/split/splitStore';
import { addPagesToFile, createOutputFile, getFirstAvailableOutputFileNumber } from 'src/tools/split/splitOutputFile';

/** A document of `count` pages and the given output files (by number), as the Split screen holds them. */
function setUp(count: number, numbers: number[] = [1, 2]) {
  // Pages are numbered from 1, so the cases below speak of page numbers, not of positions in the
  // list.
  usePagesStore().setToolPages(Array.from({ length: count }, (_, i) => new EditorPage(i + 1, false)));
  const store = useSplitStore();
  store.resetSplitOuputFiles();
  for (const number of numbers) store.addOuputFile(createOutputFile(number));
  return store;
}

/**
 * The assertion only satisfies the type checker: a name that no file bears gives undefined, which
 * would then be handed to the store.
 */
const fileNamed = (name: string) => useSplitStore().splitOutputFiles.find((file) => file.name === name)!;
const assign = (pageNumber: number, name: string) => useSplitStore().setPageOuputFile({ pageNumber, file: fileNamed(name) });
/** Each file's pages, and each page's file (by name, "-" when unassigned). */
function state() {
  // Keyed by name, so two files of the same name would show as one entry; the cases rely on
  // different numbers giving different names.
  const files = Object.fromEntries(useSplitStore().splitOutputFiles.map((file) => [file.name, [...file.pages]]));
  // One word per page in list order, so the n-th word belongs to page n as long as nothing
  // reorders the pages.
  const pages = usePagesStore().toolPages.map((page) => page.outputFile?.name ?? '-').join(' ');
  return { files, pages };
}

beforeEach(() => setActivePinia(createPinia()));

describe('the output-file mutations', () => {
  it.each([
    {
      title: 'pages are appended in the order they are assigned',
      // The order of assigning shows in the file's list alone; the string of pages would be the
      // same for any order.
      steps: () => [5, 1, 2, 3].forEach((n) => assign(n, 'file1')),
      files: { file1: [5, 1, 2, 3], file2: [] },
      pages: 'file1 file1 file1 - file1 -',
    },
    {
      title: 'assigning a page to the file that holds it changes nothing, not even its place',
      // Page 1 comes round twice. If it were taken out and appended again, the list would read 2,
      // 3, 1.
      steps: () => [1, 2, 3, 1].forEach((n) => assign(n, 'file1')),
      files: { file1: [1, 2, 3], file2: [] },
      pages: 'file1 file1 file1 - - -',
    },
    {
      title: 'a page given to another file leaves the first and goes to the end of the second',
      steps: () => {
        [1, 2, 3].forEach((n) => assign(n, 'file1'));
        assign(4, 'file2');
        // Page 2 arrives after page 4 and stays behind it: a file's list is not sorted by page
        // number.
        assign(2, 'file2');
      },
      files: { file1: [1, 3], file2: [4, 2] },
      pages: 'file1 file2 file1 file2 - -',
    },
    {
      title: 'a range: pages held keep their place, pages of another file move over, new ones come ascending',
      steps: () => {
        [5, 2].forEach((n) => assign(n, 'file1'));
        assign(3, 'file2');
        // Both ends of the range count. Page 2 is held already and stays second, 1 is new and 3
        // comes over from file2, so 5, 2 becomes 5, 2, 1, 3.
        addPagesToFile(useSplitStore(), [{ min: 1, max: 3 }], fileNamed('file1'));
      },
      files: { file1: [5, 2, 1, 3], file2: [] },
      pages: 'file1 file1 file1 - file1 -',
    },
    {
      title: 'a page taken out of its file is unassigned; an unassigned or absent page changes nothing',
      steps: () => {
        [1, 2].forEach((n) => assign(n, 'file1'));
        const store = useSplitStore();
        store.removePageFromOutputFile(1);
        // Page 3 has no file and page 99 does not exist; neither call may throw or disturb page 2.
        store.removePageFromOutputFile(3);
        store.removePageFromOutputFile(99);
      },
      files: { file1: [2], file2: [] },
      pages: '- file1 - - - -',
    },
    {
      title: 'a page number the document does not have is not assigned',
      // The document has six pages, so 7 is the first number past its end.
      steps: () => assign(7, 'file1'),
      files: { file1: [], file2: [] },
      pages: '- - - - - -',
    },
    {
      title: 'deleting a file unassigns its pages and leaves the others',
      steps: () => {
        [1, 2].forEach((n) => assign(n, 'file1'));
        assign(3, 'file2');
        useSplitStore().deleteOuputFile(fileNamed('file1'));
      },
      files: { file2: [3] },
      pages: '- - file2 - - -',
    },
  ])('$title', ({ steps, files, pages }) => {
    // The steps are functions because the table is built before a Pinia is active; they can reach
    // the stores only from here on.
    setUp(6);
    steps();
    expect(state()).toEqual({ files, pages });
  });

  it('hasSplitPagesChanged follows whether any file holds a page', () => {
    const store = setUp(3);
    // Empty output files do not count as work to lose.
    expect(store.hasSplitPagesChanged).toBe(false);
    assign(2, 'file2');
    expect(store.hasSplitPagesChanged).toBe(true);
    store.removePageFromOutputFile(2);
    expect(store.hasSplitPagesChanged).toBe(false);
    assign(1, 'file1');
    // The deleted file held the one assigned page, so the flag has to fall here without any call
    // to removePageFromOutputFile.
    store.deleteOuputFile(fileNamed('file1'));
    expect(store.hasSplitPagesChanged).toBe(false);
  });
});

describe('numbering new output files', () => {
  it.each([
    { title: 'the two first files', numbers: [1, 2], expected: 3 },
    { title: 'file1 removed: number 1 again', numbers: [2], expected: 1 },
    { title: 'a gap in the middle', numbers: [1, 2, 4, 5], expected: 3 },
    { title: 'nine files: the tenth', numbers: [1, 2, 3, 4, 5, 6, 7, 8, 9], expected: 10 },
    { title: 'nine files with 10 among them: the free one of 1 to 9', numbers: [1, 2, 3, 4, 5, 6, 8, 9, 10], expected: 7 },
  ])('$title gives $expected', ({ numbers, expected }) => {
    // The lowest free number wins, not one more than the highest: 1, 2, 4, 5 gives 3. With 1 to 9
    // all taken the answer is 10.
    expect(getFirstAvailableOutputFileNumber(numbers.map((number) => createOutputFile(number)))).toBe(expected);
  });

  it.each([
    { number: 1, name: 'file1', color: 'blue-9' },
    { number: 2, name: 'file2', color: 'green-9' },
    { number: 10, name: 'file10', color: 'teal-7' },
  ])('file number $number is "$name" in $color', ({ number, name, color }) => {
    expect(createOutputFile(number)).toEqual({ name, color, pages: [], number });
  });

  it('after "file1" is removed, the next file is number 1, blue, "file1" again', () => {
    const store = setUp(2);
    store.deleteOuputFile(fileNamed('file1'));
    const number = getFirstAvailableOutputFileNumber(store.splitOutputFiles);
    store.addOuputFile(createOutputFile(number));
    // The list keeps the order of adding, so the new file 1 stands after file 2.
    expect(store.splitOutputFiles.map(({ name, color, number }) => ({ name, color, number }))).toEqual([
      { name: 'file2', color: 'green-9', number: 2 },
      { name: 'file1', color: 'blue-9', number: 1 },
    ]);
  });
});
