/*
 * Runs the start-up functions against the memory platform and reads the outcome from the stores
 * and from the calls the platform recorded. The first group takes single steps: reading the
 * preferences, coming back from the settings page, and receiving a file from a launch intent. The
 * second boots the whole app on a database that is damaged, empty or held by another window, with
 * files placed in the download folder beforehand. Files and database belong to the platform and
 * outlive the stores, so a second boot under a new Pinia acts as a restart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { until } from '@vueuse/core';
import { createMemoryHistory, createRouter } from 'vue-router';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import { bootApp, handleLaunchIntent, handleResume, initializeAppData } from 'src/app/startup';
import { useAlertStore } from 'src/app/store/alertStore';
import { useAppStore } from 'src/app/store/appStore';
import { useNavigationStore } from 'src/app/store/navigationStore';
import { useFilesStore } from 'src/app/store/filesStore';
import { CREATE_USER_PREFERENCES_TABLE } from 'src/storage/userPreferencesManager';

let memory: MemoryPlatform;
beforeEach(async () => {
  memory = createMemoryPlatform();
  setPlatform(memory);
  setActivePinia(createPinia());
});

/**
 * One catch-all route with an empty component, so that a path such as /read resolves without the
 * app's pages.
 */
const router = () => createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: {} }] });

describe('start-up data', () => {
  it('asks for permissions when the preferences cannot be read, and initialises again once after the settings page', async () => {
    const store = useAppStore();
    const alert = useAlertStore();
    const db = await memory.database.open('pagoraPdf.db', 'default');
    store.setDbAccess(db);
    // The permission is taken away as well, so the failed read below is met with the permission
    // dialog.
    memory.heldPermissions.delete('WRITE_EXTERNAL_STORAGE');
    await initializeAppData(); // the table does not exist yet: reading fails
    expect([alert.showAlert, alert.alertTitle, alert.actionMessage]).toEqual([
      true,
      'Access denied',
      'Check app permissions',
    ]);

    // Opening the settings closes the dialog and sets the wait flag, which the next resume acts
    // on.
    await alert.openAppPermission();
    expect([alert.showAlert, alert.waitForPermissionChange, memory.calls.appSettings]).toEqual([
      false,
      true,
      ['application_details'],
    ]);
    // The table is created while the user is "away", so that the second attempt at reading the
    // preferences can succeed.
    await db.executeSql(CREATE_USER_PREFERENCES_TABLE);
    const r = router();
    await r.push('/');
    // The first resume finds the wait flag set, clears it and initialises. The second finds
    // nothing to wait for, which is why the log holds the OK line once.
    await handleResume(r);
    await handleResume(r);
    expect(store.userPreferences?.id).toBe('user_preferences');
    expect(alert.waitForPermissionChange).toBe(false);
    expect(memory.calls.logs.filter((line) => line[0] === 'User preferences initialization OK')).toHaveLength(1);
  });

  it('says so when the settings page cannot be opened', async () => {
    // When the settings page fails to open, nobody has gone there, so the wait flag must stay off
    // and the user gets a message instead.
    memory.appSettingsFails = true;
    const alert = useAlertStore();
    await alert.openAppPermission();
    expect(memory.calls.alerts.map((a) => a.message)).toEqual(['failed to open settings']);
    expect(alert.waitForPermissionChange).toBe(false);
  });

  it('commits a handed-in file and opens the Reader at the next route change, unless it shows already', async () => {
    const store = useAppStore();
    const navigation = useNavigationStore();
    const r = router();
    await r.push('/');
    handleLaunchIntent(r, { data: 'content://launch/1/a.pdf' });
    expect([store.viewerFilePath, navigation.initialPath]).toEqual(['content://launch/1/a.pdf', 'read']);

    // The pending path is cleared first, so that the null expected below shows that the second
    // intent set none. With the Reader already on screen just the file is exchanged.
    navigation.setInitialPath(null);
    await r.push('/read');
    handleLaunchIntent(r, { data: 'content://launch/2/b.pdf' });
    expect([store.viewerFilePath, navigation.initialPath]).toEqual(['content://launch/2/b.pdf', null]);
  });
});

describe('the database at start', () => {
  const FOLDER = 'file:///Download/PagoraPDF';
  // Each call boots on a new router but on the same platform, so files and tables placed earlier
  // in the test are there.
  const boot = () => bootApp(router(), { onResume: () => {} });

  it('sets a damaged database aside, starts a new one and lists the PDFs of the download folder, and says so', async () => {
    // Date.UTC counts months from zero, so 2 is March. The second PDF is 1000 ms younger, which
    // puts it first in the list: newest first.
    const march = Date.UTC(2026, 2, 1);
    memory.fileSystem.put(`${FOLDER}/report.pdf`, new Uint8Array(2048), 'application/pdf', march);
    // The upper-case ending counts as a PDF too. The text file and the partial file put beside it
    // must not be listed.
    memory.fileSystem.put(`${FOLDER}/scan.PDF`, new Uint8Array(10), 'application/pdf', march + 1000);
    memory.fileSystem.put(`${FOLDER}/notes.txt`, new Uint8Array(1));
    memory.fileSystem.put(`${FOLDER}/.pagora-partial-0a1b-2c3d.tmp`, new Uint8Array(1));
    memory.database.damaged.add('pagoraPdf.db');
    await boot();
    expect(memory.database.setAsideNames).toEqual(['pagoraPdf.db.damaged-1']);
    const files = useFilesStore();
    // The rebuilt rows take title, size and date from the files themselves: the creation date
    // equals the time given to put.
    expect(files.myFiles.map((file) => [file.title, file.size, file.creationDate.getTime()])).toEqual([
      ['scan.PDF', '10 bytes', march + 1000],
      ['report.pdf', '2 kB', march],
    ]);
    expect(memory.calls.alerts.map((alert) => alert.message)).toEqual([
      'Your list of files could not be read. It has been rebuilt from the files on this device.',
    ]);
    // The rebuilt registry is a registry like any other: the next start lists the same files, without a word.
    setActivePinia(createPinia());
    // The platform is kept over the restart, and the message of the first boot with it, so the
    // list is emptied before looking for new ones.
    memory.calls.alerts.length = 0;
    await boot();
    expect(useFilesStore().myFiles.map((file) => file.title)).toEqual(['scan.PDF', 'report.pdf']);
    expect(memory.calls.alerts).toEqual([]);
  });

  it.each([
    { given: 'a database that opens empty', arrange: () => undefined },
    // The preferences kept, the rows gone: as a header overwritten can leave it.
    {
      given: 'a database whose list of files is empty',
      arrange: async () => {
        const db = await memory.database.open('pagoraPdf.db');
        await db.executeSql(CREATE_USER_PREFERENCES_TABLE);
      },
    },
  ])('takes $given beside saved PDFs for a rebuild: the files are registered and the user is told', async ({ arrange }) => {
    // This has to come before the boot, which would otherwise create the tables itself.
    await arrange();
    memory.fileSystem.put(`${FOLDER}/alpha.pdf`, new Uint8Array(5), 'application/pdf', Date.UTC(2026, 2, 1));
    memory.fileSystem.put(`${FOLDER}/.pagora-partial-0a1b-2c3d.tmp`, new Uint8Array(1));
    await boot();
    expect(useFilesStore().myFiles.map((file) => file.title)).toEqual(['alpha.pdf']);
    expect(memory.calls.alerts.map((alert) => alert.message)).toEqual([
      'Your list of files could not be read. It has been rebuilt from the files on this device.',
    ]);
    // A new save of the same name takes the next one, as beside any listed file.
    expect((await useFilesStore().createFile({ bytes: new Uint8Array([37]), filename: 'alpha' })).title).toBe('alpha(1).pdf');
  });

  it('a first start, with no PDF in the download folder, is no rebuild and says nothing', async () => {
    // A left-over partial file is no PDF of the user's, so it must not make a first start look
    // like a lost list.
    memory.fileSystem.put(`${FOLDER}/.pagora-partial-0a1b-2c3d.tmp`, new Uint8Array(1));
    await boot();
    expect(useFilesStore().myFiles).toEqual([]);
    expect(memory.calls.alerts).toEqual([]);
  });

  it('while another window holds the database, says so and claims no list; takes it over when that one closes', async () => {
    const db = await memory.database.open('pagoraPdf.db');
    await db.executeSql('CREATE TABLE IF NOT EXISTS local_file (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, creationDate TEXT, size TEXT, path TEXT)');
    memory.fileSystem.put(`${FOLDER}/a.pdf`, new Uint8Array(1));
    // The row and the file on disk belong together, so that the list read after the takeover has
    // an entry whose file exists.
    await db.executeSql('INSERT INTO local_file (title,creationDate,size, path) VALUES (?,?,?,?)', ['a.pdf', 1, '1 byte', `${FOLDER}/a.pdf`]);
    memory.database.holdElsewhere();
    // The boot is not awaited here: the checks below look at the state while it is still waiting
    // for the database.
    const booted = boot();
    const store = useAppStore();
    await until(() => store.databaseState).toBe('busyElsewhere');
    const files = useFilesStore();
    // An unread list has no entries, just like an empty one; isListLoaded being false is what
    // tells the two apart.
    expect([store.databaseState, files.isListLoaded, files.myFiles.length]).toEqual(['busyElsewhere', false, 0]);
    memory.database.release();
    await booted;
    expect([store.databaseState, files.isListLoaded, files.myFiles.map((file) => file.title)]).toEqual(['open', true, ['a.pdf']]);
  });
});
