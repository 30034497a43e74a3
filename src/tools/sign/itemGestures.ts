import type { Point } from './pagePlacement';
import type { SignItem } from './signItem';

/** Smallest side of an item, in points: still a visible mark, still a handle apart. */
export const MIN_ITEM_PT = 6;

type Geometry = Pick<SignItem, 'x' | 'y' | 'width' | 'height' | 'rotation'>;

const angleDeg = (from: Point, to: Point) => (Math.atan2(to.y - from.y, to.x - from.x) * 180) / Math.PI;

/** The item scaled about its centre by `factor`, its aspect kept, no side under MIN_ITEM_PT. */
export function scaled(item: Geometry, factor: number): Pick<SignItem, 'width' | 'height'> {
  const least = MIN_ITEM_PT / Math.min(item.width, item.height);
  const applied = Math.max(factor, least);
  return { width: item.width * applied, height: item.height * applied };
}

/** A corner handle dragged from `start` to `now` (screen points) about the item's centre on screen. */
export function resizedByHandle(item: Geometry, centre: Point, start: Point, now: Point): Pick<SignItem, 'width' | 'height'> {
  const from = Math.hypot(start.x - centre.x, start.y - centre.y);
  return scaled(item, from > 0 ? Math.hypot(now.x - centre.x, now.y - centre.y) / from : 1);
}

/** Degrees brought into 0 to 360. */
export function normalizedDegrees(degrees: number): number {
  return ((degrees % 360) + 360) % 360;
}

/** The rotation handle dragged from `start` to `now` (screen points) about the item's centre on screen. */
export function rotatedByHandle(item: Geometry, centre: Point, start: Point, now: Point): number {
  // Screen y points down, so an angle that grows turns clockwise, as `rotation` counts.
  return normalizedDegrees(item.rotation + angleDeg(centre, now) - angleDeg(centre, start));
}

/** Two fingers moved from `start` to `now` on the item: scaled by their spread, turned by their angle. */
export function pinched(item: Geometry, start: [Point, Point], now: [Point, Point]): Pick<SignItem, 'width' | 'height' | 'rotation'> {
  const from = Math.hypot(start[1].x - start[0].x, start[1].y - start[0].y);
  const to = Math.hypot(now[1].x - now[0].x, now[1].y - now[0].y);
  return {
    ...scaled(item, from > 0 ? to / from : 1),
    rotation: normalizedDegrees(item.rotation + angleDeg(now[0], now[1]) - angleDeg(start[0], start[1])),
  };
}
