// Where a word recognised on a drawn page stands on the page itself: from the pixels of the picture the engine drew
// to the page's own coordinates, whatever the page's rotation and the origin of its boxes.

/** A box in the drawn picture's pixels, top-left origin. */
export interface PixelBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A word as the recogniser finds it on a picture: its text, its box, and the baseline of its line when known. */
export interface WordInPicture {
  text: string;
  box: PixelBox;
  /** The line's baseline, from its left end to its right end (extended across the line). */
  baseline?: PixelBox | null;
}

/**
 * A word placed on its page, in the page's default user space (points): where its baseline starts, the direction
 * of the baseline, its length and the text's height above it.
 */
export interface PlacedWord {
  text: string;
  x: number;
  y: number;
  cos: number;
  sin: number;
  width: number;
  size: number;
}

/** From a point of the drawn picture to the page's user space (the drawing viewport's inverse). */
export type ToPagePoint = (x: number, y: number) => [number, number];

/** The part of a text size that capitals and ascenders reach above the baseline in the font the words are written in. */
const ASCENT = 0.72;

/** The baseline's height in the picture at `x`, on the line from its left to its right end. */
function baselineAt(baseline: PixelBox, x: number): number {
  const run = baseline.x1 - baseline.x0;
  return run === 0 ? baseline.y1 : baseline.y0 + ((baseline.y1 - baseline.y0) * (x - baseline.x0)) / run;
}

/**
 * The word on the page: its baseline runs along the bottom of its box (or its line's baseline where the recogniser
 * found one that passes within the box), from the box's left edge to its right edge, and its size reaches the box's
 * top. Words with no extent are dropped (null).
 */
export function placeWord(word: WordInPicture, toPage: ToPagePoint): PlacedWord | null {
  const { box } = word;
  const text = word.text.trim();
  if (!text || box.x1 <= box.x0 || box.y1 <= box.y0) return null;
  let left = box.y1;
  let right = box.y1;
  if (word.baseline) {
    const atLeft = baselineAt(word.baseline, box.x0);
    const atRight = baselineAt(word.baseline, box.x1);
    // A baseline is kept where it runs through the word's box (descenders hang below it, nothing stands under the box).
    if (atLeft > box.y0 && atLeft <= box.y1 && atRight > box.y0 && atRight <= box.y1) {
      left = atLeft;
      right = atRight;
    }
  }
  const [x, y] = toPage(box.x0, left);
  const [endX, endY] = toPage(box.x1, right);
  const [topX, topY] = toPage(box.x0, box.y0);
  const width = Math.hypot(endX - x, endY - y);
  if (!(width > 0)) return null;
  const cos = (endX - x) / width;
  const sin = (endY - y) / width;
  // The top's distance from the baseline, across it.
  const rise = -(topX - x) * sin + (topY - y) * cos;
  if (!(rise > 0)) return null;
  return { text, x, y, cos, sin, width, size: rise / ASCENT };
}
