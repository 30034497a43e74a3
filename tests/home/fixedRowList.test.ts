/*
 * Checks the arithmetic of a list that draws just a window of fixed-height rows: rowPlaces gives
 * the number of rows to draw, rowWindow the range for a scroll position, with its end exclusive. A
 * table pins chosen positions, then a sweep compares the range with the visible rows computed
 * independently.
 */
import { describe, expect, it } from 'vitest';
import { rowPlaces, rowWindow } from 'src/home/fixedRowList';

const ROW = 78;
const VIEWPORT = 630; // 8.1 rows: 9 on screen, 10 when cut at both edges
const OVERSCAN = 8;

describe('rows drawn', () => {
  it.each([
    { case: 'at the top', scrollTop: 0, count: 1000, from: 0, to: 26 },
    { case: 'a few rows down (the window stays at the top)', scrollTop: 5 * ROW, count: 1000, from: 0, to: 26 },
    { case: 'mid-list, on a row edge', scrollTop: 100 * ROW, count: 1000, from: 92, to: 118 },
    { case: 'mid-list, inside a row', scrollTop: 100 * ROW + 40, count: 1000, from: 92, to: 118 },
    { case: 'at the end (moved back to end there)', scrollTop: 1000 * ROW - VIEWPORT, count: 1000, from: 974, to: 1000 },
    { case: 'overscrolled past the end', scrollTop: 1000 * ROW + 500, count: 1000, from: 974, to: 1000 },
    { case: 'overscrolled above the top', scrollTop: -60, count: 1000, from: 0, to: 26 },
    { case: 'a list shorter than the window', scrollTop: 0, count: 12, from: 0, to: 12 },
    { case: 'an empty list', scrollTop: 0, count: 0, from: 0, to: 0 },
  ])('$case', ({ scrollTop, count, from, to }) => {
    // Ten rows cut at both edges plus 8 spare on each side make 26. At row 100 the window starts
    // at 100 - 8 = 92 and ends at 92 + 26 = 118.
    expect(rowPlaces(VIEWPORT, ROW, OVERSCAN)).toBe(26);
    expect(rowWindow(scrollTop, VIEWPORT, ROW, count, OVERSCAN)).toEqual({ from, to });
  });

  it('always covers the rows on screen and the overscan, and always draws the same number of rows', () => {
    const count = 500;
    const places = rowPlaces(VIEWPORT, ROW, OVERSCAN);
    // Steps of 7 share no factor with the row height of 78, so the sweep meets every offset within
    // a row.
    for (let scrollTop = 0; scrollTop <= count * ROW - VIEWPORT; scrollTop += 7) {
      const { from, to } = rowWindow(scrollTop, VIEWPORT, ROW, count, OVERSCAN);
      const firstShown = Math.floor(scrollTop / ROW);
      const lastShown = Math.ceil((scrollTop + VIEWPORT) / ROW) - 1;
      expect(to - from).toBe(places);
      expect(from).toBeLessThanOrEqual(Math.max(0, firstShown - OVERSCAN));
      expect(to).toBeGreaterThanOrEqual(Math.min(count, lastShown + 1 + OVERSCAN));
    }
  });
});
