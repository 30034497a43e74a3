import { defineStore } from 'pinia';
import { computed, ref, toRaw } from 'vue';
import { UndoHistory, type UndoHistoryState } from 'src/common/undoHistory';
import { pageSourceIndex, type EditorPage } from 'src/viewer/editorPage';
import { capturePageList, pageListChange, pageOperationLabel, type PageListChange, type PageListSnapshot } from 'src/viewer/pageListChange';
import { usePagesStore } from 'src/viewer/pagesStore';

/** The page operations the history keeps, by the pages store's action, with the verb their undo names. */
const OPERATIONS: Record<string, string> = {
  deleteSelection: 'delete',
  restoreSelection: 'restore',
  rotateSelectedPages: 'rotate',
  duplicateSelectedPages: 'duplicate',
  movePages: 'move',
  resetEditorPages: 'reset',
};

/**
 * The editor's undo and redo: every page operation of the pages store is kept as one step (a batch over the
 * selection is one step), as plain data so that it can be kept on the device with the rest of the work.
 */
export const useEditorHistoryStore = defineStore('editorHistory', () => {
  const pagesStore = usePagesStore();
  /** Bumped at every change of the history: the labels are read again. */
  const version = ref(0);
  /** Every record a step may name, those taken out of the list by an undo included. */
  const records = new Map<string, EditorPage>();
  const history = new UndoHistory<PageListChange>({
    apply: (change, direction) => pagesStore.applyPageListChange(change, direction, records, makeRecord),
    onChange: () => version.value++,
  });

  /** A record for a page that a history read back names but the list does not hold (an undone copy). */
  function makeRecord(id: string, sourceIndex: number): EditorPage {
    const source = toRaw(pagesStore.initialToolPages).find((page) => pageSourceIndex(toRaw(page)) === sourceIndex);
    if (!source) throw new Error(`No page ${sourceIndex + 1} in the document`);
    const copy = source.clone(0);
    copy.id = id;
    copy.pdfPage = source.pdfPage;
    copy.provisionalGeometry = source.provisionalGeometry;
    copy.pendingPageIndex = source.pendingPageIndex;
    return copy;
  }

  function remember(snapshot: PageListSnapshot) {
    for (const record of snapshot.records) records.set(record.id, record);
  }

  /** Hears the page operations until the returned function is called. */
  function listen(): () => void {
    return pagesStore.$onAction(({ name, args, after }) => {
      const verb = OPERATIONS[name];
      if (!verb) {
        if (name === 'setToolPages' || name === 'clearToolPages') after(forget);
        return;
      }
      const pages = pagesStore.toolPages;
      const before = capturePageList(pages);
      // The pages an operation is about, read before it runs: a move's block, a duplicate's or a rotation's selection.
      let touched: EditorPage[] | undefined;
      if (name === 'movePages') touched = (args[0] as { pages: number[] }).pages.map((position) => before.records[position]).filter(Boolean);
      else if (name === 'duplicateSelectedPages' || name === 'rotateSelectedPages') touched = before.records.filter((page) => page.isSelected);
      const labelPages = before.records;
      after(() => {
        const now = capturePageList(pagesStore.toolPages);
        const change = pageListChange(before, now);
        if (!change) return;
        remember(before);
        remember(now);
        history.record(verb === 'reset' ? 'reset' : pageOperationLabel(verb, change, labelPages, touched), change);
      });
    });
  }

  /** A new document, or none: its history starts empty. */
  function forget() {
    records.clear();
    history.clear();
  }

  /** Takes a history kept on the device for the list now in the store. */
  function restore(state: UndoHistoryState<PageListChange>) {
    records.clear();
    remember(capturePageList(pagesStore.toolPages));
    history.restore(state);
  }

  // The history is plain: its version tells the screen when to read it again.
  const undoLabel = computed(() => version.value >= 0 ? history.undoLabel : null);
  const redoLabel = computed(() => version.value >= 0 ? history.redoLabel : null);
  const doneCount = computed(() => version.value >= 0 ? history.doneCount : 0);

  return {
    version, undoLabel, redoLabel, doneCount,
    undo: () => history.undo(),
    redo: () => history.redo(),
    state: () => history.state(),
    listen, forget, restore,
  };
});
