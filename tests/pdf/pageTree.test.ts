/*
 * Checks that the pages listed from a page tree, and the PDF built from them, match what the
 * rendering library shows, for trees with repeated, looping, missing or very deep entries. Inputs
 * come from makePageTreePdf, some with further nodes nested by hand. Where the renderer is asked,
 * its list of pages with their references becomes the edit list, so index and reference travel
 * together into buildEditedPdf. readBack then tells the output pages apart by width, rotation and
 * object number. The last group tests the lookup of a source page by itself, on a small list.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFRef } from '@cantoo/pdf-lib';
import { buildEditedPdf, type EditedPage } from 'src/pdf/buildEditedPdf';
import { findSourcePage, listPageTree, MAX_PAGE_TREE_ENTRIES, PageClaims } from 'src/pdf/pageTree';
import { PageTreeError } from 'src/pdf/errors';
import { makePageTreePdf, type KidSpec } from '../fixtures/makePageTreePdf';
import { readWithRenderer } from '../fixtures/readWithRenderer';

/** Each output page: which input page it shows (by width), its /Rotate, and its page object's number. */
async function readBack(bytes: Uint8Array) {
  const doc = await PDFDocument.load(bytes);
  // A width of 203 reads as input page 3. The object number is what shows whether two output pages
  // share one object.
  return doc.getPages().map((page) => ({ page: Math.round(page.getWidth()) - 200, rotate: page.getRotation().angle, object: page.ref.objectNumber }));
}

const keep = (sourceIndex: number, rotation = 0): EditedPage => ({ sourceIndex, rotation, isDeleted: false });
const drop = (sourceIndex: number): EditedPage => ({ sourceIndex, rotation: 0, isDeleted: true });

describe('a page object listed twice in the page tree', () => {
  // Input pages: 1, 2, then page 1's object again.
  const input = () => makePageTreePdf({ pages: 2, kids: [1, 2, 1], rotations: [90, 0] });

  it.each([
    { edit: 'rotate the first occurrence only', pages: [keep(0, 90), keep(1), keep(2)], expected: [{ page: 1, rotate: 180 }, { page: 2, rotate: 0 }, { page: 1, rotate: 90 }] },
    { edit: 'rotate the second occurrence only', pages: [keep(0), keep(1), keep(2, 180)], expected: [{ page: 1, rotate: 90 }, { page: 2, rotate: 0 }, { page: 1, rotate: 270 }] },
    { edit: 'delete the first occurrence, rotate the second', pages: [drop(0), keep(1), keep(2, 90)], expected: [{ page: 2, rotate: 0 }, { page: 1, rotate: 180 }] },
    {
      edit: 'duplicate the second occurrence and rotate the copy',
      pages: [keep(0), keep(1), keep(2), keep(2, 270)],
      expected: [{ page: 1, rotate: 90 }, { page: 2, rotate: 0 }, { page: 1, rotate: 90 }, { page: 1, rotate: 0 }],
    },
  ])('$edit: every output page is its own', async ({ pages, expected }) => {
    const output = await readBack(await buildEditedPdf(await input(), pages));
    // A rotation adds to the page's own /Rotate: page 1 starts at 90, so turning it by 270 makes
    // 360, which the modulo treats as 0.
    expect(output.map(({ page, rotate }) => ({ page, rotate: rotate % 360 }))).toEqual(expected);
    expect(new Set(output.map((page) => page.object)).size).toBe(output.length);
  });

  it('gives the copy the content and resources of the first, not copies of them', async () => {
    const doc = await PDFDocument.load(await input(), { updateMetadata: false });
    const pages = listPageTree(doc.context);
    expect(pages.map((page) => page.ref?.objectNumber)).toEqual([pages[0].ref?.objectNumber, pages[1].ref?.objectNumber, pages[0].ref?.objectNumber]);
    // Both claims go through one PageClaims, in page order: the second claim of the same object
    // must get a node and a reference of its own.
    const claims = new PageClaims(doc.context);
    const first = claims.claim(pages[0]);
    const again = claims.claim(pages[2]);
    expect(again.ref).not.toBe(first.ref);
    expect(again.node).not.toBe(first.node);
    // Identity, not equality: the two page objects share these entries, so a repeated page adds a
    // page dictionary but no second content stream.
    for (const key of ['Contents', 'Resources', 'MediaBox']) expect(again.node.get(PDFName.of(key))).toBe(first.node.get(PDFName.of(key)));
  });
});

describe('a subtree listed twice in the page tree', () => {
  it('is listed at both places, as the rendering library shows it, and each output page is its own', async () => {
    const input = await makePageTreePdf({ pages: 3, kids: [{ kids: [1, 2] }, 3, 'subtree again'] });
    const seen = await readWithRenderer(input);
    const doc = await PDFDocument.load(input, { updateMetadata: false });
    expect(listPageTree(doc.context).map((page) => page.ref?.objectNumber)).toEqual(seen.map((page) => page.sourceRef?.num));
    // The renderer's order is 1, 2, 3, 1, 2, so index 3 is the second showing of page 1. Only that
    // one may come out turned by 90.
    const edited = seen.map(({ sourceIndex, sourceRef }, index) => ({ sourceIndex, sourceRef, rotation: index === 3 ? 90 : 0, isDeleted: false }));
    const output = await readBack(await buildEditedPdf(input, edited));
    expect(output.map(({ page, rotate }) => [page, rotate])).toEqual([[1, 0], [2, 0], [3, 0], [1, 90], [2, 0]]);
    expect(new Set(output.map((page) => page.object)).size).toBe(5);
  });

  it('stops after a bounded walk when every level lists one subtree twice', async () => {
    const doc = await PDFDocument.load(await makePageTreePdf({ pages: 1, kids: [1] }), { updateMetadata: false });
    const { context } = doc;
    // 40 levels, each listing the one below twice: 2^40 pages if walked to the end.
    let node = doc.getPages()[0].ref;
    // Each round adds one object and doubles the count: 2 at level 0, 4 at level 1.
    for (let level = 0; level < 40; level++) node = context.register(context.obj({ Type: 'Pages', Kids: [node, node], Count: 2 ** (level + 1) }));
    doc.catalog.Pages().set(PDFName.of('Kids'), context.obj([node]));
    const pages = listPageTree(context);
    // Stopping at the bound still gives pages: the list may be cut short, but must be neither
    // empty nor longer than the limit.
    expect(pages.length).toBeGreaterThan(0);
    expect(pages.length).toBeLessThanOrEqual(MAX_PAGE_TREE_ENTRIES);
  });
});

describe('a damaged page tree: the output holds the pages the rendering library showed', () => {
  // The place of a bad entry decides what it costs: a loop inside a subtree leaves page 3 after it
  // in the list, while the same loop directly among the root's kids ends the list at page 2.
  it.each<{ kind: string; kids: KidSpec[]; count?: number; expected: number[] }>([
    { kind: 'a loop back to the root inside a subtree', kids: [1, { kids: [2, 'loop'] }, 3], expected: [1, 2, 3] },
    { kind: 'a loop back to the root among the pages', kids: [1, 2, 'loop', 3], expected: [1, 2] },
    { kind: 'a reference to a missing object among the pages', kids: [1, 'missing', 2, 3], expected: [1] },
    { kind: 'a reference to a missing object at the end', kids: [{ kids: [1, 2] }, { kids: [3, 'missing'] }], expected: [1, 2, 3] },
    { kind: 'a count larger than the tree', kids: [1, 2, 3], count: 5, expected: [1, 2, 3] },
  ])('$kind', async ({ kids, count, expected }) => {
    const input = await makePageTreePdf({ pages: 3, kids, count });
    const seen = await readWithRenderer(input);
    const edited = seen.map(({ sourceIndex, sourceRef }) => ({ sourceIndex, sourceRef, rotation: 90, isDeleted: false }));
    const output = await readBack(await buildEditedPdf(input, edited));
    expect(output).toMatchObject(expected.map((page) => ({ page, rotate: 90 })));
    expect(output).toHaveLength(expected.length);
  });

  it('walks a tree nested thousands deep without exhausting the stack', async () => {
    const doc = await PDFDocument.load(await makePageTreePdf({ pages: 2, kids: [1, 2] }), { updateMetadata: false });
    const { context } = doc;
    const root = doc.catalog.Pages();
    // Taken before the tree is changed below, as the order that the deep walk must still give.
    const expected = doc.getPages().map((page) => page.ref.objectNumber);
    let inner = root.Kids().get(1);
    // Wraps page 2 in 20,000 nodes of one kid each; a walk that recursed once per level would need
    // as many stack frames.
    for (let depth = 0; depth < 20_000; depth++) inner = context.register(context.obj({ Type: 'Pages', Kids: [inner], Count: 1 }));
    root.Kids().set(1, inner);
    expect(listPageTree(context).map((page) => page.ref?.objectNumber)).toEqual(expected);
  });
});

describe('findSourcePage', () => {
  const pages = [5, 7, 9].map((num) => ({ ref: PDFRef.of(num), node: PDFDocument.prototype as never }));

  // In the last case index 3 lies past the three entries, and the reference to object 9 alone
  // finds the page.
  it.each([
    { title: 'by index when no reference is given', index: 1, ref: null, expected: 7 },
    { title: 'by index when the reference agrees', index: 2, ref: { num: 9, gen: 0 }, expected: 9 },
    { title: 'by reference when the viewer numbered the tree differently', index: 3, ref: { num: 9, gen: 0 }, expected: 9 },
  ])('finds the page $title', ({ index, ref, expected }) => {
    expect(findSourcePage(pages, index, ref).ref?.objectNumber).toBe(expected);
  });

  // A valid index does not make up for a wrong reference: index 0 holds object 5, but object 6 is
  // asked for and is not in the list, so the lookup throws rather than give object 5.
  it.each([
    { title: 'an index past the list', index: 3, ref: null },
    { title: 'a reference to an object that is not a listed page', index: 0, ref: { num: 6, gen: 0 } },
  ])('refuses $title with a PageTreeError', ({ index, ref }) => {
    expect(() => findSourcePage(pages, index, ref)).toThrow(PageTreeError);
  });
});
