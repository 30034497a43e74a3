/*
 * Checks two ways to name the current page by its index from 0: the page at a single offset, and
 * the page that fills most of a view.
 */
import { describe, expect, it } from 'vitest';
import { pageAtOffset, pageMostInView } from 'src/viewer/pageAtOffset';

// Pages 500 high, 8 apart: page i starts at 8 + 508 i.
const positions = Array.from({ length: 6 }, (_, i) => ({ position: 8 + 508 * i, height: 500 }));

describe('the page a view shows', () => {
  it.each([
    { case: 'the top of the column', start: 0, end: 700, at: 0, most: 0 },
    { case: 'a sliver of a page above one that fills the view', start: 490, end: 1190, at: 0, most: 1 },
    { case: 'two halves, the first of equals', start: 262, end: 762, at: 0, most: 0 },
    { case: 'the end, where the last page is all there is', start: 2600, end: 3300, at: 5, most: 5 },
    { case: 'past the end', start: 4000, end: 4700, at: 5, most: 5 },
  ])('$case', ({ start, end, at, most }) => {
    expect(pageAtOffset(positions, start)).toBe(at);
    // For 490 to 1190, page 0 shows its last 18 pixels and page 1 all 500. For 262 to 762 both
    // show 246, and the tie goes to the first.
    expect(pageMostInView(positions, start, end)).toBe(most);
  });

  it('is no page in an empty column', () => {
    expect(pageMostInView([], 0, 700)).toBe(-1);
  });
});
