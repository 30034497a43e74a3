/*
 * Tests storing signatures and initials as one file and one row each, on an in-memory platform.
 * Saving has to leave both or neither, and listing drops a row whose file is gone, which brings
 * the two sides back together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import type { SqlDatabase } from 'src/platform/database';
import { deleteSavedSignature, keepSignature, listSavedSignatures, SavedSignatureMessages } from 'src/storage/savedSignatures';

const FOLDER = 'file:///Signatures';

let memory: MemoryPlatform;
let db: SqlDatabase;
beforeEach(async () => {
  memory = createMemoryPlatform();
  setPlatform(memory);
  // No table is created here: the functions under test have to provide `saved_signature`
  // themselves.
  db = await memory.database.open('pagoraPdf.db');
});

const stored = () => memory.fileSystem.list(FOLDER);

describe('signatures kept on the device', () => {
  it('keeps each in a file of the private storage and a row, lists them newest first, and forgets one', async () => {
    const first = await keepSignature(db, 'signature', '{"kind":"check"}');
    // Lets the clock move on, as two saves within the same millisecond would have no certain order
    // in a newest-first list.
    await new Promise((resolve) => setTimeout(resolve, 2));
    const second = await keepSignature(db, 'initials', '{"kind":"text","text":"JD"}');
    expect(stored()).toHaveLength(2);
    expect((await listSavedSignatures(db)).map(({ kind, content }) => ({ kind, content }))).toEqual([
      { kind: 'initials', content: '{"kind":"text","text":"JD"}' },
      { kind: 'signature', content: '{"kind":"check"}' },
    ]);
    await deleteSavedSignature(db, first);
    expect((await listSavedSignatures(db)).map((saved) => saved.id)).toEqual([second.id]);
    expect(stored()).toHaveLength(1);
  });

  it('drops a row whose file is gone from the list and from the database', async () => {
    const kept = await keepSignature(db, 'signature', '{"kind":"check"}');
    memory.fileSystem.deleteBehindTheAppsBack(kept.path);
    expect(await listSavedSignatures(db)).toEqual([]);
    expect((await db.executeSql('SELECT * FROM saved_signature')).rows).toEqual([]);
  });

  // Lack of space has a message of its own; a failed write and a failed insert share the other.
  it.each([
    { name: 'a full storage', fail: (m: MemoryPlatform) => (m.fileSystem.quotaBytes = 0), message: SavedSignatureMessages.notEnoughSpace },
    { name: 'a failed write', fail: (m: MemoryPlatform) => m.fileSystem.failOn.add('write'), message: SavedSignatureMessages.unableToKeep },
    { name: 'a failed insert', fail: (m: MemoryPlatform) => (m.database.failWhen = (sql) => sql.startsWith('INSERT')), message: SavedSignatureMessages.unableToKeep },
  ])('tells $name and leaves neither file nor row behind', async ({ fail, message }) => {
    // Gets the table in place before the failure is staged, so that the final `SELECT` has one to
    // read even if the save stops early.
    await listSavedSignatures(db);
    fail(memory);
    await expect(keepSignature(db, 'signature', '{"kind":"check"}')).rejects.toThrow(message);
    // Resets all three settings, since each case changes a different one.
    memory.fileSystem.quotaBytes = Infinity;
    memory.fileSystem.failOn.clear();
    memory.database.failWhen = undefined;
    expect(stored()).toEqual([]);
    expect((await db.executeSql('SELECT * FROM saved_signature')).rows).toEqual([]);
  });
});
