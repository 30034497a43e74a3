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
