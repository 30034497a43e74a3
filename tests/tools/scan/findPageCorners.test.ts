/*
 * Checks the search for a page's corners on drawn photos whose true corners are known, and the two
 * helpers that order corners and stand in for a missing page. `makePagePhoto` gives the picture
 * together with its corners, and the result is judged by its worst corner. The error is a share of
 * the picture's diagonal, so limits can be set alike for small and large pictures.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { findPageCorners } from 'src/tools/scan/vision/findPageCorners';
import type { OpenCv } from 'src/tools/scan/vision/loadOpenCv';
import { orderCorners, wholePictureCorners } from 'src/tools/scan/vision/pageCorners';
import { makePagePhoto } from '../../fixtures/makePagePhoto';
import { openCvInNode } from '../../fixtures/openCvInNode';

let cv: OpenCv;
// Loaded once and shared by all the tests that look for a page.
beforeAll(async () => {
  ({ cv } = await openCvInNode());
});

/**
 * Corners are compared place by place, so both lists must be in the same order. In a 640 × 480
 * picture the diagonal is 800, so a share of 0.02 allows 16 pixels.
 */
const farthestCornerShare = (found: readonly { x: number; y: number }[], truth: readonly { x: number; y: number }[], width: number, height: number) =>
  Math.max(...found.map((corner, index) => Math.hypot(corner.x - truth[index].x, corner.y - truth[index].y))) / Math.hypot(width, height);

describe('findPageCorners', () => {
  it.each([
    { view: 'straight on', options: {} },
    { view: 'tilted back 30°', options: { tiltX: 30 } },
    { view: 'tilted sideways 25° and turned 10°', options: { tiltY: 25, spin: 10 } },
    { view: 'tilted both ways, off centre', options: { tiltX: -20, tiltY: 15, shiftX: 0.08, shiftY: -0.05, fill: 0.7 } },
    { view: 'turned a quarter, landscape page', options: { spin: 85, pageWidth: 297, pageHeight: 210, fill: 0.6 } },
    { view: 'under a shadow, with noise', options: { tiltX: 15, shadow: 0.45, noise: 10 } },
    { view: 'on a light table', options: { tiltY: -20, background: 170, noise: 6 } },
  ])('finds the corners of a page $view within 2 % of the diagonal', ({ options }) => {
    const photo = makePagePhoto({ width: 640, height: 480, ...options });
    const found = findPageCorners(cv, photo);
    expect(found).not.toBeNull();
    // Corners are given as they stand in the photo: the page's own top may be at its side.
    expect(farthestCornerShare(found!, orderCorners(photo.corners), photo.width, photo.height)).toBeLessThan(0.02);
  });

  it('finds the corners on a 12 MP-class photo as on a preview frame', () => {
    const photo = makePagePhoto({ width: 2000, height: 1500, tiltX: 20, tiltY: -10, noise: 8 });
    const found = findPageCorners(cv, photo, 1000);
    // The page is tilted but not turned, so its corners need no reordering. The limit is tighter
    // here: 1 % of a diagonal of 2500 is 25 pixels.
    expect(farthestCornerShare(found!, photo.corners, photo.width, photo.height)).toBeLessThan(0.01);
  });

  it.each([
    { what: 'a bare table', make: () => makePagePhoto({ width: 320, height: 240, fill: 0.001, noise: 12 }) },
    { what: 'a page too small to be the one scanned', make: () => makePagePhoto({ width: 320, height: 240, fill: 0.2 }) },
  ])('finds no page on $what', ({ make }) => {
    // Finding nothing gives null and not a poor guess, so callers must handle it.
    expect(findPageCorners(cv, make())).toBeNull();
  });
});

describe('corner order', () => {
  // The same four points in two arrangements: the result must not depend on the order given.
  it.each([
    { given: [{ x: 9, y: 1 }, { x: 1, y: 9 }, { x: 0, y: 0 }, { x: 10, y: 10 }] },
    { given: [{ x: 10, y: 10 }, { x: 0, y: 0 }, { x: 9, y: 1 }, { x: 1, y: 9 }] },
  ])('puts $given clockwise from the top left', ({ given }) => {
    // With y growing downwards, clockwise means top left, top right, bottom right, bottom left.
    expect(orderCorners(given)).toEqual([{ x: 0, y: 0 }, { x: 9, y: 1 }, { x: 10, y: 10 }, { x: 1, y: 9 }]);
  });

  it('gives the whole picture when there is no page', () => {
    // The corners lie on the outer edges, at 40 and 30, and not on the last pixels at 39 and 29.
    expect(wholePictureCorners(40, 30)).toEqual([{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 40, y: 30 }, { x: 0, y: 30 }]);
  });
});
