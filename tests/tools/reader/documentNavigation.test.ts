/*
 * Checks the reader's navigation on small PDFs made for each case and read through pdf.js: where
 * links lead, how the outline is listed, and which page a typed label or number means. pdf.js
 * supplies the raw destinations, outline tree and labels, and the reader's functions turn them
 * into page indexes and flat lists. The outline steps are joined by entry ids: each destination is
 * resolved once into a map from id to page, which then decides what is dropped and which entry is
 * current. Page indexes count from 0, whereas pdf.js numbers its pages from 1.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as legacy from 'pdfjs-dist/legacy/build/pdf.mjs';
import { openPdfDocument, usePdfjs } from 'src/pdf/pdfjs';
import { resolveDestination } from 'src/tools/reader/pdfDestination';
import { currentOutlineEntry, dropUnreachable, flattenOutline, visibleOutlineEntries, type OutlineNode } from 'src/tools/reader/documentOutline';
import { hasWordLabels, labelOfPage, pageIndexOfInput } from 'src/widgets/pageLabels';
import { makeNavigationPdf } from '../../fixtures/makeNavigationPdf';

// Has to run before any document is opened, as `openPdfDocument` works with the pdf.js handed over
// here. The legacy build is the one pdf.js offers for Node.
beforeAll(() => usePdfjs(legacy as unknown as typeof import('pdfjs-dist')));

describe('destinations of links', () => {
  it('resolves explicit and named destinations to page and position, and refuses what leads nowhere', async () => {
    const bytes = await makeNavigationPdf({
      pages: 8,
      named: { appendix: 5 },
      links: [
        { onPage: 0, rect: [50, 700, 200, 720], target: { page: 6, top: 400 } },
        { onPage: 0, rect: [50, 650, 200, 670], target: { named: 'appendix' } },
        { onPage: 0, rect: [50, 600, 200, 620], target: { uri: 'https://example.org/' } },
      ],
    });
    const { document, destroy } = await openPdfDocument(bytes);
    // Page 1 for pdf.js is `onPage: 0` above. The annotations come in the order in which the links
    // were given.
    const annotations = await (await document.getPage(1)).getAnnotations();
    const [explicit, named, web] = annotations as { dest?: unknown; url?: string }[];
    expect(await resolveDestination(document, explicit.dest)).toEqual({ pageIndex: 6, left: 0, top: 400 });
    // PDF heights grow upwards from the bottom of the page, so a large `top` is high on the page.
    expect(await resolveDestination(document, named.dest)).toEqual({ pageIndex: 5, left: 0, top: 842 });
    expect(web.url).toBe('https://example.org/');
    // Three ways to lead nowhere: an unknown name, a reference to an object the file does not
    // have, and page index 12 in a document of 8 pages. Each gives null and does not throw.
    expect(await resolveDestination(document, 'no-such-name')).toBeNull();
    expect(await resolveDestination(document, [{ num: 9999, gen: 0 }, { name: 'Fit' }])).toBeNull();
    expect(await resolveDestination(document, [12, { name: 'Fit' }])).toBeNull();
    // A plain number in place of a page reference is an index from 0. `FitH` carries only a
    // height, so `left` is null and not 0.
    expect(await resolveDestination(document, [3, { name: 'FitH' }, 500])).toEqual({ pageIndex: 3, left: null, top: 500 });
    await destroy();
  });
});

describe('the outline', () => {
  it('is flattened in reading order with levels, and an entry to a missing page is dropped', async () => {
    const bytes = await makeNavigationPdf({
      pages: 10,
      outline: [
        { title: 'Preface', page: 0 },
        {
          title: 'Chapter 1', page: 2, children: [
            { title: 'Lost section', page: 'missing', children: [{ title: 'Deep', page: 4 }] },
            { title: 'Section 1.2', page: 5 },
          ],
        },
        { title: 'Chapter 2', page: 7 },
      ],
    });
    const { document, destroy } = await openPdfDocument(bytes);
    const flat = flattenOutline((await document.getOutline()) as unknown as OutlineNode[]);
    // Parents come before their children and the level is the depth in the tree. Destinations are
    // not looked at yet, so "Lost section" is still listed.
    expect(flat.map((entry) => [entry.title, entry.level])).toEqual([
      ['Preface', 0], ['Chapter 1', 0], ['Lost section', 1], ['Deep', 2], ['Section 1.2', 1], ['Chapter 2', 0],
    ]);
    const pages = new Map<number, number>();
    for (const entry of flat) {
      const resolved = await resolveDestination(document, entry.dest);
      if (resolved) pages.set(entry.id, resolved.pageIndex);
    }
    // Children of a dropped entry move up: "Deep" goes from level 2 to 1 and now hangs under
    // "Chapter 1".
    const reachable = dropUnreachable(flat, (id) => pages.has(id));
    expect(reachable.map((entry) => [entry.title, entry.level, entry.hasChildren])).toEqual([
      ['Preface', 0, false], ['Chapter 1', 0, true], ['Deep', 1, false], ['Section 1.2', 1, false], ['Chapter 2', 0, false],
    ]);
    // The set holds the ids of the opened entries. With none open only level 0 shows.
    expect(visibleOutlineEntries(reachable, new Set()).map((entry) => entry.title)).toEqual(['Preface', 'Chapter 1', 'Chapter 2']);
    const chapter1 = reachable[1].id;
    expect(visibleOutlineEntries(reachable, new Set([chapter1])).map((entry) => entry.title)).toEqual(['Preface', 'Chapter 1', 'Deep', 'Section 1.2', 'Chapter 2']);
    // The current entry is the last one that starts at or before the page: index 6 lies after
    // "Section 1.2" at 5 and before "Chapter 2" at 7, and index 3 comes before "Deep" at 4.
    expect(currentOutlineEntry(reachable, (id) => pages.get(id), 6)?.title).toBe('Section 1.2');
    expect(currentOutlineEntry(reachable, (id) => pages.get(id), 3)?.title).toBe('Chapter 1');
    await destroy();
  });

  it('a loop in the outline does not hang the flattening', () => {
    const a: OutlineNode = { title: 'A', dest: [0, { name: 'Fit' }], items: [] };
    // The entry is its own child, so a flattening that did not remember where it had been would
    // never end.
    a.items.push(a);
    expect(flattenOutline([a]).map((entry) => entry.title)).toEqual(['A']);
  });
});

describe('page labels', () => {
  it('are read from the document; a typed number is a place in the document, other text a label', async () => {
    const bytes = await makeNavigationPdf({
      pages: 9,
      labels: [{ from: 0, style: 'r' }, { from: 4, style: 'D' }, { from: 7, style: 'D', prefix: 'A-' }],
    });
    const { document, destroy } = await openPdfDocument(bytes);
    const labels = await document.getPageLabels();
    expect(labels).toEqual(['i', 'ii', 'iii', 'iv', '1', '2', '3', 'A-1', 'A-2']);
    // A number is a place even where a label reads the same: "1" gives index 0, although the label
    // "1" stands at index 4. Numbers beyond the ends are held to the first or last page, so "250"
    // gives 8. Labels match whatever their case and surrounding spaces.
    const cases: [string, number | null][] = [
      ['iv', 3], ['IV', 3], ['1', 0], ['3', 2], ['A-2', 8], [' ii ', 1], ['9', 8], ['250', 8], ['0', 0], ['xyz', null], ['', null],
    ];
    // The typed text is compared along with the index, so that a failure names its case.
    for (const [typed, index] of cases) expect([typed, pageIndexOfInput(labels, typed, 9)]).toEqual([typed, index]);
    expect([0, 3, 4, 8].map((index) => labelOfPage(labels, index))).toEqual(['i', 'iv', '1', 'A-2']);
    // Plain numbers and empty labels do not count as words, nor does a document without labels.
    expect([hasWordLabels(labels), hasWordLabels(['1', '2', '']), hasWordLabels(null)]).toEqual([true, false, false]);
    await destroy();
  });

  // "301" is held to the last of 300 pages, index 299. "12abc" is not cut down to 12: with no
  // labels to match, it gives null.
  it.each([
    { typed: '250', index: 249 },
    { typed: '301', index: 299 },
    { typed: '0', index: 0 },
    { typed: '12abc', index: null },
  ])('without labels, "$typed" in 300 pages goes to index $index', ({ typed, index }) => {
    expect(pageIndexOfInput(null, typed, 300)).toBe(index);
    expect(labelOfPage(null, 5)).toBeNull();
  });
});
