import type { PageTexts } from 'src/pdf/pageText';
import { findHitsInPage, normalizeSearchText, type SearchResult } from './searchText';

/** What the search needs of an open document: its pages' text items, in document order. */
export interface TextDocument {
  readonly numPages: number;
  getPage(pageNumber: number): Promise<{ getTextContent(): Promise<{ items: readonly object[] }> }>;
}

/** Pages whose text is asked for ahead of the one being searched; the rendering library answers in order. */
const READ_AHEAD = 6;
/**
 * Longest stretch of matching in one task before the search yields: text already read is matched without waiting
 * for anything, and a slow phone matched a 1000-page book in one task of over 100 ms.
 */
const TASK_BUDGET_MS = 8;

/** What the Reader's search asks of a document's text, whatever reads it (the rendering library, an index). */
export interface SearchableText {
  readonly pageCount: number;
  /** Every hit in page order; `onHits` a page's hits as they are found, `onProgress` each page searched. */
  search(words: string, options?: SearchOptions): Promise<SearchResult[]>;
  /**
   * Where a hit stands among the spans of its page's text layer (their texts given), or null when they do not hold
   * it: for a text whose hits are counted before their pages are read (see IndexedText); without it a hit says
   * where it stands.
   */
  locate?(hit: SearchResult, layerTexts: readonly string[]): SearchResult | null;
}

export interface SearchOptions {
  signal?: AbortSignal;
  onHits?(hits: SearchResult[]): void;
  onProgress?(searchedPage: number, pageCount: number): void;
}

/** The texts of a document's text items that hold text: the spans of the rendering library's text layer. */
function itemTexts(document: TextDocument): PageTexts {
  return {
    pageCount: document.numPages,
    async spanTexts(pageNumber) {
      const { items } = await (await document.getPage(pageNumber)).getTextContent();
      return items.map((item) => (item as { str?: string }).str).filter((str): str is string => !!str);
    },
  };
}

/** Lets the screen draw a frame and answer touches: a task of its own for what comes next. */
function yieldToScreen(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?(): Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The text of every page of one document, read once and kept. A page's texts are those of its text layer's spans,
 * in the same order (see pageText), so an index here is the index of that span on screen.
 */
export class DocumentText implements SearchableText {
  private readonly pages = new Map<number, Promise<string[]>>();
  private readonly source: PageTexts;

  /** Reads the span texts from `source`: a document's page texts (see documentPageTexts), or its text items. */
  constructor(source: PageTexts | TextDocument) {
    this.source = 'spanTexts' in source ? source : itemTexts(source);
  }

  get pageCount(): number {
    return this.source.pageCount;
  }

  /** The texts of the spans of a page (1-based number). */
  spanTexts(pageNumber: number): Promise<string[]> {
    let texts = this.pages.get(pageNumber);
    if (!texts) {
      texts = this.source.spanTexts(pageNumber);
      // A page that could not be read is asked again by the next search.
      texts.catch(() => this.pages.delete(pageNumber));
      this.pages.set(pageNumber, texts);
    }
    return texts;
  }

  /**
   * Searches every page in order. `onHits` gets the hits of each page as soon as that page is read, so the first
   * ones can be shown long before the last page; `onProgress` gets the number of each page once it is searched.
   * Resolves with all hits. Stops (rejects) when `signal` aborts. It yields between pages once it has run for
   * TASK_BUDGET_MS, so that a search over text already read never holds the screen.
   */
  async search(words: string, options: SearchOptions = {}): Promise<SearchResult[]> {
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
    let taskStart = performance.now();
    for (let page = 1; page <= count; page++) {
      // Pages read before resolve at once: without a pause now and then, the whole search is one task.
      if (performance.now() - taskStart > TASK_BUDGET_MS) {
        await yieldToScreen();
        options.signal?.throwIfAborted();
        taskStart = performance.now();
      }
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
