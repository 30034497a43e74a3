/*
 * Runs the page-text index against an in-memory platform and database, created anew for each test.
 * The outer setup builds the two older tables, lists one file and migrates, so a test starts with
 * an empty index. Tests then put pages in through the indexing calls and read them back through
 * the search, with `found` flattening results to strings such as `3×4` (page 3, four hits). The
 * migration tests bring platforms of their own, since the shared database is already migrated.
 * Database failures are provoked through `failWhen`, which is handed the SQL text and decides
 * whether that statement fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import type { SqlDatabase } from 'src/platform/database';
import { CREATE_LOCAL_FILE_TABLE, INSERT_LOCAL_FILE } from 'src/storage/localDataManager';
import { CREATE_USER_PREFERENCES_TABLE } from 'src/storage/userPreferencesManager';
import { MigrateDatabase, SCHEMA_VERSION } from 'src/storage/databaseMigrations';
import {
  AddIndexedPages,
  GetIndexedFiles,
  GetSnippets,
  IsTextIndexEnabled,
  MarkFileNotIndexed,
  OpenTextIndex,
  PruneTextIndex,
  RemoveFileFromIndex,
  SearchTextIndex,
  SetTextIndexEnabled,
  StartIndexingFile,
} from 'src/storage/textIndex';

/**
 * Both are replaced before each test, and the helpers below read them at call time. A test that
 * wants a helper to work on another database must assign it here first.
 */
let memory: MemoryPlatform;
let db: SqlDatabase;

/** The database as the app made it before the index: the two tables, at schema version 0, with a file listed. */
async function currentSchema(): Promise<SqlDatabase> {
  // Opened from whatever `memory` holds at this moment, so `memory` has to be assigned before this
  // function is called.
  const database = await memory.database.open('pagoraPdf.db');
  await database.transaction([{ sql: CREATE_LOCAL_FILE_TABLE }, { sql: CREATE_USER_PREFERENCES_TABLE }]);
  await database.executeSql(INSERT_LOCAL_FILE, ['report.pdf', 1767225600000, '1 KB', 'file:///Download/PagoraPDF/report.pdf']);
  return database;
}

/**
 * Announces exactly as many pages as it then adds in one batch from page 1, so the file is
 * complete on return. The id needs no row in `local_file`: tests index files 7 and 9, which were
 * never listed.
 */
async function indexFile(fileId: number, pages: string[]) {
  await StartIndexingFile(db, fileId, pages.length);
  await AddIndexedPages(db, fileId, 1, pages);
}

/**
 * Turns each page into `page×hits`, so one comparison checks the files, their order, the pages and
 * the counts together. Without `fileId` the search covers all indexed files.
 */
const found = async (words: string, fileId?: number) =>
  (await SearchTextIndex(db, words, { fileId })).map((file) => ({ fileId: file.fileId, pages: file.pages.map(({ page, hits }) => `${page}×${hits}`) }));

beforeEach(async () => {
  memory = createMemoryPlatform();
  setPlatform(memory);
  db = await currentSchema();
  await MigrateDatabase(db);
});

describe('migration from the schema without an index', () => {
  it('adds the index and keeps the listed files; running it again changes nothing', async () => {
    // The outer setup has already migrated its database, so the step from version 0 can only be
    // seen on a second platform. `memory` must point to it before `currentSchema` runs, or the
    // migrated database would be opened again.
    const fresh = createMemoryPlatform();
    setPlatform(fresh);
    memory = fresh;
    const old = await currentSchema();
    // The result is the version the database had before the call: 0 here, and `SCHEMA_VERSION` on
    // the second run below, which finds nothing left to do.
    expect(await MigrateDatabase(old)).toBe(0);
    expect((await old.executeSql('PRAGMA user_version')).rows[0].user_version).toBe(SCHEMA_VERSION);
    expect((await old.executeSql('SELECT title FROM local_file')).rows).toEqual([{ title: 'report.pdf' }]);
    // `indexFile` and `found` work on the shared `db`. The text is indexed before the second
    // migration, so finding it afterwards proves that the rerun did not recreate the tables.
    db = old;
    await indexFile(1, ['kept text']);
    expect(await MigrateDatabase(old)).toBe(SCHEMA_VERSION);
    expect(await found('kept')).toEqual([{ fileId: 1, pages: ['1×1'] }]);
  });

  it('leaves the version where it was when the change fails, and the files are still listed', async () => {
    const fresh = createMemoryPlatform();
    setPlatform(fresh);
    const old = await fresh.database.open('pagoraPdf.db');
    await old.transaction([{ sql: CREATE_LOCAL_FILE_TABLE }]);
    // Only statements that mention `fts5` fail, so other statements of the same change can succeed
    // first. The checks below then show that those are undone too: the version is still 0 and
    // `text_index_file` does not exist.
    fresh.database.failWhen = (sql) => sql.includes('fts5');
    await expect(MigrateDatabase(old)).rejects.toThrow('database error');
    expect((await old.executeSql('PRAGMA user_version')).rows[0].user_version).toBe(0);
    expect((await old.executeSql("SELECT name FROM sqlite_master WHERE name = 'text_index_file'")).rows).toEqual([]);
  });
});

describe('search', () => {
  // Runs after the outer setup, on an empty index. The search tests share these three files, so a
  // word added here can change the expected hits of several rows below.
  beforeEach(async () => {
    await indexFile(1, ['Un été à Paris.', 'Nothing here', 'ÉTÉ et été, ete']);
    // Pages 3 and 4 hold two kinds of line-end hyphen. Page 3 has a real hyphen and a line break,
    // which stay in the text; page 4 has the character U+FFFE, which folding removes, joining
    // `hyphen` and `ated`.
    await indexFile(2, ['東京都の天気は晴れ', 'aaaa', 'A well-known exam-\nple of a hyphen-ated word', 'a hyphen\ufffeated word, PDFium\'s line end']);
    await indexFile(3, ['Summer in Rome']);
  });

  // Counts are of folded text. Page 3 of file 1 folds to `ete et ete, ete`, so `ete` stands there
  // 3 times but `et` 4 times, the word `et` included. Hits do not overlap: `aa` in `aaaa` counts
  // 2, not 3. Queries of one or two characters are too short for a trigram, yet must give equally
  // exact results.
  it.each([
    { words: 'ete', hits: [{ fileId: 1, pages: ['1×1', '3×3'] }], what: 'accents and case folded' },
    { words: 'ÉTÉ', hits: [{ fileId: 1, pages: ['1×1', '3×3'] }], what: 'the query folded too' },
    { words: 'ummer in ro', hits: [{ fileId: 3, pages: ['1×1'] }], what: 'any part of words, spaces included' },
    { words: '天気', hits: [{ fileId: 2, pages: ['1×1'] }], what: 'two CJK characters (shorter than a trigram)' },
    { words: 'ÉT', hits: [{ fileId: 1, pages: ['1×1', '3×4'] }], what: 'two letters with case and accents, shorter than a trigram' },
    { words: '1,', hits: [], what: 'two characters that folding leaves as they are, standing nowhere' },
    { words: '東京都', hits: [{ fileId: 2, pages: ['1×1'] }], what: 'CJK without spaces' },
    { words: 'aa', hits: [{ fileId: 2, pages: ['2×2'] }], what: 'hits counted without overlap, as the Reader does' },
    { words: 'exam-\nple', hits: [{ fileId: 2, pages: ['3×1'] }], what: 'a hyphen at a line end read as a hyphen is kept as printed' },
    { words: 'example', hits: [], what: '… so the whole word is not found' },
    { words: 'hyphenated', hits: [{ fileId: 2, pages: ['4×1'] }], what: "PDFium's mark of a line-end hyphen is folded away: the whole word is found" },
    { words: 'paris rome', hits: [], what: 'words on different files' },
    { words: 'zzz', hits: [], what: 'nothing' },
    { words: '  ', hits: [], what: 'only spaces' },
    { words: '"été"', hits: [], what: 'quotes are text, not query syntax' },
  ])('"$words": $what', async ({ words, hits }) => {
    expect(await found(words)).toEqual(hits);
  });

  it('finds a trigram-complete page only when the words stand in it in that order', async () => {
    // The page contains both trigrams of `abcd`, namely `abc` and `bcd`, but never the four
    // letters in a row. Matching trigrams alone would report it wrongly, so the order has to be
    // checked as well. `bcd a` does stand there, across the space.
    await indexFile(4, ['ab cd bcd abc']);
    expect(await found('abcd')).toEqual([]);
    expect(await found('bcd a')).toEqual([{ fileId: 4, pages: ['1×1'] }]);
  });

  it('cuts the piece of text around the first hit of each file, in the database', async () => {
    // The match comes back as printed, `ÉTÉ`, although the query was `ETE`. File 2 has no hit on
    // the page asked for and file 9 is not indexed; both are left out of the map instead of
    // getting an empty entry.
    const snippets = await GetSnippets(db, 'ETE', [{ fileId: 1, page: 3 }, { fileId: 2, page: 1 }, { fileId: 9, page: 1 }]);
    expect([...snippets]).toEqual([[1, { before: '', match: 'ÉTÉ', after: ' et été, ete' }]]);
  });

  // Queries of three or more characters and the two-character `aa` are both covered, since a short
  // query cannot use trigrams. The pages must be the same as when hits are counted.
  it.each([
    { words: 'été', pages: [{ fileId: 1, pages: [1, 3] }] },
    { words: 'aaa', pages: [{ fileId: 2, pages: [2] }] },
    { words: 'zzz', pages: [] },
    { words: 'aa', pages: [{ fileId: 2, pages: [2] }] },
    { words: 'ummer', pages: [{ fileId: 3, pages: [1] }] },
  ])('without counting hits, "$words" stands on the same pages', async ({ words, pages }) => {
    const files = await SearchTextIndex(db, words, { countsHits: false });
    expect(files.map((file) => ({ fileId: file.fileId, pages: file.pages.map((page) => page.page) }))).toEqual(pages);
  });

  it('searches one file only when asked', async () => {
    // File 1 contains the same word, so a search that ignored `fileId` would return it as well.
    // The limit is checked for a three-letter and for a two-letter query.
    await indexFile(4, ['Un été']);
    expect(await found('ete', 4)).toEqual([{ fileId: 4, pages: ['1×1'] }]);
    expect(await found('ét', 4)).toEqual([{ fileId: 4, pages: ['1×1'] }]);
  });
});

describe('keeping the index in step with the files', () => {
  it('resumes a file where it stopped and marks it done with its last page', async () => {
    await StartIndexingFile(db, 7, 3);
    // Two of three pages leave the state at `indexing`. The next batch starts at page 3, one after
    // `pagesDone`, and the state turns to `done` when the count reaches `pageCount`.
    await AddIndexedPages(db, 7, 1, ['one', 'two']);
    expect((await GetIndexedFiles(db)).get(7)).toEqual({ fileId: 7, state: 'indexing', pageCount: 3, pagesDone: 2 });
    await AddIndexedPages(db, 7, 3, ['three']);
    expect((await GetIndexedFiles(db)).get(7)).toMatchObject({ state: 'done', pagesDone: 3 });
    expect(await found('three')).toEqual([{ fileId: 7, pages: ['3×1'] }]);
  });

  it('a failed batch leaves nothing of it, and the file where it was', async () => {
    await StartIndexingFile(db, 7, 3);
    await AddIndexedPages(db, 7, 1, ['one']);
    // Fails the statement that records progress, not the one that stores text. Page 2 must still
    // be absent afterwards, so text and progress have to be written in one transaction; otherwise
    // resuming would meet a page that is already stored.
    memory.database.failWhen = (sql) => sql.startsWith('UPDATE text_index_file');
    await expect(AddIndexedPages(db, 7, 2, ['two'])).rejects.toThrow();
    memory.database.failWhen = undefined;
    expect((await GetIndexedFiles(db)).get(7)).toMatchObject({ pagesDone: 1 });
    expect(await found('two')).toEqual([]);
  });

  it('a protected or unreadable file is marked and holds no text', async () => {
    // File 7 has text before it is marked, so marking has to delete it. File 8 was never started,
    // so marking has to create its entry.
    await indexFile(7, ['secret words']);
    await MarkFileNotIndexed(db, 7, 'protected');
    await MarkFileNotIndexed(db, 8, 'failed');
    expect(await found('secret')).toEqual([]);
    expect([...(await GetIndexedFiles(db)).values()].map(({ fileId, state }) => [fileId, state])).toEqual([[7, 'protected'], [8, 'failed']]);
    // Counts the rows themselves, because a search could come back empty while text was still
    // stored.
    expect((await db.executeSql('SELECT COUNT(*) AS count FROM page_text')).rows[0].count).toBe(0);
  });

  it('a deleted file leaves the index; another file keeps its pages', async () => {
    await indexFile(1, ['shared word']);
    await indexFile(2, ['shared word']);
    await RemoveFileFromIndex(db, 1);
    expect(await found('shared')).toEqual([{ fileId: 2, pages: ['1×1'] }]);
    expect([...(await GetIndexedFiles(db)).keys()]).toEqual([2]);
  });

  it('pruning drops the files that have no row in the registry any more', async () => {
    // Row 1 is the listed report.pdf; file 9 was dropped by a consistency check.
    await indexFile(1, ['listed']);
    await indexFile(9, ['gone']);
    // The result lists the ids that were dropped. File 1 stays because the setup gave it a row in
    // `local_file`.
    expect(await PruneTextIndex(db)).toEqual([9]);
    expect(await found('gone')).toEqual([]);
    expect(await found('listed')).toEqual([{ fileId: 1, pages: ['1×1'] }]);
  });

  it('turning content search off empties the index and is remembered', async () => {
    await indexFile(1, ['some text']);
    // Content search counts as enabled before any preference has been stored.
    expect(await IsTextIndexEnabled(db)).toBe(true);
    await SetTextIndexEnabled(db, false);
    expect(await IsTextIndexEnabled(db)).toBe(false);
    expect(await found('text')).toEqual([]);
    expect((await GetIndexedFiles(db)).size).toBe(0);
    await SetTextIndexEnabled(db, true);
    expect(await IsTextIndexEnabled(db)).toBe(true);
  });

  it('an index that cannot be read is rebuilt empty', async () => {
    await indexFile(1, ['some text']);
    // `false` means the index could be read and was left alone; `true` below means it was rebuilt.
    expect(await OpenTextIndex(db)).toBe(false);
    // Removes only the text, so `text_index_file` still lists file 1 as done. The rebuild must
    // clear that entry too, or the file would count as indexed while none of its words could be
    // found.
    await db.executeSql('DROP TABLE page_text');
    expect(await OpenTextIndex(db)).toBe(true);
    expect((await GetIndexedFiles(db)).size).toBe(0);
    await indexFile(1, ['new text']);
    expect(await found('new')).toEqual([{ fileId: 1, pages: ['1×1'] }]);
  });
});
