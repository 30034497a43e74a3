import { reactive, toRaw } from 'vue';
import { pageSourceIndex, type EditorPage } from './editorPage';

/** What a page operation can change of one page: its number, its added rotation and its deleted mark. */
type PageFields = [number: number, rotation: number, isDeleted: boolean];

/** The page list as it stood at one moment: the records in order, and the fields of each. */
export interface PageListSnapshot {
  records: EditorPage[];
  fields: PageFields[];
}

/**
 * One page operation as plain data, by page id: the part of the order that changed (the run of ids from `at` that
 * stood there before and stands there after; records on one side only named with their page of the document) and the pages whose
 * fields changed. Small for the usual operations: moving a block of 10 pages names about 10 ids, not the whole list.
 */
export interface PageListChange {
  order?: { at: number; before: string[]; after: string[]; made: [id: string, sourceIndex: number][] };
  pages: [id: string, before: PageFields, after: PageFields][];
}

/** The list as it is, read through the raw records (a pass over thousands of proxies costs far more). */
export function capturePageList(pages: readonly EditorPage[]): PageListSnapshot {
  const records = toRaw(pages).map((page) => toRaw(page));
  return { records, fields: records.map((page) => [page.number, page.rotation, page.isDeleted]) };
}

/** What changed from `before` to `after`, or null when nothing did. */
export function pageListChange(before: PageListSnapshot, after: PageListSnapshot): PageListChange | null {
  const change: PageListChange = { pages: [] };
  const a = before.records;
  const b = after.records;
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA--;
    endB--;
  }
  const fieldsBefore = new Map<EditorPage, PageFields>();
  a.forEach((page, i) => fieldsBefore.set(page, before.fields[i]));
  if (start < endA || start < endB) {
    const inAfter = new Set(b.slice(start, endB));
    const made: [string, number][] = [];
    // A record on one side only (a copy made, or taken out by a reset) keeps the fields it has there, and is
    // named with its page of the document, so that it can be made again from a history read back.
    for (let i = start; i < endA; i++) {
      if (inAfter.has(a[i])) continue;
      made.push([a[i].id, pageSourceIndex(a[i])]);
      change.pages.push([a[i].id, before.fields[i], before.fields[i]]);
    }
    for (let i = start; i < endB; i++) {
      if (fieldsBefore.has(b[i])) continue;
      made.push([b[i].id, pageSourceIndex(b[i])]);
      change.pages.push([b[i].id, after.fields[i], after.fields[i]]);
    }
    change.order = { at: start, before: a.slice(start, endA).map((page) => page.id), after: b.slice(start, endB).map((page) => page.id), made };
  }
  b.forEach((page, i) => {
    const was = fieldsBefore.get(page);
    const now = after.fields[i];
    if (was && (was[0] !== now[0] || was[1] !== now[1] || was[2] !== now[2])) change.pages.push([page.id, was, now]);
  });
  return change.order || change.pages.length > 0 ? change : null;
}

/**
 * Applies a change backwards or forwards to the list, in place. `records` knows every record by id, those out of the
 * list included (the copies an undo took out); one it does not know (a history read back from the device) is made
 * with `makeRecord` from its page of the document.
 */
export function applyPageListChange(
  pages: EditorPage[],
  change: PageListChange,
  direction: 'undo' | 'redo',
  records: Map<string, EditorPage>,
  makeRecord: (id: string, sourceIndex: number) => EditorPage,
): void {
  const isUndo = direction === 'undo';
  if (change.order) {
    const { at, before, after, made } = change.order;
    const sources = new Map(made);
    const record = (id: string): EditorPage => {
      let found = records.get(id);
      if (!found) {
        const sourceIndex = sources.get(id);
        if (sourceIndex === undefined) throw new Error(`No page ${id} to bring back`);
        found = makeRecord(id, sourceIndex);
        records.set(id, found);
      }
      return found;
    };
    const [from, to] = isUndo ? [after, before] : [before, after];
    pages.splice(at, from.length, ...to.map(record));
  }
  for (const [id, was, now] of change.pages) {
    const record = records.get(id);
    if (!record) continue;
    // Through the record's proxy, so that the screens that show it hear the change.
    const page = reactive(record);
    const [number, rotation, isDeleted] = isUndo ? was : now;
    if (page.number !== number) page.number = number;
    if (page.rotation !== rotation) page.rotation = rotation;
    if (page.isDeleted !== isDeleted) page.isDeleted = isDeleted;
  }
}

/**
 * The name of an operation as its undo button says it: "rotate page 12", "delete 40 pages". `touched` are the
 * pages it was about (a move's block, a duplicate's sources); without them, the pages whose fields changed.
 */
export function pageOperationLabel(verb: string, change: PageListChange, pages: readonly EditorPage[], touched?: readonly EditorPage[]): string {
  const subjects = touched ? touched.map((page) => page.id) : change.pages.map(([id]) => id);
  if (subjects.length === 1) {
    const page = pages.find((candidate) => candidate.id === subjects[0]);
    if (page) return `${verb} page ${page.number}`;
  }
  return subjects.length > 1 ? `${verb} ${subjects.length} pages` : verb;
}
