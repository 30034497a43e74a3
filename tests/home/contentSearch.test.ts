/*
 * Checks which search texts are worth looking for inside files, and how page numbers are put into
 * words.
 */
import { describe, expect, it } from 'vitest';
import { isContentQuery, pagesText } from 'src/home/contentSearch';

describe("the search in the files' text", () => {
  it.each([
    { text: 'in', isSearched: false },
    { text: ' in ', isSearched: false },
    { text: 'ion', isSearched: true },
    { text: '猫', isSearched: true },
    { text: '東京', isSearched: true },
    { text: 'ね', isSearched: true },
    { text: '   ', isSearched: false },
  ])('"$text" is looked for in the text: $isSearched', ({ text, isSearched }) => {
    // Outer spaces do not count, so ' in ' is still two letters, while a single Chinese or
    // Japanese character is enough.
    expect(isContentQuery(text)).toBe(isSearched);
  });

  it.each([
    { pages: [40], text: 'Page 40' },
    { pages: [3, 40], text: 'Pages 3 and 40' },
    { pages: [1, 2, 3, 4, 5, 6, 7, 8], text: 'Pages 1, 2, 3, 4, 5, 6, 7 and 8' },
    { pages: Array.from({ length: 20 }, (_, i) => i + 1), text: 'Pages 1, 2, 3, 4, 5, 6, 7, 8 and 12 more' },
  ])('$text', ({ pages, text }) => {
    // Eight numbers at most are written out: 20 pages leave 12 more.
    expect(pagesText(pages)).toBe(text);
  });
});
