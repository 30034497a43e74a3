import { foldText } from './foldText';

/**
 * How many times `foldedQuery` (already folded, see foldText) stands in `text` once folded, from the left and without
 * overlap, as the Reader's search counts them: "aa" is twice in "aaaa".
 */
export function countFoldedHits(text: string, foldedQuery: string): number {
  if (foldedQuery.length === 0) return 0;
  const folded = foldText(text);
  let count = 0;
  for (let from = folded.indexOf(foldedQuery); from !== -1; from = folded.indexOf(foldedQuery, from + foldedQuery.length)) count++;
  return count;
}

/** A piece of text around a hit: the words matched, and what stands before and after them. */
export interface Snippet {
  before: string;
  match: string;
  after: string;
}

/**
 * The first hit of `foldedQuery` in `text` with up to `radius` characters on each side, in the text's own
 * characters (accents and case as printed), white space run together; null when the text does not hold it.
 * "…" marks a side that was cut.
 */
export function snippetOf(text: string, foldedQuery: string, radius = 40): Snippet | null {
  if (foldedQuery.length === 0) return null;
  // The folded form, and for each of its characters the offset of the character of `text` it comes from.
  let folded = '';
  const origin: number[] = [];
  for (let offset = 0; offset < text.length; ) {
    const character = String.fromCodePoint(text.codePointAt(offset)!);
    const form = foldText(character);
    for (let index = 0; index < form.length; index++) origin.push(offset);
    folded += form;
    offset += character.length;
  }
  const at = folded.indexOf(foldedQuery);
  if (at === -1) return null;
  const start = origin[at];
  const lastOrigin = origin[at + foldedQuery.length - 1];
  // The match ends after its last character and the accents that follow it.
  let end = lastOrigin + String.fromCodePoint(text.codePointAt(lastOrigin)!).length;
  while (end < text.length && foldText(text[end]) === '') end++;
  const tidy = (piece: string) => piece.replace(/\s+/g, ' ');
  const from = Math.max(0, start - radius);
  const to = Math.min(text.length, end + radius);
  return {
    before: (from > 0 ? '…' : '') + tidy(text.slice(from, start)).trimStart(),
    match: tidy(text.slice(start, end)),
    after: tidy(text.slice(end, to)).trimEnd() + (to < text.length ? '…' : ''),
  };
}
