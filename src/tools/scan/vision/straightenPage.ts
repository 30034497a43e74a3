import type { Mat } from '@techstark/opencv-js';
import type { RgbaPicture } from './findPageCorners';
import type { OpenCv } from './loadOpenCv';
import { cornersArea, type PageCorners } from './pageCorners';
import { pageProportions } from './pageProportions';

/** How a straightened page is cleaned up. */
export type ScanFilter = 'colour' | 'grey' | 'bw';

/** A straightened page: RGBA pixels for colour, one byte a pixel (0 black, 255 white) for grey and black and white. */
export interface StraightPage {
  data: Uint8Array;
  width: number;
  height: number;
  channels: 1 | 4;
}

/** A page's longer side at most this many pixels: A4 at 300 dots an inch, past which text is no sharper. */
export const MAX_PAGE_SIDE = 3508;

/** The size of the flat page: the page's own proportions, about as many pixels as it covers in the photo. */
export function straightSize(corners: PageCorners, pictureWidth: number, pictureHeight: number, maxSide = MAX_PAGE_SIDE) {
  const ratio = pageProportions(corners, pictureWidth, pictureHeight);
  const area = Math.max(cornersArea(corners), 1);
  let width = Math.sqrt(area * ratio);
  let height = width / ratio;
  const shrink = Math.min(1, maxSide / Math.max(width, height));
  width *= shrink;
  height *= shrink;
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

const ROTATIONS = [null, 'ROTATE_90_CLOCKWISE', 'ROTATE_180', 'ROTATE_90_COUNTERCLOCKWISE'] as const;

/**
 * Black and white that keeps pen strokes and drops shadows: each pixel is compared with the mean of its
 * neighbourhood (a square about a fiftieth of the page wide), so a shadow that darkens a whole region darkens
 * its mean too and stays white, while a stroke darker than its surroundings by more than the margin stays black.
 * A light blur first keeps the sensor's noise from turning into specks.
 */
function blackAndWhite(cv: OpenCv, grey: Mat, into: Mat) {
  const block = Math.max(15, Math.round(Math.max(grey.cols, grey.rows) / 50)) | 1;
  cv.GaussianBlur(grey, into, new cv.Size(5, 5), 0);
  cv.adaptiveThreshold(into, into, 255, cv.ADAPTIVE_THRESH_MEAN_C, cv.THRESH_BINARY, block, 12);
}

/**
 * The page inside `corners` of the photo, warped flat to its own proportions, cleaned up with `filter` and turned
 * by `quarterTurns` clockwise quarter turns. The photo's pixels are only read.
 */
export function straightenPage(
  cv: OpenCv,
  photo: RgbaPicture,
  corners: PageCorners,
  filter: ScanFilter,
  quarterTurns = 0,
  maxSide = MAX_PAGE_SIDE,
): StraightPage {
  const { width, height } = straightSize(corners, photo.width, photo.height, maxSide);
  const source = new cv.Mat(photo.height, photo.width, cv.CV_8UC4);
  const from = cv.matFromArray(4, 1, cv.CV_32FC2, corners.flatMap(({ x, y }) => [x, y]));
  const to = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, width, 0, width, height, 0, height]);
  const transform = cv.getPerspectiveTransform(from, to);
  let result = new cv.Mat();
  try {
    source.data.set(photo.data);
    cv.warpPerspective(source, result, transform, new cv.Size(width, height), cv.INTER_LINEAR, cv.BORDER_REPLICATE);
    // The photo is by far the largest buffer here: let it go before the filters take their own.
    source.delete();
    if (filter !== 'colour') {
      const grey = new cv.Mat();
      cv.cvtColor(result, grey, cv.COLOR_RGBA2GRAY);
      result.delete();
      result = grey;
      if (filter === 'bw') blackAndWhite(cv, grey, grey);
    }
    const rotation = ROTATIONS[((quarterTurns % 4) + 4) % 4];
    if (rotation) {
      const turned = new cv.Mat();
      cv.rotate(result, turned, cv[rotation]);
      result.delete();
      result = turned;
    }
    return { data: new Uint8Array(result.data), width: result.cols, height: result.rows, channels: filter === 'colour' ? 4 : 1 };
  } finally {
    if (!source.isDeleted()) source.delete();
    from.delete();
    to.delete();
    transform.delete();
    result.delete();
  }
}
