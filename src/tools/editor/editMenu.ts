import type { EditorPage } from 'src/viewer/editorPage';

/**
 * "Delete" is offered while a selected page is not deleted yet and at least one page would stay: the
 * pages selected or already deleted must be fewer than all, so the output never comes out empty.
 */
export function isSelectionDeletable(pages: readonly EditorPage[]): boolean {
  const selectedOrDeleted = pages.filter((page) => page.isSelected || page.isDeleted).length;
  return pages.some((page) => page.isSelected && !page.isDeleted) && selectedOrDeleted < pages.length;
}

export function isASelectedPageDeleted(pages: readonly EditorPage[]): boolean {
  return pages.some((page) => page.isSelected && page.isDeleted);
}

/** 1-based list positions of the first and the last selected page. */
export function selectionRun(pages: readonly EditorPage[]): { start: number; end: number } {
  const first = pages.findIndex((page) => page.isSelected);
  const last = pages.findLastIndex((page) => page.isSelected);
  return { start: first + 1, end: last + 1 };
}

/** The move that brings the block at positions start..end (1-based) to start at `target`. */
export function blockMove(starting: { start: number; end: number }, target: number): { pages: number[]; shift: number } {
  const pages: number[] = [];
  for (let position = starting.start; position <= starting.end; position++) pages.push(position - 1);
  return { pages, shift: target - starting.start };
}

/** Every number from `min` to `max`. */
export function numbersIn(range: { min: number; max: number }): number[] {
  const numbers: number[] = [];
  for (let n = range.min; n <= range.max; n++) numbers.push(n);
  return numbers;
}

// The sideways tool strips of the tools' bars share their chevron rule.
export { stripChevrons } from 'src/widgets/stripChevrons';
