/*
 * Pins down how typed page text becomes sorted, non-overlapping ranges with a page count, or a
 * refusal whose message is compared word for word. The page total passed beside the text closes
 * open ranges and sets the highest page accepted. Ranges then go back to text and out to a flat
 * page list, and the written text must read back as the same ranges.
 */
import { describe, expect, it } from 'vitest';
import { formatPageRanges, pagesOfRanges, readPageRanges } from 'src/widgets/pageRanges';

describe('typed pages and ranges', () => {
  // Overlapping and adjacent ranges join, and repeats count once: "-5" opens at page 1, so 1-5 and
  // 4–8 become 1-8, 100 and 101 become 100-101, and the count is 8 + 2 = 10. Reversed bounds are
  // swapped.
  it.each([
    { text: '1-30, 45, 50-', ranges: [{ min: 1, max: 30 }, { min: 45, max: 45 }, { min: 50, max: 120 }], count: 102 },
    { text: '7', ranges: [{ min: 7, max: 7 }], count: 1 },
    { text: ' 9 - 3 ;12 ', ranges: [{ min: 3, max: 9 }, { min: 12, max: 12 }], count: 8 },
    { text: '-5 4–8 100 101', ranges: [{ min: 1, max: 8 }, { min: 100, max: 101 }], count: 10 },
    { text: '3,3,3', ranges: [{ min: 3, max: 3 }], count: 1 },
    { text: '120-', ranges: [{ min: 120, max: 120 }], count: 1 },
  ])('"$text" reads as its pages, sorted and joined', ({ text, ranges, count }) => {
    expect(readPageRanges(text, 120)).toEqual({ ok: true, ranges, count });
  });

  // One bad part refuses the whole text, even beside valid ones.
  it.each([
    { text: '', message: 'Type pages or ranges, such as 1-3, 5.' },
    { text: ' , ', message: 'Type pages or ranges, such as 1-3, 5.' },
    { text: '1-30, 121', message: 'There is no page 121: this document has 120 pages.' },
    { text: '50-200', message: 'There is no page 200: this document has 120 pages.' },
    { text: '0-4', message: 'Pages are numbered from 1.' },
    { text: '2, iv', message: '"iv" is not a page or a range: type pages or ranges, such as 1-3, 5.' },
    { text: '1-2-3', message: '"1-2-3" is not a page or a range: type pages or ranges, such as 1-3, 5.' },
    { text: '-', message: '"-" is not a page or a range: type pages or ranges, such as 1-3, 5.' },
    { text: '2.5', message: '"2.5" is not a page or a range: type pages or ranges, such as 1-3, 5.' },
  ])('"$text" is refused with a message saying why', ({ text, message }) => {
    expect(readPageRanges(text, 120)).toEqual({ ok: false, message });
  });

  it('names a one-page document in the singular', () => {
    expect(readPageRanges('2', 1)).toEqual({ ok: false, message: 'There is no page 2: this document has 1 page.' });
  });

  it('writes ranges back as typed, and lists their pages', () => {
    const ranges = [{ min: 1, max: 3 }, { min: 7, max: 7 }];
    expect(formatPageRanges(ranges)).toBe('1-3, 7');
    expect(pagesOfRanges(ranges)).toEqual([1, 2, 3, 7]);
    expect(readPageRanges(formatPageRanges(ranges), 10)).toEqual({ ok: true, ranges, count: 4 });
  });
});
