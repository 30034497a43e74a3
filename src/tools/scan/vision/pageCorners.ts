/** A point in pixels of the picture it was found in, y growing downwards. */
export interface Point {
  x: number;
  y: number;
}

/** A page's four corners, clockwise from the top left as the page is read. */
export type PageCorners = readonly [topLeft: Point, topRight: Point, bottomRight: Point, bottomLeft: Point];

/** The corners of the whole picture: what a photo in which no page is found gives. */
export function wholePictureCorners(width: number, height: number): PageCorners {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}

/**
 * Four points in any order, put clockwise from the top left: the top left has the smallest x + y, the bottom
 * right the largest; of the other two, the top right has the largest x − y.
 */
export function orderCorners(points: readonly Point[]): PageCorners {
  const bySum = [...points].sort((a, b) => a.x + a.y - (b.x + b.y));
  const topLeft = bySum[0];
  const bottomRight = bySum[3];
  const [first, second] = [bySum[1], bySum[2]];
  const [topRight, bottomLeft] = first.x - first.y > second.x - second.y ? [first, second] : [second, first];
  return [topLeft, topRight, bottomRight, bottomLeft];
}

/** The corners measured in a picture `scale` times as large. */
export function scaleCorners(corners: PageCorners, scale: number): PageCorners {
  return corners.map(({ x, y }) => ({ x: x * scale, y: y * scale })) as unknown as PageCorners;
}

/** Twice the signed area of the quadrilateral (shoelace): positive for corners clockwise on screen. */
function doubledArea(corners: PageCorners): number {
  let sum = 0;
  for (let index = 0; index < 4; index++) {
    const a = corners[index];
    const b = corners[(index + 1) % 4];
    sum += a.x * b.y - b.x * a.y;
  }
  return sum;
}

/** The area the corners enclose, in square pixels. */
export function cornersArea(corners: PageCorners): number {
  return Math.abs(doubledArea(corners)) / 2;
}

/**
 * Whether the corners make a convex quadrilateral in clockwise order: a corner dragged across the page turns the
 * outline inside out or into a bow tie, which no warp can flatten.
 */
export function isConvexClockwise(corners: PageCorners): boolean {
  for (let index = 0; index < 4; index++) {
    const a = corners[index];
    const b = corners[(index + 1) % 4];
    const c = corners[(index + 2) % 4];
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (cross <= 0) return false;
  }
  return true;
}
