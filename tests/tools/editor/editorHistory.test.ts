/*
 * Drives page operations on the pages store and checks that the history store records each as one
 * labelled step that can be undone and redone. The history learns of operations through
 * `listen()`, so it has to be listening before a test changes pages. Tests compare the page list
 * as one string from `shown`, which makes lost order, numbers, rotation or deletion visible at
 * once. Loading a new list of pages empties the history, and a saved history can be continued on a
 * fresh store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { EditorPage } from 'src/viewer/editorPage';
import { usePagesStore } from 'src/viewer/pagesStore';
import { useEditorHistoryStore } from 'src/tools/editor/editorHistory';

/** Pages A, B, C… in load order, each waiting for its handle as a long document's pages do. */
function loadPages(count: number) {
  // Ids follow load order (65 is the code of `A`), so a page can be recognised after it has moved.
  // `pendingPageIndex` is its zero-based place in the document.
  const pages = Array.from({ length: count }, (_, i) => {
    const page = new EditorPage(i + 1, false);
    page.id = String.fromCharCode(65 + i);
    page.pendingPageIndex = i;
    return page;
  });
  usePagesStore().setToolPages(pages);
}

/** The list as the user sees it: id, number, and marks for rotation (°) and deletion (x). */
function shown(): string {
  // Page 2, rotated and deleted, reads `B2°90x`. The number is printed apart from the position
  // because a move keeps it, while a duplicate raises the numbers of the pages behind it.
  return usePagesStore()
    .toolPages.map((page) => `${page.id}${page.number}${page.rotation ? `°${page.rotation}` : ''}${page.isDeleted ? 'x' : ''}`)
    .join(' ');
}
/**
 * Positions are zero-based. The flags are set directly and add to the selection already there, so
 * a test that wants a new selection has to clear the old one first.
 */
const select = (...positions: number[]) => positions.forEach((p) => (usePagesStore().toolPages[p].isSelected = true));

let stop: () => void;
beforeEach(() => {
  setActivePinia(createPinia());
  // Undefined before the first test; afterwards it detaches the listener of the previous test. The
  // new listener is attached after the fresh Pinia is active, because the stores belong to the
  // active one.
  stop?.();
  stop = useEditorHistoryStore().listen();
  loadPages(6);
});

describe('editor history', () => {
  // Some rows run several operations, but only the last is the step under test. The reset row
  // rotates, duplicates and moves first, and a single undo must bring back the list as it stood
  // just before the reset.
  it.each<{ name: string; run: () => void; label: string }>([
    { name: 'delete', run: () => (select(1, 2), usePagesStore().deleteSelection()), label: 'delete 2 pages' },
    { name: 'restore', run: () => (select(1), usePagesStore().deleteSelection(), usePagesStore().restoreSelection()), label: 'restore page 2' },
    { name: 'rotate one page', run: () => (select(4), usePagesStore().rotateSelectedPages()), label: 'rotate page 5' },
    { name: 'rotate a selection', run: () => (select(0, 3, 5), usePagesStore().rotateSelectedPages()), label: 'rotate 3 pages' },
    { name: 'duplicate', run: () => (select(1, 4), usePagesStore().duplicateSelectedPages()), label: 'duplicate 2 pages' },
    { name: 'move a block down', run: () => usePagesStore().movePages({ pages: [0, 1], shift: 3 }), label: 'move 2 pages' },
    { name: 'move a page up', run: () => usePagesStore().movePages({ pages: [5], shift: -4 }), label: 'move page 6' },
    { name: 'reset', run: () => (select(1), usePagesStore().rotateSelectedPages(), usePagesStore().duplicateSelectedPages(), usePagesStore().movePages({ pages: [0], shift: 3 }), usePagesStore().resetEditorPages()), label: 'reset' },
  ])('$name is one step, undone and redone exactly', ({ run, label }) => {
    const history = useEditorHistoryStore();
    run();
    const after = shown();
    // Undoes first and then reads the list, so `before` is the state ahead of the last step. The
    // second undo further down must reach it again.
    const before = (history.undo(), shown());
    expect(history.redoLabel).toBe(label);
    history.redo();
    expect(shown()).toBe(after);
    expect(history.undoLabel).toBe(label);
    history.undo();
    expect(shown()).toBe(before);
  });

  it('undoes a whole session step by step back to the loaded document', () => {
    const pages = usePagesStore();
    const history = useEditorHistoryStore();
    const loaded = shown();
    select(0, 1, 2);
    pages.deleteSelection();
    // Without this, pages 1 to 3 would still be selected and would be rotated and duplicated along
    // with page 4.
    pages.clearSelection();
    select(3);
    pages.rotateSelectedPages();
    pages.duplicateSelectedPages();
    pages.movePages({ pages: [3, 4], shift: -3 });
    // D and its copy stood at positions 3 and 4 and moved up by 3 to the top. The copy has a
    // generated id, hence the pattern, and takes number 5, which makes E and F 6 and 7. Clearing
    // the selection is not a step, so four are counted.
    expect(shown()).toMatch(/^D4°90 [0-9a-f-]{9}5°90 A1x B2x C3x E6 F7$/);
    expect(history.doneCount).toBe(4);
    // `undoLabel` becomes null when nothing is left to undo, which ends the loop.
    while (history.undoLabel) history.undo();
    expect(shown()).toBe(loaded);
    expect(pages.hasToolPagesChanged).toBe(false);
  });

  it('a selection alone, and an operation that changes nothing, add no step', () => {
    const history = useEditorHistoryStore();
    select(2);
    // Page 3 is selected but not deleted, so there is nothing to restore; the move below has a
    // shift of 0.
    usePagesStore().restoreSelection();
    usePagesStore().movePages({ pages: [2], shift: 0 });
    expect(history.undoLabel).toBeNull();
  });

  it('a new step clears what was undone', () => {
    const history = useEditorHistoryStore();
    select(0);
    usePagesStore().rotateSelectedPages();
    history.undo();
    // The selection survives the undo, so this deletes page 1. The undone rotation can then no
    // longer be redone.
    usePagesStore().deleteSelection();
    expect([history.undoLabel, history.redoLabel]).toEqual(['delete page 1', null]);
  });

  it('a kept history goes on over the list read back, copies made again from their page', () => {
    const pages = usePagesStore();
    let history = useEditorHistoryStore();
    select(1);
    pages.duplicateSelectedPages();
    pages.rotateSelectedPages();
    history.undo();
    history.undo();
    // Both steps are undone at this point, so the kept state has them waiting for redo. The JSON
    // round trip shows that it holds plain data and no references to live pages.
    const kept = JSON.parse(JSON.stringify(history.state()));
    const list = shown();

    // As a restore does: a fresh store, the document's pages listed again with their kept ids, the history taken.
    stop();
    setActivePinia(createPinia());
    stop = useEditorHistoryStore().listen();
    loadPages(6);
    history = useEditorHistoryStore();
    history.restore(kept);
    expect(shown()).toBe(list);
    expect(history.redoLabel).toBe('duplicate page 2');
    history.redo();
    history.redo();
    // The copy is in no document, so redo has to make it again from page B. The rotation touched
    // only the selected original, which is why B turns and its copy does not.
    expect(shown()).toMatch(/^A1 B2°90 [0-9a-f]{4}-[0-9a-f]{4}3 C4 D5 E6 F7$/);
    // Two entries sharing one page object would rotate and be deleted together.
    expect(pages.toolPages[2]).not.toBe(pages.toolPages[1]);
    history.undo();
    history.undo();
    expect(shown()).toBe(list);
  });

  it('a new document starts with an empty history', () => {
    select(0);
    usePagesStore().rotateSelectedPages();
    loadPages(3);
    expect(useEditorHistoryStore().undoLabel).toBeNull();
  });
});
