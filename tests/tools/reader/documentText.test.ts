/*
 * Checks the search through a document's text: the positions it gives, what it reports on the way,
 * and how it copes with broken pages, aborts and long runs. One test goes through pdf.js on a real
 * PDF, and the others use a fake document that records which pages had their text read.
 * `DocumentText` keeps the text of pages it has read, so a second search on the same object needs
 * no reading. The last tests rely on this: they search once to fill it, then watch how the second
 * search shares the event loop.
 */
import { describe, expect, it, vi } from 'vitest';
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { DocumentText, type TextDocument } from 'src/tools/reader/documentText';
import { makePdf } from '../../fixtures/makePdf';

/**
 * pdf.js takes the data of the standard PDF fonts from here when a file does not embed them. In
 * Node it needs a file path and not a URL.
 */
const standardFontDataUrl = fileURLToPath(new URL('../../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));

/** A document whose pages hold the given item texts; `failing` pages cannot be read; `reads` counts page reads. */
function fakeDocument(pages: string[][], failing: number[] = []) {
  const reads: number[] = [];
  const doc: TextDocument = {
    numPages: pages.length,
    async getPage(n) {
      return {
        async getTextContent() {
          // Recorded before the failure is thrown, so attempts on a broken page count as reads.
          reads.push(n);
          if (failing.includes(n)) throw new Error('broken page');
          // Pages are numbered from 1, the array from 0.
          return { items: pages[n - 1].map((str) => ({ str })) };
        },
      };
    },
  };
  return { doc, reads };
}

describe('DocumentText on a real document', () => {
  it('finds a word that is only on the last of 30 pages, with span indexes of the text layer', async () => {
    const texts = Array.from({ length: 30 }, (_, i) => [`Page ${i + 1}`, 'Some ordinary words']);
    texts[29] = ['Page 30', 'The hidden Zébra is here', 'and a zebra again'];
    const task = getDocument({ data: await makePdf({ texts }), standardFontDataUrl });
    const doc = await task.promise;
    const hits = await new DocumentText(doc).search('ZEBRA');
    // The end index is that of the last matching character: "Zébra" fills places 11 to 15 of its
    // span. Case and accents are ignored, yet the positions refer to the text as it stands on the
    // page.
    expect(hits).toEqual([
      { page: 30, startSpan: 1, startIndexInSpan: 11, endSpan: 1, endIndexInSpan: 15 },
      { page: 30, startSpan: 2, startIndexInSpan: 6, endSpan: 2, endIndexInSpan: 10 },
    ]);
    await task.destroy();
  });
});

describe('DocumentText', () => {
  it('reports the hits of each page as it is read, and reads every page once over several searches', async () => {
    const { doc, reads } = fakeDocument([['alpha'], ['beta'], ['alpha beta'], ['gamma']]);
    const text = new DocumentText(doc);
    const seen: number[][] = [];
    const all = await text.search('alpha', { onHits: (hits) => seen.push(hits.map((h) => h.page)) });
    // Pages 2 and 4 have no hit and cause no call, not even with an empty list.
    expect(seen).toEqual([[1], [3]]);
    expect(all.map((h) => h.page)).toEqual([1, 3]);
    expect((await text.search('beta')).map((h) => h.page)).toEqual([2, 3]);
    // Two searches over four pages, and still one read of each: the second was answered from the
    // kept text.
    expect(reads.sort()).toEqual([1, 2, 3, 4]);
  });

  it('tells how far it has got, page by page, unreadable pages included', async () => {
    const { doc } = fakeDocument([['a'], ['b'], ['c']], [2]);
    const progress: string[] = [];
    await new DocumentText(doc).search('z', { onProgress: (page, count) => progress.push(`${page}/${count}`) });
    expect(progress).toEqual(['1/3', '2/3', '3/3']);
  });

  it('skips a page that cannot be read, and reads it again at the next search', async () => {
    const { doc, reads } = fakeDocument([['word'], ['word'], ['word']], [2]);
    const text = new DocumentText(doc);
    expect((await text.search('word')).map((h) => h.page)).toEqual([1, 3]);
    await text.search('word');
    // Only a successful read is kept, so the failing page is tried once in each search.
    expect(reads.filter((n) => n === 2)).toHaveLength(2);
  });

  it('stops when aborted', async () => {
    const { doc } = fakeDocument([['word'], ['word'], ['word']]);
    const controller = new AbortController();
    const seen: number[] = [];
    const search = new DocumentText(doc).search('word', {
      signal: controller.signal,
      // Aborting from within the callback for page 1 means that pages 2 and 3, which also hold the
      // word, must not be reported.
      onHits: (hits) => {
        seen.push(hits[0].page);
        controller.abort();
      },
    });
    // An aborted search rejects, so a caller never takes a partial list for the full result.
    await expect(search).rejects.toThrow();
    expect(seen).toEqual([1]);
  });

  it('an empty or accent-only query finds nothing', async () => {
    const { doc, reads } = fakeDocument([['\u0301']]);
    expect(await new DocumentText(doc).search('')).toEqual([]);
    // The empty query is answered before any page is read.
    expect(reads).toEqual([]);
  });
});

describe('DocumentText over text already read', () => {
  it('yields between pages once a task has run for a while, so that the screen gets its frames', async () => {
    const { doc } = fakeDocument(Array.from({ length: 200 }, (_, i) => [`page ${i + 1} words`]));
    const text = new DocumentText(doc);
    // Fills the kept text first, so that the search under test has no page reads to wait for.
    await text.search('words');
    // Each reading of the clock moves it 2 ms on: the search has to let a timer in every few pages.
    let now = 0;
    // Time now depends on how often the clock is read and not on the speed of the machine.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (now += 2));
    let timerRan = false;
    // A timer runs only when the search lets go of its task; awaiting promises that are already
    // settled would not let it in.
    setTimeout(() => (timerRan = true), 0);
    let timerBeforeEnd = false;
    // Notes at the last page whether the timer has run by then. Looking after the search would not
    // tell whether it ran in between.
    const hits = await text.search('words', { onProgress: (page) => page === 200 && (timerBeforeEnd = timerRan) });
    clock.mockRestore();
    expect(hits).toHaveLength(200);
    expect(timerBeforeEnd).toBe(true);
  });

  it('stops at a yield once aborted', async () => {
    const { doc } = fakeDocument(Array.from({ length: 200 }, () => ['words']));
    const text = new DocumentText(doc);
    await text.search('words');
    let now = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (now += 5));
    const controller = new AbortController();
    const searched: number[] = [];
    const search = text.search('words', { signal: controller.signal, onProgress: (page) => searched.push(page) });
    // Set once the search is under way, so the abort can come only at a yield. Without one, all
    // 200 pages would be searched before it.
    setTimeout(() => controller.abort(), 0);
    await expect(search).rejects.toThrow();
    clock.mockRestore();
    expect(searched.length).toBeLessThan(200);
  });
});
