/*
 * Checks the geometry of a drawn page: the height of its box when turned, the CSS transform that
 * fits the upright raster into that box, the cap on raster size, and the part of a zoomed page
 * that is on screen. Transforms are tested by their effect, by moving corner points through a
 * small CSS interpreter, and not by their text.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PAGE_PIXELS, pageBoxHeight, rasterCapFactor, rotationTransform, visiblePagePart } from 'src/viewer/pageRaster';
import { pageHeightRatio } from 'src/viewer/editorPage';

/** Applies a CSS transform of translate/rotate/scale parts (about the origin) to a point. */
function applyTransform(transform: string, [x, y]: [number, number]): [number, number] {
  // CSS applies a transform list to a point from right to left, hence the reversal.
  const parts = [...transform.matchAll(/(translate|rotate|scale)\(([^)]*)\)/g)].reverse();
  for (const [, kind, args] of parts) {
    const values = args.split(',').map((v) => parseFloat(v));
    if (kind === 'scale') [x, y] = [x * values[0], y * values[0]];
    if (kind === 'translate') [x, y] = [x + values[0], y + (values[1] ?? 0)];
    if (kind === 'rotate') {
      const a = (values[0] * Math.PI) / 180;
      [x, y] = [x * Math.cos(a) - y * Math.sin(a), x * Math.sin(a) + y * Math.cos(a)];
    }
  }
  // Rounding hides the error of sine and cosine; adding 0 turns -0 into 0, which toEqual would
  // tell apart.
  return [Math.round(x * 1000) / 1000 + 0, Math.round(y * 1000) / 1000 + 0];
}

describe('page box and rotation', () => {
  const ratio = pageHeightRatio({ width: 600, height: 800, ownRotation: 0 });

  it.each([
    { rotation: 0, box: 400 },
    { rotation: 90, box: 225 },
    { rotation: 180, box: 400 },
    { rotation: 270, box: 225 },
  ])('a 600 × 800 page in a 300 slot turned $rotation has a box $box high', ({ rotation, box }) => {
    // Upright, the box is 300 × 800/600 = 400 high; on its side, 300 × 600/800 = 225.
    expect(pageBoxHeight(300, ratio, rotation)).toBe(box);
  });

  it('takes the own rotation into the height ratio', () => {
    expect(pageHeightRatio({ width: 600, height: 800, ownRotation: 90 })).toBe(0.75);
  });

  // Raster 300 × 400 (k = 0.75): its corners land inside the box of the turned page.
  it.each([
    { rotation: 0, topLeft: [0, 0], bottomRight: [300, 400] },
    { rotation: 90, topLeft: [300, 0], bottomRight: [0, 225] },
    { rotation: 180, topLeft: [300, 400], bottomRight: [0, 0] },
    { rotation: 270, topLeft: [0, 225], bottomRight: [300, 0] },
  ])('turned $rotation, the raster corners land at $topLeft and $bottomRight', ({ rotation, topLeft, bottomRight }) => {
    // At 90 degrees the 400 side lies across the slot and shrinks by 0.75 to 300, while the 300
    // side becomes 225 high.
    const transform = rotationTransform(rotation, 300, 400);
    const place = (p: [number, number]) => (transform === 'none' ? p : applyTransform(transform, p));
    expect(place([0, 0])).toEqual(topLeft);
    expect(place([300, 400])).toEqual(bottomRight);
  });
});

describe('raster cap and sharp tile', () => {
  it('leaves a raster within the cap alone and scales a larger one down to it', () => {
    expect(rasterCapFactor(1170, 1655)).toBe(1);
    const factor = rasterCapFactor(5850, 8275);
    // The factor applies to both sides, so the area shrinks by its square. Precision -1 allows a
    // difference of just under 5 pixels.
    expect(5850 * factor * 8275 * factor).toBeCloseTo(MAX_PAGE_PIXELS, -1);
  });

  it('gives the on-screen part of a zoomed page in its own pixels at zoom 1', () => {
    // A page 390 × 550 at zoom 5, scrolled so that the screen shows from (500, 1000) of it.
    const raster = { left: -500, top: -1000, width: 1950, height: 2750 };
    const screen = { left: 0, top: 0, width: 390, height: 844 };
    // The zoom follows from 1950 / 390 = 5. The screen shows 500 to 890 across and 1000 to 1844
    // down; divided by 5 that is 100, 200, 78 wide and 168.8 high, given as 169.
    expect(visiblePagePart(raster, screen, 390, 550)).toEqual({ left: 100, top: 200, width: 78, height: 169 });
  });

  it('gives nothing for a page off screen', () => {
    expect(visiblePagePart({ left: 0, top: 900, width: 390, height: 550 }, { left: 0, top: 0, width: 390, height: 844 }, 390, 550)).toBeNull();
  });
});
