/*
 * Straightens synthetic page photos whose true corners, ink and lighting are known from the
 * fixture, and measures the result against them. The colour and grey tests look at proportions,
 * level text lines and quarter turns. The black-and-white tests compare output pixels with the
 * fixture's ink and shadow at the same coordinates, which works because the whole picture is taken
 * as the page. The OpenCV instance is loaded once and shared by the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { findPageCorners } from 'src/tools/scan/vision/findPageCorners';
import type { OpenCv } from 'src/tools/scan/vision/loadOpenCv';
import { wholePictureCorners, type PageCorners } from 'src/tools/scan/vision/pageCorners';
import { pageProportions } from 'src/tools/scan/vision/pageProportions';
import { straightenPage } from 'src/tools/scan/vision/straightenPage';
import { makePagePhoto } from '../../fixtures/makePagePhoto';
import { openCvInNode } from '../../fixtures/openCvInNode';

let cv: OpenCv;
beforeAll(async () => {
  ({ cv } = await openCvInNode());
});

describe('the page straightened to its own proportions', () => {
  it.each([
    { view: 'straight on', options: {} },
    { view: 'tilted back 35°', options: { tiltX: 35 } },
    { view: 'tilted sideways 30°', options: { tiltY: 30 } },
    { view: 'tilted both ways and turned', options: { tiltX: 25, tiltY: -20, spin: 12, fill: 0.7 } },
    { view: 'off centre and tilted', options: { tiltX: -25, shiftX: 0.1, shiftY: 0.08, fill: 0.6 } },
    { view: 'a letter page, tilted', options: { pageWidth: 216, pageHeight: 279, tiltX: 30, tiltY: 10 } },
    { view: 'through a longer lens, tilted both ways', options: { focal: 1.2, tiltX: 30, tiltY: 25 } },
  ])('keeps the page\'s width to height within 2 % ($view)', ({ options }) => {
    const photo = makePagePhoto({ width: 640, height: 480, ...options });
    const truth = (options.pageWidth ?? 210) / (options.pageHeight ?? 297);
    // The proportions are first computed from the fixture's exact corners, then measured on a page
    // cut at detected corners. A failure here therefore lies in the proportion maths, while one
    // further down may also come from the corner search.
    expect(Math.abs(pageProportions(photo.corners as unknown as PageCorners, 640, 480) / truth - 1)).toBeLessThan(0.02);
    const found = findPageCorners(cv, photo)!;
    const page = straightenPage(cv, photo, found, 'colour');
    expect(Math.abs(page.width / page.height / truth - 1)).toBeLessThan(0.02);
  });

  it('makes a rectangle of the page: its text lines run straight across', () => {
    const photo = makePagePhoto({ width: 800, height: 600, tiltX: 30, tiltY: 15 });
    const page = straightenPage(cv, photo, findPageCorners(cv, photo)!, 'grey');
    // The first line of words lies at 10-13 % of the page's height (see the fixture): on both sides alike.
    const darkRows = (fromX: number, toX: number) => {
      const rows: number[] = [];
      // The scan starts at 5 % of the height to stay off the page's upper edge and ends at 20 %,
      // beyond the first line of words.
      for (let y = Math.round(page.height * 0.05); y < page.height * 0.2; y++) {
        let dark = 0;
        // A grey page holds one byte per pixel, so `y * page.width + x` needs no channel factor.
        for (let x = Math.round(fromX * page.width); x < toX * page.width; x++) dark += page.data[y * page.width + x] < 128 ? 1 : 0;
        if (dark > 0) rows.push(y / page.height);
      }
      return rows;
    };
    const left = darkRows(0.12, 0.3);
    const right = darkRows(0.7, 0.88);
    // Were no dark row found, `left[0]` would be undefined and the difference NaN, which fails the
    // comparison instead of passing unnoticed.
    expect(Math.abs(left[0] - right[0])).toBeLessThan(0.01);
    expect(left[0]).toBeGreaterThan(0.1);
    expect(left[0]).toBeLessThan(0.13);
  });

  it.each([
    { turns: 1, portrait: false },
    { turns: 2, portrait: true },
    { turns: 3, portrait: false },
    { turns: 4, portrait: true },
  ])('turns by $turns quarter turns', ({ turns, portrait }) => {
    const photo = makePagePhoto({ width: 320, height: 240 });
    const page = straightenPage(cv, photo, photo.corners as unknown as PageCorners, 'grey', turns);
    // An odd number of quarter turns swaps width and height; four turns bring the upright page
    // back.
    expect(page.height > page.width).toBe(portrait);
    // The text's first line is near the top upright and near the bottom upside down.
    const inkRow = (row: number) => page.data.subarray(row * page.width, (row + 1) * page.width).some((value) => value < 100);
    // Only the half and the full turn are probed by row, since after an odd turn the text lines
    // run down the page. At 12 % of the height the upright page has ink and the upside-down one
    // has none.
    if (turns === 2) expect(inkRow(Math.round(page.height * 0.12))).toBe(false);
    if (turns === 4) expect(inkRow(Math.round(page.height * 0.12))).toBe(true);
  });

  it('takes the whole photo when it is given the whole photo\'s corners', () => {
    const photo = makePagePhoto({ width: 300, height: 200, fill: 0.001 });
    const page = straightenPage(cv, photo, wholePictureCorners(300, 200), 'colour');
    expect([page.width, page.height, page.channels]).toEqual([300, 200, 4]);
  });
});

describe('black and white', () => {
  // Built while the tests are being collected, before `beforeAll` has set `cv`. That works because
  // the fixture takes no OpenCV instance; the calls to `straightenPage` have to stay inside the
  // tests.
  const photo = makePagePhoto({ width: 900, height: 1200, fill: 1.2, shadow: 0.5, noise: 8 });
  // Gives the share of the pixels picked by `test` for which `value` holds. Every second column
  // and row is sampled, 450 × 600 points for this photo. If `test` picks nothing the result is 0 /
  // 0, NaN, and the expectations on it fail.
  const shareOf = (test: (x: number, y: number) => boolean, value: (x: number, y: number) => boolean) => {
    let count = 0;
    let matching = 0;
    for (let y = 0; y < photo.height; y += 2) {
      for (let x = 0; x < photo.width; x += 2) {
        if (!test(x, y)) continue;
        count++;
        if (value(x, y)) matching++;
      }
    }
    return matching / count;
  };

  it('keeps the text, the handwriting included, and clears the shadow across the page', () => {
    const page = straightenPage(cv, photo, wholePictureCorners(photo.width, photo.height), 'bw');
    // Reads the page at photo coordinates. This holds only while the output has the photo's size,
    // as it does for the whole picture's corners without a turn.
    const pixel = (x: number, y: number) => page.data[y * page.width + x];
    // Deep in the shadow, away from the text's edges (the blur softens a pixel's worth of each stroke).
    const inShadow = (x: number) => photo.light(x) < 0.6;
    // Nine points up to 3 px away must all be free of ink here, whereas `inkCore` wants the full 3
    // × 3 block inked. Pixels between the two, at the edges of strokes, count for neither share.
    const farFromInk = (x: number, y: number) => ![-3, 0, 3].some((dx) => [-3, 0, 3].some((dy) => photo.isInk(x + dx, y + dy)));
    const inkCore = (x: number, y: number) => [-1, 0, 1].every((dx) => [-1, 0, 1].every((dy) => photo.isInk(x + dx, y + dy)));
    expect(shareOf((x, y) => inShadow(x) && farFromInk(x, y), (x, y) => pixel(x, y) === 255)).toBeGreaterThan(0.995);
    expect(shareOf((x, y) => inShadow(x) && inkCore(x, y), (x, y) => pixel(x, y) === 0)).toBeGreaterThan(0.95);
    expect(shareOf((x, y) => !inShadow(x) && inkCore(x, y), (x, y) => pixel(x, y) === 0)).toBeGreaterThan(0.95);
    expect(new Set(page.data)).toEqual(new Set([0, 255]));
  });

  it('is what a plain threshold is not: the same cut of the grey page leaves the shadow black', () => {
    const grey = straightenPage(cv, photo, wholePictureCorners(photo.width, photo.height), 'grey');
    const darkUnderShadow = shareOf(
      (x, y) => photo.light(x) < 0.6 && !photo.isInk(x, y),
      (x, y) => grey.data[y * grey.width + x] < 128,
    );
    // Shows that the shadow is deep enough to matter: over half of the bare paper in it falls
    // below 128, so the black-and-white test could not pass with a fixed cut.
    expect(darkUnderShadow).toBeGreaterThan(0.5);
  });
});
