import { getStroke } from 'perfect-freehand';
import type { RgbColor, SignMark } from 'src/pdf/signDocument';

/** One stroke of a finger or a stylus: points in the pad's pixels, with the pressure the screen reported (0 to 1). */
export type PadStroke = { x: number; y: number; pressure: number }[];

/** The pen of the pad: a thin ballpoint that thickens a little with speed and pressure, as on paper. */
const STROKE_OPTIONS = { size: 5, thinning: 0.55, smoothing: 0.6, streamline: 0.5, simulatePressure: true, last: true } as const;

/** Dark blue ink, the colour most signatures are made in. */
export const INK_COLOR: RgbColor = [0.08, 0.16, 0.55];

/** The outline of one stroke as filled SVG path data, its points moved by (dx, dy). */
function outlinePath(outline: number[][], dx: number, dy: number): string {
  if (outline.length === 0) return '';
  const at = (point: number[]) => `${(point[0] - dx).toFixed(2)} ${(point[1] - dy).toFixed(2)}`;
  return `M ${at(outline[0])} ${outline.slice(1).map((point) => `L ${at(point)}`).join(' ')} Z`;
}

/**
 * The strokes drawn on the pad as an ink mark: each stroke's outline (a smooth, pressure-like shape made by
 * perfect-freehand) as filled path data, in a box cropped tightly to the ink, so that the item placed on a page
 * is the size of what was drawn. Null when nothing was drawn.
 */
export function inkMark(strokes: readonly PadStroke[], color: RgbColor = INK_COLOR): Extract<SignMark, { kind: 'ink' }> | null {
  // A real pressure (a stylus) shapes the stroke; a finger reports none (0.5 or 0), and speed stands in for it.
  const outlines = strokes
    .filter((stroke) => stroke.length > 0)
    .map((stroke) => {
      const hasPressure = stroke.some((point) => point.pressure !== 0.5 && point.pressure !== 0);
      return getStroke(stroke.map((point) => [point.x, point.y, point.pressure]), { ...STROKE_OPTIONS, simulatePressure: !hasPressure });
    })
    .filter((outline) => outline.length > 0);
  if (outlines.length === 0) return null;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const outline of outlines) {
    for (const [x, y] of outline) {
      left = Math.min(left, x);
      top = Math.min(top, y);
      right = Math.max(right, x);
      bottom = Math.max(bottom, y);
    }
  }
  return {
    kind: 'ink',
    paths: outlines.map((outline) => outlinePath(outline, left, top)),
    viewWidth: Math.max(1, right - left),
    viewHeight: Math.max(1, bottom - top),
    color,
  };
}
