/*
 * Checks a search that takes the number of hits on each page from an index and reads no page text
 * for it. The index is passed in as an async function: a list of pages with counts gives that many
 * hits at once, while null makes the search read the pages through `DocumentText`. A hit from the
 * index has no position yet, so `locate` finds it later in the span texts of its page.
 */
import { describe, expect, it } from 'vitest';
import { DocumentText, type TextDocument } from 'src/tools/reader/documentText';
import { IndexedText, type IndexedPage } from 'src/tools/reader/indexedText';

/** A document whose pages hold the given item texts; `reads` lists the pages whose text was read. */
function fakeDocument(pages: string[][]) {
  const reads: number[] = [];
  const doc: TextDocument = {
    numPages: pages.length,
    async getPage(n) {
      return {
        async getTextContent() {
          reads.push(n);
          return { items: pages[n - 1].map((str) => ({ str })) };
        },
      };
    },
  };
  return { text: new DocumentText(doc), reads };
}

const PAGES = Array.from({ length: 900 }, (_, i) => [`Page ${i + 1}`]);
/** The spans of page 900's text layer. */
const LAYER = ['The Zé', 'bra page: ', 'zebra, ZEBRA'];
// Page 900 stands at place 899. Ignoring case and accents its spans hold "zebra" three times: once
// across the first two and twice in the third.
PAGES[899] = LAYER;

describe('the search of an indexed document', () => {
  it('counts every hit at once without reading a page, and finds each in the layer of its page', async () => {
    const { text, reads } = fakeDocument(PAGES);
    const source = new IndexedText(text, async () => [{ page: 900, hits: 3 }]);
    const announced: number[] = [];
    const hits = await source.search('zebra', { onHits: (found) => announced.push(found.length) });
    expect(announced).toEqual([3]);
    expect(reads).toEqual([]);
    // The hit's place among those of its page decides which match is taken, so the second can be
    // located before the first.
    expect(source.locate(hits[1], LAYER)).toEqual({ page: 900, startSpan: 2, startIndexInSpan: 0, endSpan: 2, endIndexInSpan: 4 });
    // "Zé" + "bra": the first hit runs over two spans.
    expect(source.locate(hits[0], LAYER)).toEqual({ page: 900, startSpan: 0, startIndexInSpan: 4, endSpan: 1, endIndexInSpan: 2 });
  });

  // With 5 counted and 3 in the layer, the fifth hit falls back to the third match, at place 7 of
  // span 2. An empty result is null, so a caller has to be ready for a hit without a position.
  it.each([
    { what: 'the layer holds fewer hits than the index counted: the last stands in', counted: 5, occurrence: 4, layer: LAYER, expected: { startSpan: 2, startIndexInSpan: 7 } },
    { what: 'the layer holds the hits the index counted', counted: 3, occurrence: 2, layer: LAYER, expected: { startSpan: 2, startIndexInSpan: 7 } },
    { what: 'the layer holds none', counted: 1, occurrence: 0, layer: ['nothing here'], expected: null },
  ])('$what', async ({ counted, occurrence, layer, expected }) => {
    const { text } = fakeDocument(PAGES);
    const source = new IndexedText(text, async () => [{ page: 900, hits: counted }]);
    const hits = await source.search('zebra');
    const located = source.locate(hits[occurrence], layer);
    if (expected === null) expect(located).toBeNull();
    else expect(located).toMatchObject(expected);
  });

  it('reads page by page when the index cannot answer', async () => {
    // Ten pages are left, so the page with the words is now number 10.
    const { text, reads } = fakeDocument(PAGES.slice(890));
    const source = new IndexedText(text, async (): Promise<IndexedPage[] | null> => null);
    const hits = await source.search('zebra');
    expect(hits.map((hit) => hit.page)).toEqual([10, 10, 10]);
    expect(reads).toHaveLength(10);
    // Hits found by reading already have their spans, and `locate` hands back the same object
    // whatever the layer.
    expect(source.locate(hits[0], LAYER)).toBe(hits[0]);
  });
});
