/*
 * Checks that changes to the split files are recorded as steps that undo and redo exactly. The
 * history listens to the split store, so the tests act on that store and then move through the
 * history. State is compared as one string made by `shown`, which covers both the files' page
 * lists and the pages' links to their files. Six pages and two empty files are the start of each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { usePagesStore } from 'src/viewer/pagesStore';
import { EditorPage } from 'src/viewer/editorPage';
import { useSplitStore } from 'src/tools/split/splitStore';
import { useSplitHistoryStore } from 'src/tools/split/splitHistory';
import { addPagesToFile, createOutputFile } from 'src/tools/split/splitOutputFile';

/**
 * The file is looked up by name at each use, so no object is held across an undo, a redo or a new
 * store.
 */
const fileNamed = (name: string) => useSplitStore().splitOutputFiles.find((file) => file.name === name)!;
const assign = (pageNumber: number, name: string) => useSplitStore().setPageOuputFile({ pageNumber, file: fileNamed(name) });
/** Each file with its pages, and each page's file ("-" when none): the invariant is checked by showing both. */
function shown(): string {
  // Page 2 in file1 and page 3 in file2 show as `file1(blue-9):2 file2(green-9):3 |
  // -file1file2---`. A change that reaches only one of the two sides shows up as a difference.
  const files = useSplitStore().splitOutputFiles.map((file) => `${file.name}(${file.color}):${file.pages.join(',')}`).join(' ');
  const pages = usePagesStore().toolPages.map((page) => page.outputFile?.name ?? '-').join('');
  return `${files} | ${pages}`;
}

let stop: (() => void) | undefined;
beforeEach(() => {
  setActivePinia(createPinia());
  usePagesStore().setToolPages(Array.from({ length: 6 }, (_, i) => new EditorPage(i + 1, false)));
  const store = useSplitStore();
  store.addOuputFile(createOutputFile(1));
  store.addOuputFile(createOutputFile(2));
  // The listener of the previous test is stopped before a new one starts.
  stop?.();
  stop = useSplitHistoryStore().listen();
  // Comes last, so the history begins empty and undoing can go no further back than the two empty
  // files.
  useSplitHistoryStore().forget();
});

describe('Split history', () => {
  // Several cases take a step first to set the scene; the label belongs to the last one. In
  // "assign a range", page 2 sits in file2 before pages 1 to 4 go to file1, so an undo has to
  // return it there.
  it.each<{ name: string; run: () => void; label: string }>([
    { name: 'assign a page', run: () => assign(3, 'file2'), label: 'assign page 3 to file2' },
    { name: 'move a page to another file', run: () => (assign(3, 'file1'), assign(3, 'file2')), label: 'assign page 3 to file2' },
    { name: 'assign a range', run: () => (assign(2, 'file2'), addPagesToFile(useSplitStore(), [{ min: 1, max: 4 }], fileNamed('file1'))), label: 'assign 4 pages to file1' },
    { name: 'remove a page from its file', run: () => (assign(5, 'file1'), useSplitStore().removePageFromOutputFile(5)), label: 'remove page 5 from file1' },
    { name: 'add a file', run: () => useSplitStore().addOuputFile(createOutputFile(3, 'annex')), label: 'add annex' },
    { name: 'remove a file with pages', run: () => (assign(1, 'file1'), assign(2, 'file1'), useSplitStore().deleteOuputFile(fileNamed('file1'))), label: 'remove file1' },
    { name: 'rename a file', run: () => useSplitStore().renameOuputFile({ file: fileNamed('file2'), name: 'chapter' }), label: 'rename file2 to chapter' },
    {
      name: 'a new file with its page, as one batch',
      // Two changes to the store, adding the file and assigning the page, become a single step
      // under the batch's own label.
      run: () => useSplitHistoryStore().batch('add annex with page 4', () => (useSplitStore().addOuputFile(createOutputFile(3, 'annex')), assign(4, 'annex'))),
      label: 'add annex with page 4',
    },
  ])('$name: one step, undone and redone exactly', ({ run, label }) => {
    const history = useSplitHistoryStore();
    run();
    const after = shown();
    history.undo();
    // Read after the first undo, and compared below with the state after the second one. Undo and
    // redo must therefore lead back and forth between the same two states.
    const before = shown();
    expect(history.redoLabel).toBe(label);
    history.redo();
    expect(shown()).toBe(after);
    history.undo();
    expect(shown()).toBe(before);
  });

  it('undoes a session back to the two empty files, pages unassigned', () => {
    const history = useSplitHistoryStore();
    const start = shown();
    assign(1, 'file1');
    addPagesToFile(useSplitStore(), [{ min: 2, max: 6 }], fileNamed('file2'));
    useSplitStore().deleteOuputFile(fileNamed('file1'));
    expect(history.doneCount).toBe(3);
    // The label turns falsy once no step is left, which ends the loop.
    while (history.undoLabel) history.undo();
    expect(shown()).toBe(start);
    expect(useSplitStore().hasSplitPagesChanged).toBe(false);
  });

  it('a kept history goes on over the files read back', () => {
    assign(2, 'file1');
    assign(3, 'file2');
    useSplitHistoryStore().undo();
    // The trip through JSON leaves plain data with no reference to the old stores, so the history
    // has to survive as text.
    const kept = JSON.parse(JSON.stringify(useSplitHistoryStore().state()));
    const list = shown();
    stop?.();
    // From here on the stores are new ones; only `kept` and the string in `list` carry over.
    setActivePinia(createPinia());
    usePagesStore().setToolPages(Array.from({ length: 6 }, (_, i) => new EditorPage(i + 1, false)));
    // These are the files as they stood after the undo: page 2 in file1, file2 empty. The kept
    // history fits only files in that state.
    useSplitStore().applyOutputFiles([1, 2], [[1, { name: 'file1', color: 'blue-9', pages: [2] }], [2, { name: 'file2', color: 'green-9', pages: [] }]]);
    stop = useSplitHistoryStore().listen();
    useSplitHistoryStore().restore(kept);
    // Restoring the history leaves the files as they are; it only brings back the steps to undo
    // and redo.
    expect(shown()).toBe(list);
    useSplitHistoryStore().redo();
    expect(shown()).toBe('file1(blue-9):2 file2(green-9):3 | -file1file2---');
    // The first undo takes back the redone assignment of page 3, the second the one of page 2,
    // made before the history was kept.
    useSplitHistoryStore().undo();
    useSplitHistoryStore().undo();
    expect(shown()).toBe('file1(blue-9): file2(green-9): | ------');
  });
});
