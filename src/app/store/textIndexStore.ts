import { defineStore } from 'pinia';
import { computed, nextTick, ref, shallowRef, watch } from 'vue';
import { Loading } from 'quasar';
import type { SqlDatabase } from 'src/platform/database';
import { platform } from 'src/platform/platform';
import { readLocalFile } from 'src/storage/fileUtils';
import {
  AddIndexedPages,
  GetIndexedFiles,
  IsTextIndexEnabled,
  MarkFileNotIndexed,
  OpenTextIndex,
  OptimizeTextIndex,
  PruneTextIndex,
  RemoveFileFromIndex,
  SearchTextIndex,
  GetIndexedPageText,
  GetSnippets,
  SetTextIndexEnabled,
  StartIndexingFile,
  type FileHits,
  type IndexedFile,
} from 'src/storage/textIndex';
import { DocumentTextRefusal, readDocumentText } from 'src/pdf/readDocumentText';
import { isAbortError } from 'src/pdf/errors';
import { useAppStore } from './appStore';
import { useFilesStore } from './filesStore';

/** Pages read and written to the index at once: one transaction, and a point where the indexing can stop. */
const BATCH_PAGES = 20;

/**
 * The full-text index of My files: what it holds of each file, content search on or off, and the indexing that runs
 * in the background, one file at a time, newest first. The text is read by the rendering library's worker and
 * written by the database's worker; this thread hands batches of pages from one to the other.
 */
export const useTextIndexStore = defineStore('textIndex', () => {
  /** Content search is on; null until the index has been opened. */
  const isEnabled = ref<boolean | null>(null);
  /** The index could be opened (or rebuilt): without it My files searches names only. */
  const isAvailable = ref(false);
  /** What the index holds of each file, by file id; replaced whole on each change. */
  const indexedFiles = shallowRef<ReadonlyMap<number, IndexedFile>>(new Map());
  /** The file being indexed. */
  const currentFileId = ref<number | null>(null);
  /**
   * A tool screen is open (it registers its back button) or a tool works under its loading overlay: the indexing
   * waits, for the engines' workers are the tool's then.
   */
  const isToolWorking = computed(() => Loading.isActive || useAppStore().backButtonCallback !== null);

  let running: Promise<void> | null = null;
  let runController: AbortController | null = null;
  let isStarted = false;
  let isKickPending = false;

  function db(): SqlDatabase {
    const handle = useAppStore().dbAccess;
    if (!handle) throw new Error('The database is not open');
    return handle;
  }

  function setFile(file: IndexedFile) {
    indexedFiles.value = new Map(indexedFiles.value).set(file.fileId, file);
  }
  function forgetFile(fileId: number) {
    if (!indexedFiles.value.has(fileId)) return;
    const next = new Map(indexedFiles.value);
    next.delete(fileId);
    indexedFiles.value = next;
  }

  const listedIds = computed(() => new Set(useFilesStore().myFiles.map((file) => file.id!)));
  /** How many of the listed files are wholly in the index, and how many are left out because they are protected. */
  const progress = computed(() => {
    let indexed = 0;
    let protectedFiles = 0;
    for (const id of listedIds.value) {
      const state = indexedFiles.value.get(id)?.state;
      if (state === 'done') indexed++;
      else if (state === 'protected') protectedFiles++;
    }
    return { indexed, total: listedIds.value.size, protectedFiles };
  });

  /** Whether the index holds the whole text of the file: then a search of it can ask the index. */
  function isFileIndexed(fileId: number | undefined): boolean {
    return isEnabled.value === true && fileId !== undefined && indexedFiles.value.get(fileId)?.state === 'done';
  }

  /**
   * Opens the index once the files' list is loaded (an index that cannot be read is rebuilt, never a reason for
   * My files to fail), drops what it holds of files no longer listed, and starts indexing the others.
   */
  async function start(): Promise<void> {
    if (isStarted) return;
    isStarted = true;
    const log = platform().debugLog;
    try {
      if (await OpenTextIndex(db())) log.error('The search index could not be read: it was rebuilt');
      await PruneTextIndex(db());
      indexedFiles.value = await GetIndexedFiles(db());
      isEnabled.value = await IsTextIndexEnabled(db());
      isAvailable.value = true;
    } catch (error) {
      log.error('The search index is not available', error);
      return;
    }
    const files = useFilesStore();
    // A file saved, registered after a rebuild or listed at start is indexed; one deleted or dropped leaves the index.
    watch(
      () => [files.myFiles, files.myFiles.length] as const,
      () => {
        for (const fileId of indexedFiles.value.keys()) if (!listedIds.value.has(fileId)) void removeFile(fileId);
        kick();
      },
    );
    kick();
  }

  async function removeFile(fileId: number) {
    if (currentFileId.value === fileId) runController?.abort();
    forgetFile(fileId);
    await RemoveFileFromIndex(db(), fileId).catch((error) => platform().debugLog.error('Unable to take a file out of the index', error));
  }

  /** Starts the indexing when it is not running and there is a file to index. */
  function kick() {
    if (!isAvailable.value || isEnabled.value !== true) return;
    if (running) {
      // A file listed while a run ends (packing the index) is indexed by the next run.
      isKickPending = true;
      return;
    }
    isKickPending = false;
    running = indexAll().finally(() => {
      running = null;
      runController = null;
      currentFileId.value = null;
      if (isKickPending) kick();
    });
  }

  function nextFile() {
    // Newest first: the file just saved is the one searched next.
    return useFilesStore().myFiles.find((file) => {
      const state = indexedFiles.value.get(file.id!)?.state;
      return state === undefined || state === 'indexing';
    });
  }

  function untilToolIdle(): Promise<void> {
    if (!isToolWorking.value) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = watch(isToolWorking, (working) => {
        if (working) return;
        stop();
        resolve();
      });
    });
  }

  async function indexAll(): Promise<void> {
    let hasIndexed = false;
    for (let file = nextFile(); file && isEnabled.value === true; file = nextFile()) {
      await untilToolIdle();
      if (isEnabled.value !== true || !listedIds.value.has(file.id!)) continue;
      const controller = (runController = new AbortController());
      currentFileId.value = file.id!;
      try {
        await indexFile(file.id!, file.path, controller.signal);
        hasIndexed = true;
      } catch (error) {
        if (controller.signal.aborted || isAbortError(error)) continue;
        // The database failed: nothing more is indexed until the next start.
        platform().debugLog.error('Indexing stopped', error);
        return;
      }
    }
    if (hasIndexed) await OptimizeTextIndex(db()).catch((error) => platform().debugLog.error('Unable to pack the search index', error));
  }

  async function indexFile(fileId: number, path: string, signal: AbortSignal): Promise<void> {
    const known = indexedFiles.value.get(fileId);
    const resumeAt = known?.state === 'indexing' ? known.pagesDone + 1 : 1;
    let source: File;
    try {
      source = await readLocalFile(path);
    } catch (error) {
      platform().debugLog.error('A file to index cannot be read', path, error);
      return markNotIndexed(fileId, 'failed');
    }
    try {
      await readDocumentText(source, {
        signal,
        fromPage: resumeAt,
        batchPages: BATCH_PAGES,
        onOpen: async (pageCount) => {
          if (known?.state === 'indexing') return;
          await StartIndexingFile(db(), fileId, pageCount);
          setFile({ fileId, state: pageCount === 0 ? 'done' : 'indexing', pageCount, pagesDone: 0 });
          if (pageCount === 0) await AddIndexedPages(db(), fileId, 1, []);
        },
        onPages: async (firstPage, texts) => {
          await untilToolIdle();
          signal.throwIfAborted();
          await AddIndexedPages(db(), fileId, firstPage, texts);
          const pageCount = indexedFiles.value.get(fileId)?.pageCount ?? known?.pageCount ?? 0;
          const pagesDone = firstPage + texts.length - 1;
          setFile({ fileId, state: pagesDone >= pageCount ? 'done' : 'indexing', pageCount, pagesDone });
        },
      });
    } catch (error) {
      if (!(error instanceof DocumentTextRefusal)) throw error;
      // Never tried again: a protected file's text stays out of the database, an unreadable one stays unreadable.
      await markNotIndexed(fileId, error.reason === 'protected' ? 'protected' : 'failed');
    }
  }

  async function markNotIndexed(fileId: number, state: 'protected' | 'failed') {
    await MarkFileNotIndexed(db(), fileId, state);
    setFile({ fileId, state, pageCount: 0, pagesDone: 0 });
  }

  /** Turns content search on (the files are indexed again) or off (the index is emptied). */
  async function setEnabled(enabled: boolean): Promise<void> {
    if (!enabled) runController?.abort();
    await SetTextIndexEnabled(db(), enabled);
    isEnabled.value = enabled;
    if (!enabled) {
      await running;
      indexedFiles.value = new Map();
    }
    kick();
  }

  /** The listed files whose indexed text holds `words`, with their matching pages; none while content search is off. */
  async function search(words: string): Promise<FileHits[]> {
    if (!isAvailable.value || isEnabled.value !== true) return [];
    // My files shows which pages hold the words, not how often.
    const hits = await SearchTextIndex(db(), words, { countsHits: false });
    return hits.filter((file) => listedIds.value.has(file.fileId) && indexedFiles.value.get(file.fileId)?.state === 'done');
  }

  /** The pages of one indexed file that hold `words`. */
  async function searchFile(fileId: number, words: string): Promise<FileHits | null> {
    return (await SearchTextIndex(db(), words, { fileId }))[0] ?? null;
  }

  /** The piece of text around the first hit of `words` on the first matching page of each file found. */
  function snippets(words: string, found: readonly FileHits[]) {
    return GetSnippets(db(), words, found.map((file) => ({ fileId: file.fileId, page: file.pages[0].page })));
  }

  /** The indexed text of one page of a file, or null. */
  function pageText(fileId: number, page: number): Promise<string | null> {
    return GetIndexedPageText(db(), fileId, page);
  }

  /** Resolves once nothing is being indexed (for tests and benchmarks that wait for the index). */
  async function idle(): Promise<void> {
    // A file listed just now starts the indexing once the watchers have run.
    await nextTick();
    while (running) {
      await running;
      await nextTick();
    }
  }

  return {
    isEnabled, isAvailable, indexedFiles, currentFileId, progress,
    isFileIndexed, start, setEnabled, search, searchFile, snippets, pageText, idle,
  };
});
