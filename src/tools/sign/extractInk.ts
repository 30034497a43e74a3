/** Pixels as a canvas holds them: RGBA, 8 bits a channel, rows from the top. */
export interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Side of the squares over which the paper's brightness is estimated. */
const BLOCK = 16;
/** Ink is at least this much darker than the paper around it (a fraction of the paper's brightness)... */
const INK_START = 0.14;
/** ...and fully opaque from this much darker. */
const INK_FULL = 0.38;
/** Fewer ink pixels than this, and the photo holds no signature. */
const MIN_INK_PIXELS = 40;
/** A square whose brightest pixel is darker than this fraction of its neighbours' is filled with ink. */
const INKED_BLOCK = 0.6;
/** Pixels of paper kept around the ink when cropping. */
const MARGIN = 4;

const luminance = (data: Uint8ClampedArray, at: number) => 0.299 * data[at] + 0.587 * data[at + 1] + 0.114 * data[at + 2];

/**
 * The paper's brightness under every pixel: the brightest of each square (ink is thin, so a square's brightest
 * pixels are paper), blended between squares, so that a shadow across the sheet is paper too.
 */
function paperBrightness(image: RgbaPixels): Float32Array {
  const { width, height, data } = image;
  const columns = Math.ceil(width / BLOCK);
  const rows = Math.ceil(height / BLOCK);
  const blockMax = new Float32Array(columns * rows);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const index = Math.floor(y / BLOCK) * columns + Math.floor(x / BLOCK);
      const value = luminance(data, (y * width + x) * 4);
      if (value > blockMax[index]) blockMax[index] = value;
    }
  }
  // A square filled with ink (a thick stroke) takes its paper from its neighbours.
  const spread = new Float32Array(columns * rows);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      let best = 0;
      for (let dr = -1; dr <= 1; dr++) {
        for (let dc = -1; dc <= 1; dc++) {
          const rr = r + dr;
          const cc = c + dc;
          if (rr >= 0 && rr < rows && cc >= 0 && cc < columns) best = Math.max(best, blockMax[rr * columns + cc]);
        }
      }
      // Only a square much darker than all around it is taken for ink: in a shadow's slope the brighter
      // neighbour is not the paper under this square.
      const own = blockMax[r * columns + c];
      spread[r * columns + c] = own < best * INKED_BLOCK ? best : own;
    }
  }
  const paper = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const fy = Math.min(rows - 1, Math.max(0, (y + 0.5) / BLOCK - 0.5));
    const r0 = Math.floor(fy);
    const r1 = Math.min(rows - 1, r0 + 1);
    const ty = fy - r0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(columns - 1, Math.max(0, (x + 0.5) / BLOCK - 0.5));
      const c0 = Math.floor(fx);
      const c1 = Math.min(columns - 1, c0 + 1);
      const tx = fx - c0;
      const top = spread[r0 * columns + c0] * (1 - tx) + spread[r0 * columns + c1] * tx;
      const bottom = spread[r1 * columns + c0] * (1 - tx) + spread[r1 * columns + c1] * tx;
      paper[y * width + x] = top * (1 - ty) + bottom * ty;
    }
  }
  return paper;
}

/**
 * The ink of a photo of a signature on paper: the paper made transparent (also where a shadow darkens it), the ink
 * kept in its own colour, cropped to the ink with a small margin. Null when the photo holds no ink.
 */
export function extractInk(image: RgbaPixels): RgbaPixels | null {
  const { width, height, data } = image;
  if (width === 0 || height === 0) return null;
  const paper = paperBrightness(image);
  const alpha = new Uint8ClampedArray(width * height);
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  let inkPixels = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const index = y * width + x;
      const background = Math.max(1, paper[index]);
      const darkness = (background - luminance(data, index * 4)) / background;
      const opacity = Math.min(1, Math.max(0, (darkness - INK_START) / (INK_FULL - INK_START)));
      alpha[index] = Math.round(opacity * 255);
      if (opacity >= 0.5) {
        inkPixels++;
        if (x < left) left = x;
        if (x > right) right = x;
        if (y < top) top = y;
        if (y > bottom) bottom = y;
      }
    }
  }
  if (inkPixels < MIN_INK_PIXELS) return null;
  left = Math.max(0, left - MARGIN);
  top = Math.max(0, top - MARGIN);
  right = Math.min(width - 1, right + MARGIN);
  bottom = Math.min(height - 1, bottom + MARGIN);
  const outWidth = right - left + 1;
  const outHeight = bottom - top + 1;
  const out = new Uint8ClampedArray(outWidth * outHeight * 4);
  for (let y = 0; y < outHeight; y++) {
    for (let x = 0; x < outWidth; x++) {
      const source = (top + y) * width + left + x;
      const target = (y * outWidth + x) * 4;
      out[target] = data[source * 4];
      out[target + 1] = data[source * 4 + 1];
      out[target + 2] = data[source * 4 + 2];
      out[target + 3] = alpha[source];
    }
  }
  return { width: outWidth, height: outHeight, data: out };
}
