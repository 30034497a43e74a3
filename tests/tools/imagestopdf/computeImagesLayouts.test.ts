/*
 * Checks the arithmetic that puts images into a grid of cells on PDF pages. Small helpers build
 * image records of a given pixel size and layouts that differ from the defaults in chosen fields.
 * `place` runs computeImagesLayouts on them, which writes bounds, position and page into the
 * records, and returns those values for comparison. The expected numbers are in points, with y
 * growing from the top of the page.
 */
import { describe, expect, it } from 'vitest';
import { computeImagesLayouts, computeMaxHeight, computeMaxWidth } from 'src/tools/imagestopdf/computeImagesLayouts';
import { defaultLayout, Orientations, PageSizes, type Layout } from 'src/tools/imagestopdf/layout';
import type { LayoutImage } from 'src/tools/imagestopdf/layoutImage';

function image(width: number, height: number): LayoutImage {
  // Bounds, position and page are placeholders that the placement overwrites. The blob can be
  // empty because `place` turns image preparation off, which leaves the dimensions as the input
  // that counts.
  return {
    file: { name: 'i.jpg', type: 'image/jpeg', blob: new Blob([]) },
    exifOrientation: 1,
    initialDimensions: { width, height },
    bounds: { width: 0, height: 0 },
    position: { x: 0, y: 0 },
    page: 0,
  };
}

function layoutWith(change: Partial<Pick<Layout, 'nbColumns' | 'nbLines' | 'fill' | 'center' | 'mleft' | 'mtop' | 'mright' | 'mbottom'>> & { landscape?: boolean; a5?: boolean } = {}): Layout {
  // `landscape` and `a5` are split off because they are not Layout fields. They select entries
  // from the shared tables, while the remaining fields are copied over the defaults.
  const { landscape, a5, ...fields } = change;
  const layout = Object.assign(defaultLayout(), fields);
  if (landscape) layout.orientation = Orientations[1];
  if (a5) layout.pageSize = PageSizes[1];
  return layout;
}

async function place(layout: Layout, ...sizes: [number, number][]) {
  const images = sizes.map(([w, h]) => image(w, h));
  // The third argument switches off preparation, so no re-encoder is needed.
  await computeImagesLayouts(images, layout, false);
  return images.map(({ bounds, position, page }) => ({ w: bounds.width, h: bounds.height, x: position.x, y: position.y, page }));
}

describe('cell size', () => {
  // A cell is the page side less its margins and the gaps between cells, divided by the number of
  // cells. Two columns on A4: 595 - 40 = 555, less one gap of 20, halved, gives 267.5. Four
  // columns on A5 with margins of 50: 420 - 100 - 60 = 260, divided by 4, gives 65.
  it.each([
    { name: 'A4 portrait 1 × 1', layout: layoutWith(), w: 555, h: 802 },
    { name: 'A4 portrait 2 × 2', layout: layoutWith({ nbColumns: 2, nbLines: 2 }), w: 267.5, h: 391 },
    { name: 'A4 landscape 1 × 1', layout: layoutWith({ landscape: true }), w: 802, h: 555 },
    { name: 'A5 4 × 4 margins 50', layout: layoutWith({ a5: true, nbColumns: 4, nbLines: 4, mleft: 50, mtop: 50, mright: 50, mbottom: 50 }), w: 65, h: 108.75 },
  ])('$name: $w × $h', ({ layout, w, h }) => {
    expect(computeMaxWidth(layout)).toBe(w);
    expect(computeMaxHeight(layout)).toBe(h);
  });
});

describe('computeImagesLayouts', () => {
  // An image shrinks to fit its cell with its proportions kept, and grows only with `fill`.
  // Centring adds half the free space to the margin: 1000 × 500 becomes 277.5 high in a cell of
  // 802, so y is 20 + 524.5 / 2 = 282.25. At the full landscape width of 802, a 1000 × 900 image
  // would be 721.8 high, more than 555, so the height sets the scale instead.
  it.each([
    { name: 'wide 1000 × 500 shrinks to the width', layout: layoutWith(), size: [1000, 500], box: { w: 555, h: 277.5, x: 20, y: 20 } },
    { name: 'wide 1000 × 500 centred', layout: layoutWith({ center: true }), size: [1000, 500], box: { w: 555, h: 277.5, x: 20, y: 282.25 } },
    { name: 'small 300 × 200 stays one point a pixel', layout: layoutWith(), size: [300, 200], box: { w: 300, h: 200, x: 20, y: 20 } },
    { name: 'small 300 × 200 with fill', layout: layoutWith({ fill: true }), size: [300, 200], box: { w: 555, h: 370, x: 20, y: 20 } },
    { name: 'high 450 × 900 shrinks to the height', layout: layoutWith(), size: [450, 900], box: { w: 401, h: 802, x: 20, y: 20 } },
    { name: 'high 450 × 900 centred', layout: layoutWith({ center: true }), size: [450, 900], box: { w: 401, h: 802, x: 97, y: 20 } },
    { name: 'wide 1000 × 500 on A4 landscape', layout: layoutWith({ landscape: true }), size: [1000, 500], box: { w: 802, h: 401, x: 20, y: 20 } },
    { name: 'wide but taller than the cell once at full width', layout: layoutWith({ landscape: true }), size: [1000, 900], box: { w: 555 / 0.9, h: 555, x: 20, y: 20 } },
    { name: 'square 100 with fill in a 267.5 × 391 cell', layout: layoutWith({ nbColumns: 2, nbLines: 2, fill: true }), size: [100, 100], box: { w: 267.5, h: 267.5, x: 20, y: 20 } },
    { name: 'square 100 without fill', layout: layoutWith({ nbColumns: 2, nbLines: 2 }), size: [100, 100], box: { w: 100, h: 100, x: 20, y: 20 } },
    { name: 'square 900 on A4 portrait 1 × 1', layout: layoutWith(), size: [900, 900], box: { w: 555, h: 555, x: 20, y: 20 } },
    { name: 'square 900 on A4 landscape 1 × 1', layout: layoutWith({ landscape: true }), size: [900, 900], box: { w: 555, h: 555, x: 20, y: 20 } },
  ])('$name', async ({ layout, size, box }) => {
    const [placed] = await place(layout, size as [number, number]);
    // Sizes are compared with a tolerance because a value such as 555 / 0.9 has no exact
    // floating-point form.
    expect(placed.w).toBeCloseTo(box.w, 9);
    expect(placed.h).toBeCloseTo(box.h, 9);
    expect({ x: placed.x, y: placed.y, page: placed.page }).toEqual({ x: box.x, y: box.y, page: 0 });
  });

  it('2 × 2 with five images fills page 0 row by row and puts the fifth on page 1', async () => {
    // The return type keeps the pairs as tuples; without it they would be inferred as `number[]`
    // and not match the parameter.
    const placed = await place(layoutWith({ nbColumns: 2, nbLines: 2 }), ...Array.from({ length: 5 }, (): [number, number] => [100, 50]));
    // The second column starts at 20 + 267.5 + 20 = 307.5 and the second line at 20 + 391 + 20 =
    // 431. Positions follow the cells, not the size of the image before.
    expect(placed.map(({ x, y, page }) => ({ x, y, page }))).toEqual([
      { x: 20, y: 20, page: 0 },
      { x: 307.5, y: 20, page: 0 },
      { x: 20, y: 431, page: 0 },
      { x: 307.5, y: 431, page: 0 },
      { x: 20, y: 20, page: 1 },
    ]);
  });

  it('3 columns × 1 line wraps to the next page after three', async () => {
    // `nbLines` keeps its default of 1, so a page holds three images and the fourth starts again
    // at the left margin.
    const placed = await place(layoutWith({ nbColumns: 3 }), ...Array.from({ length: 4 }, (): [number, number] => [10, 10]));
    expect(placed.map(({ page }) => page)).toEqual([0, 0, 0, 1]);
    expect(placed[3].x).toBe(20);
  });
});
