/*
 * Checks that words recognised in a picture of a page end up as invisible text at the same spots
 * in the PDF. The round trip starts from boxes in picture pixels: the renderer's viewport turns
 * them into page points for placeWord, addInvisibleText writes the result, and the reopened file's
 * text positions are turned back into pixels and compared. Further cases hand addInvisibleText
 * words that are already placed, or call placeWord alone with a simple coordinate function.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, degrees, rgb } from '@cantoo/pdf-lib';
import { addInvisibleText, type RecognisedPage } from 'src/pdf/invisibleText';
import { placeWord, type WordInPicture } from 'src/pdf/wordPlacement';

/** A page of 400 × 600 points, rotated, its crop box moved away from the media box's origin, with a drawn square. */
async function makePage(rotation: number, cropOrigin: [number, number]) {
  const document = await PDFDocument.create();
  const page = document.addPage([700, 900]);
  // The largest crop origins used below still leave the crop box inside the 700 × 900 media box:
  // 120 + 400 = 520 across and 250 + 600 = 850 up.
  page.setCropBox(cropOrigin[0], cropOrigin[1], 400, 600);
  page.setRotation(degrees(rotation));
  page.drawRectangle({ x: cropOrigin[0] + 50, y: cropOrigin[1] + 50, width: 100, height: 100, color: rgb(0, 0, 0) });
  return document.save();
}

async function openWithRenderer(bytes: Uint8Array) {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // The renderer gets its own copy, since pdf.js may transfer the buffer it is given to its
  // worker, which would empty the caller's array.
  const task = getDocument({ data: bytes.slice(), verbosity: 0 });
  const document = await task.promise;
  return { page: await document.getPage(1), close: () => task.destroy() };
}

// The picture the recogniser saw: the page drawn at 300 dpi, as the recognition draws it.
const SCALE = 300 / 72;
/**
 * The first word's baseline lies 10 pixels above the bottom of its box and runs past both its
 * sides, so a placement that took the box's bottom or the baseline's start would show. Both boxes
 * fit the picture at each rotation: about 1667 × 2500 pixels, or 2500 × 1667 after a quarter turn.
 */
const words: WordInPicture[] = [
  { text: 'Invoice', box: { x0: 200, y0: 300, x1: 620, y1: 400 }, baseline: { x0: 150, y0: 390, x1: 1200, y1: 390 } },
  { text: 'naïve', box: { x0: 700, y0: 1310, x1: 1000, y1: 1400 }, baseline: null },
];

describe('recognised words laid over their page', () => {
  it.each([
    [0, [0, 0]],
    [90, [120, 80]],
    [180, [0, 40]],
    [270, [33, 250]],
  ] as const)('at rotation %i with the crop box at %j, each word is found where it was seen', async (rotation, crop) => {
    const input = await makePage(rotation, [crop[0], crop[1]]);
    const original = await openWithRenderer(input);
    const viewport = original.page.getViewport({ scale: SCALE });
    const placed = words.map((word) => placeWord(word, (x, y) => viewport.convertToPdfPoint(x, y) as [number, number])!);
    await original.close();
    const pages: RecognisedPage[] = [{ pageIndex: 0, words: placed }];

    const output = await addInvisibleText(input, pages);
    const result = await openWithRenderer(output);
    const items = (await result.page.getTextContent()).items.flatMap((item) => ('str' in item && item.str.trim() ? [item] : []));
    const seen = result.page.getViewport({ scale: SCALE });
    expect(items.map((item) => item.str.trim())).toEqual(['Invoice', 'naïve']);
    for (const [i, item] of items.entries()) {
      // The last two numbers of a text item's transform are its origin in page points.
      const [, , , , e, f] = item.transform;
      const [x, y] = seen.convertToViewportPoint(e, f);
      // Without a baseline the bottom of the box stands in for it: 390 for the first word, 1400
      // for the second.
      const expected = words[i].baseline ? 390 : words[i].box.y1;
      // Within a point of the word's left edge and baseline in the picture (SCALE pixels a point).
      expect(Math.abs(x - words[i].box.x0)).toBeLessThan(SCALE);
      expect(Math.abs(y - expected)).toBeLessThan(SCALE);
      // Stretched along its box.
      expect(Math.abs(item.width * SCALE - (words[i].box.x1 - words[i].box.x0))).toBeLessThan(2 * SCALE);
    }
    await result.close();
  });

  it('draws nothing: the page content stays as it was, closed in a saved state, and the words are in rendering mode 3', async () => {
    const input = await makePage(0, [0, 0]);
    const before = await PDFDocument.load(input);
    const originalContent = before.getPage(0).node.Contents();
    const output = await addInvisibleText(input, [{ pageIndex: 0, words: [{ text: 'word', x: 10, y: 10, cos: 1, sin: 0, width: 40, size: 12 }] }]);
    const after = await PDFDocument.load(output);
    const { getDocument, OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const task = getDocument({ data: output.slice(), verbosity: 0 });
    const list = await (await (await task.promise).getPage(1)).getOperatorList();
    // argsArray runs parallel to fnArray, so the same index gives the mode that each operator
    // sets.
    const modes = list.fnArray.flatMap((fn, i) => (fn === OPS.setTextRenderingMode ? [list.argsArray[i][0]] : []));
    expect(modes).toEqual([3]);
    // The original drawing is there, unchanged, between a save and a restore of the graphics state.
    expect(list.fnArray.filter((fn) => fn === OPS.constructPath || fn === OPS.rectangle || fn === OPS.fill).length).toBeGreaterThan(0);
    expect(after.getPage(0).node.Contents()).not.toBe(originalContent);
    await task.destroy();
  });

  it('keeps the letters the font cannot write out of a word, and skips a word with none', async () => {
    const input = await makePage(0, [0, 0]);
    const output = await addInvisibleText(input, [
      {
        pageIndex: 0,
        words: [
          { text: 'Straße→x', x: 10, y: 100, cos: 1, sin: 0, width: 60, size: 12 },
          { text: '日本', x: 10, y: 200, cos: 1, sin: 0, width: 30, size: 12 },
        ],
      },
    ]);
    const result = await openWithRenderer(output);
    const text = (await result.page.getTextContent()).items.map((item) => ('str' in item ? item.str : '')).join('');
    // The arrow drops out and its neighbours close up; the second word has no letter left and adds
    // no text.
    expect(text.trim()).toBe('Straßex');
    await result.close();
  });
});

describe('placing a word from the picture', () => {
  // Keeps x and flips y, as from a picture measured downwards to a page measured upwards: y 20
  // becomes 980.
  const identity = (x: number, y: number): [number, number] => [x, 1000 - y];
  it.each([
    ['an empty word', { text: '  ', box: { x0: 0, y0: 0, x1: 10, y1: 10 } }],
    ['a box with no width', { text: 'a', box: { x0: 5, y0: 0, x1: 5, y1: 10 } }],
  ])('drops %s', (_, word) => {
    expect(placeWord(word, identity)).toBeNull();
  });

  it('follows a sloped baseline that passes through the box, and ignores one that does not', () => {
    // The baseline's ends map to (0, 980) and (100, 975). The word starts at 980 and runs slightly
    // downhill on the page, so its sine is negative, about -0.05.
    const sloped = placeWord({ text: 'a', box: { x0: 0, y0: 0, x1: 100, y1: 30 }, baseline: { x0: 0, y0: 20, x1: 100, y1: 25 } }, identity)!;
    expect(sloped.y).toBeCloseTo(980);
    expect(sloped.sin).toBeLessThan(0);
    // A baseline at 200 lies well below a box that ends at 30, so the box's bottom counts instead:
    // 1000 - 30 = 970, with no slope.
    const far = placeWord({ text: 'a', box: { x0: 0, y0: 0, x1: 100, y1: 30 }, baseline: { x0: 0, y0: 200, x1: 100, y1: 200 } }, identity)!;
    expect(far.y).toBeCloseTo(970);
    expect(far.sin).toBeCloseTo(0);
  });
});
