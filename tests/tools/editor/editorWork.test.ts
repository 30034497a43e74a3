/*
 * Checks that editor work can be captured as plain data and laid over the same document when it is
 * opened again. Capturing takes the pages store, the history store and a title, and gives null
 * when nothing changed. Restoring takes that data and the freshly loaded pages, and returns the
 * page list with the history to continue. Data that does not fit the document is refused with an
 * error, and the loaded pages are then left as they were.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { toRaw } from 'vue';
import { EditorPage } from 'src/viewer/editorPage';
import { usePagesStore } from 'src/viewer/pagesStore';
import { useEditorHistoryStore } from 'src/tools/editor/editorHistory';
import { captureEditorWork, restoredEditorWork } from 'src/tools/editor/editorWork';

/** The pages of a document as the loader lists them: ids A, B, C…, each waiting for its page of the document. */
function loaded(count: number): EditorPage[] {
  return Array.from({ length: count }, (_, i) => {
    const page = new EditorPage(i + 1, false);
    page.id = String.fromCharCode(65 + i);
    page.pendingPageIndex = i;
    return page;
  });
}
/**
 * Marks selected pages with `*` as well, because the selection is part of what must come back.
 */
const shown = (pages: readonly EditorPage[]) => pages.map((page) => `${page.id}${page.number}${page.rotation ? `°${page.rotation}` : ''}${page.isDeleted ? 'x' : ''}${page.isSelected ? '*' : ''}`).join(' ');

beforeEach(() => setActivePinia(createPinia()));

describe("the editor's kept work", () => {
  it('comes back over the document opened again: order, copies, rotations, deletions, selection', () => {
    const pages = usePagesStore();
    const history = useEditorHistoryStore();
    const stop = history.listen();
    pages.setToolPages(loaded(4));
    // `selectPages` takes page numbers from 1, as the label `rotate page 2` shows, while
    // `movePages` below takes positions from 0: position 4 is labelled `move page 5`.
    pages.selectPages([2]);
    pages.rotateSelectedPages();
    pages.duplicateSelectedPages();
    pages.clearSelection();
    pages.selectPages([1]);
    pages.deleteSelection();
    pages.movePages({ pages: [4], shift: -4 });
    stop();
    // Capturing works after the listener is detached, since the recorded steps stay in the history
    // store.
    const work = captureEditorWork(pages, history, 'four.pdf')!;
    expect(work).toMatchObject({ title: 'four.pdf', changeCount: 4 });
    const before = shown(pages.toolPages);

    const reopened = loaded(4);
    const { pages: restored, history: kept } = restoredEditorWork(JSON.parse(JSON.stringify(work.data)), reopened);
    expect(shown(restored)).toBe(before);
    // Five pages come back, and four of them must be the very objects of the reopened document;
    // the fifth is the copy of B. `toRaw` removes Vue's proxy, without which the identity check
    // would fail.
    expect(restored.filter((page) => reopened.includes(toRaw(page)))).toHaveLength(4);
    expect(kept.done.map((step) => step.label)).toEqual(['rotate page 2', 'duplicate page 2', 'delete page 1', 'move page 5']);
  });

  it('holds nothing while nothing changed', () => {
    usePagesStore().setToolPages(loaded(3));
    expect(captureEditorWork(usePagesStore(), useEditorHistoryStore(), 'three.pdf')).toBeNull();
  });

  // A valid empty history, so that the rows using it are refused for their pages alone. A page row
  // starts with its id, its zero-based page in the document, its number and its rotation.
  const history = { done: [], undone: [] };
  it.each<{ name: string; data: unknown }>([
    { name: 'nothing', data: null },
    { name: 'no history', data: { pages: [['A', 0, 1, 0, false, false]] } },
    { name: 'a page that is not a list', data: { pages: [{ id: 'A' }], history } },
    { name: 'a rotation that is no quarter turn', data: { pages: [['A', 0, 1, 45, false, false]], history } },
    { name: 'a page the document does not have', data: { pages: [['A', 7, 1, 0, false, false]], history } },
    { name: 'one id twice', data: { pages: [['A', 0, 1, 0, false, false], ['A', 1, 2, 0, false, false]], history } },
  ])('refuses kept work with $name, leaving the document as it opened', ({ data }) => {
    // The document has pages 0 to 2, so index 7 does not exist. The ids and numbers checked below
    // show that a refused restore has changed nothing in the list.
    const reopened = loaded(3);
    expect(() => restoredEditorWork(data, reopened)).toThrow();
    expect(shown(reopened)).toBe('A1 B2 C3');
  });
});
