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
PAGES[899] = ['The Zé', 'bra page: ', 'zebra, ZEBRA'];

describe('the search of an indexed document', () => {
  it('counts every hit at once and reads only the page of the hit shown', async () => {
    const { text, reads } = fakeDocument(PAGES);
    const source = new IndexedText(text, async () => [{ page: 900, hits: 3 }]);
    const announced: number[] = [];
    const hits = await source.search('zebra', { onHits: (found) => announced.push(found.length) });
    expect(announced).toEqual([3]);
    expect(reads).toEqual([]);
    expect(await source.locate(hits[1])).toEqual({ page: 900, startSpan: 2, startIndexInSpan: 0, endSpan: 2, endIndexInSpan: 4 });
    // "Zé" + "bra": the first hit runs over two spans.
    expect(await source.locate(hits[0])).toEqual({ page: 900, startSpan: 0, startIndexInSpan: 4, endSpan: 1, endIndexInSpan: 2 });
    expect(reads).toEqual([900]);
  });

  it.each([
    { what: 'the index counted more hits than the page shows', counted: 5, occurrence: 4, expected: { startSpan: 2, startIndexInSpan: 7 } },
    { what: 'the index counted the hits the page shows', counted: 3, occurrence: 2, expected: { startSpan: 2, startIndexInSpan: 7 } },
  ])('$what: a hit is located on its page', async ({ counted, occurrence, expected }) => {
    const { text } = fakeDocument(PAGES);
    const hits = await new IndexedText(text, async () => [{ page: 900, hits: counted }]).search('zebra');
    expect(await new IndexedText(text, async () => []).locate(hits[occurrence])).toMatchObject(expected);
  });

  it('reads page by page when the index cannot answer', async () => {
    const { text, reads } = fakeDocument(PAGES.slice(890));
    const source = new IndexedText(text, async (): Promise<IndexedPage[] | null> => null);
    const hits = await source.search('zebra');
    expect(hits.map((hit) => hit.page)).toEqual([10, 10, 10]);
    expect(reads).toHaveLength(10);
    expect(await source.locate(hits[0])).toBe(hits[0]);
  });
});
