import type { PagePosition } from './pagesLayout';

/**
 * Index of the page of a fit-mode column at a height of the column (zoom 1): the last page that starts at or
 * above it. A binary search, so that it can run on every scroll event of a document of thousands of pages.
 */
export function pageAtOffset(positions: readonly PagePosition[], offset: number): number {
  let low = 0;
  let high = positions.length - 1;
  if (high < 0) return -1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (positions[middle].position <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * Index of the page of a fit-mode column that shows most between the heights `start` and `end` of the column
 * (zoom 1), the first of equals; -1 for no page. From the page at `start` on, only the pages that reach into the
 * band are looked at.
 */
export function pageMostInView(positions: readonly PagePosition[], start: number, end: number): number {
  let index = pageAtOffset(positions, start);
  if (index === -1) return -1;
  let best = index;
  let bestShown = -1;
  for (; index < positions.length && positions[index].position < end; index++) {
    const { position, height } = positions[index];
    const shown = Math.min(end, position + height) - Math.max(start, position);
    if (shown > bestShown) {
      best = index;
      bestShown = shown;
    }
  }
  return best;
}
