/*
 * Checks how the single row of user preferences is created, read back and changed, on an in-memory
 * database. Opening the same name again within a test reaches the same data, which stands for a
 * later start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import type { SqlDatabase } from 'src/platform/database';
import {
  CREATE_USER_PREFERENCES_TABLE,
  InitialiseUserPreferences,
  SetPreference,
  SetPreferenceIf,
} from 'src/storage/userPreferencesManager';

let memory: MemoryPlatform;
async function openDb(): Promise<SqlDatabase> {
  const db = await memory.database.open('pagoraPdf.db', 'default');
  // Runs again on reopening, so it must leave an existing table and its row alone.
  await db.transaction([{ sql: CREATE_USER_PREFERENCES_TABLE }]);
  return db;
}

beforeEach(() => {
  memory = createMemoryPlatform();
  setPlatform(memory);
});

describe('user preferences', () => {
  it('creates the defaults on the first start, stored with booleans as text', async () => {
    const db = await openDb();
    const preferences = await InitialiseUserPreferences(db);
    expect(preferences).toEqual({
      id: 'user_preferences',
      language: 0,
      downloadLocation: 'file:///Download/PagoraPDF',
      enableVibrations: true,
      darkMode: false,
      viewerMode: 'fit',
    });
    const rows = (await db.executeSql('SELECT * FROM user_preferences')).rows;
    // Same values as the returned object except the two booleans, which are stored as 'true' and
    // 'false' and converted when read.
    expect(rows).toEqual([{ ...preferences, enableVibrations: 'true', darkMode: 'false' }]);
  });

  it('reads back what was written after the same database is opened again, with one row only', async () => {
    const db = await openDb();
    await InitialiseUserPreferences(db);
    await SetPreference(db, 'viewerMode', 'grid');
    // Stored as text, false must come back as the boolean; the non-empty string 'false' would
    // count as true.
    await SetPreference(db, 'enableVibrations', false);
    const reopened = await openDb();
    expect(await InitialiseUserPreferences(reopened)).toMatchObject({ viewerMode: 'grid', enableVibrations: false });
    expect((await reopened.executeSql('SELECT id FROM user_preferences')).rows).toHaveLength(1);
  });

  it.each([
    ['file:///PagoraPDF', 'file:///Download/PagoraPDF'],
    ['file:///Documents/Mine', 'file:///Documents/Mine'],
  ])('moves the download location %s of an earlier version to %s', async (stored, expected) => {
    const db = await openDb();
    await InitialiseUserPreferences(db);
    await SetPreference(db, 'downloadLocation', stored);
    // The second initialisation reads the stored row: the old default is replaced, a folder the
    // user chose is kept.
    expect((await InitialiseUserPreferences(db)).downloadLocation).toBe(expected);
  });

  it('refuses a key that is not a column before any SQL runs', async () => {
    const db = await openDb();
    await InitialiseUserPreferences(db);
    const statements: string[] = [];
    // Used as a recorder: returning false lets every statement through. It is set after the
    // initialisation, so only SQL from SetPreference could be noted.
    memory.database.failWhen = (sql) => {
      statements.push(sql);
      return false;
    };
    // Column names cannot be bound as parameters, so the key has to be checked against the known
    // columns; this one would set two columns at once.
    await expect(SetPreference(db, "darkMode = 'true', viewerMode", 'grid')).rejects.toThrow(/Unknown preference/);
    expect(statements).toEqual([]);
  });

  it('treats the condition as a value, never as SQL', async () => {
    const db = await openDb();
    await InitialiseUserPreferences(db);
    // Pasted between quotes, the condition would read 'x' OR '1'='1' and match every row. Bound as
    // a value it matches none, so viewerMode stays 'fit'.
    await SetPreferenceIf(db, 'viewerMode', 'grid', "x' OR '1'='1");
    expect((await InitialiseUserPreferences(db)).viewerMode).toBe('fit');
  });
});
