import type { DocumentText, SearchOptions, SearchableText } from './documentText';
import { findHitsInPage, normalizeSearchText, type SearchResult } from './searchText';

/** A page that holds the words, and how many times, as the index tells it. */
export interface IndexedPage {
  page: number;
  hits: number;
}

/** A hit the index counted: its page and its rank there; where it stands is found when it is shown. */
interface CountedHit extends SearchResult {
  occurrence: number;
  query: string;
}

const isCounted = (hit: SearchResult): hit is CountedHit => 'occurrence' in hit;

/**
 * The search of a document whose text is in the index: one question to the index counts every hit of every page
 * at once, and a hit's place is found in the text layer of its page once that page is shown. `pagesWith`
 * answers null when the index cannot say (it went away meanwhile): the document's text is then read page by page.
 */
export class IndexedText implements SearchableText {
  constructor(
    private readonly text: DocumentText,
    private readonly pagesWith: (words: string) => Promise<IndexedPage[] | null>,
  ) {}

  get pageCount(): number {
    return this.text.pageCount;
  }

  async search(words: string, options: SearchOptions = {}): Promise<SearchResult[]> {
    const query = normalizeSearchText(words);
    if (query.length === 0) return [];
    const pages = await this.pagesWith(words).catch(() => null);
    options.signal?.throwIfAborted();
    if (!pages) return this.text.search(words, options);
    const hits: CountedHit[] = pages.flatMap(({ page, hits: count }) =>
      Array.from({ length: count }, (_, occurrence) => ({
        page, occurrence, query, startSpan: -1, startIndexInSpan: -1, endSpan: -1, endIndexInSpan: -1,
      })),
    );
    if (hits.length > 0) options.onHits?.(hits);
    options.onProgress?.(this.pageCount, this.pageCount);
    return hits;
  }

  locate(hit: SearchResult, layerTexts: readonly string[]): SearchResult | null {
    if (!isCounted(hit)) return hit;
    const found = findHitsInPage(hit.page, layerTexts, hit.query);
    // The text layer is the engine's reading of the page; should it hold fewer hits than the index counted, the
    // last one it holds stands in.
    return found[hit.occurrence] ?? found.at(-1) ?? null;
  }
}
