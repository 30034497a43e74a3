import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import type { PDFDocumentLoadingTask, PDFPageProxy } from 'pdfjs-dist';
import { pageRectToBox, pageToBox, pixelsPerPoint, screenToPage, shownSizePt, type PageView } from 'src/tools/sign/pagePlacement';

// A page whose CropBox stands inside its MediaBox [0 0 612 792], away from the origin.
const VIEW: PageView = [36, 72, 536, 772];
const COLUMN_WIDTH = 390;

let task: PDFDocumentLoadingTask;
let page: PDFPageProxy;
beforeAll(async () => {
  const document = await PDFDocument.create();
  document.addPage([612, 792]).setCropBox(VIEW[0], VIEW[1], VIEW[2] - VIEW[0], VIEW[3] - VIEW[1]);
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  task = getDocument({ data: await document.save(), verbosity: 0 });
  page = await (await task.promise).getPage(1);
  expect(page.view).toEqual([...VIEW]);
});
afterAll(() => task.destroy());
/** The rendering library's own view of the page at a scale and rotation: the reference the maths is checked against. */
const viewportAt = (scale: number, rotation: number) => page.getViewport({ scale, rotation });

const cases = [1, 2, 3.5, 5].flatMap((zoom) => [0, 90, 180, 270].map((rotation) => ({ zoom, rotation })));

describe('placement on a page as shown', () => {
  it.each(cases)('a tap at zoom $zoom on a page turned $rotation° lands where the rendering library draws that point', ({ zoom, rotation }) => {
    const shown = shownSizePt(VIEW, rotation);
    // The column shows the page 390 px wide; the zoom surface scales it, scrolled 40 px left and 900 px up.
    const box = { left: -40, top: -900 + 50, width: COLUMN_WIDTH * zoom, height: (COLUMN_WIDTH * zoom * shown.height) / shown.width };
    const viewport = viewportAt(box.width / shown.width, rotation);
    for (const [x, y] of [[10, 20], [200, 300], [380, 5]]) {
      const onScreen = { x: box.left + x * zoom, y: box.top + y * zoom };
      const [px, py] = viewport.convertToPdfPoint(onScreen.x - box.left, onScreen.y - box.top);
      const placed = screenToPage(onScreen, box, VIEW, rotation);
      expect(placed.x).toBeCloseTo(px, 6);
      expect(placed.y).toBeCloseTo(py, 6);
      // And back: the point stands where it was tapped in the unzoomed box, at any zoom.
      const back = pageToBox(placed, COLUMN_WIDTH, box.height / zoom, VIEW, rotation);
      expect(back.x).toBeCloseTo(x, 6);
      expect(back.y).toBeCloseTo(y, 6);
    }
  });

  it.each([0, 90, 180, 270])('a field\'s rectangle covers the same box as its corners on a page turned %i°', (rotation) => {
    const shown = shownSizePt(VIEW, rotation);
    const height = (COLUMN_WIDTH * shown.height) / shown.width;
    const viewport = viewportAt(COLUMN_WIDTH / shown.width, rotation);
    const [a, b] = viewport.convertToViewportPoint(100, 200);
    const [c, d] = viewport.convertToViewportPoint(300, 230);
    const box = pageRectToBox([100, 200, 300, 230], COLUMN_WIDTH, height, VIEW, rotation);
    expect(box.left).toBeCloseTo(Math.min(a, c), 6);
    expect(box.top).toBeCloseTo(Math.min(b, d), 6);
    expect(box.width).toBeCloseTo(Math.abs(c - a), 6);
    expect(box.height).toBeCloseTo(Math.abs(d - b), 6);
    expect(pixelsPerPoint(COLUMN_WIDTH, VIEW, rotation)).toBeCloseTo(COLUMN_WIDTH / shown.width, 9);
  });
});
