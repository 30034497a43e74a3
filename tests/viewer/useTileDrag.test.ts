/*
 * Runs `droppedIndex` on a table of drops: `from` is the index of the dragged page, `before` and
 * `after` those of its neighbours at the drop, null where there is none.
 */
import { describe, expect, it } from 'vitest';
import { droppedIndex } from 'src/viewer/useTileDrag';

describe('where a dragged page lands', () => {
  // Taking the page out moves those behind it up by one: from 1, dropped between 4 and 5, it lands
  // at 4, while from 5, between 1 and 2, it lands at 2.
  it.each([
    { case: 'after a page above', from: 5, before: 1, after: 2, to: 2 },
    { case: 'after a page below', from: 1, before: 4, after: 5, to: 4 },
    { case: 'first of the slots, before a page above', from: 5, before: null, after: 0, to: 0 },
    { case: 'last of the slots, before nothing', from: 0, before: 9, after: null, to: 9 },
    { case: 'before a page below, after a gap', from: 2, before: null, after: 8, to: 7 },
    { case: 'between no slots', from: 3, before: null, after: null, to: null },
  ])('$case', ({ from, before, after, to }) => {
    expect(droppedIndex(from, before, after)).toBe(to);
  });
});
