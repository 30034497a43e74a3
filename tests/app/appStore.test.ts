/*
 * Checks the app store against an in-memory platform whose database is real enough to read
 * preferences back from. Each test starts with a new database, holding just the preferences table,
 * and a new Pinia. Tests that change preferences first call `initializeUserPreferences`, then
 * compare the store's state with what the platform recorded. The rest covers titles, full-screen
 * padding and the bridge that hands a file to a tool.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import { bridgedFileAsFile, useAppStore } from 'src/app/store/appStore';
import { CREATE_USER_PREFERENCES_TABLE } from 'src/storage/userPreferencesManager';

let memory: MemoryPlatform;
beforeEach(async () => {
  memory = createMemoryPlatform();
  setPlatform(memory);
  setActivePinia(createPinia());
  // The table is created before the store gets the connection, since the tests read and write
  // preferences through it straight away.
  const db = await memory.database.open('pagoraPdf.db', 'default');
  await db.executeSql(CREATE_USER_PREFERENCES_TABLE);
  useAppStore().setDbAccess(db);
});

describe('the app store', () => {
  it('writes a preference to the database and to the state', async () => {
    const store = useAppStore();
    await store.initializeUserPreferences();
    await store.updatePreference({ key: 'darkMode', value: true });
    expect(store.userPreferences?.darkMode).toBe(true);
    // A second Pinia gives a store with no state of its own. It shares only the database
    // connection with the first, so the true read below can only come from the written row.
    setActivePinia(createPinia());
    const fresh = useAppStore();
    fresh.setDbAccess(store.dbAccess);
    expect((await fresh.initializeUserPreferences()).darkMode).toBe(true);
  });

  // Hidden characters are dropped, not replaced, and visible spaces stay. The first name carries a
  // right-to-left override, which would display "fdp.exe" reversed, as "exe.pdf"; without it the
  // real ending shows.
  it.each([
    { name: 'Invoice_2026\u202Efdp.exe', title: 'Invoice_2026fdp.exe' },
    { name: 'Re\u200Bport\uFEFF.pdf', title: 'Report.pdf' },
    { name: '\u2066Plan\u2069\u2060 B.pdf', title: 'Plan B.pdf' },
  ])('shows "$title" as the title of a file named with hidden characters', ({ name, title }) => {
    const store = useAppStore();
    store.setFileName(name);
    expect(store.readerPageTitle).toBe(title);
    expect(store.splitPageTitle).toBe(`Split ${title}`);
  });

  // A missing or null key or value is refused. False is not among these: it is a proper value,
  // which the vibration test writes.
  it.each([{}, { key: 'darkMode' }, { value: true }, { key: null, value: true }, { key: 'darkMode', value: null }])(
    'refuses %o with "Bad parameters" and changes nothing',
    async (change) => {
      const store = useAppStore();
      await store.initializeUserPreferences();
      await expect(store.updatePreference(change as never)).rejects.toThrow('Bad parameters');
      expect(store.userPreferences?.darkMode).toBe(false);
    },
  );

  it('keeps the state as it was when the database write fails', async () => {
    const store = useAppStore();
    await store.initializeUserPreferences();
    // Set after the preferences are loaded, so that only the update fails. The state must still
    // say "fit", not the "grid" that never reached the database.
    memory.database.failWhen = (sql) => sql.startsWith('UPDATE');
    await expect(store.updatePreference({ key: 'viewerMode', value: 'grid' })).rejects.toThrow();
    expect(store.userPreferences?.viewerMode).toBe('fit');
  });

  // Null means no file and gives the tools' own titles; an empty name is still a name, hence
  // "Split " with its trailing space.
  it.each([
    [null, 'Read PDF', 'Split PDF'],
    ['', '', 'Split '],
    ['report.pdf', 'report.pdf', 'Split report.pdf'],
  ])('titles for the file name %j', (name, reader, split) => {
    const store = useAppStore();
    store.setFileName(name);
    expect([store.readerPageTitle, store.splitPageTitle]).toEqual([reader, split]);
  });

  it('vibrates only when the preference allows it', async () => {
    const store = useAppStore();
    await store.initializeUserPreferences();
    await store.vibrate(50);
    await store.updatePreference({ key: 'enableVibrations', value: false });
    await store.vibrate(50);
    // One entry for two calls: the second came after the preference was switched off.
    expect(memory.calls.vibrate).toEqual([50]);
  });

  it('pads the full-screen top by the status bar', () => {
    const store = useAppStore();
    store.setStatusBarHeight(24);
    store.setFullScreen(true);
    // 50 plus the status bar's 24 gives 74. Outside full screen the 24 is left out, although the
    // height is still set.
    expect(store.fullScreenTopPadding).toBe(74);
    store.setFullScreen(false);
    expect(store.fullScreenTopPadding).toBe(50);
  });

  describe('file bridge', () => {
    const bytes = new TextEncoder().encode('%PDF-1.7\n%%EOF\n');

    // None of these contents has a type, and the last has a name of its own; the bridge's name and
    // the PDF type must win.
    it.each([
      { form: 'bytes', content: bytes },
      { form: 'a Blob', content: new Blob([bytes]) },
      { form: 'a File of another name', content: new File([bytes], 'scan.pdf') },
    ])('carries $form to the tool as a PDF file of the bridged name and the same bytes', async ({ content }) => {
      const store = useAppStore();
      store.setFileBridge({ name: 'report.pdf', content });
      const file = bridgedFileAsFile(store.fileBridge!);
      expect([file.name, file.type]).toEqual(['report.pdf', 'application/pdf']);
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    });

    it('hands a picked file on as it is, and is empty once the tool took it', () => {
      const store = useAppStore();
      const picked = new File([bytes], 'report.pdf', { type: 'application/pdf' });
      store.setFileBridge({ name: 'report.pdf', content: picked });
      // `toBe` asks for the very same object: a File that already has the bridged name and the PDF
      // type is not wrapped again.
      expect(bridgedFileAsFile(store.fileBridge!)).toBe(picked);
      store.resetFileBridge();
      expect(store.fileBridge).toBeNull();
    });
  });
});
