/*
 * Checks the geometry of resizing, turning and pinching an item with plain points, without any
 * pointer events. Each function gets the item as it was at the start of the gesture together with
 * the start and current positions, and returns the new measure.
 */
import { describe, expect, it } from 'vitest';
import { MIN_ITEM_PT, pinched, resizedByHandle, rotatedByHandle } from 'src/tools/sign/itemGestures';

const item = { x: 100, y: 100, width: 120, height: 40, rotation: 0 };
const centre = { x: 200, y: 300 };

describe('an item under a finger', () => {
  it.each([
    { name: 'a corner dragged twice as far from the centre', start: { x: 260, y: 320 }, now: { x: 320, y: 340 }, width: 240, height: 80 },
    { name: 'a corner brought halfway in', start: { x: 260, y: 320 }, now: { x: 230, y: 310 }, width: 60, height: 20 },
    { name: 'a corner dragged onto the centre', start: { x: 260, y: 320 }, now: centre, width: (MIN_ITEM_PT * 120) / 40, height: MIN_ITEM_PT },
  ])('keeps its shape when resized by $name', ({ start, now, width, height }) => {
    // From the centre, (60, 20) dragged to (120, 40) is twice as far, so 120 × 40 becomes 240 ×
    // 80. At distance 0 the height stops at `MIN_ITEM_PT` and the width keeps the 3 : 1 shape.
    const size = resizedByHandle(item, centre, start, now);
    expect(size.width).toBeCloseTo(width, 6);
    expect(size.height).toBeCloseTo(height, 6);
  });

  it.each([
    { name: 'a quarter clockwise', now: { x: 200, y: 400 }, rotation: 90 },
    { name: 'a quarter counterclockwise', now: { x: 200, y: 200 }, rotation: 270 },
    { name: 'an eighth clockwise', now: { x: 300, y: 400 }, rotation: 45 },
  ])('turns $name with its handle', ({ now, rotation }) => {
    // The handle starts right of the centre.
    expect(rotatedByHandle(item, centre, { x: 300, y: 300 }, now)).toBeCloseTo(rotation, 6);
  });

  it('follows two fingers: scaled by their spread, turned by their angle', () => {
    // The spread grows from 100 to 150, a factor of 1.5.
    const result = pinched(item, [{ x: 0, y: 0 }, { x: 100, y: 0 }], [{ x: 0, y: 0 }, { x: 0, y: 150 }]);
    expect(result.width).toBeCloseTo(180, 6);
    expect(result.height).toBeCloseTo(60, 6);
    expect(result.rotation).toBeCloseTo(90, 6);
  });
});
