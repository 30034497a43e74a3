import { foldText } from 'src/common/foldText';

/** One hit of a search: where it starts and ends in the spans of a page's text layer. */
export interface SearchResult {
  /** The page's number. */
  page: number;
  /** Index of the span that holds the first matched character, and that character's index in it. */
  startSpan: number;
  startIndexInSpan: number;
  /** Index of the span that holds the last matched character, and that character's index in it. */
  endSpan: number;
  endIndexInSpan: number;
}

/**
 * Lower case, canonical decomposition, combining diacritical marks removed: "Été" and "ÉTÉ" both become "ete".
 * Indexes in a span are counted in this form (see `rawRangeOfHit` for the characters on screen).
 */
export const normalizeSearchText = foldText;

/**
 * The hits of `query` (already normalised) in the spans of one page, from the left and without overlap:
 * after each hit the search goes on right behind it, so "aa" in "aaaa" is found twice.
 */
export function findHitsInPage(page: number, spanTexts: readonly string[], query: string): SearchResult[] {
  if (query.length === 0 || spanTexts.length === 0) return [];
  const normalized = spanTexts.map(normalizeSearchText);
  const text = normalized.join('');
  const hits: SearchResult[] = [];
  // Hits are found in increasing order, so one cursor walks the spans once.
  let span = 0;
  let spanStart = 0;
  const locate = (offset: number) => {
    while (span < normalized.length - 1 && offset >= spanStart + normalized[span].length) {
      spanStart += normalized[span].length;
      span++;
    }
    return { span, index: offset - spanStart };
  };
  let from = text.indexOf(query);
  while (from !== -1) {
    const start = locate(from);
    const end = locate(from + query.length - 1);
    hits.push({ page, startSpan: start.span, startIndexInSpan: start.index, endSpan: end.span, endIndexInSpan: end.index });
    from = text.indexOf(query, from + query.length);
  }
  return hits;
}

/** The hit selected after an arrow: from the first back to the last and from the last on to the first. */
export function shiftSearchResult(current: number, step: number, count: number): number {
  if (count === 0) return current;
  const next = current + step;
  if (next < 1) return count;
  if (next > count) return 1;
  return next;
}

/**
 * Character offsets in a span's own text of the normalised range [startIndex, endIndex] (both included);
 * the end is exclusive and takes in the accents that follow the last character.
 */
export function rawRangeInSpan(spanText: string, startIndex: number | null, endIndex: number | null): { start: number; end: number } {
  let normalizedOffset = 0;
  let rawOffset = 0;
  let start = startIndex === null ? 0 : -1;
  let end = endIndex === null ? spanText.length : -1;
  for (const char of spanText) {
    const length = normalizeSearchText(char).length;
    if (start === -1 && length > 0 && startIndex! < normalizedOffset + length) start = rawOffset;
    rawOffset += char.length;
    normalizedOffset += length;
    if (end === -1 && length > 0 && endIndex! < normalizedOffset) end = rawOffset;
    else if (end !== -1 && endIndex !== null && end === rawOffset - char.length && length === 0) end = rawOffset;
  }
  if (start === -1) start = spanText.length;
  if (end === -1) end = spanText.length;
  return { start, end: Math.max(start, end) };
}
