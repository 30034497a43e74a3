/*
 * Checks that the page column can be made of a few slots and gaps without moving a page from where
 * it would sit with every slot present. Positions come from computePagesPositions, slotRuns picks
 * the runs of indexes for a scroll window, and columnItems turns them into slots and gaps. walk
 * then adds up the heights from top to bottom, to be compared with the positions. A run includes
 * both its start and its end. Merging, covering and pinning of runs are tried on small lists at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { VIEWER_FIT, VIEWER_GRID, type ViewerMode } from 'src/common/consts';
import { columnItems, coversRuns, mergeRuns, pinnedRuns, slotRuns, type ColumnItem } from 'src/viewer/columnWindow';
import { computePagesPositions, type PagePosition } from 'src/viewer/pagesLayout';

/** Pages of alternating shapes, so that rows and gaps are not all alike. */
function layout(count: number, mode: ViewerMode): PagePosition[] {
  // Heights repeat every 3 pages and turns every 5, so the pattern repeats only after 15: page 0
  // is 800 high and turned, page 1 is 400 high and upright.
  const pages = Array.from({ length: count }, (_, i) => ({ width: 600, height: i % 3 === 0 ? 800 : 400, ownRotation: 0, rotation: i % 5 === 0 ? 90 : 0 }));
  return computePagesPositions(pages, mode, 390, 100);
}

/** The height each item takes in the column as the browser lays it out (slots: 8 above; grid rows: 5 below). */
function walk(items: ColumnItem[], positions: PagePosition[], isGrid: boolean): Map<number, number> {
  // Maps a page index to the top of its slot, with the height of the whole column under -1, which
  // no page can have.
  const tops = new Map<number, number>();
  let y = 0;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (item.kind === 'gap') {
      y += item.height;
      continue;
    }
    // Taken before the 8 above the page is added, so a slot's top lies 8 above the page's
    // position.
    tops.set(item.index, y);
    if (!isGrid) y += 8 + positions[item.index].height;
    else if (item.index % 2 === 1 || items[i + 1]?.kind !== 'slot') {
      // A row adds its height once, at its right page or at a left page with no slot after it, so
      // both slots of a row get the same top. For index 7, left is 6.
      const left = item.index - (item.index % 2);
      // The higher page sets the row's height; a last page without a neighbor counts the missing
      // one as 0.
      y += 8 + Math.max(positions[left].height, positions[left + 1]?.height ?? 0) + 5;
    }
  }
  tops.set(-1, y);
  return tops;
}

describe('the page column makes only the slots near the screen', () => {
  it.each([
    { mode: VIEWER_FIT, count: 5000, scrollY: 400_000, pinned: [] },
    { mode: VIEWER_FIT, count: 5000, scrollY: 0, pinned: [4321] },
    { mode: VIEWER_GRID, count: 5001, scrollY: 250_000, pinned: [7] },
    { mode: VIEWER_GRID, count: 3, scrollY: 0, pinned: [] },
  ] satisfies { mode: ViewerMode; count: number; scrollY: number; pinned: number[] }[])('$mode, $count pages at $scrollY, pinned $pinned: each slot sits at its position', ({ mode, count, scrollY, pinned }) => {
    const isGrid = mode !== VIEWER_FIT;
    const positions = layout(count, mode);
    // At scrollY 0 the window starts at -1688, so a start above the column has to be accepted.
    const runs = slotRuns({ positions, count, start: scrollY - 1688, end: scrollY + 2532, zoom: 1, isGrid, pinned });
    const items = columnItems(runs, positions, count, isGrid);
    const slots = items.filter((item) => item.kind === 'slot');
    // Of 5000 pages fewer than 80 may be made, pinned ones included.
    expect(slots.length).toBeLessThan(80);
    const tops = walk(items, positions, isGrid);
    // The entry at -1 is the total, not a page, and is skipped. A gap of a wrong height would
    // shift every slot below it.
    for (const [index, top] of tops) if (index >= 0) expect(top).toBeCloseTo(positions[index].position - 8, 6);
    // The column is as high as with every slot made.
    const all = columnItems([{ start: 0, end: count - 1 }], positions, count, isGrid);
    // A different total would change the scroll range whenever other slots are made.
    expect(tops.get(-1)).toBeCloseTo(walk(all, positions, isGrid).get(-1)!, 6);
    for (const index of pinned) expect(tops.has(index)).toBe(true);
    // Every page within the window is made; grid rows are whole.
    for (let i = 0; i < count; i++) {
      // A page that merely touches an edge of the window counts as within it.
      const inWindow = positions[i].position + positions[i].height >= scrollY - 1688 && positions[i].position <= scrollY + 2532;
      if (inWindow) expect(tops.has(i)).toBe(true);
    }
    // A row starts at an even index and ends at an odd one, except a last page alone in its row:
    // of 5001 pages that is index 5000.
    if (isGrid) for (const run of runs) expect([run.start % 2, run.end % 2 === 1 || run.end === count - 1]).toEqual([0, true]);
  });

  it('makes the first ten slots, without gaps, until the positions are known; none for no pages', () => {
    const runs = slotRuns({ positions: [], count: 5000, start: 0, end: 844, zoom: 1, isGrid: false });
    expect(runs).toEqual([{ start: 0, end: 9 }]);
    // Gaps need heights, and without positions there are none to add up, although 4990 pages are
    // left out.
    expect(columnItems(runs, [], 5000, false).every((item) => item.kind === 'slot')).toBe(true);
    expect(slotRuns({ positions: [], count: 0, start: 0, end: 844, zoom: 1, isGrid: false })).toEqual([]);
  });

  it('follows the zoom: the same window reaches half as far down at zoom 2', () => {
    const positions = layout(200, VIEWER_FIT);
    const [atOne] = slotRuns({ positions, count: 200, start: 10_000, end: 12_000, zoom: 1, isGrid: false });
    // The window is in zoomed pixels and the positions are not: 20,000 / 2 and 24,000 / 2 give the
    // same 10,000 to 12,000 as above.
    const [atTwo] = slotRuns({ positions, count: 200, start: 20_000, end: 24_000, zoom: 2, isGrid: false });
    expect(atTwo).toEqual(atOne);
  });

  it.each([
    { a: [{ start: 0, end: 4 }], b: [{ start: 5, end: 9 }], merged: [{ start: 0, end: 9 }] },
    { a: [{ start: 20, end: 24 }], b: [{ start: 0, end: 4 }, { start: 3, end: 8 }], merged: [{ start: 0, end: 8 }, { start: 20, end: 24 }] },
    { a: [], b: [], merged: [] },
  ])('merges runs $a and $b into $merged; each list is covered by the merge', ({ a, b, merged }) => {
    // Runs that only meet are joined, as no page lies between 4 and 5; overlapping ones are too,
    // 0–4 and 3–8 giving 0–8. The result is in ascending order whatever the order given.
    expect(mergeRuns(a, b)).toEqual(merged);
    expect(coversRuns(merged, a) && coversRuns(merged, b)).toBe(true);
  });

  it('tells whether the slots made cover those wanted, a run split over two runs made apart not covered', () => {
    const made = [{ start: 0, end: 4 }, { start: 6, end: 9 }];
    expect(coversRuns(made, [{ start: 1, end: 3 }, { start: 7, end: 9 }])).toBe(true);
    // Both ends are made, but page 5 between them is not.
    expect(coversRuns(made, [{ start: 3, end: 7 }])).toBe(false);
    expect(coversRuns([], [{ start: 0, end: 0 }])).toBe(false);
    expect(coversRuns([], [])).toBe(true);
  });

  it('makes pinned slots in whole grid rows, leaving out indexes outside the list', () => {
    // Index 7 brings in its row 6–7 and index 2 its row 2–3; 99 and -1 lie outside the ten pages.
    // The runs come out ascending.
    expect(pinnedRuns([7, 2, 99, -1], 10, true)).toEqual([{ start: 2, end: 3 }, { start: 6, end: 7 }]);
    expect(pinnedRuns([9], 10, true)).toEqual([{ start: 8, end: 9 }]);
    // Without a grid there are no rows to complete, but neighboring pins still join into one run.
    expect(pinnedRuns([4, 5], 10, false)).toEqual([{ start: 4, end: 5 }]);
  });
});
