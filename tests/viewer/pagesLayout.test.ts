/*
 * Checks the arithmetic that turns page sizes into positions down the column, and the lookup of
 * the pages that a scroll window touches. Positions are kept for zoom 1, while the window brings
 * its own zoom and is compared with the positions scaled to it. The lookup gives indexes from 0;
 * the indicator text counts pages from 1.
 */
import { describe, expect, it } from 'vitest';
import {
  computePagesPositions,
  getVisibilePagesIndex,
  getVisibilePagesIndicator,
  type LayoutPage,
} from 'src/viewer/pagesLayout';

/**
 * The rotation given by the user comes first and the page's own second, the reverse of their order
 * in the object.
 */
const portrait = (rotation = 0, ownRotation = 0): LayoutPage => ({ width: 600, height: 800, ownRotation, rotation });

describe('computePagesPositions', () => {
  it('stacks pages one per row in fit mode, 8 pixels apart', () => {
    // The turned page swaps its sides, so at a width of 400 it is 300 high instead of 533.3, and
    // the third page moves up accordingly.
    const positions = computePagesPositions([portrait(), portrait(90), portrait()], 'fit', 400, 100);
    expect(positions).toEqual([
      { position: 8, height: 400 * (800 / 600) },
      { position: 8 + 533.3333333333333 + 8, height: 400 * (600 / 800) },
      { position: 8 + 533.3333333333333 + 8 + 300 + 8, height: 533.3333333333333 },
    ]);
  });

  it('places two pages per row in grid mode, rows 13 apart and as high as their higher page', () => {
    // Column: 98% of 400 / 2 − 4 = 192.
    const positions = computePagesPositions([portrait(), portrait(90), portrait(), portrait(), portrait()], 'grid', 400, 98);
    // 192 × 800 / 600 = 256, and the turned page below comes to 144. The second row starts at 8 +
    // 256 + 13 = 277, measured from the higher page alone.
    const tall = 192 * (800 / 600);
    const wide = 192 * (600 / 800);
    expect(positions).toEqual([
      { position: 8, height: tall },
      { position: 8, height: wide },
      { position: 8 + tall + 13, height: tall },
      { position: 8 + tall + 13, height: tall },
      { position: 8 + 2 * (tall + 13), height: tall },
    ]);
  });

  it('lays one page out in grid mode as one row at 8', () => {
    // A page alone still gets one column of the grid, 400 / 2 − 4 = 196, and not the full width.
    expect(computePagesPositions([portrait()], 'grid', 400, 100)).toEqual([{ position: 8, height: 196 * (800 / 600) }]);
  });

  it.each([
    { own: 270, user: 180, sum: 450, aspect: 600 / 800 },
    { own: 90, user: 270, sum: 360, aspect: 800 / 600 },
    { own: 90, user: 0, sum: 90, aspect: 600 / 800 },
    { own: 180, user: 180, sum: 360, aspect: 800 / 600 },
  ])('own rotation $own plus $user (sum $sum) lays out with aspect $aspect', ({ own, user, aspect }) => {
    // The two rotations are added before the sides are chosen, and the sum may pass 360: 270 + 180
    // = 450 lies sideways like 90, so the height is 300 × 600 / 800 = 225.
    const [entry] = computePagesPositions([portrait(user, own)], 'fit', 300, 100);
    expect(entry.height).toBeCloseTo(300 * aspect);
  });
});

describe('visible pages and indicator', () => {
  // Pages at 8–108, 116–216, 224–324 (zoom 1).
  const positions = [
    { position: 8, height: 100 },
    { position: 116, height: 100 },
    { position: 224, height: 100 },
  ];

  it.each([
    { window: { start: 0, end: 50, zoom: 1 }, visible: [0], text: '1' },
    { window: { start: 108, end: 116, zoom: 1 }, visible: [0, 1], text: '1...2' },
    { window: { start: 109, end: 115, zoom: 1 }, visible: [], text: '' },
    { window: { start: 0, end: 1000, zoom: 1 }, visible: [0, 1, 2], text: '1...3' },
    { window: { start: 324, end: 400, zoom: 1 }, visible: [2], text: '3' },
    { window: { start: 8, end: 8, zoom: 1 }, visible: [0], text: '1' },
    { window: { start: 216, end: 232, zoom: 2 }, visible: [0, 1], text: '1...2' },
    { window: { start: 217, end: 231, zoom: 2 }, visible: [], text: '' },
    { window: { start: 640, end: 700, zoom: 2 }, visible: [2], text: '3' },
  ])('window $window.start–$window.end at zoom $window.zoom', ({ window, visible, text }) => {
    // Both ends of a window count, so 108 to 116 touches the bottom of page 0 and the top of page
    // 1. At zoom 2 page 0 ends at 216 and page 1 starts at 232, so 217 to 231 falls between them.
    expect(getVisibilePagesIndex(positions, window)).toEqual(visible);
    expect(getVisibilePagesIndicator(positions, window)).toBe(text);
  });

  it('reads 1 for a one-page grid document whatever window reaches the page', () => {
    const single = computePagesPositions([portrait()], 'grid', 390, 98);
    // The page is about 249 high and ends near 257, so a window starting at 100 still reaches it.
    for (const start of [0, 8, 100]) expect(getVisibilePagesIndicator(single, { start, end: start + 700, zoom: 1 })).toBe('1');
  });
});
