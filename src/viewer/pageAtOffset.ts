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
