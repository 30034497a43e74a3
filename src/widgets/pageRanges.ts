import type { NumberRange } from './rangeSelectorSteps';

/** What a typed text of pages and ranges means for a document of `pageCount` pages. */
export type PageRangesReading =
  | {
      ok: true;
      /** The pages named, as ascending ranges that neither overlap nor touch. */
      ranges: NumberRange[];
      /** How many pages the ranges hold. */
      count: number;
    }
  | { ok: false; message: string };

const DASHES = /[\u2010-\u2015\u2212]/g;
/** One item: "7", "3-9", "45-" (to the last page), "-5" (from the first). */
const ITEM = /^(\d*)\s*-\s*(\d*)$|^(\d+)$/;

/**
 * Reads "1-30, 45, 50-": page numbers and ranges, separated by commas, semicolons or spaces. A range given high
 * to low ("9-3") is the same pages as "3-9"; "50-" runs to the last page, "-5" from the first. A page past the
 * document, page 0, or a text that is not a page or a range gives a message that says which.
 */
export function readPageRanges(text: string, pageCount: number): PageRangesReading {
  const items = text
    .replace(DASHES, '-')
    .replace(/\s*-\s*/g, '-')
    .split(/[\s,;]+/)
    .filter((item) => item !== '');
  if (items.length === 0) return { ok: false, message: 'Type pages or ranges, such as 1-3, 5.' };
  const found: NumberRange[] = [];
  for (const item of items) {
    const match = ITEM.exec(item);
    if (!match || (match[3] === undefined && match[1] === '' && match[2] === '')) {
      return { ok: false, message: `"${item}" is not a page or a range: type pages or ranges, such as 1-3, 5.` };
    }
    const low = match[3] !== undefined ? Number(match[3]) : match[1] === '' ? 1 : Number(match[1]);
    const high = match[3] !== undefined ? low : match[2] === '' ? pageCount : Number(match[2]);
    for (const page of [low, high]) {
      if (page < 1) return { ok: false, message: 'Pages are numbered from 1.' };
      if (page > pageCount) {
        return { ok: false, message: `There is no page ${page}: this document has ${pageCount === 1 ? '1 page' : `${pageCount} pages`}.` };
      }
    }
    found.push({ min: Math.min(low, high), max: Math.max(low, high) });
  }
  const ranges = mergeRanges(found);
  return { ok: true, ranges, count: ranges.reduce((n, range) => n + range.max - range.min + 1, 0) };
}

/** The ranges sorted, with the ones that overlap or touch joined. */
function mergeRanges(ranges: NumberRange[]): NumberRange[] {
  const sorted = [...ranges].sort((a, b) => a.min - b.min);
  const merged: NumberRange[] = [];
  for (const range of sorted) {
    const last = merged[merged.length - 1];
    if (last && range.min <= last.max + 1) last.max = Math.max(last.max, range.max);
    else merged.push({ ...range });
  }
  return merged;
}

/** The ranges written back as the user would type them: "1-30, 45, 50-120". */
export function formatPageRanges(ranges: readonly NumberRange[]): string {
  return ranges.map((range) => (range.min === range.max ? String(range.min) : `${range.min}-${range.max}`)).join(', ');
}

/** Every page of the ranges, ascending. */
export function pagesOfRanges(ranges: readonly NumberRange[]): number[] {
  const pages: number[] = [];
  for (const range of ranges) for (let page = range.min; page <= range.max; page++) pages.push(page);
  return pages;
}
