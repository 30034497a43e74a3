/*
 * Runs the real PDFium WebAssembly module in the test process, without workers, on PDFs built by
 * the fixtures. One engine is shared by the whole file; documents opened through the local helper
 * are remembered by id and closed at the end. Rasters come back as raw pixels, so drawing is
 * checked by counting dark pixels or comparing channels, while text, links and outline are
 * compared with what the fixture wrote. Page indexes count from 0, and positions are measured from
 * the top left of the page as shown.
 */
import { readFileSync } from 'node:fs';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPdfiumEngine, type PdfiumEngine } from 'src/pdf/pdfiumEngine';
import type { PdfiumRaster } from 'src/pdf/pdfiumDocument';
import { makeCjkPdf } from '../fixtures/makeCjkPdf';
import { makeHugeImagePdf } from '../fixtures/damagePdf';
import { makeFlatJpeg } from '../fixtures/makeImages';
import { makeNavigationPdf } from '../fixtures/makeNavigationPdf';
import { makePdf } from '../fixtures/makePdf';
import { makeProtectedPdf, PROTECTED_KINDS } from '../fixtures/makeProtectedPdf';

/**
 * The path is relative to the working directory, so the tests have to run from the root of the
 * project.
 */
const wasm = () => Promise.resolve(readFileSync('node_modules/@embedpdf/pdfium/dist/pdfium.wasm'));
let engine: PdfiumEngine<PdfiumRaster>;
const opened: number[] = [];

/**
 * For tests that need an open document: a refusal has no id, so it becomes an error naming its
 * reason. Tests about refusals call the engine directly.
 */
async function open(bytes: Uint8Array, password: string | null = null): Promise<number> {
  const result = await engine.open(bytes, password);
  if ('refused' in result) throw new Error(`refused: ${result.refused}`);
  opened.push(result.id);
  return result.id;
}

/** Share of dark pixels (any channel under 128) in a part of a raster. */
function ink(raster: PdfiumRaster, left: number, top: number, width: number, height: number): number {
  let dark = 0;
  for (let y = top; y < top + height; y++) {
    for (let x = left; x < left + width; x++) {
      // Four bytes a pixel, row after row: in a raster 600 wide, pixel (100, 120) starts at (120 *
      // 600 + 100) * 4 = 288,400.
      const at = (y * raster.width + x) * 4;
      if (raster.pixels[at] < 128 || raster.pixels[at + 1] < 128 || raster.pixels[at + 2] < 128) dark++;
    }
  }
  return dark / (width * height);
}

beforeAll(() => {
  // The second argument turns a raster into what the caller receives; handing it back unchanged
  // keeps the pixels readable here.
  engine = createPdfiumEngine(wasm, async (raster) => raster);
});

afterAll(async () => {
  for (const id of opened) await engine.close(id);
});

describe('the drawing engine opens documents', () => {
  it('tells sizes as shown, own rotations, labels and the page count', async () => {
    const id = await open(await makePdf({ pages: 3, rotations: [0, 90, 270], size: [400, 600] }));
    // A quarter turn swaps the sides: 400 by 600 turned by 90 or 270 is told as 600 by 400.
    expect(await engine.pageSizes(id)).toEqual([
      { width: 400, height: 600, rotation: 0 },
      { width: 600, height: 400, rotation: 90 },
      { width: 600, height: 400, rotation: 270 },
    ]);
    // The second range starts at page index 2 and counts from 1 again, so the third page is A-1
    // and not A-3.
    const labelled = await open(await makeNavigationPdf({ pages: 4, labels: [{ from: 0, style: 'r' }, { from: 2, style: 'D', prefix: 'A-' }] }));
    expect(await engine.pageLabels(labelled)).toEqual(['i', 'ii', 'A-1', 'A-2']);
  });

  it('asks for the password of an encrypted file, refuses a wrong one and opens with the right one', async () => {
    for (const { kind, protect } of PROTECTED_KINDS) {
      const bytes = await makeProtectedPdf(protect);
      // No password and a wrong one give the same refusal. The kind is passed as the message, so a
      // failure in the loop tells which protection it was.
      expect((await engine.open(bytes, null)) as object, kind).toMatchObject({ refused: 'password' });
      expect((await engine.open(bytes, 'not it')) as object, kind).toMatchObject({ refused: 'password' });
      const id = await open(bytes, protect.userPassword);
      // Reading a page proves the content was decrypted, not just the file accepted. Index 1 is
      // the second page.
      expect((await engine.text(id, 1)).text, kind).toContain('Page 2');
    }
  });

  it('refuses what is not a PDF', async () => {
    // A valid header alone is not enough, and neither are zero bytes: both are refused with a
    // result, not an exception.
    expect(await engine.open(new TextEncoder().encode('%PDF-1.7 nothing else'), null)).toMatchObject({ refused: 'unreadable' });
    expect(await engine.open(new Uint8Array(0), null)).toMatchObject({ refused: 'unreadable' });
  });
});

describe('the drawing engine draws pages', () => {
  it('draws text in an unembedded standard font readable, where it is on the page', async () => {
    // makePdf writes Helvetica without embedding it: PDFium draws it from its own copy of the standard fonts.
    const id = await open(await makePdf({ texts: [['HELLO WORLD']], size: [300, 200] }));
    const page = await engine.draw(id, { pageIndex: 0, scale: 2 });
    // Two pixels a point: 300 by 200 pt becomes 600 by 400 pixels. The baseline described below is
    // then at row 160, and the text starts at column 100.
    expect(page).toMatchObject({ width: 600, height: 400 });
    // The line's baseline is 80 pt below the top, at 50 pt from the left, 14 pt high.
    expect(ink(page!, 100, 120, 200, 36)).toBeGreaterThan(0.08);
    // The lower half has to be entirely blank. A page drawn upside down would have its baseline at
    // row 240 and fail here.
    expect(ink(page!, 0, 200, 600, 200)).toBe(0);
  });

  it('draws a zoomed tile with the same pixels as the whole page drawn at that scale', async () => {
    const id = await open(await makePdf({ texts: [['Tile', 'of a page']], size: [300, 200] }));
    const whole = (await engine.draw(id, { pageIndex: 0, scale: 3 }))!;
    // The tile's place and size are in pixels of the scaled page, here 900 by 600, not in points.
    // The first baseline, 80 pt down, is at row 240 and so inside rows 200 to 289.
    const tile = (await engine.draw(id, { pageIndex: 0, scale: 3, left: 140, top: 200, width: 120, height: 90 }))!;
    expect(tile).toMatchObject({ width: 120, height: 90 });
    let differing = 0;
    for (let y = 0; y < 90; y++) {
      for (let x = 0; x < 120; x++) {
        // The same spot in both rasters: tile pixel (0, 0) is pixel (140, 200) of the whole page,
        // and each raster has its own row length.
        const a = ((y + 200) * whole.width + x + 140) * 4;
        const b = (y * 120 + x) * 4;
        // The red channel is enough for black text on white; a difference of up to 8 levels is let
        // through.
        if (Math.abs(whole.pixels[a] - tile.pixels[b]) > 8) differing++;
      }
    }
    // Two blank areas would match as well, so the tile has to hold some text for the comparison to
    // mean anything.
    expect(ink(tile, 0, 0, 120, 90)).toBeGreaterThan(0.02);
    expect(differing).toBe(0);
  });

  it('declines a page of a large picture when asked, and draws it when not', async () => {
    const document = await PDFDocument.create();
    // About 4.3 million pixels, against about 1.1 million for the thumbnail below. Both fill a
    // page of the same size, so the picture's own pixels make the difference, not the area it
    // covers.
    const photo = await document.embedJpg(makeFlatJpeg({ width: 2400, height: 1800, colour: true }));
    document.addPage([600, 450]).drawImage(photo, { x: 0, y: 0, width: 600, height: 450 });
    const font = await document.embedFont(StandardFonts.Helvetica);
    document.addPage([600, 450]).drawText('text only', { x: 50, y: 300, size: 14, font });
    // A small picture is PDFium's to draw.
    const thumbnail = await document.embedJpg(makeFlatJpeg({ width: 1200, height: 900, colour: true }));
    document.addPage([600, 450]).drawImage(thumbnail, { x: 0, y: 0, width: 600, height: 450 });
    const id = await open(await document.save());
    // The pages were added in the order large picture, text, thumbnail, so index 0 is the one to
    // decline. Null means declined, not failed.
    expect(await engine.draw(id, { pageIndex: 0, scale: 1, declineOthers: true })).toBeNull();
    expect(await engine.draw(id, { pageIndex: 2, scale: 1, declineOthers: true })).not.toBeNull();
    expect(await engine.draw(id, { pageIndex: 1, scale: 1, declineOthers: true })).not.toBeNull();
    const drawn = (await engine.draw(id, { pageIndex: 0, scale: 0.5 }))!;
    // The flat JPEG is mid grey.
    expect(drawn.pixels[0]).toBeGreaterThan(100);
    expect(drawn.pixels[0]).toBeLessThan(160);
  });

  it('declines a page of an image over the decoding budget, which the rendering library leaves out', async () => {
    // A square of 9,000 is 81 million pixels, one of 1,000 is a single million. The rest of the
    // request is the same, so size alone decides.
    const id = await open(await makeHugeImagePdf({ side: 9_000, grey: 64 }));
    expect(await engine.draw(id, { pageIndex: 0, scale: 0.2, declineOthers: true })).toBeNull();
    const within = await open(await makeHugeImagePdf({ side: 1_000, grey: 64 }));
    expect(await engine.draw(within, { pageIndex: 0, scale: 0.2, declineOthers: true })).not.toBeNull();
  });

  it('declines a page of CJK text in a font the file does not embed (it has no font to draw it with)', async () => {
    const id = await open(makeCjkPdf());
    expect(await engine.draw(id, { pageIndex: 0, scale: 1, declineOthers: true })).toBeNull();
    // Its text is still read, for the search.
    expect((await engine.text(id, 0)).text).toBe('日本語の文書');
  });
});

describe('the drawing engine reads text, links and the outline', () => {
  it('gives each character its box on the page as shown', async () => {
    const id = await open(await makePdf({ texts: [['Alpha', 'Beta']], size: [300, 400] }));
    // The last argument asks for the boxes along with the text.
    const { text, boxes } = await engine.text(id, 0, true);
    expect(text.replace(/\s+/g, ' ').trim()).toBe('Alpha Beta');
    // Four numbers a character, in the order left, top, right, bottom, with y growing downwards,
    // so bottom is the larger of the two heights.
    const [left, top, right, bottom] = boxes.subarray(0, 4);
    // "A" at 50 pt from the left, its baseline 80 pt below the top, about 10 pt high.
    expect(left).toBeGreaterThanOrEqual(49);
    expect(left).toBeLessThan(52);
    expect(bottom).toBeGreaterThan(77);
    expect(bottom).toBeLessThan(82);
    expect(bottom - top).toBeGreaterThan(7);
    expect(right).toBeGreaterThan(left);
    // A character's index in the text, line breaks included, is also the index of its box: a "B"
    // at index 7 has its bottom at boxes[31]. Both capitals stand on their baselines, so their
    // bottoms differ by the line spacing.
    const beta = text.indexOf('B');
    // The second line is 24 pt lower.
    expect(boxes[beta * 4 + 3] - bottom).toBeCloseTo(24, 0);
  });

  it('lists links to pages and web addresses, leaving out scripts', async () => {
    const id = await open(
      await makeNavigationPdf({
        pages: 3,
        links: [
          { onPage: 0, rect: [50, 700, 150, 720], target: { page: 2, top: 842 } },
          { onPage: 0, rect: [50, 600, 150, 620], target: { uri: 'https://example.org/a' } },
          { onPage: 0, rect: [50, 500, 150, 520], target: { javascript: 'app.alert(1)' } },
          { onPage: 0, rect: [50, 400, 150, 420], target: { named: 'second' } },
        ],
        named: { second: 1 },
      }),
    );
    const links = await engine.links(id, 0);
    // The fixture's rectangles count from the bottom of a page 842 pt high, the results from its
    // top: 700 to 720 becomes 842 - 720 = 122 to 842 - 700 = 142. The script's link, which would
    // be at 322, is missing, and the named target is resolved to its page index.
    expect(links).toEqual([
      { rect: { left: 50, top: 122, right: 150, bottom: 142 }, pageIndex: 2 },
      { rect: { left: 50, top: 222, right: 150, bottom: 242 }, url: 'https://example.org/a' },
      { rect: { left: 50, top: 422, right: 150, bottom: 442 }, pageIndex: 1 },
    ]);
    expect(await engine.links(id, 1)).toEqual([]);
  });

  it('reads the outline with its nesting and the page of each entry', async () => {
    const id = await open(
      await makeNavigationPdf({
        pages: 3,
        named: { third: 2 },
        outline: [
          { title: 'Chapter 1', page: 0, children: [{ title: 'Section é', page: 1 }] },
          { title: 'Gone', page: 'missing' },
          { title: 'By name', page: 0, named: 'third' },
        ],
      }),
    );
    // An entry whose target cannot be found stays in the outline with a null page, so its title is
    // not lost. A named target is resolved to its page: "third" is index 2. Entries without
    // children have an empty list.
    expect(await engine.outline(id)).toEqual([
      { title: 'Chapter 1', pageIndex: 0, children: [{ title: 'Section é', pageIndex: 1, children: [] }] },
      { title: 'Gone', pageIndex: null, children: [] },
      { title: 'By name', pageIndex: 2, children: [] },
    ]);
  });
});
