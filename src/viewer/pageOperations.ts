import { arrayMoveItem, getUniqueRandomId } from 'src/common/utils';
import type { EditorPage } from './editorPage';

// The page list operations. Each changes the given list in place, so that a viewer that shows the
// same list shows the change at once.

/** Back to the loaded state: duplicates dropped, marks and rotations gone, load order, numbers 1..N. */
export function resetPages(pages: EditorPage[], initialPages: readonly EditorPage[]): void {
  const initialIds = new Set(initialPages.map((page) => page.id));
  const kept = pages.filter((page) => initialIds.has(page.id));
  kept.forEach((page) => page.reset());
  kept.sort((a, b) => a.number - b.number);
  kept.forEach((page, index) => (page.number = index + 1));
  pages.splice(0, pages.length, ...kept);
}

/** Selects every page whose number is listed; the others keep their selection. */
export function selectPages(pages: readonly EditorPage[], numbers: readonly number[]): void {
  const wanted = new Set(numbers);
  for (const page of pages) if (wanted.has(page.number)) page.isSelected = true;
}

/** Moves the contiguous block at the zero-based `positions` by `shift` places; numbers stay. */
export function movePages(pages: EditorPage[], positions: readonly number[], shift: number): void {
  if (shift === 0 || positions.length === 0) return;
  const sorted = [...positions].sort((a, b) => a - b);
  const first = sorted[0];
  const isBlock = sorted.every((position, i) => position === first + i);
  if (!isBlock) {
    for (const position of sorted) {
      if (shift > 0) arrayMoveItem(pages, sorted[0], sorted[0] + shift + (sorted.length - 1));
      else arrayMoveItem(pages, position, position + shift);
    }
    return;
  }
  // One change of the list, whatever the block's length: moving page by page would shift the list once per page.
  const block = pages.slice(first, first + sorted.length);
  const rest = [...pages.slice(0, first), ...pages.slice(first + sorted.length)];
  const at = Math.max(0, Math.min(rest.length, first + shift));
  pages.splice(0, pages.length, ...rest.slice(0, at), ...block, ...rest.slice(at));
}

/** Inserts a copy right after every selected page, numbered after it; later numbers shift up. */
export function duplicateSelectedPages(pages: EditorPage[]): void {
  const sources = pages.filter((page) => page.isSelected);
  if (sources.length === 0) return;
  // Each copy takes the number after its source's, and every number above moves up by one per copy below it:
  // a page numbered m moves up by the count of selected pages numbered below m.
  const sourceNumbers = sources.map((page) => page.number).sort((a, b) => a - b);
  const below = (number: number) => {
    let low = 0;
    let high = sourceNumbers.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (sourceNumbers[middle] < number) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  const copies = new Map<EditorPage, EditorPage>();
  for (const source of sources) copies.set(source, source.clone(0));
  const ids = new Set(pages.map((page) => page.id));
  const list: EditorPage[] = [];
  for (const page of pages) {
    const number = page.number + below(page.number);
    if (page.number !== number) page.number = number;
    list.push(page);
    const copy = copies.get(page);
    if (!copy) continue;
    copy.number = number + 1;
    copy.id = getUniqueRandomId(ids);
    copy.pdfPage = page.pdfPage;
    copy.provisionalGeometry = page.provisionalGeometry;
    copy.pendingPageIndex = page.pendingPageIndex;
    list.push(copy);
  }
  // One change of the list rather than one insertion per copy.
  pages.splice(0, pages.length, ...list);
}

/**
 * Takes out the records still waiting for a page that the rendering library could not read (a damaged page tree
 * lists it, but it is not there), from the list and from the loaded list; the numbers close up, in their order.
 */
export function removeUnreadablePages(pages: EditorPage[], initialPages: EditorPage[], sourceIndexes: ReadonlySet<number>): void {
  const isUnreadable = (page: EditorPage) => page.pdfPage === null && page.pendingPageIndex !== null && sourceIndexes.has(page.pendingPageIndex);
  const keep = (list: EditorPage[]) => list.splice(0, list.length, ...list.filter((page) => !isUnreadable(page)));
  keep(pages);
  keep(initialPages);
  const byNumber = [...pages].sort((a, b) => a.number - b.number);
  byNumber.forEach((page, index) => (page.number = index + 1));
}

/** Adds a clockwise quarter turn to every selected page. */
export function rotateSelectedPages(pages: readonly EditorPage[]): void {
  for (const page of pages) if (page.isSelected) page.rotation = (page.rotation + 90) % 360;
}

/** True when the page count changed or a page is edited or out of its loaded place. */
export function hasPagesChanged(pages: readonly EditorPage[], initialPages: readonly EditorPage[]): boolean {
  if (pages.length !== initialPages.length) return true;
  return pages.some((page, index) => page.isEdited() || page.number !== index + 1);
}

/** True when the selected pages form one contiguous run (or nothing is selected). */
export function areSelectedPagesFollowing(pages: readonly EditorPage[]): boolean {
  const first = pages.findIndex((page) => page.isSelected);
  if (first === -1) return true;
  const count = pages.reduce((n, page) => n + (page.isSelected ? 1 : 0), 0);
  for (let i = first; i < first + count; i++) if (!pages[i]?.isSelected) return false;
  return true;
}
