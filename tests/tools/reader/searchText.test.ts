/*
 * Checks the search helpers with tables of cases: finding hits over a page's spans, stepping
 * through numbered results, and turning a place in a span back into a slice of its original
 * string. Hit positions count normalized letters and have an inclusive end, whereas a raw range
 * counts the string's own characters and has an exclusive end.
 */
import { describe, expect, it } from 'vitest';
import {
  findHitsInPage,
  normalizeSearchText,
  rawRangeInSpan,
  shiftSearchResult,
} from 'src/tools/reader/searchText';

/**
 * Both ends are inclusive: hit(0, 4, 2, 2) goes from letter 4 of span 0 through letter 2 of span
 * 2.
 */
const hit = (startSpan: number, startIndexInSpan: number, endSpan: number, endIndexInSpan: number, page = 1) => ({
  page, startSpan, startIndexInSpan, endSpan, endIndexInSpan,
});

describe('findHitsInPage', () => {
  // After a hit the search goes on behind its last letter, so "aaaa" gives 0 to 1 and 2 to 3 but
  // not 1 to 2. A combining accent takes no place: the second "cafe" starts at 5, though at 6 in
  // the raw string.
  it.each([
    { name: 'accents and case are ignored', spans: ['Un été, ÉTÉ et Ete'], query: 'ete', hits: [hit(0, 3, 0, 5), hit(0, 8, 0, 10), hit(0, 15, 0, 17)] },
    { name: 'hits do not overlap', spans: ['aaaa'], query: 'aa', hits: [hit(0, 0, 0, 1), hit(0, 2, 0, 3)] },
    { name: 'odd run leaves the rest', spans: ['aaa'], query: 'aa', hits: [hit(0, 0, 0, 1)] },
    { name: 'a hit over three spans', spans: ['the wor', 'd sea', 'rch is'], query: 'word search', hits: [hit(0, 4, 2, 2)] },
    { name: 'a hit ending on the last letter of a span', spans: ['ab', 'cd'], query: 'bcd', hits: [hit(0, 1, 1, 1)] },
    { name: 'a hit starting a span', spans: ['ab', 'cd'], query: 'c', hits: [hit(1, 0, 1, 0)] },
    { name: 'decomposed accents in the text', spans: ['cafe\u0301 cafe'], query: 'cafe', hits: [hit(0, 0, 0, 3), hit(0, 5, 0, 8)] },
    { name: 'no hit', spans: ['nothing here'], query: 'zzz', hits: [] },
    { name: 'empty query finds nothing', spans: ['abc'], query: '', hits: [] },
    { name: 'page without text', spans: [], query: 'a', hits: [] },
  ])('$name', ({ spans, query, hits }) => {
    // The caller normalizes the query, while the spans go in as they are on the page.
    expect(findHitsInPage(1, spans, normalizeSearchText(query))).toEqual(hits);
  });

  it('carries the page number', () => {
    expect(findHitsInPage(7, ['x'], 'x')).toEqual([hit(0, 0, 0, 0, 7)]);
  });
});

describe('shiftSearchResult', () => {
  // Results are numbered from 1, and 0 stands for having none. Steps wrap at both ends, 5 to 1 and
  // 1 to 5, and a count of 0 stays at 0.
  it.each([
    { current: 1, step: -1, count: 5, next: 5 },
    { current: 5, step: 1, count: 5, next: 1 },
    { current: 2, step: 1, count: 5, next: 3 },
    { current: 3, step: -1, count: 5, next: 2 },
    { current: 1, step: 1, count: 1, next: 1 },
    { current: 0, step: 1, count: 0, next: 0 },
    { current: 0, step: -1, count: 0, next: 0 },
  ])('$current by $step of $count gives $next', ({ current, step, count, next }) => {
    expect(shiftSearchResult(current, step, count)).toBe(next);
  });
});

describe('rawRangeInSpan', () => {
  // A null start or end means the span's own edge. In the "cafe" case letters 0 to 3 become 0 to
  // 5, because the accent at raw index 4 belongs to the last letter and the end is exclusive.
  it.each([
    { name: 'plain text', text: 'hello world', start: 6, end: 10, range: { start: 6, end: 11 } },
    { name: 'from the start of the span', text: 'hello', start: null, end: 1, range: { start: 0, end: 2 } },
    { name: 'to the end of the span', text: 'hello', start: 3, end: null, range: { start: 3, end: 5 } },
    { name: 'decomposed accent follows the last letter', text: 'cafe\u0301!', start: 0, end: 3, range: { start: 0, end: 5 } },
    { name: 'decomposed accent before the hit', text: 'e\u0301te', start: 1, end: 2, range: { start: 2, end: 4 } },
    { name: 'precomposed letters keep their places', text: 'Été', start: 0, end: 2, range: { start: 0, end: 3 } },
  ])('$name', ({ text, start, end, range }) => {
    expect(rawRangeInSpan(text, start, end)).toEqual(range);
  });
});
