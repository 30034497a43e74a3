import { computed, markRaw, nextTick, onScopeDispose, ref, shallowRef, toRaw } from 'vue';
import type { PDFDocumentProxy, PDFPageProxy, PDFWorker } from 'pdfjs-dist';
import { getUniqueRandomId } from 'src/common/utils';
import { platform } from 'src/platform/platform';
import { EditorPage, pageGeometry, type PageGeometry } from './editorPage';
import { usePagesStore } from './pagesStore';
import { PdfPageManager } from './pdfPageManager';
import type { EditingRefusal } from 'src/pdf/editingRefusal';
import { EditingSession } from 'src/pdf/editingSession';
import { DocumentRefusal, PdfOpenError } from 'src/pdf/errors';
import { openDocument, type RecoveredPages } from 'src/pdf/openDocument';
import { drawPageAhead } from 'src/pdf/pageDrawing';
import type { DocumentProtection } from 'src/pdf/documentProtection';
import { loadPdfjs, openPdfDocument, type PasswordPrompt } from 'src/pdf/pdfjs';

/** What the caller of `generatePdf` learns of a document while it opens. */
interface OpenOptions {
  /**
   * The rendering library refused the file, and its repaired copy is shown instead: `repaired` holds the
   * copy's bytes (the caller's own), for what the tool goes on to do with the file; `recovered` how many of its
   * pages came back.
   */
  onRepaired?: (repaired: Blob, recovered: RecoveredPages | null) => void;
  /** The file is encrypted, or its author restricted what may be done with it: a copy written keeps neither. */
  onProtected?: (protection: DocumentProtection) => void;
  /** Asks the user for the password of a file that needs one; without it such a file is refused. */
  passwordPrompt?: PasswordPrompt;
  /** The document shown needed a password, and this one opened it (it is the screen's to keep, in memory only). */
  onUnlocked?: (password: string) => void;
  /** A password the user gave for this file before: both libraries try it first. */
  password?: string | null;
  /** The document shown holds `count` images too large to decode, which are left out where they are drawn. */
  onImagesLeftOut?: (count: number) => void;
  /**
   * Shows the document only once the editing library took it too, whatever the loader's `editing` says (see
   * openDocument's `forEditing`, which repairs a file that library cannot read).
   */
  forEditing?: boolean;
}

/** What a tool asks of the loader beyond showing the document. */
export interface DocumentLoaderOptions {
  /**
   * What the editing library does with the document: `refuse` shows it only once the library accepted it too (a
   * tool that builds from it at once); `session` shows it first, then parses it once in an editing session kept for
   * the saves; none leaves it to the rendering library alone.
   */
  editing?: 'refuse' | 'session';
  /**
   * `generatePdf` completes as soon as the document is open, before its pages are listed: the screen hides its
   * overlay then, and the pages appear right after.
   */
  completesWhenOpen?: boolean;
  /** Reads the rendering library's own report of encryption (no second parse of a large file before its first page). */
  readsEncryption?: boolean;
  /**
   * The screen shows previews it makes (bytes given to `generatePdf`): their worker of the rendering library starts
   * with the screen, while the user picks files, so that the first preview does not wait for it either.
   */
  showsPreviews?: boolean;
  /** Whether the document shown is encrypted or refused by the editing library: false at each load, true once found. */
  onEncrypted?: (encrypted: boolean) => void;
  /** With `editing: 'session'`: the editing library refused the document shown, for this reason. */
  onEditingRefused?: (refusal: EditingRefusal) => void;
  /** The CSS width the column shows pages at, for the first page drawn while the document still opens. */
  pageWidth?: () => number | undefined;
}

/** Pages whose handles are fetched before the positions are computed again, while a long document fills in. */
const FILL_RELAYOUT_EVERY = 200;
/** Latest start of fetching the other page handles when the first page takes long to draw. */
const FILL_START_LATEST_MS = 1000;
/** Page handles asked for at once while a long document fills in; they are attached in page order. */
const FILL_BATCH = 16;

function sameGeometry(a: PageGeometry, b: PageGeometry | null): boolean {
  return b !== null && a.width === b.width && a.height === b.height && a.ownRotation === b.ownRotation;
}

/**
 * Opens the documents of a tool screen and lists their pages in the pages store: passwords, the repair of a file
 * the rendering library refuses, the editing library's verdict and the editor's editing session. Each load has
 * an AbortController of its own: a new load, `clearViewer` and the end of the screen's scope abort it, and an
 * aborted load changes nothing more. The render queue of the pages lives here too, with the document it draws.
 * Call it in a screen's setup; pass `pages` and `renderer` to the page column.
 */
export function useDocumentLoader(loaderOptions: DocumentLoaderOptions = {}) {
  const pagesStore = usePagesStore();
  const renderer = markRaw(new PdfPageManager(undefined, (error) => platform().debugLog.error(error)));
  const pdfDocument = shallowRef<PDFDocumentProxy | null>(null);
  const isListed = ref(false);
  /** The pages shown: the store's list once this loader listed a document, none before. */
  const pages = computed<EditorPage[]>(() => (isListed.value ? pagesStore.toolPages : []));
  let opened: { destroy(): Promise<void> } | null = null;
  let load: AbortController | null = null;
  let pagesComplete: Promise<void> = Promise.resolve();

  /** The editor's document for the editing library: the file shown, and the password that opened it. */
  let editingSource: { file: Blob; password: string | null; signal: AbortSignal } | null = null;
  let editingSession: EditingSession | null = null;

  /** The editing session of the document shown, started now if it has not been yet; null without a document. */
  function editingSessionNow(): EditingSession | null {
    if (!editingSession && editingSource) {
      const { file, password, signal } = editingSource;
      const session = new EditingSession(file, password);
      editingSession = session;
      void session.refusal.then((refusal) => {
        if (refusal === null || signal.aborted || editingSession !== session) return;
        loaderOptions.onEncrypted?.(true);
        loaderOptions.onEditingRefused?.(refusal);
      });
    }
    return editingSession;
  }

  /** Ends the editing session of the document that goes: its worker holds the file's bytes. */
  function endEditingSession() {
    editingSession?.end();
    editingSession = null;
    editingSource = null;
  }

  async function destroyDocument() {
    const previous = opened;
    opened = null;
    pdfDocument.value = null;
    // Closing frees the worker's copy of the file; an error here concerns a document no longer shown.
    if (previous) await previous.destroy().catch(() => undefined);
  }

  /**
   * clearViewer: empties the column before another document is shown; the load under way, if any, is aborted.
   * The loader's, since the loader holds what the column shows.
   */
  function clearViewer() {
    endEditingSession();
    load?.abort();
    load = null;
    renderer.clearQueue();
    isListed.value = false;
  }

  /** Runs `action` once the next page is drawn, or after FILL_START_LATEST_MS when drawing takes longer. */
  function afterFirstDraw(action: () => void) {
    let done = false;
    const run = () => {
      clearTimeout(timer);
      if (done) return;
      done = true;
      action();
    };
    renderer.afterRender(run);
    const timer = setTimeout(run, FILL_START_LATEST_MS);
  }

  /** The store's records (as the store holds them) still waiting for a handle that came in under another record, by page index. */
  function copiesWaiting(): Map<number, EditorPage[]> {
    const waiting = new Map<number, EditorPage[]>();
    const raw = toRaw(pagesStore.toolPages);
    raw.forEach((record, position) => {
      const page = toRaw(record);
      if (page.pdfPage !== null || page.pendingPageIndex === null) return;
      const list = waiting.get(page.pendingPageIndex) ?? [];
      list.push(pagesStore.toolPages[position]);
      waiting.set(page.pendingPageIndex, list);
    });
    return waiting;
  }

  /** Fetches the page handles 2..N and attaches them to their records, in page order. */
  async function fillPageHandles(signal: AbortSignal, document: PDFDocumentProxy, records: EditorPage[]) {
    let anyRemoved = false;
    let sizeChanged = false;
    let hasRelaidOut = false;
    for (let start = 1; start < records.length; start += FILL_BATCH) {
      const indexes = Array.from({ length: Math.min(FILL_BATCH, records.length - start) }, (_, i) => start + i);
      // Asking for a batch at once saves a round trip to the worker per page; the worker still reads them in turn.
      const handles = await Promise.allSettled(indexes.map((index) => document.getPage(index + 1)));
      if (signal.aborted) return;
      // Once a page was taken out, the counts no longer tell whether copies were made.
      const hasCopies = anyRemoved || pagesStore.toolPages.length !== records.length;
      // Copies are found among the raw records, and only they are changed through the store.
      const waiting = hasCopies ? copiesWaiting() : null;
      const unreadable = new Set<number>();
      indexes.forEach((index, i) => {
        const result = handles[i];
        if (result.status === 'rejected') {
          // The page tree lists a page that is not there (a loop, a missing object): it is no page of the document.
          platform().debugLog.error(`Page ${index + 1} cannot be read`, result.reason);
          unreadable.add(index);
          return;
        }
        const handle = markRaw(result.value);
        if (!sizeChanged && !sameGeometry(pageGeometry({ pdfPage: handle } as EditorPage), records[index].provisionalGeometry)) sizeChanged = true;
        records[index].pdfPage = handle;
        records[index].pendingPageIndex = null;
        // Copies made before the handle came in wait for the same handle.
        for (const page of waiting?.get(index) ?? []) {
          page.pdfPage = handle;
          page.pendingPageIndex = null;
        }
      });
      if (unreadable.size > 0) {
        pagesStore.removeUnreadablePages(unreadable);
        anyRemoved = true;
        // The pages below the ones taken out move up.
        sizeChanged = true;
      }
      // Pages listed with the first page's size are laid out again only when some turned out to differ from it.
      if (sizeChanged && Math.floor(start / FILL_RELAYOUT_EVERY) !== Math.floor((start + FILL_BATCH) / FILL_RELAYOUT_EVERY)) {
        sizeChanged = false;
        hasRelaidOut = true;
        pagesStore.relayOutPages();
      }
    }
    if (sizeChanged || hasRelaidOut) pagesStore.relayOutPages();
  }

  /**
   * Fetches the handle of the page at list position `position` now, ahead of the fill that fetches them in page
   * order, and attaches it to every record of that page still waiting for it: a jump right after a long document
   * opened (Go to page, a search hit, a link, a Contents entry) draws its page without waiting for the pages
   * before it. Resolves once the record has its handle (at once when it had it), or when it cannot be read.
   */
  async function fetchPageFirst(position: number): Promise<void> {
    const document = pdfDocument.value;
    const record = pagesStore.toolPages[position];
    if (!document || !record || toRaw(record).pdfPage !== null || record.pendingPageIndex === null) return;
    const index = record.pendingPageIndex;
    // The drawing engine draws the page meanwhile, at the width its view will ask for.
    const width = loaderOptions.pageWidth?.();
    if (width && pagesStore.viewerZoom === 1) void drawPageAhead(document, index, width);
    let handle: PDFPageProxy;
    try {
      handle = markRaw(await document.getPage(index + 1));
    } catch {
      // The fill finds it unreadable too, and takes the page out.
      return;
    }
    if (document !== pdfDocument.value) return;
    const raw = toRaw(pagesStore.toolPages);
    raw.forEach((candidate, at) => {
      const page = toRaw(candidate);
      if (page.pdfPage !== null || page.pendingPageIndex !== index) return;
      const shown = pagesStore.toolPages[at];
      shown.pdfPage = handle;
      shown.pendingPageIndex = null;
    });
  }

  /** Lists the pages of an open document in the store, the first with its handle; the others fill in behind. */
  async function listPages(signal: AbortSignal, document: PDFDocumentProxy, first: PDFPageProxy) {
    if (signal.aborted) return;
    const records: EditorPage[] = [];
    const ids = new Set<string>();
    // One geometry object shared by every record that waits for its handle (it is never changed in place).
    const provisional = Object.freeze(pageGeometry({ pdfPage: first } as EditorPage));
    for (let number = 1; number <= document.numPages; number++) {
      const record = new EditorPage(number, false);
      record.id = getUniqueRandomId(ids);
      if (number === 1) record.pdfPage = first;
      else {
        record.pendingPageIndex = number - 1;
        record.provisionalGeometry = provisional;
      }
      records.push(record);
    }
    pagesStore.setToolPages(records);
    isListed.value = true;
    // From here on the records are read through the store, which tracks their changes. The other
    // handles are fetched once the first page is drawn, so that they do not hold it back in the worker.
    const filling = Promise.withResolvers<void>();
    pagesComplete = filling.promise;
    pagesComplete.catch((error) => platform().debugLog.error(error));
    afterFirstDraw(() => {
      if (signal.aborted) {
        filling.resolve();
        return;
      }
      // In load order: the list shown may have been reordered (or restored) before the first page was drawn.
      fillPageHandles(signal, document, pagesStore.initialToolPages.slice()).then(filling.resolve, filling.reject);
    });
    // The column lays the new list out as it renders it.
    await nextTick();
  }

  /**
   * Opens a document the user gave: openDocument, the one rule for which files the app takes (repair, password,
   * the editing library's verdict for a tool that writes at once). Rejects with its DocumentRefusal, except one for
   * an abort, which resolves null.
   */
  async function openGiven(source: Blob, signal: AbortSignal, options: OpenOptions) {
    const prompt = options.passwordPrompt;
    try {
      return await openDocument(source, {
        signal,
        password: options.password,
        onPassword: prompt ? (isRetry) => prompt.ask(isRetry) : undefined,
        onPasswordSettled: prompt ? () => prompt.close() : undefined,
        forEditing: options.forEditing ?? loaderOptions.editing === 'refuse',
        shows: true,
        firstPageWidth: loaderOptions.pageWidth?.(),
      });
    } catch (error) {
      if (signal.aborted || (error instanceof DocumentRefusal && error.reason === 'aborted')) return null;
      const isLocked = error instanceof DocumentRefusal && (error.reason === 'encrypted' || error.reason === 'cancelled');
      if (isLocked) loaderOptions.onEncrypted?.(true);
      throw error;
    }
  }

  /**
   * The rendering library's worker for the previews, started with the first and kept for the next ones while the
   * screen lives: a tool that shows a new preview at each change (another layout, another order of files) then
   * does not start a worker and load the library into it each time.
   */
  let previewWorker: Promise<PDFWorker> | null = null;
  const previewWorkerNow = () => (previewWorker ??= loadPdfjs().then((pdfjs) => new pdfjs.PDFWorker()));
  if (loaderOptions.showsPreviews) previewWorkerNow().catch((error: unknown) => platform().debugLog.error('Unable to start the preview worker', error));

  /**
   * Opens bytes the app made itself (a preview): the rendering library takes them over as they are. No repair or
   * password concerns them, and making a file of them for openDocument would copy them twice.
   */
  async function openMade(bytes: Uint8Array) {
    const made = await openPdfDocument(bytes, { worker: await previewWorkerNow() });
    try {
      const firstPage = await made.document.getPage(1);
      return { document: made.document, firstPage, password: null, repaired: null, recovered: null, protection: null, source: null, imagesLeftOut: made.imagesLeftOut, destroy: made.destroy };
    } catch (error) {
      void made.destroy();
      throw new PdfOpenError(error);
    }
  }

  /**
   * generatePdf: opens a PDF and lists its pages in the store. A file (what the user gave) opens through
   * openDocument: repaired once when the rendering library refuses it (`options.onRepaired` then has the repaired
   * copy), asked for its password through `options.passwordPrompt`, and with `editing: 'refuse'` taken only when
   * the editing library takes it too. Bytes (a preview the app made) are taken over by the rendering library as
   * they are. Resolves true when the pages are listed (or, with `completesWhenOpen`, once the document is open),
   * false when the load was aborted meanwhile; rejects with a DocumentRefusal (its reason says why) for a file
   * that is not taken, a PdfOpenError for bytes that do not open. It keeps the name the tools know the load by,
   * though the load is the loader's and no longer the column's.
   */
  async function generatePdf(data: Uint8Array | Blob, options: OpenOptions = {}): Promise<boolean> {
    load?.abort();
    const controller = new AbortController();
    load = controller;
    const { signal } = controller;
    renderer.clearQueue();
    loaderOptions.onEncrypted?.(false);
    const next = data instanceof Blob ? await openGiven(data, signal, options) : await openMade(data);
    if (!next) return false;
    if (signal.aborted) {
      void next.destroy();
      return false;
    }
    // The document shown so far goes only now: one that cannot be opened leaves it as it was.
    await destroyDocument();
    if (signal.aborted) {
      void next.destroy();
      return false;
    }
    endEditingSession();
    opened = next;
    pdfDocument.value = markRaw(next.document);
    if (next.repaired) options.onRepaired?.(next.repaired, next.recovered);
    if (next.protection && (next.protection.isEncrypted || next.protection.isRestricted)) options.onProtected?.(next.protection);
    if (next.password !== null) options.onUnlocked?.(next.password);
    if (next.imagesLeftOut > 0) options.onImagesLeftOut?.(next.imagesLeftOut);
    if (loaderOptions.readsEncryption) {
      // The rendering library's own report, so that a large file is not parsed a second time before its first
      // page shows.
      void next.document.getMetadata().then((metadata) => {
        const info = metadata.info as { EncryptFilterName?: string | null };
        if (!signal.aborted && info.EncryptFilterName) loaderOptions.onEncrypted?.(true);
      }, () => undefined);
    }
    const listing = listPages(signal, next.document, markRaw(next.firstPage));
    if (loaderOptions.editing === 'session' && next.source) {
      // The editor shows the document first and hands the file (its repaired copy when it had to be repaired) to
      // the editing library afterwards, with the password that opened it for the rendering library. Its engine
      // reads and parses the file once the first page is drawn (or at once when a save asks for it before), gives
      // its verdict, and keeps the parse for the saves.
      editingSource = { file: next.source, password: next.password, signal };
      afterFirstDraw(() => {
        if (!signal.aborted) editingSessionNow();
      });
    }
    if (loaderOptions.completesWhenOpen) {
      listing.catch((error) => platform().debugLog.error(error));
      return true;
    }
    await listing;
    return !signal.aborted;
  }

  onScopeDispose(() => {
    load?.abort();
    load = null;
    renderer.clearQueue();
    endEditingSession();
    const worker = previewWorker;
    previewWorker = null;
    // The worker goes once the document drawn in it is closed.
    void destroyDocument().finally(() => void worker?.then((started) => started.destroy()));
  });

  return {
    generatePdf,
    clearViewer,
    pages,
    renderer,
    /** The open document of the rendering library, or null. */
    pdfDocument,
    /** Completes when every page record has its page handle. */
    whenPagesComplete: () => pagesComplete,
    fetchPageFirst,
    /** The editor's document in the editing library (its verdict, its saves); null when none is shown. */
    editingSession: editingSessionNow,
  };
}

export type DocumentLoader = ReturnType<typeof useDocumentLoader>;
