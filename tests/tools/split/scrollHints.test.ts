/*
 * Checks when scrollHints reports more content to the left or right of a row, from its scroll
 * position, its visible width and the width of its items.
 */
import { describe, expect, it } from 'vitest';
import { scrollHints } from 'src/tools/split/scrollHints';

describe('the hints of a sideways row', () => {
  // On the left, 20 scrolled pixels give no hint and 21 do. On the right, 579 + 300 leaves 21 of
  // the 900 pixels out of view, which is enough for a hint, while 600 + 300 leaves none.
  it.each([
    { case: 'content narrower than the row', row: { scrollLeft: 0, clientWidth: 300, itemsWidth: 250 }, hints: { left: false, right: false } },
    { case: 'content plus its room just wider, nothing much beyond', row: { scrollLeft: 0, clientWidth: 300, itemsWidth: 290 }, hints: { left: false, right: false } },
    { case: 'at the start of a long row', row: { scrollLeft: 0, clientWidth: 300, itemsWidth: 900 }, hints: { left: false, right: true } },
    { case: 'scrolled 20 pixels: no left hint yet', row: { scrollLeft: 20, clientWidth: 300, itemsWidth: 900 }, hints: { left: false, right: true } },
    { case: 'scrolled 21 pixels', row: { scrollLeft: 21, clientWidth: 300, itemsWidth: 900 }, hints: { left: true, right: true } },
    { case: 'at the end', row: { scrollLeft: 600, clientWidth: 300, itemsWidth: 900 }, hints: { left: true, right: false } },
    { case: '21 pixels before the end', row: { scrollLeft: 579, clientWidth: 300, itemsWidth: 900 }, hints: { left: true, right: true } },
  ])('$case', ({ row, hints }) => {
    expect(scrollHints(row)).toEqual(hints);
  });
});
