import type { Snippet } from 'src/common/textMatch';

/** A file whose text holds the words searched, as My files lists it. */
export interface ContentMatch {
  fileId: number;
  title: string;
  path: string;
  /** Its pages that hold the words, in order. */
  pages: number[];
  /** The first hit of its first page, with the words around it. */
  snippet: Snippet | null;
}

/** Page numbers shown on a row; past these, how many more. */
const PAGES_SHOWN = 8;

/** "Page 40", "Pages 3, 40 and 41", "Pages 1, 2, 3, 4, 5, 6, 7, 8 and 12 more". */
export function pagesText(pages: readonly number[]): string {
  if (pages.length === 1) return `Page ${pages[0]}`;
  if (pages.length <= PAGES_SHOWN) return `Pages ${pages.slice(0, -1).join(', ')} and ${pages.at(-1)}`;
  return `Pages ${pages.slice(0, PAGES_SHOWN).join(', ')} and ${pages.length - PAGES_SHOWN} more`;
}

/** Scripts written without spaces between words, where one or two characters make a word. */
const WORDS_WITHOUT_SPACES = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/**
 * Whether a search text is looked for in the files' text: three characters or more (fewer stand in nearly every
 * file, and the index finds its trigrams only from three), or any length in Chinese, Japanese or Korean.
 */
export function isContentQuery(folded: string): boolean {
  const trimmed = folded.trim();
  return [...trimmed].length >= 3 || (trimmed.length > 0 && WORDS_WITHOUT_SPACES.test(trimmed));
}
