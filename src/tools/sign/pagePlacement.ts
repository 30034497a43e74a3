/** A page's visible box in its user space, [x0, y0, x1, y1] (the rendering library's `view`: the CropBox). */
export type PageView = readonly [number, number, number, number];

/** A point on screen, or in a page's shown box, in CSS pixels. */
export interface Point {
  x: number;
  y: number;
}

/** Where a page's box stands on screen (its client rectangle, with the zoom applied). */
export interface BoxRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const quarter = (rotation: number) => (((Math.round(rotation / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;

/** Width and height of the page as shown, in points: a quarter turn swaps them. */
export function shownSizePt(view: PageView, rotation: number): { width: number; height: number } {
  const width = view[2] - view[0];
  const height = view[3] - view[1];
  return quarter(rotation) % 2 === 0 ? { width, height } : { width: height, height: width };
}

/**
 * The point of the page's user space under a point of its shown box, given as fractions of the box (0 to 1 from
 * the left and from the top). `rotation` is the page's clockwise rotation as shown (its /Rotate and any added).
 */
function pageFromFraction(u: number, v: number, view: PageView, rotation: number): Point {
  const [x0, y0, x1, y1] = view;
  const width = x1 - x0;
  const height = y1 - y0;
  switch (quarter(rotation)) {
    case 0:
      return { x: x0 + u * width, y: y1 - v * height };
    case 1:
      return { x: x0 + v * width, y: y0 + u * height };
    case 2:
      return { x: x1 - u * width, y: y0 + v * height };
    case 3:
      return { x: x1 - v * width, y: y1 - u * height };
  }
}

/** The fractions of the shown box (from the left, from the top) at a point of the page's user space. */
function fractionFromPage(point: Point, view: PageView, rotation: number): { u: number; v: number } {
  const [x0, y0, x1, y1] = view;
  const a = (point.x - x0) / (x1 - x0);
  const b = (point.y - y0) / (y1 - y0);
  switch (quarter(rotation)) {
    case 0:
      return { u: a, v: 1 - b };
    case 1:
      return { u: b, v: a };
    case 2:
      return { u: 1 - a, v: b };
    case 3:
      return { u: 1 - b, v: 1 - a };
  }
}

/** The point of the page's user space under a point on screen, the page's box standing at `box` (zoom included). */
export function screenToPage(point: Point, box: BoxRect, view: PageView, rotation: number): Point {
  return pageFromFraction((point.x - box.left) / box.width, (point.y - box.top) / box.height, view, rotation);
}

/** Where a point of the page's user space stands in its shown box of `boxWidth` × `boxHeight` CSS pixels. */
export function pageToBox(point: Point, boxWidth: number, boxHeight: number, view: PageView, rotation: number): Point {
  const { u, v } = fractionFromPage(point, view, rotation);
  return { x: u * boxWidth, y: v * boxHeight };
}

/** CSS pixels of a box `boxWidth` wide per point of the page as shown. */
export function pixelsPerPoint(boxWidth: number, view: PageView, rotation: number): number {
  return boxWidth / shownSizePt(view, rotation).width;
}

/** The box, in CSS pixels of the shown page, that a rectangle of user space [x0, y0, x1, y1] covers. */
export function pageRectToBox(rect: readonly [number, number, number, number], boxWidth: number, boxHeight: number, view: PageView, rotation: number): BoxRect {
  const a = pageToBox({ x: rect[0], y: rect[1] }, boxWidth, boxHeight, view, rotation);
  const b = pageToBox({ x: rect[2], y: rect[3] }, boxWidth, boxHeight, view, rotation);
  return { left: Math.min(a.x, b.x), top: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
}
