// The full-text index of the registered files: one row per page, in the app's database.
//
// Each page's text is kept as the rendering library gives it (its text items joined, as the Reader's search joins
// them) in `page_text`, and indexed in `page_text_index`, an FTS5 table of the folded text (lower case, accents
// removed: see foldText) cut into trigrams. Trigrams find any substring of three characters or more, inside words
// and in scripts written without spaces (Chinese, Japanese); a word-based tokenizer finds neither. The index holds no
// copy of the text (`content=''`) and no positions (`detail=none`): a page whose text holds every trigram of the
// query is a candidate, and `text_hits` confirms it on the kept text. That keeps the index at about half the size of
// the text, against five times with positions and a copy.
//
// A page's row id is its file's id × 2^22 + its page number, so the rows of one file are one range of row ids,
// which both tables answer from their keys.
import type { SqlDatabase, SqlStatement } from 'src/platform/database';
import { foldText } from 'src/common/foldText';
import type { Snippet } from 'src/common/textMatch';

/** Row ids of one file's pages: its id times this, plus the page number (up to 4 million pages a file). */
const ROWS_PER_FILE = 2 ** 22;

/** What the index holds of a file: being indexed, all of it, or nothing, because it is protected or unreadable. */
export type IndexState = 'indexing' | 'done' | 'protected' | 'failed';

export interface IndexedFile {
  fileId: number;
  state: IndexState;
  pageCount: number;
  /** Pages 1 to `pagesDone` are in the index: indexing a file goes on from there. */
  pagesDone: number;
}

/** The statements that create the index; run by the database's migrations, and again to rebuild it. */
export const TEXT_INDEX_SCHEMA: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS text_index_file (fileId INTEGER PRIMARY KEY, state TEXT NOT NULL, pageCount INTEGER NOT NULL, pagesDone INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS page_text (id INTEGER PRIMARY KEY, text TEXT NOT NULL)',
  "CREATE VIRTUAL TABLE IF NOT EXISTS page_text_index USING fts5(text, content='', contentless_delete=1, detail=none, tokenize='trigram case_sensitive 1')",
  "CREATE TABLE IF NOT EXISTS text_index_setting (id INTEGER PRIMARY KEY CHECK (id = 1), isEnabled TEXT NOT NULL)",
];

const TEXT_INDEX_TABLES = ['page_text_index', 'page_text', 'text_index_file', 'text_index_setting'];

const firstRow = (fileId: number) => fileId * ROWS_PER_FILE;
const lastRow = (fileId: number) => fileId * ROWS_PER_FILE + ROWS_PER_FILE - 1;
const fileOfRow = (rowId: number) => Math.floor(rowId / ROWS_PER_FILE);
const pageOfRow = (rowId: number) => rowId % ROWS_PER_FILE;

/** Whether content search is on (it is unless the user turned it off in Settings). */
export async function IsTextIndexEnabled(db: SqlDatabase): Promise<boolean> {
  const { rows } = await db.executeSql('SELECT isEnabled FROM text_index_setting WHERE id = 1');
  return rows[0]?.isEnabled !== 'false';
}

/** Turns content search on or off; off empties the index. */
export async function SetTextIndexEnabled(db: SqlDatabase, isEnabled: boolean): Promise<void> {
  const save = { sql: 'INSERT OR REPLACE INTO text_index_setting (id, isEnabled) VALUES (1, ?)', params: [isEnabled] };
  await db.transaction(isEnabled ? [save] : [save, ...CLEAR_STATEMENTS]);
}

const CLEAR_STATEMENTS: SqlStatement[] = [
  { sql: 'DELETE FROM text_index_file' },
  { sql: 'DELETE FROM page_text' },
  // A contentless table is emptied by its own command.
  { sql: "INSERT INTO page_text_index (page_text_index) VALUES ('delete-all')" },
];

/**
 * Makes sure the index can be used: an index whose tables are missing or cannot be read is dropped and created
 * again, empty (its files are then indexed again). Completes with true when it had to be rebuilt.
 */
export async function OpenTextIndex(db: SqlDatabase): Promise<boolean> {
  try {
    await db.executeSql('SELECT COUNT(*) AS count FROM text_index_file');
    await db.executeSql('SELECT id FROM page_text LIMIT 1');
    await db.executeSql("SELECT rowid FROM page_text_index WHERE page_text_index MATCH '\"abc\"' LIMIT 1");
    await db.executeSql('SELECT isEnabled FROM text_index_setting LIMIT 1');
    return false;
  } catch {
    await RebuildTextIndex(db);
    return true;
  }
}

/** Drops the index's tables and creates them again, empty; the setting of content search is lost with them. */
export async function RebuildTextIndex(db: SqlDatabase): Promise<void> {
  await db.transaction([
    ...TEXT_INDEX_TABLES.map((table) => ({ sql: `DROP TABLE IF EXISTS ${table}` })),
    ...TEXT_INDEX_SCHEMA.map((sql) => ({ sql })),
  ]);
}

/** What the index holds of each file it knows, by file id. */
export async function GetIndexedFiles(db: SqlDatabase): Promise<Map<number, IndexedFile>> {
  const { rows } = await db.executeSql('SELECT fileId, state, pageCount, pagesDone FROM text_index_file');
  return new Map(
    rows.map((row) => {
      const file: IndexedFile = {
        fileId: Number(row.fileId),
        state: String(row.state) as IndexState,
        pageCount: Number(row.pageCount),
        pagesDone: Number(row.pagesDone),
      };
      return [file.fileId, file];
    }),
  );
}

/** Starts indexing a file of `pageCount` pages (what an earlier start left of it goes). */
export async function StartIndexingFile(db: SqlDatabase, fileId: number, pageCount: number): Promise<void> {
  await db.transaction([
    ...removeStatements(fileId),
    { sql: 'INSERT INTO text_index_file (fileId, state, pageCount, pagesDone) VALUES (?, ?, ?, 0)', params: [fileId, 'indexing', pageCount] },
  ]);
}

/**
 * Adds the texts of pages `firstPage`, `firstPage` + 1 … of a file being indexed, all or none of them, and notes how
 * far the file is indexed; the last page marks the file done.
 */
export async function AddIndexedPages(db: SqlDatabase, fileId: number, firstPage: number, texts: readonly string[]): Promise<void> {
  const statements: SqlStatement[] = [];
  texts.forEach((text, index) => {
    if (text.length === 0) return;
    const rowId = firstRow(fileId) + firstPage + index;
    statements.push(
      { sql: 'INSERT INTO page_text (id, text) VALUES (?, ?)', params: [rowId, text] },
      { sql: 'INSERT INTO page_text_index (rowid, text) VALUES (?, fold_text(?))', params: [rowId, text] },
    );
  });
  const pagesDone = firstPage + texts.length - 1;
  statements.push({
    sql: "UPDATE text_index_file SET pagesDone = ?, state = CASE WHEN ? >= pageCount THEN 'done' ELSE state END WHERE fileId = ?",
    params: [pagesDone, pagesDone, fileId],
  });
  await db.transaction(statements);
}

/** Marks a file whose text is left out of the index (protected) or could not be read (failed): it is not tried again. */
export async function MarkFileNotIndexed(db: SqlDatabase, fileId: number, state: 'protected' | 'failed'): Promise<void> {
  await db.transaction([
    ...removeStatements(fileId),
    { sql: 'INSERT INTO text_index_file (fileId, state, pageCount, pagesDone) VALUES (?, ?, 0, 0)', params: [fileId, state] },
  ]);
}

function removeStatements(fileId: number): SqlStatement[] {
  const range = [firstRow(fileId), lastRow(fileId)];
  return [
    { sql: 'DELETE FROM page_text WHERE id BETWEEN ? AND ?', params: range },
    { sql: 'DELETE FROM page_text_index WHERE rowid BETWEEN ? AND ?', params: range },
    { sql: 'DELETE FROM text_index_file WHERE fileId = ?', params: [fileId] },
  ];
}

/** Takes a file out of the index (it was deleted, or dropped because it is gone from the device). */
export async function RemoveFileFromIndex(db: SqlDatabase, fileId: number): Promise<void> {
  await db.transaction(removeStatements(fileId));
}

/** Takes out of the index every file that has no row in the registry any more; completes with their ids. */
export async function PruneTextIndex(db: SqlDatabase): Promise<number[]> {
  const { rows } = await db.executeSql('SELECT fileId FROM text_index_file WHERE fileId NOT IN (SELECT id FROM local_file)');
  const gone = rows.map((row) => Number(row.fileId));
  for (const fileId of gone) await RemoveFileFromIndex(db, fileId);
  return gone;
}

/** Packs the index after a run of indexing: the pieces written file by file are merged into one. */
export async function OptimizeTextIndex(db: SqlDatabase): Promise<void> {
  await db.executeSql("INSERT INTO page_text_index (page_text_index) VALUES ('optimize')");
}

/** A page that holds the words, and how many times. */
export interface PageHits {
  page: number;
  hits: number;
}

/** A file whose text holds the words: its pages that do, in order. */
export interface FileHits {
  fileId: number;
  pages: PageHits[];
}

/**
 * The query for the index: every trigram of the folded words, each quoted (a quote inside doubled), all required.
 * Empty for words shorter than three characters, which the trigrams cannot look up.
 */
function trigramQuery(folded: string): string {
  const characters = [...folded];
  const trigrams = new Set<string>();
  for (let index = 0; index + 3 <= characters.length; index++) trigrams.add(characters.slice(index, index + 3).join(''));
  return [...trigrams].map((trigram) => `"${trigram.replaceAll('"', '""')}"`).join(' AND ');
}

/**
 * Whether a text reads the same folded (see foldText) whatever way it is written: no letter with a case, nothing that
 * decomposes. Such a text stands in a page's folded text exactly where it stands in its own text.
 */
function isFoldedAlready(words: string): boolean {
  return foldText(words) === words && words.toUpperCase() === words && words.normalize('NFD') === words && words.normalize('NFKC') === words;
}

/**
 * The files whose indexed text holds `words` (case and accents ignored, any part of a word), in order of file id,
 * each with its matching pages and how many times each holds them (1 for "at least once" when `countsHits` is
 * false); only the file `fileId` when given. Words shorter than three characters are looked for in every page's
 * text (of that file, or of all).
 */
export async function SearchTextIndex(
  db: SqlDatabase,
  words: string,
  options: { fileId?: number; countsHits?: boolean } = {},
): Promise<FileHits[]> {
  const folded = foldText(words);
  if (folded.trim().length === 0) return [];
  const match = trigramQuery(folded);
  const range = options.fileId === undefined ? [0, Number.MAX_SAFE_INTEGER] : [firstRow(options.fileId), lastRow(options.fileId)];
  // Three characters are one trigram: the index alone answers exactly which pages hold them, when how often
  // does not matter.
  const isOneTrigram = [...folded].length === 3 && options.countsHits === false;
  const { rows } = isOneTrigram
    ? await db.executeSql('SELECT rowid AS id, 1 AS hits FROM page_text_index WHERE page_text_index MATCH ? AND rowid BETWEEN ? AND ? ORDER BY rowid', [
        match,
        ...range,
      ])
    : match
    ? await db.executeSql(
        'SELECT t.id AS id, text_hits(t.text, ?) AS hits FROM page_text_index i JOIN page_text t ON t.id = i.rowid ' +
          'WHERE page_text_index MATCH ? AND i.rowid BETWEEN ? AND ? ORDER BY t.id',
        [folded, match, ...range],
      )
    : isFoldedAlready(words)
    ? // Words that folding leaves as they are (two Chinese characters): SQLite's own substring test finds the few
      // pages that hold them, and only those are folded and counted.
      await db.executeSql('SELECT id, text_hits(text, ?) AS hits FROM page_text WHERE id BETWEEN ? AND ? AND instr(text, ?) > 0 ORDER BY id', [
        folded,
        ...range,
        words,
      ])
    : await db.executeSql('SELECT id, text_hits(text, ?) AS hits FROM page_text WHERE id BETWEEN ? AND ? ORDER BY id', [folded, ...range]);
  const files: FileHits[] = [];
  for (const row of rows) {
    const hits = Number(row.hits);
    if (hits === 0) continue;
    const id = Number(row.id);
    const fileId = fileOfRow(id);
    let file = files.at(-1);
    if (file?.fileId !== fileId) files.push((file = { fileId, pages: [] }));
    file.pages.push({ page: pageOfRow(id), hits });
  }
  return files;
}

/**
 * The piece of text around the first hit of `words` on one page of each file given (see snippetOf), by file id; a
 * page that does not hold them has none.
 */
export async function GetSnippets(db: SqlDatabase, words: string, pages: readonly { fileId: number; page: number }[]): Promise<Map<number, Snippet>> {
  const snippets = new Map<number, Snippet>();
  if (pages.length === 0) return snippets;
  const { rows } = await db.executeSql(
    `SELECT id, text_snippet(text, ?) AS snippet FROM page_text WHERE id IN (${pages.map(() => '?').join(',')})`,
    [foldText(words), ...pages.map(({ fileId, page }) => firstRow(fileId) + page)],
  );
  for (const row of rows) {
    const snippet = JSON.parse(String(row.snippet)) as Snippet | null;
    if (snippet) snippets.set(fileOfRow(Number(row.id)), snippet);
  }
  return snippets;
}

/** The kept text of one page of a file, or null when the index has none. */
export async function GetIndexedPageText(db: SqlDatabase, fileId: number, page: number): Promise<string | null> {
  const { rows } = await db.executeSql('SELECT text FROM page_text WHERE id = ?', [firstRow(fileId) + page]);
  return rows.length ? String(rows[0].text) : null;
}
