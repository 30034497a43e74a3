/*
 * Exercises the text index from end to end: generated PDFs are saved through the files store, read
 * by pdf.js in the background and then searched for. The stores are made anew by each boot, while
 * the database and the files belong to the memory platform, so booting twice within a test stands
 * for a reload. Saving a file does not wait for its indexing, so tests await idle() before they
 * look at the progress, the tables or the search results.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import * as legacy from 'pdfjs-dist/legacy/build/pdf.mjs';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import { useAppStore } from 'src/app/store/appStore';
import { useFilesStore } from 'src/app/store/filesStore';
import { useTextIndexStore } from 'src/app/store/textIndexStore';
import { usePdfjs } from 'src/pdf/pdfjs';
import { CREATE_LOCAL_FILE_TABLE } from 'src/storage/localDataManager';
import { CREATE_USER_PREFERENCES_TABLE } from 'src/storage/userPreferencesManager';
import { MigrateDatabase } from 'src/storage/databaseMigrations';
import { AddIndexedPages, GetIndexedFiles, StartIndexingFile } from 'src/storage/textIndex';
import { makePdf } from '../fixtures/makePdf';
import { makeProtectedPdf, PROTECTED_KINDS } from '../fixtures/makeProtectedPdf';

// pdf.js offers its legacy build for use under Node. It is set once, before a test opens a
// document; the cast is there because its module type is not the one usePdfjs takes.
beforeAll(() => usePdfjs(legacy as unknown as typeof import('pdfjs-dist')));

let memory: MemoryPlatform;

/** What start-up does, on the same database and files each time: a reload. */
async function boot() {
  setActivePinia(createPinia());
  const app = useAppStore();
  const db = await memory.database.open('pagoraPdf.db');
  // This runs again on every reload, so both statements have to put up with tables that exist. The
  // tables come before the migrations and before the preferences are read.
  await db.transaction([{ sql: CREATE_LOCAL_FILE_TABLE }, { sql: CREATE_USER_PREFERENCES_TABLE }]);
  await MigrateDatabase(db);
  app.setDbAccess(db);
  await app.initializeUserPreferences();
  const files = useFilesStore();
  await files.initializeMyLocalFiles();
  const index = useTextIndexStore();
  // Started last, when the database, the preferences and the list of files are in place.
  await index.start();
  return { db, files, index };
}

/**
 * Each text becomes a page of its own: pages('a', 'b') makes a PDF of two pages.
 */
const pages = (...texts: string[]) => makePdf({ texts: texts.map((text) => [text]) });
/**
 * Cuts the results down to file id and page numbers, for instance [[3, [3]]] for a hit on page 3
 * of file 3.
 */
const found = async (index: ReturnType<typeof useTextIndexStore>, words: string) =>
  (await index.search(words)).map((file) => [file.fileId, file.pages.map((page) => page.page)]);

beforeEach(() => {
  memory = createMemoryPlatform();
  setPlatform(memory);
});

describe('indexing My files in the background', () => {
  it('indexes each saved file, and a search finds the page of the one that holds the words', async () => {
    const { files, index } = await boot();
    await files.createFile({ bytes: await pages('Alpha one', 'Alpha two'), filename: 'first' });
    await files.createFile({ bytes: await pages('Beta', 'Beta'), filename: 'second' });
    const third = await files.createFile({ bytes: await pages('Gamma', 'Gamma', 'Gamma zebrafish'), filename: 'third' });
    await index.idle();
    expect(index.progress).toEqual({ indexed: 3, total: 3, protectedFiles: 0 });
    // The word stands on the last of three pages and in other case, so this checks both the page
    // number and that case is ignored.
    expect(await found(index, 'ZEBRAfish')).toEqual([[third.id, [3]]]);
    // Ids count up from 1 in a new database, so 1 is the file saved first.
    expect(await found(index, 'alpha')).toEqual([[1, [1, 2]]]);
  });

  it('keeps the index over a reload and indexes a file saved afterwards', async () => {
    const first = await boot();
    await first.files.createFile({ bytes: await pages('Kept after reload'), filename: 'kept' });
    await first.index.idle();
    const { files, index } = await boot();
    // Checked before idle(), so the count comes from what the earlier run stored and not from
    // indexing the file again.
    expect(index.progress.indexed).toBe(1);
    expect(await found(index, 'reload')).toEqual([[1, [1]]]);
    await files.createFile({ bytes: await pages('Saved later'), filename: 'later' });
    await index.idle();
    expect(await found(index, 'later')).toEqual([[2, [1]]]);
  });

  it('goes on with a file where an earlier run stopped', async () => {
    const first = await boot();
    // With the switch off the file is saved without being indexed; switching on again then has to
    // pick it up.
    await first.index.setEnabled(false);
    const file = await first.files.createFile({ bytes: await pages('one', 'two', 'three'), filename: 'cut' });
    // What a reload after the first page left.
    await first.index.setEnabled(true);
    await first.index.idle();
    await StartIndexingFile(first.db, file.id!, 3);
    // The PDF itself says just "one" on page 1. The longer text exists nowhere but in this row, so
    // finding it later shows that page 1 was not read again, while "three" shows that the
    // remaining pages were.
    await AddIndexedPages(first.db, file.id!, 1, ['one (from before)']);
    const { db, index } = await boot();
    await index.idle();
    expect((await GetIndexedFiles(db)).get(file.id!)).toMatchObject({ state: 'done', pagesDone: 3 });
    expect(await found(index, 'from before')).toEqual([[file.id, [1]]]);
    expect(await found(index, 'three')).toEqual([[file.id, [3]]]);
  });

  it('leaves a protected file out and marks an unreadable one, trying neither again', async () => {
    const { db, files, index } = await boot();
    const locked = await files.createFile({ bytes: await makeProtectedPdf(PROTECTED_KINDS[0].protect, { texts: [['salary 5000']] }), filename: 'locked' });
    // This has the header of a PDF and nothing a reader could open, so it ends as 'failed' and not
    // as 'protected'.
    const broken = await files.createFile({ bytes: new TextEncoder().encode('%PDF-1.7 broken'), filename: 'broken' });
    await index.idle();
    // Both files stay in the total; the protected one has a count of its own, and the failed one
    // appears in neither of the other two numbers.
    expect(index.progress).toEqual({ indexed: 0, total: 2, protectedFiles: 1 });
    // No page text may be stored for a protected file.
    expect((await db.executeSql('SELECT COUNT(*) AS count FROM page_text')).rows[0].count).toBe(0);
    const states = await GetIndexedFiles(db);
    expect([states.get(locked.id!)?.state, states.get(broken.id!)?.state]).toEqual(['protected', 'failed']);
    const again = await boot();
    await again.index.idle();
    expect(again.index.currentFileId).toBeNull();
    // The same states after a reload: neither file was put back in the queue.
    expect(await GetIndexedFiles(db)).toEqual(states);
  });

  it('follows renames and deletions, and the start-up check of files gone from the device', async () => {
    const { db, files, index } = await boot();
    const renamed = await files.createFile({ bytes: await pages('renamed words'), filename: 'before' });
    const deleted = await files.createFile({ bytes: await pages('deleted words'), filename: 'deleted' });
    const vanished = await files.createFile({ bytes: await pages('vanished words'), filename: 'vanished' });
    await index.idle();
    // A rename keeps the file's id, so its indexed pages are still found under that id without a
    // new run.
    await files.renameFile({ newFilename: 'after', file: renamed });
    await files.deleteFile(deleted);
    expect(await found(index, 'words')).toEqual([[renamed.id, [1]], [vanished.id, [1]]]);
    // The file is removed behind the store's back, so its row and its index entries are still
    // there. The next boot compares the list with the device and drops both.
    await memory.fileSystem.remove(await memory.fileSystem.resolve(vanished.path));
    const again = await boot();
    expect(await found(again.index, 'words')).toEqual([[renamed.id, [1]]]);
    expect([...(await GetIndexedFiles(db)).keys()]).toEqual([renamed.id]);
  });

  it('the switch off empties the index and stops content search; on indexes the files again', async () => {
    const { db, files, index } = await boot();
    await files.createFile({ bytes: await pages('switch words'), filename: 'one' });
    await index.idle();
    await index.setEnabled(false);
    expect(await found(index, 'switch')).toEqual([]);
    // The stored text itself has to go, not just the answers to searches.
    expect((await db.executeSql('SELECT COUNT(*) AS count FROM page_text')).rows[0].count).toBe(0);
    expect((await boot()).index.isEnabled).toBe(false);
    // boot() has just activated a new Pinia, so this is the store of the reloaded app, and the
    // switch it starts with is the stored one.
    const again = useTextIndexStore();
    await again.setEnabled(true);
    await again.idle();
    expect(await found(again, 'switch')).toEqual([[1, [1]]]);
  });

  it('an index that cannot be read is rebuilt, and My files still lists the files', async () => {
    const first = await boot();
    await first.files.createFile({ bytes: await pages('rebuilt words'), filename: 'one' });
    await first.index.idle();
    // Only the search table goes; the table with the page text stays. The next boot has to notice
    // this, build the index again and still load the list of files.
    await first.db.executeSql('DROP TABLE page_text_index');
    const { files, index } = await boot();
    expect(files.myFiles.map((file) => file.title)).toEqual(['one.pdf']);
    await index.idle();
    expect(await found(index, 'rebuilt')).toEqual([[1, [1]]]);
  });
});
