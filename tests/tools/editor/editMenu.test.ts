/*
 * Checks the helpers that decide what the page editor's menu and tool strip offer. Selection
 * patterns are turned into EditorPage objects and summed up by selectionSummary, whose `run` then
 * feeds blockMove. The chevron cases stand apart and work from scroll measurements alone.
 */
import { describe, expect, it } from 'vitest';
import { EditorPage } from 'src/viewer/editorPage';
import { blockMove, selectionSummary, stripChevrons } from 'src/tools/editor/editMenu';

/** Pages from a pattern: "s" selected, "d" deleted, "sd" both, "-" neither. */
function pages(pattern: string[]): EditorPage[] {
  return pattern.map((flags, i) => {
    // Page numbers start at 1, so the pattern entry at index 1 is page 2. The constructor's second
    // argument is the deleted flag.
    const page = new EditorPage(i + 1, flags.includes('d'));
    page.isSelected = flags.includes('s');
    return page;
  });
}

describe('edit menu availability', () => {
  // Delete needs a selected page that is not yet deleted, and must leave at least one page in the
  // document: with s, s, s, d the three live pages are all selected, so it is off. Restore needs a
  // selected deleted page. An empty selection counts as one run, while an unselected page in
  // between breaks the run even if it is deleted.
  it.each([
    { pattern: ['s', '-', '-', '-'], deletable: true, restorable: false, following: true },
    { pattern: ['s', 's', 's', 's'], deletable: false, restorable: false, following: true },
    { pattern: ['s', 's', 's', 'd'], deletable: false, restorable: false, following: true },
    { pattern: ['s', 's', '-', 'd'], deletable: true, restorable: false, following: true },
    { pattern: ['sd', '-', '-', '-'], deletable: false, restorable: true, following: true },
    { pattern: ['sd', 's', '-', '-'], deletable: true, restorable: true, following: true },
    { pattern: ['-', '-', '-', '-'], deletable: false, restorable: false, following: true },
    { pattern: ['s', '-', 's', '-'], deletable: true, restorable: false, following: false },
    { pattern: ['-', 'sd', 'd', 's'], deletable: true, restorable: true, following: false },
  ])('$pattern: Delete $deletable, Restore $restorable, one run $following', ({ pattern, deletable, restorable, following }) => {
    const summary = selectionSummary(pages(pattern));
    expect([summary.isDeletable, summary.isRestorable, summary.isFollowing]).toEqual([deletable, restorable, following]);
    // Deleted pages that are selected count too.
    expect(summary.count).toBe(pattern.filter((flags) => flags.includes('s')).length);
  });

  it('moves the selected run to the chosen start', () => {
    const { run } = selectionSummary(pages(['-', 's', 's', '-', '-']));
    expect(run).toEqual({ start: 2, end: 3 });
    // The run uses page numbers from 1, but the move lists indexes from 0. Pages 2 and 3 become 1
    // and 2, and the shift is 4 - 2 = 2.
    expect(blockMove(run, 4)).toEqual({ pages: [1, 2], shift: 2 });
    expect(blockMove({ start: 5, end: 5 }, 1)).toEqual({ pages: [4], shift: -4 });
  });
});

describe('tool strip chevrons', () => {
  // At scroll 100 the view ends at 300, and the 19 pixels left are too few for the right chevron.
  // At scroll 21 it ends at 221, leaving 98, so both chevrons show.
  it.each([
    { title: 'at the start of a wider strip', scrollLeft: 0, clientWidth: 200, left: false, right: true },
    { title: 'just past the margin', scrollLeft: 21, clientWidth: 200, left: true, right: true },
    { title: 'near the end', scrollLeft: 100, clientWidth: 200, left: true, right: false },
    { title: 'with room for every tool', scrollLeft: 0, clientWidth: 400, left: false, right: false },
  ])('$title', ({ scrollLeft, clientWidth, left, right }) => {
    // Five tools of 64 pixels: 319 pixels of content.
    expect(stripChevrons({ scrollLeft, clientWidth, firstToolWidth: 64, toolCount: 5 })).toEqual({ showLeftChevron: left, showRightChevron: right });
  });
});
