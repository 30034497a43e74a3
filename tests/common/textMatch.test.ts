/*
 * Checks the search helpers for page text: counting hits with case and accents ignored, and
 * cutting a snippet that shows the hit as it was printed.
 */
import { describe, expect, it } from 'vitest';
import { countFoldedHits, snippetOf } from 'src/common/textMatch';

describe('hits in a page', () => {
  // Hits do not overlap: 'aa' is found in 'aaaa' at 0 and at 2, not at 1. An empty query counts as
  // no hit.
  it.each([
    { text: 'Été, ÉTÉ et ete', query: 'ete', count: 3 },
    { text: 'aaaa', query: 'aa', count: 2 },
    { text: 'Übersetzung', query: 'uber', count: 1 },
    { text: 'nothing', query: 'zzz', count: 0 },
    { text: 'anything', query: '', count: 0 },
  ])('"$query" in "$text": $count', ({ text, query, count }) => {
    expect(countFoldedHits(text, query)).toBe(count);
  });
});

describe('the snippet of a hit', () => {
  // The radius is the number of characters kept on each side. With 4, 'one two three four five'
  // gives 'two ' and ' fou' around the hit, and an ellipsis marks each side where text was cut
  // off.
  it.each([
    { what: 'the words as printed, accents and case kept', text: 'Un Été à Paris', query: 'ete', radius: 40, snippet: { before: 'Un ', match: 'Été', after: ' à Paris' } },
    { what: 'a decomposed accent stays with its letter', text: 'cafe\u0301 noir', query: 'cafe', radius: 40, snippet: { before: '', match: 'cafe\u0301', after: ' noir' } },
    { what: 'cut sides marked', text: 'one two three four five', query: 'three', radius: 4, snippet: { before: '…two ', match: 'three', after: ' fou…' } },
    { what: 'white space run together', text: 'line\n\nend  here', query: 'end', radius: 10, snippet: { before: 'line ', match: 'end', after: ' here' } },
    { what: 'CJK', text: '東京都の天気は晴れ', query: '天気', radius: 2, snippet: { before: '…都の', match: '天気', after: 'は晴…' } },
    { what: 'a hit after characters outside the basic plane', text: '😀😀 word', query: 'word', radius: 40, snippet: { before: '😀😀 ', match: 'word', after: '' } },
  ])('$what', ({ text, query, radius, snippet }) => {
    expect(snippetOf(text, query, radius)).toEqual(snippet);
  });

  it('is null when the text does not hold the words', () => {
    expect(snippetOf('some text', 'zebra')).toBeNull();
  });
});
