import { reactive, toRaw } from 'vue';
import type { UndoHistoryState } from 'src/common/undoHistory';
import { pageSourceIndex, type EditorPage } from 'src/viewer/editorPage';
import type { PageListChange } from 'src/viewer/pageListChange';
import type { usePagesStore } from 'src/viewer/pagesStore';
import type { WorkingSnapshot } from '../useWorkingState';
import type { useEditorHistoryStore } from './editorHistory';

/** One page of the list as it is kept: id, page of the document (0-based), number, added rotation, deleted, selected. */
export type KeptPage = [id: string, sourceIndex: number, number: number, rotation: number, isDeleted: boolean, isSelected: boolean];

/** The editor's work as it is kept on the device: its page list in order (duplicates included) and its history. */
export interface EditorWork {
  pages: KeptPage[];
  history: UndoHistoryState<PageListChange>;
}

/** The editor's work now, or null while it holds none (nothing changed, nothing to undo). */
export function captureEditorWork(
  pagesStore: ReturnType<typeof usePagesStore>,
  history: ReturnType<typeof useEditorHistoryStore>,
  title: string,
): WorkingSnapshot<EditorWork> | null {
  const state = history.state();
  if (!pagesStore.hasToolPagesChanged && state.done.length === 0) return null;
  // Through the raw records: a pass over thousands of proxies costs far more.
  const pages = toRaw(pagesStore.toolPages).map((record): KeptPage => {
    const page = toRaw(record);
    return [page.id, pageSourceIndex(page), page.number, page.rotation, page.isDeleted, page.isSelected];
  });
  return { title, changeCount: state.done.length, data: { pages, history: state } };
}

const isKeptPage = (value: unknown): value is KeptPage =>
  Array.isArray(value) && value.length === 6 && typeof value[0] === 'string' && Number.isInteger(value[1]) && Number.isInteger(value[2]) &&
  [0, 90, 180, 270].includes(value[3] as number) && typeof value[4] === 'boolean' && typeof value[5] === 'boolean';

/**
 * The kept list over the document just opened: each kept page takes the loaded record of its page of the document
 * (a second one of the same page is a copy of it), with the kept id and fields. Throws when the kept work does not
 * fit the document (damaged, or of another file), so that the document stays as it opened.
 */
export function restoredEditorWork(data: unknown, loaded: readonly EditorPage[]): { pages: EditorPage[]; history: UndoHistoryState<PageListChange> } {
  const work = data as Partial<EditorWork> | null;
  const history = work?.history;
  if (!work || !Array.isArray(work.pages) || !work.pages.every(isKeptPage) || !history || !Array.isArray(history.done) || !Array.isArray(history.undone)) {
    throw new Error('The kept pages are damaged');
  }
  const bySource = new Map<number, EditorPage>();
  for (const record of loaded) bySource.set(pageSourceIndex(toRaw(record)), record);
  const used = new Set<EditorPage>();
  const ids = new Set<string>();
  const pages = work.pages.map(([id, sourceIndex, number, rotation, isDeleted, isSelected]) => {
    const source = bySource.get(sourceIndex);
    if (!source || ids.has(id)) throw new Error(`The kept page ${id} does not fit the document`);
    ids.add(id);
    let record = source;
    if (used.has(source)) {
      const raw = toRaw(source);
      const copy = raw.clone(0);
      copy.pdfPage = raw.pdfPage;
      copy.provisionalGeometry = raw.provisionalGeometry;
      copy.pendingPageIndex = raw.pendingPageIndex;
      record = copy;
    }
    used.add(source);
    // Through the record's proxy: the screens that already show a loaded record hear the change.
    const page = reactive(record) as EditorPage;
    Object.assign(page, { id, number, rotation, isDeleted, isSelected });
    return page;
  });
  return { pages, history };
}
