import type { Mat } from '@techstark/opencv-js';
import type { OpenCv } from './loadOpenCv';
import { cornersArea, isConvexClockwise, orderCorners, scaleCorners, type PageCorners } from './pageCorners';

/** Pixels of an RGBA picture, as the canvas gives them. */
export interface RgbaPicture {
  data: Uint8ClampedArray | Uint8Array;
  width: number;
  height: number;
}

/** A page smaller than this share of the picture is taken for something else on the table. */
const MIN_PAGE_SHARE = 0.12;

/**
 * How far the outline is moved into the page, in pixels of the picture looked at: the widened edges and the blur
 * put it about that far outside, and a page cut a hair short looks better than one with a rim of the table.
 */
const EDGE_INSET_PX = 1.5;

function inset(corners: PageCorners, distance: number): PageCorners {
  const centreX = corners.reduce((sum, { x }) => sum + x, 0) / 4;
  const centreY = corners.reduce((sum, { y }) => sum + y, 0) / 4;
  return corners.map(({ x, y }) => {
    const length = Math.hypot(centreX - x, centreY - y) || 1;
    return { x: x + ((centreX - x) / length) * distance, y: y + ((centreY - y) / length) * distance };
  }) as unknown as PageCorners;
}

/** The largest convex four-cornered outline among the contours of a binary picture, in its pixels. */
function largestQuadrilateral(cv: OpenCv, binary: Mat, minArea: number): PageCorners | null {
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat();
  let best: PageCorners | null = null;
  let bestArea = minArea;
  try {
    cv.findContours(binary, contours, hierarchy, cv.RETR_LIST, cv.CHAIN_APPROX_SIMPLE);
    for (let index = 0; index < contours.size(); index++) {
      const contour = contours.get(index);
      try {
        if (Math.abs(cv.contourArea(contour)) < bestArea) continue;
        const hull = new cv.Mat();
        const outline = new cv.Mat();
        try {
          // The hull smooths away a thumb or a torn corner on the page's edge before the corners are looked for.
          cv.convexHull(contour, hull, false, true);
          const perimeter = cv.arcLength(hull, true);
          for (const tolerance of [0.02, 0.035, 0.05]) {
            cv.approxPolyDP(hull, outline, tolerance * perimeter, true);
            if (outline.rows === 4) break;
          }
          if (outline.rows !== 4) continue;
          const points = [0, 1, 2, 3].map((row) => ({ x: outline.data32S[row * 2], y: outline.data32S[row * 2 + 1] }));
          const corners = orderCorners(points);
          const area = cornersArea(corners);
          if (area > bestArea && isConvexClockwise(corners)) {
            best = corners;
            bestArea = area;
          }
        } finally {
          hull.delete();
          outline.delete();
        }
      } finally {
        contour.delete();
      }
    }
  } finally {
    contours.delete();
    hierarchy.delete();
  }
  return best;
}

/**
 * The outline of the page in a picture, in the picture's pixels, or null when none is found. The picture is
 * looked at with its longer side `workSide` pixels long: enough for corners within a few pixels of a photo's,
 * and quick enough for every preview frame. Two views are tried and the larger page kept: the edges (a page on
 * a table of any colour), and a split of light from dark (a white page on a darker ground, whose edge may be
 * too soft for the first).
 */
export function findPageCorners(cv: OpenCv, picture: RgbaPicture, workSide = 480): PageCorners | null {
  const scale = Math.min(1, workSide / Math.max(picture.width, picture.height));
  const source = new cv.Mat(picture.height, picture.width, cv.CV_8UC4);
  const grey = new cv.Mat();
  const small = new cv.Mat();
  const binary = new cv.Mat();
  const kernel = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(3, 3));
  try {
    source.data.set(picture.data);
    cv.cvtColor(source, grey, cv.COLOR_RGBA2GRAY);
    if (scale < 1) cv.resize(grey, small, new cv.Size(Math.round(picture.width * scale), Math.round(picture.height * scale)), 0, 0, cv.INTER_AREA);
    else grey.copyTo(small);
    cv.GaussianBlur(small, small, new cv.Size(5, 5), 0);
    const minArea = small.rows * small.cols * MIN_PAGE_SHARE;

    cv.Canny(small, binary, 40, 120);
    // Closes the small gaps a busy background or the page's own shadow leaves in its edge.
    cv.dilate(binary, binary, kernel);
    const byEdges = largestQuadrilateral(cv, binary, minArea);

    cv.threshold(small, binary, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
    cv.morphologyEx(binary, binary, cv.MORPH_OPEN, kernel);
    const byLight = largestQuadrilateral(cv, binary, minArea);

    const found = [byEdges, byLight].filter((corners): corners is PageCorners => corners !== null);
    if (found.length === 0) return null;
    const largest = found.reduce((a, b) => (cornersArea(b) > cornersArea(a) ? b : a));
    return scaleCorners(inset(largest, EDGE_INSET_PX), 1 / scale);
  } finally {
    source.delete();
    grey.delete();
    small.delete();
    binary.delete();
    kernel.delete();
  }
}
