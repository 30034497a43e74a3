/*
 * Tests the functions that keep the `local_file` table and the PDF files in step, calling them
 * directly on an in-memory database and file system. Tests set up a state with these functions or
 * by putting files and rows in by hand, then read both sides through `files` and `rows`. Creating
 * and renaming are undone when the database refuses the row. Deleting takes the file first and the
 * row second, so a failure in between leaves a row without a file, which `CheckFilesConsistency`
 * removes later.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import type { SqlDatabase } from 'src/platform/database';
import {
  CheckFilesConsistency,
  CREATE_LOCAL_FILE_TABLE,
  CreateFile,
  DeleteFileFully,
  GetFirstValidFilename,
  INSERT_LOCAL_FILE,
  RenameFileFully,
} from 'src/storage/localDataManager';

const FOLDER = 'file:///Download/PagoraPDF';
const PDF_BYTES = new TextEncoder().encode('%PDF-1.7\n%%EOF\n');

let memory: MemoryPlatform;
let db: SqlDatabase;
beforeEach(async () => {
  memory = createMemoryPlatform();
  setPlatform(memory);
  db = await memory.database.open('pagoraPdf.db');
  await db.transaction([{ sql: CREATE_LOCAL_FILE_TABLE }]);
});

/**
 * Ids grow with each insert, so this is the order of registration and `rows()[0]` is the first
 * file of a test.
 */
const rows = async () => (await db.executeSql('SELECT * FROM local_file ORDER BY id')).rows;
/**
 * Sorted by character code, where `(` comes before `.`: `report(1).pdf` stands before `report.pdf`
 * in the expected lists.
 */
const files = () => memory.fileSystem.list(FOLDER).sort();
/**
 * Matches the start of the SQL text as written, and stays in force until `failWhen` is set back to
 * `undefined`.
 */
const failSql = (prefix: string) => (memory.database.failWhen = (sql) => sql.startsWith(prefix));

describe('free file names', () => {
  it('saving "report" three times gives report.pdf, report(1).pdf and report(2).pdf', async () => {
    const titles = [];
    for (let i = 0; i < 3; i++) titles.push((await CreateFile(db, FOLDER, 'report', PDF_BYTES)).title);
    expect(titles).toEqual(['report.pdf', 'report(1).pdf', 'report(2).pdf']);
    expect(files()).toEqual(['report(1).pdf', 'report(2).pdf', 'report.pdf']);
  });

  it('keeps a base that already ends with a number', async () => {
    // The suffix is added to the whole base, so the result is `report(1)(1).pdf` and not
    // `report(2).pdf`. An empty file is enough to take the name.
    memory.fileSystem.put(`${FOLDER}/report(1).pdf`, new Uint8Array());
    expect(await GetFirstValidFilename(`${FOLDER}/`, 'report(1)')).toBe('report(1)(1).pdf');
  });

  it('gives up after report(100).pdf and writes nothing', async () => {
    // `report.pdf` and the numbers 1 to 99 are taken, 100 files in all, so 100 is the last number
    // left to try. Once that is taken too, the folder holds 101 files and the refused save must
    // not add another.
    memory.fileSystem.put(`${FOLDER}/report.pdf`, new Uint8Array());
    for (let i = 1; i <= 99; i++) memory.fileSystem.put(`${FOLDER}/report(${i}).pdf`, new Uint8Array());
    expect(await GetFirstValidFilename(`${FOLDER}/`, 'report')).toBe('report(100).pdf');
    memory.fileSystem.put(`${FOLDER}/report(100).pdf`, new Uint8Array());
    await expect(CreateFile(db, FOLDER, 'report', PDF_BYTES)).rejects.toThrow(new Error('Unable to find a valid filename'));
    expect(files()).toHaveLength(101);
    expect(await rows()).toEqual([]);
  });

  it('fails with "Unable to find a valid filename" when an existence check is refused', async () => {
    // Both settings are needed: the permission is not held, and asking for it fails as well.
    memory.heldPermissions.delete('WRITE_EXTERNAL_STORAGE');
    memory.permissionRequestFails = true;
    await expect(GetFirstValidFilename(`${FOLDER}/`, 'report')).rejects.toThrow(new Error('Unable to find a valid filename'));
  });
});

describe('CreateFile', () => {
  it('writes and registers the file with its date in milliseconds as text', async () => {
    const file = await CreateFile(db, FOLDER, 'report', PDF_BYTES);
    expect(file.id).toBeTypeOf('number');
    expect(await rows()).toEqual([
      { id: file.id, title: 'report.pdf', creationDate: String(file.creationDate.getTime()), size: file.size, path: `${FOLDER}/report.pdf` },
    ]);
    // Thirteen digits mean milliseconds; a present-day time in seconds would have ten.
    expect(String(file.creationDate.getTime())).toMatch(/^\d{13}$/);
  });

  it('registers nothing when the write fails', async () => {
    memory.fileSystem.failOn.add('getFile');
    await expect(CreateFile(db, FOLDER, 'report', PDF_BYTES)).rejects.toThrow(`Unable to save file in path ${FOLDER}`);
    expect(await rows()).toEqual([]);
  });

  it('removes the written file when the row cannot be inserted, and fails with the database error', async () => {
    // The file is already written when the insert fails, so it has to be removed again; otherwise
    // it would stay in the folder without a row and the next save would become `report(1).pdf`.
    failSql('INSERT INTO local_file');
    await expect(CreateFile(db, FOLDER, 'report', PDF_BYTES)).rejects.toThrow(/^database error: INSERT/);
    expect(files()).toEqual([]);
    memory.database.failWhen = undefined;
    expect((await CreateFile(db, FOLDER, 'report', PDF_BYTES)).title).toBe('report.pdf');
  });

  it('never reuses a row id', async () => {
    const first = await CreateFile(db, FOLDER, 'a', PDF_BYTES);
    // Deletes the row with the highest id: an id counted from the rows left would be handed out a
    // second time here.
    await DeleteFileFully(db, first);
    expect((await CreateFile(db, FOLDER, 'a', PDF_BYTES)).id).toBe(first.id! + 1);
  });
});

describe('RenameFileFully', () => {
  it('renaming report.pdf to a taken "summary" gives summary(1).pdf and keeps id, date and size', async () => {
    const file = await CreateFile(db, FOLDER, 'report', PDF_BYTES);
    await CreateFile(db, FOLDER, 'summary', PDF_BYTES);
    // Copied before the rename, because `renamed` is the same object as `file` and would otherwise
    // be compared with itself.
    const { id, creationDate, size } = file;
    const renamed = await RenameFileFully(db, file, 'summary');
    expect(renamed).toBe(file);
    expect(renamed).toMatchObject({ id, creationDate, size, title: 'summary(1).pdf', path: `${FOLDER}/summary(1).pdf` });
    expect((await rows())[0]).toMatchObject({ id, title: 'summary(1).pdf', path: `${FOLDER}/summary(1).pdf`, size });
    expect(files()).toEqual(['summary(1).pdf', 'summary.pdf']);
  });

  it('renames in a folder whose name contains the file name', async () => {
    const folder = 'file:///Download/a.pdf';
    memory.fileSystem.put(`${folder}/a.pdf`, new Uint8Array([1]));
    await db.executeSql(INSERT_LOCAL_FILE, ['a.pdf', 1, '1 byte', `${folder}/a.pdf`]);
    const [file] = (await CheckFilesConsistency(db)).files;
    await RenameFileFully(db, file, 'b');
    expect(memory.fileSystem.list(folder)).toEqual(['b.pdf']);
    expect(file.path).toBe(`${folder}/b.pdf`);
  });

  it('moves the file back when the row cannot be updated, so that row and file stay together', async () => {
    const file = await CreateFile(db, FOLDER, 'report', PDF_BYTES);
    // The move comes before the update, so by now the file is `summary.pdf`. Unless it goes back,
    // the row would name a path without a file and the next check would drop it.
    failSql('UPDATE local_file');
    await expect(RenameFileFully(db, file, 'summary')).rejects.toThrow(/^database error: UPDATE/);
    expect(file).toMatchObject({ title: 'report.pdf', path: `${FOLDER}/report.pdf` });
    expect(files()).toEqual(['report.pdf']);
    memory.database.failWhen = undefined;
    expect((await CheckFilesConsistency(db)).files.map((f) => f.title)).toEqual(['report.pdf']);
  });

  it('changes nothing when the move fails', async () => {
    const file = await CreateFile(db, FOLDER, 'report', PDF_BYTES);
    // The move comes before any change to the row or the object, so its failure leaves nothing to
    // undo.
    memory.fileSystem.failOn.add('moveTo');
    await expect(RenameFileFully(db, file, 'summary')).rejects.toThrow(`moveTo failed: ${FOLDER}/report.pdf`);
    expect(file.title).toBe('report.pdf');
    expect((await rows())[0].title).toBe('report.pdf');
    expect(files()).toEqual(['report.pdf']);
  });

  it('fails with "File at … not found" when the file is gone', async () => {
    const file = await CreateFile(db, FOLDER, 'report', PDF_BYTES);
    memory.fileSystem.deleteBehindTheAppsBack(file.path);
    await expect(RenameFileFully(db, file, 'summary')).rejects.toThrow(new Error(`File at ${FOLDER}/report.pdf not found`));
  });
});

describe('DeleteFileFully', () => {
  it('deletes the file and its row', async () => {
    const file = await CreateFile(db, FOLDER, 'report', PDF_BYTES);
    await DeleteFileFully(db, file);
    expect([files(), await rows()]).toEqual([[], []]);
  });

  it('keeps the row when the file cannot be deleted', async () => {
    const file = await CreateFile(db, FOLDER, 'report', PDF_BYTES);
    // The row may go only after the file; a row dropped despite this failure would leave a file
    // the app no longer lists.
    memory.fileSystem.failOn.add('remove');
    await expect(DeleteFileFully(db, file)).rejects.toThrow(new Error('Error while deleting file'));
    expect(await rows()).toHaveLength(1);
  });

  it('leaves a row whose file is gone to the next check when the row cannot be deleted', async () => {
    const file = await CreateFile(db, FOLDER, 'report', PDF_BYTES);
    // The file is gone before this fails, so the row is left for the check, which deletes it and
    // reports it in `deletedFiles`.
    failSql('DELETE FROM local_file');
    await expect(DeleteFileFully(db, file)).rejects.toThrow(/^database error: DELETE/);
    expect(files()).toEqual([]);
    memory.database.failWhen = undefined;
    expect((await CheckFilesConsistency(db)).deletedFiles.map((f) => f.id)).toEqual([file.id]);
    expect(await rows()).toEqual([]);
  });
});

describe('CheckFilesConsistency', () => {
  // Writes file and row by hand so that a test can choose the date; with `onDevice` false there is
  // a row without its file, as after a deletion outside the app.
  async function register(title: string, creationDate: number, onDevice = true) {
    const path = `${FOLDER}/${title}`;
    if (onDevice) memory.fileSystem.put(path, new Uint8Array([1]));
    await db.executeSql(INSERT_LOCAL_FILE, [title, creationDate, '1 byte', path]);
  }

  it('lists rows by date, then title, and drops the rows whose file is gone', async () => {
    // Inserted as b, c, gone, a. By date c comes first; a and b share a date, so the title
    // decides, giving c, a, b. This is oldest first, while the store lists newest first.
    await register('b.pdf', 1_700_000_000_002);
    await register('c.pdf', 1_700_000_000_001);
    await register('gone.pdf', 1_700_000_000_001, false);
    await register('a.pdf', 1_700_000_000_002);
    const { files: listed, deletedFiles } = await CheckFilesConsistency(db);
    expect(listed.map((f) => f.title)).toEqual(['c.pdf', 'a.pdf', 'b.pdf']);
    expect(listed[0].creationDate).toEqual(new Date(1_700_000_000_001));
    expect(deletedFiles.map((f) => f.title)).toEqual(['gone.pdf']);
    expect((await rows()).map((r) => r.title)).toEqual(['b.pdf', 'c.pdf', 'a.pdf']);
  });

  it('fails with "Access denied" without the read permission and leaves the table untouched', async () => {
    await register('gone.pdf', 1, false);
    // With the permission this row would be dropped, as its file is missing. The refusal has to
    // come before any deletion, so the row must still be there.
    memory.heldPermissions.delete('READ_EXTERNAL_STORAGE');
    await expect(CheckFilesConsistency(db)).rejects.toThrow(new Error('Access denied'));
    expect(await rows()).toHaveLength(1);
  });

  it('fails with "Access denieddd" when an existence check is refused', async () => {
    await register('a.pdf', 1);
    memory.heldPermissions.delete('WRITE_EXTERNAL_STORAGE');
    memory.permissionRequestFails = true;
    // Passing an `Error` compares the whole message, so this refusal is told apart from the
    // `Access denied` of the test before.
    await expect(CheckFilesConsistency(db)).rejects.toThrow(new Error('Access denieddd'));
  });

  it('fails with the database error when the list cannot be read', async () => {
    failSql('SELECT * FROM local_file');
    await expect(CheckFilesConsistency(db)).rejects.toThrow(/^database error: SELECT/);
  });

  it('lists a missing file in neither list when its row cannot be deleted', async () => {
    await register('a.pdf', 1);
    await register('gone.pdf', 2, false);
    failSql('DELETE FROM local_file');
    // The failed deletion does not fail the check. The file is not in `files` because it is gone,
    // nor in `deletedFiles` because its row is still there, so a later check can try again.
    expect(await CheckFilesConsistency(db)).toMatchObject({ files: [{ title: 'a.pdf' }], deletedFiles: [] });
    expect(await rows()).toHaveLength(2);
  });

  it('never registers a file that has no row', async () => {
    // The check goes by the rows, so a file without one turns up in neither list.
    memory.fileSystem.put(`${FOLDER}/stray.pdf`, new Uint8Array([1]));
    expect(await CheckFilesConsistency(db)).toEqual({ files: [], deletedFiles: [] });
  });
});
