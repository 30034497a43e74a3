import type { EditorPage } from 'src/viewer/editorPage';

/** What the bar needs to know of the selection, found in one pass over the pages. */
export interface SelectionSummary {
  count: number;
  /**
   * "Delete" is offered while a selected page is not deleted yet and at least one page would stay: the pages
   * selected or already deleted must be fewer than all, so the output never comes out empty.
   */
  isDeletable: boolean;
  /** "Restore" is offered while a selected page is deleted. */
  isRestorable: boolean;
  /** The selected pages form one run (or none is selected): "Reorder" can move them as a block. */
  isFollowing: boolean;
  /** 1-based list positions of the first and the last selected page (0 and 0 for none). */
  run: { start: number; end: number };
  /** The ids of the selected pages in list order, one string. */
  ids: string;
}

/**
 * The selection's summary. One pass, whatever the count: a change of one page's selection costs one walk over the
 * list rather than one per tool of the bar.
 */
export function selectionSummary(pages: readonly EditorPage[]): SelectionSummary {
  let count = 0;
  let selectedLive = 0;
  let selectedOrDeleted = 0;
  let selectedDeleted = 0;
  let first = -1;
  let last = -1;
  const ids: string[] = [];
  pages.forEach((page, index) => {
    const { isSelected, isDeleted } = page;
    if (isSelected || isDeleted) selectedOrDeleted++;
    if (!isSelected) return;
    count++;
    if (isDeleted) selectedDeleted++;
    else selectedLive++;
    if (first === -1) first = index;
    last = index;
    ids.push(page.id);
  });
  return {
    count,
    isDeletable: selectedLive > 0 && selectedOrDeleted < pages.length,
    isRestorable: selectedDeleted > 0,
    isFollowing: count === 0 || last - first + 1 === count,
    run: { start: first + 1, end: last + 1 },
    ids: ids.join(' '),
  };
}

/** The move that brings the block at positions start..end (1-based) to start at `target`. */
export function blockMove(starting: { start: number; end: number }, target: number): { pages: number[]; shift: number } {
  const pages: number[] = [];
  for (let position = starting.start; position <= starting.end; position++) pages.push(position - 1);
  return { pages, shift: target - starting.start };
}

// The sideways tool strips of the tools' bars share their chevron rule.
export { stripChevrons } from 'src/widgets/stripChevrons';
