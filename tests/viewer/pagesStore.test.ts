/*
 * Checks the page list that the tools edit: moving, copying, selecting, deleting, rotating,
 * resetting and dropping unreadable pages. The store keeps the working list beside the list as
 * loaded, and hasToolPagesChanged tells whether the two differ. Page numbers travel with their
 * pages, so after a move their order gives the move away. Selection is a flag on the page itself,
 * and the operations on a selection act on whatever is flagged at the time, so a test selects
 * first and then calls them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { markRaw } from 'vue';
import { usePagesStore } from 'src/viewer/pagesStore';
import { EditorPage } from 'src/viewer/editorPage';

/** Pages named A, B, C… (by id), numbered from 1, as a viewer lists them at load. */
function loadPages(count: number) {
  const store = usePagesStore();
  const pages = Array.from({ length: count }, (_, i) => {
    const page = new EditorPage(i + 1, false);
    // 65 is the character code of A, so the ids stay readable as long as there are no more than 26
    // pages.
    page.id = String.fromCharCode(65 + i);
    return page;
  });
  store.setToolPages(pages);
  return store;
}

const ids = () => usePagesStore().toolPages.map((page) => page.id).join(' ');
const numbers = () => usePagesStore().toolPages.map((page) => page.number);
/**
 * Takes positions from 0, unlike selectPages in the store, which takes page numbers.
 */
const select = (...positions: number[]) => positions.forEach((p) => (usePagesStore().toolPages[p].isSelected = true));

beforeEach(() => setActivePinia(createPinia()));

describe('EditorPage', () => {
  it('takes 1 as its render zoom when none or 0 is given', () => {
    expect(new EditorPage(1, false).lastZoomRender).toBe(1);
    expect(new EditorPage(1, false, 0).lastZoomRender).toBe(1);
    expect(new EditorPage(1, true, 2.5).lastZoomRender).toBe(2.5);
  });

  it('clones deleted flag, zoom and rotation, nothing else', () => {
    const page = new EditorPage(3, true, 2);
    page.rotation = 90;
    page.isSelected = true;
    page.id = 'abcd-0123';
    const copy = page.clone(4);
    // The number comes from the argument. Id and page handle stay empty, so duplicateSelectedPages
    // has to supply both for its copies.
    expect(copy).toMatchObject({ number: 4, isDeleted: true, lastZoomRender: 2, rotation: 90, isSelected: false, id: '', pdfPage: null, outputFile: null });
  });
});

describe('movePages', () => {
  it.each([
    { block: [2, 3, 4], shift: 2, result: 'A B F G C D E' },
    { block: [4, 5, 6], shift: -2, result: 'A B E F G C D' },
    { block: [4, 2, 3], shift: 2, result: 'A B F G C D E' },
    { block: [0], shift: 6, result: 'B C D E F G A' },
    { block: [6], shift: -6, result: 'G A B C D E F' },
    { block: [1, 2], shift: -1, result: 'B C A D E F G' },
    { block: [2, 3, 4], shift: 0, result: 'A B C D E F G' },
  ])('block $block by $shift gives $result', ({ block, shift, result }) => {
    const store = loadPages(7);
    // The block is given by positions, in any order, and keeps its list order. C, D and E start at
    // position 2, so a shift of 2 puts them at 4, behind F and G.
    store.movePages({ pages: block, shift });
    expect(ids()).toBe(result);
  });

  it('marks the document changed through the numbers alone', () => {
    const store = loadPages(4);
    store.movePages({ pages: [0], shift: 0 });
    // A move by 0 leaves the numbers in order and so counts as no change.
    expect(store.hasToolPagesChanged).toBe(false);
    store.movePages({ pages: [0], shift: 1 });
    // The move leaves no mark on a page, so the flag can come only from the numbers now reading 2
    // 1 3 4.
    expect(store.toolPages.some((page) => page.isEdited())).toBe(false);
    expect(store.hasToolPagesChanged).toBe(true);
  });
});

describe('duplicateSelectedPages', () => {
  it('inserts copies after their sources and renumbers 1 to N', () => {
    const store = loadPages(3);
    select(0, 1);
    store.duplicateSelectedPages();
    expect(numbers()).toEqual([1, 2, 3, 4, 5]);
    const [a, copyA, b, copyB, c] = store.toolPages;
    expect([a.id, b.id, c.id]).toEqual(['A', 'B', 'C']);
    // Each copy pushes the later numbers up by one: A 1, its copy 2, B 3, its copy 4, and C goes
    // from 3 to 5.
    expect([copyA.number, copyB.number]).toEqual([2, 4]);
    expect(copyA.id).toMatch(/^[0-9a-f]{4}-[0-9a-f]{4}$/);
    // The sources stay selected and the copies do not, so duplicating again would copy the sources
    // and not the copies.
    expect([a.isSelected, copyA.isSelected, b.isSelected, copyB.isSelected]).toEqual([true, false, true, false]);
    expect(store.hasToolPagesChanged).toBe(true);
  });

  it('numbers each copy after its source when the list is out of number order', () => {
    const store = loadPages(4);
    store.movePages({ pages: [0], shift: 3 });
    select(3, 1);
    // A keeps 1 and its copy takes 2, so B goes to 3 and C to 4; the copy of C takes 5 and D ends
    // at 6. The ids of the copies are not known beforehand, so the pattern accepts any.
    store.duplicateSelectedPages();
    // B C D A, numbered 2 3 4 1; A and C copied: every number above a source moves up by one.
    expect(store.toolPages.map((page) => `${page.id}${page.number}`).join(' ')).toMatch(/^B3 C4 \S+5 D6 A1 \S+2$/);
  });

  it('copies a deleted page deleted and a rotated page rotated, sharing the page handle', () => {
    const store = loadPages(2);
    // Marked raw so that reading it back through the store gives this very object; a reactive
    // proxy would fail the identity check below.
    const handle = markRaw({ pageNumber: 1 }) as unknown as EditorPage['pdfPage'];
    store.toolPages[0].pdfPage = handle;
    store.toolPages[0].isDeleted = true;
    store.toolPages[1].rotation = 270;
    select(0, 1);
    store.duplicateSelectedPages();
    // Each copy stands right after its source, so positions 1 and 3 are the copies.
    expect(store.toolPages[1]).toMatchObject({ isDeleted: true, rotation: 0 });
    expect(store.toolPages[1].pdfPage).toBe(handle);
    expect(store.toolPages[3]).toMatchObject({ isDeleted: false, rotation: 270 });
  });
});

describe('selection, deletion, rotation', () => {
  it('selects by page number, ignoring numbers no page bears, and keeps earlier selections', () => {
    const store = loadPages(4);
    select(0);
    // No page bears 9 or 10; the call must neither fail nor drop the selection of A.
    store.selectPages([9, 10]);
    expect(store.selectedPagesCount).toBe(1);
    store.selectPages([3, 4]);
    expect(store.selectedPages.map((page) => page.id)).toEqual(['A', 'C', 'D']);
    store.clearSelection();
    expect(store.selectedPagesCount).toBe(0);
  });

  it('deletes and restores the selection, keeping it selected', () => {
    const store = loadPages(3);
    select(0, 2);
    store.deleteSelection();
    expect(store.toolPages.map((page) => page.isDeleted)).toEqual([true, false, true]);
    // Taken out of the selection before restoring, so this page stays deleted while the first
    // comes back.
    store.toolPages[2].isSelected = false;
    store.restoreSelection();
    expect(store.toolPages.map((page) => page.isDeleted)).toEqual([false, false, true]);
    expect(store.selectedPagesCount).toBe(1);
  });

  it('four quarter turns bring the page back unchanged', () => {
    const store = loadPages(2);
    select(1);
    store.rotateSelectedPages();
    expect(store.toolPages[1].rotation).toBe(90);
    expect(store.hasToolPagesChanged).toBe(true);
    // The fourth turn has to wrap from 270 to 0. A rotation of 360 would look the same but still
    // count as a change.
    for (let i = 0; i < 3; i++) store.rotateSelectedPages();
    expect(store.toolPages[1].rotation).toBe(0);
    expect(store.hasToolPagesChanged).toBe(false);
  });

  it.each([
    { selected: [], following: true },
    { selected: [2], following: true },
    { selected: [1, 2, 3], following: true },
    { selected: [2, 4], following: false },
    { selected: [0, 5], following: false },
  ])('selection $selected is following: $following', ({ selected, following }) => {
    const store = loadPages(6);
    select(...selected);
    // Following means neighboring positions without a hole; no page or a single page meets that
    // trivially.
    expect(store.areSelectedPagesFollowing).toBe(following);
  });
});

describe('resetEditorPages', () => {
  it('after a mix of edits, gives the loaded order, numbers 1..N, no marks, selections kept', () => {
    const store = loadPages(6);
    select(1, 4);
    store.deleteSelection();
    store.rotateSelectedPages();
    // The copies of B and E inherit deletion and rotation, and the list grows to 8: A B, copy, C D
    // E, copy, F.
    store.duplicateSelectedPages();
    store.movePages({ pages: [0, 1], shift: 3 });
    store.clearSelection();
    // After the move the list starts with the copy of B, then C and D, so position 2 is D.
    // Duplicating it makes 9 pages.
    select(2);
    store.rotateSelectedPages();
    store.duplicateSelectedPages();
    expect(store.toolPages.length).toBe(9);
    // Kept by id because the reset changes positions; the entries of the copies are simply not
    // looked up.
    const selectedBefore = new Map(store.toolPages.map((page) => [page.id, page.isSelected]));

    store.resetEditorPages();

    expect(ids()).toBe('A B C D E F');
    expect(numbers()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(store.toolPages.every((page) => !page.isDeleted && page.rotation === 0)).toBe(true);
    // D was selected last and stays so: a reset undoes edits, not the selection.
    for (const page of store.toolPages) expect(page.isSelected).toBe(selectedBefore.get(page.id));
    expect(store.hasToolPagesChanged).toBe(false);
  });

  it('clearToolPages empties both lists; two empty lists are unchanged', () => {
    const store = loadPages(2);
    store.clearToolPages();
    expect(store.toolPages).toEqual([]);
    expect(store.initialToolPages).toEqual([]);
    // With the loaded list left filled, the cleared document would count as changed.
    expect(store.hasToolPagesChanged).toBe(false);
  });
});

describe('removeUnreadablePages', () => {
  it('takes out the waiting records of pages that cannot be read, copies too, and closes up the numbers in their order', () => {
    const store = loadPages(5);
    // Pages 2..5 wait for their handles; page 2's was copied before it came, and page 5 moved before page 4.
    store.toolPages.forEach((page, index) => (page.pendingPageIndex = index === 0 ? null : index));
    // The first page has its handle and waits for nothing, so it must survive the removal.
    store.toolPages[0].pdfPage = markRaw({}) as never;
    select(1);
    store.duplicateSelectedPages();
    store.clearSelection();
    // With the copy of B in the list, position 5 is E; it moves in front of D.
    store.movePages({ pages: [5], shift: -1 });
    expect(ids()).toMatch(/^A B \S+ C E D$/);

    // The set holds waiting indexes from 0, not page numbers: 1 stands for B and for the copy made
    // of it, 2 for C.
    store.removeUnreadablePages(new Set([1, 2]));

    expect(ids()).toBe('A E D');
    // A, E and D had the numbers 1, 6 and 5. Closing up keeps their ranking, so they become 1, 3
    // and 2 and the earlier move stays visible.
    expect(numbers()).toEqual([1, 3, 2]);
    // The loaded list loses the same pages but keeps its own order; otherwise a reset would bring
    // the unreadable pages back.
    expect(store.initialToolPages.map((page) => page.id)).toEqual(['A', 'D', 'E']);
    expect(store.hasToolPagesChanged).toBe(true);
    store.resetEditorPages();
    expect(ids()).toBe('A D E');
    // With the order restored nothing differs, so the removal itself does not count as an edit.
    expect(store.hasToolPagesChanged).toBe(false);
  });
});
