/*
 * Tests the files store on an in-memory platform, comparing its list with the rows of `local_file`
 * and the files in the folder. `start` acts as one launch of the app: a second call in a test
 * plays a restart, as the store is new while `memory` keeps what was written. Failures are staged
 * on the file system by operation name: `failOn` makes a call reject, `hangOn` leaves it
 * unfinished and `holdOn` stops it until `release`. They stay in force until removed, so tests
 * clear them before steps that must succeed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import { useAppStore } from 'src/app/store/appStore';
import { useFilesStore } from 'src/app/store/filesStore';
import { LocalFile } from 'src/storage/localFile';
import { FinishPendingDeletions } from 'src/storage/pendingDeletions';
import { CREATE_LOCAL_FILE_TABLE, INSERT_LOCAL_FILE } from 'src/storage/localDataManager';
import { CREATE_USER_PREFERENCES_TABLE } from 'src/storage/userPreferencesManager';

/**
 * The requests in these tests pass no folder, so this value has to match the one the store picks
 * itself.
 */
const FOLDER = 'file:///Download/PagoraPDF';
/**
 * Plain ASCII, one byte a character: 9 for the first line and 6 for the second, line breaks
 * included, which gives the `15 bytes` expected as size below.
 */
const PDF_BYTES = new TextEncoder().encode('%PDF-1.7\n%%EOF\n');

let memory: MemoryPlatform;

/** What start-up does: a fresh store on the same database and files, preferences loaded. */
async function start() {
  // Has to come first: `useAppStore` and `useFilesStore` take their state from the active Pinia,
  // so without it a second start would carry on with the old list.
  setActivePinia(createPinia());
  const app = useAppStore();
  const db = await memory.database.open('pagoraPdf.db');
  // Runs at every start, so on a restart it meets tables that already hold rows; the restart tests
  // depend on those rows staying.
  await db.transaction([{ sql: CREATE_LOCAL_FILE_TABLE }, { sql: CREATE_USER_PREFERENCES_TABLE }]);
  app.setDbAccess(db);
  await app.initializeUserPreferences();
  return { db, files: useFilesStore() };
}

beforeEach(() => {
  memory = createMemoryPlatform();
  setPlatform(memory);
});

const titles = (files: LocalFile[]) => files.map((f) => f.title);

describe('the files store', () => {
  it('lists the registered files newest first, and a new file in front', async () => {
    const { db, files } = await start();
    // Inserted with the dates 1, 3, 2: neither the order of insertion nor its reverse, nor sorting
    // by name, gives the expected three, two, one.
    for (const [title, time] of [['one.pdf', 1], ['three.pdf', 3], ['two.pdf', 2]] as const) {
      memory.fileSystem.put(`${FOLDER}/${title}`, new Uint8Array([1]));
      await db.executeSql(INSERT_LOCAL_FILE, [title, time, '1 byte', `${FOLDER}/${title}`]);
    }
    await files.initializeMyLocalFiles();
    expect(titles(files.myFiles)).toEqual(['three.pdf', 'two.pdf', 'one.pdf']);
    const created = await files.createFile({ bytes: PDF_BYTES, filename: 'new' });
    expect(created).toMatchObject({ title: 'new.pdf', path: `${FOLDER}/new.pdf` });
    expect(titles(files.myFiles)).toEqual(['new.pdf', 'three.pdf', 'two.pdf', 'one.pdf']);
  });

  it('writes the file byte for byte', async () => {
    const { files } = await start();
    const created = await files.createFile({ bytes: PDF_BYTES, filename: 'report' });
    expect(memory.fileSystem.bytesAt(created.path)).toEqual(PDF_BYTES);
    expect(created.size).toBe('15 bytes');
  });

  it.each([
    { given: 'no bytes', request: { filename: 'x' } },
    { given: 'Base64 text', request: { filename: 'x', bytes: 'JVBERg==' } },
  ])('refuses $given with "Bad parameters" and writes nothing', async ({ request }) => {
    const { files } = await start();
    // `as never` gets the malformed request past the type checker, so that the check at run time
    // is what refuses it.
    await expect(files.createFile(request as never)).rejects.toThrow('Bad parameters');
    expect(memory.fileSystem.list(FOLDER)).toEqual([]);
    expect(files.myFiles).toEqual([]);
  });

  it('lists each file once when start-up loads the files again', async () => {
    const { files } = await start();
    await files.createFile({ bytes: PDF_BYTES, filename: 'a' });
    // `createFile` has already listed `a.pdf`, so loading must not append to the list, or the file
    // would be there twice.
    await files.initializeMyLocalFiles();
    expect(titles(files.myFiles)).toEqual(['a.pdf']);
  });

  it('drops a file deleted outside the app at the next start, and its row', async () => {
    const first = await start();
    const kept = await first.files.createFile({ bytes: PDF_BYTES, filename: 'kept' });
    const gone = await first.files.createFile({ bytes: PDF_BYTES, filename: 'gone' });
    memory.fileSystem.deleteBehindTheAppsBack(gone.path);

    const { db, files } = await start();
    await files.initializeMyLocalFiles();
    expect(files.myFiles.map((f) => f.id)).toEqual([kept.id]);
    expect((await db.executeSql('SELECT id FROM local_file')).rows).toEqual([{ id: kept.id }]);
  });

  it('drops a file deleted outside the app from the list at a check', async () => {
    const { files } = await start();
    const a = await files.createFile({ bytes: PDF_BYTES, filename: 'a' });
    await files.createFile({ bytes: PDF_BYTES, filename: 'b' });
    memory.fileSystem.deleteBehindTheAppsBack(a.path);
    await files.checkFilesConsistency();
    expect(titles(files.myFiles)).toEqual(['b.pdf']);
  });

  it('renames an entry in place and deletes one', async () => {
    const { files } = await start();
    await files.createFile({ bytes: PDF_BYTES, filename: 'a' });
    await files.createFile({ bytes: PDF_BYTES, filename: 'b' });
    // New files go in front, so the list is b, a and index 1 is `a.pdf`. Its wanted name `b.pdf`
    // is taken, hence the suffix `(1)`.
    const entry = files.myFiles[1];
    const renamed = await files.renameFile({ newFilename: 'b', file: entry });
    // `toBe` compares identity: the entry itself is changed and keeps its position, so a reference
    // held elsewhere sees the new title and path.
    expect(files.myFiles[1]).toBe(entry);
    expect([renamed.title, entry.title, entry.path]).toEqual(['b(1).pdf', 'b(1).pdf', `${FOLDER}/b(1).pdf`]);
    await files.deleteFile(files.myFiles[0]);
    expect(titles(files.myFiles)).toEqual(['b(1).pdf']);
    expect(memory.fileSystem.list(FOLDER)).toEqual(['b(1).pdf']);
  });

  it('changes nothing for an id that is not listed', async () => {
    const { files } = await start();
    await files.createFile({ bytes: PDF_BYTES, filename: 'a' });
    // A text copy, because entries are changed in place: a kept reference to the list would change
    // along with it and the comparison could not fail.
    const before = JSON.stringify(files.myFiles);
    const stranger = new LocalFile(999, 'x.pdf', new Date(), '1 byte', `${FOLDER}/x.pdf`);
    files.removeLocalFile(stranger);
    files.updateLocalFile(stranger);
    expect(JSON.stringify(files.myFiles)).toBe(before);
  });

  it('commits nothing when an action fails, and passes the error on', async () => {
    const { files } = await start();
    await files.createFile({ bytes: PDF_BYTES, filename: 'a' });
    const before = JSON.stringify(files.myFiles);

    memory.fileSystem.failOn.add('getFile');
    await expect(files.createFile({ bytes: PDF_BYTES, filename: 'b' })).rejects.toThrow(`Unable to save file in path ${FOLDER}`);
    // The failure is logged as well as thrown, so the last logged entry has to carry the same
    // message.
    expect(memory.calls.errors.at(-1)).toEqual(['error', new Error(`Unable to save file in path ${FOLDER}`)]);
    memory.fileSystem.failOn.add('remove').add('moveTo');
    await expect(files.deleteFile(files.myFiles[0])).rejects.toThrow('Error while deleting file');
    await expect(files.renameFile({ newFilename: 'c', file: files.myFiles[0] })).rejects.toThrow('moveTo failed');
    // Loading and checking both need this permission; a refusal must leave the list as it was, not
    // empty it.
    memory.heldPermissions.delete('READ_EXTERNAL_STORAGE');
    await expect(files.initializeMyLocalFiles()).rejects.toThrow('Access denied');
    await expect(files.checkFilesConsistency()).rejects.toThrow('Access denied');
    expect(JSON.stringify(files.myFiles)).toBe(before);
  });
});

describe('a check of the files asked for during start-up', () => {
  it('waits for the database instead of failing, then drops the files gone from the device', async () => {
    const first = await start();
    const gone = await first.files.createFile({ bytes: PDF_BYTES, filename: 'gone' });
    await first.files.createFile({ bytes: PDF_BYTES, filename: 'kept' });
    memory.fileSystem.deleteBehindTheAppsBack(gone.path);

    setActivePinia(createPinia());
    const files = useFilesStore();
    // Put in by hand, because this new store has loaded nothing from the database yet.
    files.addLocalFile(gone);
    let settled = false;
    const check = files.checkFilesConsistency().then(() => (settled = true));
    // Gives the check time to finish or fail too early; it may do neither before the database is
    // handed over below.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    useAppStore().setDbAccess(first.db);
    await check;
    // `kept.pdf` has a row and a file but was not added to this store: the check takes entries
    // out, it does not load the list.
    expect(titles(files.myFiles)).toEqual([]);
    expect(memory.calls.errors).toEqual([]);
  });

  it('gives up without a word when the database could not be opened', async () => {
    setActivePinia(createPinia());
    // Called before the state is set, so the check is already waiting when the failure becomes
    // known.
    const check = useFilesStore().checkFilesConsistency();
    useAppStore().setDatabaseState('failed');
    await expect(check).resolves.toBeUndefined();
  });
});

describe('work cut off by a reload or a closed tab', () => {
  // A hung save never settles and cannot be awaited, so a short pause lets it run up to the cut.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

  // The row counts show the order of a save: the bytes go to a temporary file, then the row is
  // inserted, then the file is moved to its name. Cut at the write there is no row yet (0); cut at
  // the move there is one (1).
  it.each([
    { cutAt: 'write' as const, rowsLeft: 0 },
    { cutAt: 'moveTo' as const, rowsLeft: 1 },
  ])('a save cut at its $cutAt leaves no named file, and the next start frees everything', async ({ cutAt, rowsLeft }) => {
    const first = await start();
    memory.fileSystem.put(`${FOLDER}/notes.txt`, new Uint8Array([1]));
    memory.fileSystem.hangOn.add(cutAt);
    void first.files.createFile({ bytes: PDF_BYTES, filename: 'big' });
    await settle();
    const left = memory.fileSystem.list(FOLDER);
    expect(left.filter((name) => name !== 'notes.txt')).toEqual([expect.stringMatching(/^\.pagora-partial-[0-9a-f]{4}-[0-9a-f]{4}\.tmp$/)]);
    expect((await first.db.executeSql('SELECT * FROM local_file')).rows).toHaveLength(rowsLeft);

    // The next start works on the same file system and would hang at the same step otherwise.
    memory.fileSystem.hangOn.clear();
    const { db, files } = await start();
    await files.initializeMyLocalFiles();
    expect(files.myFiles).toEqual([]);
    expect((await db.executeSql('SELECT * FROM local_file')).rows).toEqual([]);
    // Only the app's own partial file went: a file of the folder without a row is never touched.
    expect(memory.fileSystem.list(FOLDER)).toEqual(['notes.txt']);
    // The title is `big.pdf` and not `big(1).pdf`, so nothing of the cut save still holds the
    // name.
    expect((await files.createFile({ bytes: PDF_BYTES, filename: 'big' })).title).toBe('big.pdf');
  });

  it('a confirmed deletion cut off before it was done is finished at the next start, before the list loads', async () => {
    const first = await start();
    const kept = await first.files.createFile({ bytes: PDF_BYTES, filename: 'kept' });
    const gone = await first.files.createFile({ bytes: PDF_BYTES, filename: 'gone' });
    memory.fileSystem.holdOn.add('remove');
    // Cut off in the middle of removing the file: the removal is held until the next start is over.
    const cutOff = first.files.deleteFile(gone).catch(() => undefined);
    // Noted synchronously, by the time the call returns.
    expect(JSON.parse(memory.syncStored.get('pagoraPdf.pendingDeletions')!)).toEqual([{ id: gone.id, path: gone.path }]);
    // Waits until the deletion has reached the removal; taking `remove` out of `holdOn` earlier
    // could let it run through.
    await memory.fileSystem.whenHeld('remove');

    // The next start's own removals go through; the cut-off one stays held.
    memory.fileSystem.holdOn.delete('remove');
    const { db, files } = await start();
    // Finished by the note alone, before the list's own check of the files could drop the row.
    expect(await FinishPendingDeletions(db)).toBe(1);
    expect((await db.executeSql('SELECT id FROM local_file')).rows).toEqual([{ id: kept.id }]);
    expect(memory.fileSystem.list(FOLDER)).toEqual(['kept.pdf']);
    await files.initializeMyLocalFiles();
    expect(titles(files.myFiles)).toEqual(['kept.pdf']);
    expect((await db.executeSql('SELECT id FROM local_file')).rows).toEqual([{ id: kept.id }]);
    expect(memory.fileSystem.list(FOLDER)).toEqual(['kept.pdf']);
    expect(memory.syncStored.has('pagoraPdf.pendingDeletions')).toBe(false);
    // Lets the old deletion continue now that its file is gone. The `catch` above swallows a
    // failure, and awaiting it keeps it from running on into the next test.
    memory.fileSystem.release('remove');
    await cutOff;
  });

  it('a deletion that failed and was told leaves no note; a note never deletes another row with the same id', async () => {
    const { db, files } = await start();
    const a = await files.createFile({ bytes: PDF_BYTES, filename: 'a' });
    memory.fileSystem.failOn.add('remove');
    await expect(files.deleteFile(a)).rejects.toThrow('Error while deleting file');
    // The caller has seen the error, so no note may remain: it would delete the file at the next
    // start after all.
    expect(memory.syncStored.has('pagoraPdf.pendingDeletions')).toBe(false);
    memory.fileSystem.failOn.clear();

    // A note left from a registry since rebuilt: same id, another file.
    memory.syncStored.set('pagoraPdf.pendingDeletions', JSON.stringify([{ id: a.id, path: `${FOLDER}/old.pdf` }]));
    // The id alone would match `a.pdf`, but the note names `old.pdf`; both id and path have to
    // agree before a row is deleted.
    const again = await start();
    await again.files.initializeMyLocalFiles();
    expect(titles(again.files.myFiles)).toEqual(['a.pdf']);
    expect((await db.executeSql('SELECT id FROM local_file')).rows).toEqual([{ id: a.id }]);
  });
});

describe('names the device will not take', () => {
  // A leading dot goes, and so do the direction override U+202E and the invisible U+200B, U+2060
  // and U+FEFF. An ending such as `.exe` stays and gets `.pdf` behind it. Of 300 characters 200
  // are kept, so that title is 204 long.
  it.each([
    { filename: '.hidden', title: 'hidden.pdf' },
    { filename: 'invoice\u202Efdp.exe', title: 'invoicefdp.exe.pdf' },
    { filename: 'in\u200Bvoice\u2060\uFEFF', title: 'invoice.pdf' },
    { filename: 'a'.repeat(300), title: 'a'.repeat(200) + '.pdf' },
  ])('"$filename" is written as "$title"', async ({ filename, title }) => {
    const { files } = await start();
    expect((await files.createFile({ bytes: PDF_BYTES, filename })).title).toBe(title);
  });

  it('a name with nothing left, or one the file system refuses, fails with why; nothing stays', async () => {
    const { db, files } = await start();
    // The space, the dots and the override are all stripped, which leaves no name; the message
    // quotes the name as it was given.
    await expect(files.createFile({ bytes: PDF_BYTES, filename: ' ..\u202E' })).rejects.toThrow(
      'The name " ..\u202E" cannot be used for a file on this device.',
    );
    const move = memory.fileSystem.moveTo.bind(memory.fileSystem);
    // By the time of the move the temporary file and the row exist, so both have to be undone
    // after this refusal. The message quotes `x.pdf`, the name with its ending.
    memory.fileSystem.moveTo = async () => {
      throw new TypeError('Name is not allowed.');
    };
    await expect(files.createFile({ bytes: PDF_BYTES, filename: 'x' })).rejects.toThrow('The name "x.pdf" cannot be used for a file on this device.');
    memory.fileSystem.moveTo = move;
    expect(memory.fileSystem.list(FOLDER)).toEqual([]);
    expect((await db.executeSql('SELECT * FROM local_file')).rows).toEqual([]);
  });
});
