import { findHitsInPage, normalizeSearchText, type SearchResult } from './searchText';

/** What the search needs of an open document: its pages' text items, in document order. */
export interface TextDocument {
  readonly numPages: number;
  getPage(pageNumber: number): Promise<{ getTextContent(): Promise<{ items: readonly object[] }> }>;
}

/** Pages whose text is asked for ahead of the one being searched; the rendering library answers in order. */
const READ_AHEAD = 6;

/**
 * The text of every page of one document, read from the rendering library once and kept. A page's texts are
 * those of its text layer's spans: the layer makes one span for each item that holds text, in the same order,
 * so an index here is the index of that span on screen.
 */
export class DocumentText {
  private readonly pages = new Map<number, Promise<string[]>>();

  constructor(private readonly document: TextDocument) {}

  get pageCount(): number {
    return this.document.numPages;
  }

  /** The texts of the spans of a page (1-based number). */
  spanTexts(pageNumber: number): Promise<string[]> {
    let texts = this.pages.get(pageNumber);
    if (!texts) {
      texts = this.document
        .getPage(pageNumber)
        .then((page) => page.getTextContent())
        .then(({ items }) => items.map((item) => (item as { str?: string }).str).filter((str): str is string => !!str));
      // A page that could not be read is asked again by the next search.
      texts.catch(() => this.pages.delete(pageNumber));
      this.pages.set(pageNumber, texts);
    }
    return texts;
  }

  /**
   * Searches every page in order. `onHits` gets the hits of each page as soon as that page is read, so the first
   * ones can be shown long before the last page; `onProgress` gets the number of each page once it is searched.
   * Resolves with all hits. Stops (rejects) when `signal` aborts.
   */
  async search(
    words: string,
    options: { signal?: AbortSignal; onHits?(hits: SearchResult[]): void; onProgress?(searchedPage: number, pageCount: number): void } = {},
  ): Promise<SearchResult[]> {
    const query = normalizeSearchText(words);
    const all: SearchResult[] = [];
    if (query.length === 0) return all;
    const count = this.pageCount;
    // Each page is asked for once per search, a few pages ahead of the one being matched.
    const requested = new Map<number, Promise<string[]>>();
    const request = (page: number) => {
      // A page whose text cannot be read has no hits; the search goes on with the next one.
      if (page <= count && !requested.has(page)) requested.set(page, this.spanTexts(page).catch((): string[] => []));
    };
    for (let page = 1; page <= READ_AHEAD; page++) request(page);
    for (let page = 1; page <= count; page++) {
      request(page + READ_AHEAD);
      request(page);
      const texts = await requested.get(page)!;
      requested.delete(page);
      options.signal?.throwIfAborted();
      const hits = findHitsInPage(page, texts, query);
      if (hits.length > 0) {
        all.push(...hits);
        options.onHits?.(hits);
      }
      options.onProgress?.(page, count);
    }
    return all;
  }
}
