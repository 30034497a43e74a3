/*
 * Checks the arithmetic behind pinch and double-tap zooming with plain numbers, without a DOM. One
 * group turns finger distances into a zoom level and then into the scroll offsets that keep the
 * touched content in place. The other decides whether two touches form a double tap, which zoom
 * level follows, and where the view scrolls. The functions take positions and limits as arguments,
 * so each case states its whole input.
 */
import { describe, expect, it } from 'vitest';
import { doubleTapScroll, doubleTapZoomTarget, isDoubleTap, pinchCenter, pinchScroll, pinchZoom } from 'src/viewer/zoomMath';

const limits = { minZoom: 1, maxZoom: 5 };

describe('pinch zoom', () => {
  it.each([
    { start: 1, spread: 37, zoom: 1.37 },
    { start: 1, spread: 500, zoom: 5 },
    { start: 1, spread: -80, zoom: 1 },
    { start: 3, spread: -150, zoom: 1.5 },
    { start: 1, spread: 12.5, zoom: 1.13 },
    { start: 1, spread: 0.4, zoom: 1 },
  ])('from $start, spreading by $spread px gives $zoom', ({ start, spread, zoom }) => {
    // The fingers start 200 px apart, and 100 px of spread add one zoom step: 1 + 37 / 100 = 1.37.
    // The result is rounded to two decimals, so 1.125 becomes 1.13, and held within the limits, so
    // 6 becomes 5 and 0.2 becomes 1.
    expect(pinchZoom(start, 200, 200 + spread, limits)).toBe(zoom);
  });

  it('keeps the content point under the fingers in place', () => {
    const screen = { width: 390, height: 844 };
    const center = pinchCenter({ x: 100, y: 350 }, { x: 300, y: 450 });
    // The horizontal value is the midpoint of 100 and 300, but the vertical one is 350, the upper
    // finger's, not the midpoint 400.
    expect(center).toEqual({ x: 200, y: 350 });
    const start = { center, scrollLeft: 0, scrollTop: 1000, width: 390, height: 844 };
    const { left, top } = pinchScroll(start, screen, 2);
    // The point under the fingers was at (200, 1350) of the column at zoom 1; at zoom 2 it is at
    // (400, 2700), and must be 200 and 350 from the scroll area's corner.
    expect(left).toBeCloseTo(200);
    expect(top).toBeCloseTo(2350);
  });
});

describe('double tap', () => {
  it.each([
    { from: 1, to: 2 },
    { from: 3.4, to: 1 },
    { from: 2, to: 1 },
  ])('from $from goes to $to', ({ from, to }) => {
    // Only a view at the minimum zoom is enlarged; from 2 or 3.4 the tap goes back to 1.
    expect(doubleTapZoomTarget(from, 1, 2)).toBe(to);
  });

  it.each([
    { case: 'within 200 ms and 15 px', dt: 150, dx: 15, dy: -10, fingers: 1, result: true },
    { case: 'at 200 ms', dt: 200, dx: 0, dy: 0, fingers: 1, result: true },
    { case: '250 ms apart', dt: 250, dx: 0, dy: 0, fingers: 1, result: false },
    { case: '20 px to the left', dt: 100, dx: -20, dy: 0, fingers: 1, result: false },
    { case: 'with two fingers', dt: 100, dx: 0, dy: 0, fingers: 2, result: false },
  ])('a second touch $case: $result', ({ dt, dx, dy, fingers, result }) => {
    // The second touch is given as offsets from the first, at time 1000 and point (100, 300). Both
    // 200 ms and 15 px still count, and distance is judged without its sign, so 20 px to the left
    // is too far.
    expect(
      isDoubleTap({ now: 1000 + dt, fingers, position: { x: 100 + dx, y: 300 + dy }, lastTouchTime: 1000, lastTouchPosition: { x: 100, y: 300 } }),
    ).toBe(result);
  });

  it('brings the tapped point to the middle of the screen when zooming in, never below 0', () => {
    const base = { scrollLeft: 0, scrollTop: 400, lastZoom: 1, doubleTapZoom: 2, screenCenter: { x: 195, y: 422 }, screenHeight: 844, storeScrollY: 400 };
    // Horizontally, the tapped point 300 lies at 600 after doubling, and 600 - 195 puts it at the
    // screen's centre: 405.
    expect(doubleTapScroll({ ...base, tap: { x: 300, y: 500 }, zoom: 2 })).toEqual({ left: 405, top: 1328 });
    // Near the corner the sum goes negative, 20 * 2 - 195 = -155, and is cut off at 0.
    expect(doubleTapScroll({ ...base, tap: { x: 20, y: 10 }, scrollTop: 0, zoom: 2 })).toEqual({ left: 0, top: 0 });
  });

  it('zooming out goes back to the column position of the zoomed view', () => {
    const result = doubleTapScroll({
      tap: { x: 100, y: 100 }, scrollLeft: 300, scrollTop: 2000, zoom: 1, lastZoom: 3.4, doubleTapZoom: 2,
      screenCenter: { x: 195, y: 422 }, screenHeight: 844, storeScrollY: 3400,
    });
    expect(result.left).toBe(0);
    // The stored position 3400 is divided by the old zoom 3.4, which gives 1000, and half a screen
    // at that zoom, about 124, is taken off. The scrollTop of 2000 plays no part in this result.
    expect(result.top).toBeCloseTo(1000 - 844 / 3.4 / 2);
  });
});
