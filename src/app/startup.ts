import { watch } from 'vue';
import type { Router } from 'vue-router';
import { Messages } from 'src/common/messages';
import { platform } from 'src/platform/platform';
import type { LaunchIntent } from 'src/platform/launchIntent';
import { isDamagedDatabaseError } from 'src/platform/database';
import { CREATE_LOCAL_FILE_TABLE, IsRegistryLost } from 'src/storage/localDataManager';
import { CREATE_USER_PREFERENCES_TABLE } from 'src/storage/userPreferencesManager';
import { MigrateDatabase } from 'src/storage/databaseMigrations';
import { appConfig } from './appConfig';
import { on } from './eventBus';
import { attachPageStack, installNavigation, navBackTo, requestInitialPath } from './navigation';
import { useAlertStore } from './store/alertStore';
import { useAppStore } from './store/appStore';
import { useFilesStore } from './store/filesStore';
import { useNavigationStore } from './store/navigationStore';
import { useTextIndexStore } from './store/textIndexStore';
import { useWorkingStateStore } from './store/workingStateStore';

/**
 * Loads the preferences, then the registered files. `isRebuilt`: the database was found damaged and started
 * again, so the PDFs of the download folder are registered first and the user is told.
 */
export async function initializeAppData(options: { isRebuilt?: boolean } = {}): Promise<void> {
  const log = platform().debugLog;
  let preferences;
  try {
    preferences = await useAppStore().initializeUserPreferences();
  } catch (error) {
    log.error('Error while initializing user preferences', error);
    await useAlertStore().showPermissionAlert();
    return;
  }
  log.log('User preferences initialization OK', preferences);
  let isRebuilt = options.isRebuilt === true;
  if (!isRebuilt) {
    // A database that opens empty beside saved PDFs lost its rows (its file cut or overwritten): rebuilt as a
    // damaged one is, not taken for a first start, whose names would then clash with the hidden files.
    try {
      isRebuilt = await IsRegistryLost(useAppStore().dbAccess!, preferences.downloadLocation);
      if (isRebuilt) log.error('The list of files is empty while the download folder holds PDFs: it is rebuilt');
    } catch (error) {
      log.error('Unable to check the list of files against the device', error);
    }
  }
  if (isRebuilt) {
    try {
      log.log('Registered files found on the device', await useFilesStore().registerDeviceFiles());
    } catch (error) {
      log.error('Unable to register the files of the device', error);
    }
  }
  try {
    await useFilesStore().initializeMyLocalFiles();
    log.log('Local files initialization OK');
    // In the background: the search index follows the list from now on.
    void useTextIndexStore().start();
  } catch (error) {
    log.error('Error while initializing files', error);
  }
  // Told, not awaited: the app goes on while the alert is up.
  if (isRebuilt) void platform().systemAlert.alert(Messages.listOfFilesRebuilt);
}

/** A file handed in by the system opens in the Reader. */
export function handleLaunchIntent(router: Router, intent: LaunchIntent): void {
  if (!intent?.data) {
    platform().debugLog.log("The app was opened manually and there's not file to open");
    return;
  }
  useAppStore().setFilePath({ filePath: intent.data });
  if (router.currentRoute.value.path !== '/read') requestInitialPath(router, 'read');
}

/** The app came back to the foreground. */
export async function handleResume(router: Router): Promise<void> {
  const store = useAppStore();
  if (router.currentRoute.value.path === '/' && store.currentHomeTab === 'myfiles') {
    try {
      await useFilesStore().checkFilesConsistency();
    } catch (error) {
      platform().debugLog.error('Unable to check files', error);
    }
  }
  const alert = useAlertStore();
  if (alert.waitForPermissionChange) {
    alert.setWaitForPermissionChange(false);
    await initializeAppData();
  }
}

const DATABASE_NAME = 'pagoraPdf.db';

/**
 * Opens the database and creates the tables; `isOpen` false when that failed. While another tab or window of the
 * app holds the database, the state says so and this waits to take it over. A damaged database file is set aside
 * (kept, never deleted) and a new one started: `isRebuilt`.
 */
async function openDatabase(): Promise<{ isOpen: boolean; isRebuilt: boolean }> {
  const store = useAppStore();
  const { database, debugLog: log } = platform();
  const open = () => database.open(DATABASE_NAME, 'default', { onBusyElsewhere: () => store.setDatabaseState('busyElsewhere') });
  let isRebuilt = false;
  try {
    let db;
    try {
      db = await open();
    } catch (error) {
      if (!isDamagedDatabaseError(error)) throw error;
      log.error('The database file is damaged; it is kept as ' + (await database.setAside(DATABASE_NAME)));
      db = await open();
      isRebuilt = true;
    }
    await db.transaction([{ sql: CREATE_LOCAL_FILE_TABLE }, { sql: CREATE_USER_PREFERENCES_TABLE }]);
    // A later change of the schema that fails (the text index) costs what it brings, never the files' list.
    await MigrateDatabase(db).catch((error: unknown) => log.error('Unable to migrate the database', error));
    // Handed out with its tables only: what waits for the database may use it at once.
    store.setDbAccess(db);
  } catch (error) {
    log.error('Error while initializing database ' + (error instanceof Error ? error.message : String(error)));
    store.setDatabaseState('failed');
    return { isOpen: false, isRebuilt };
  }
  store.setDatabaseState('open');
  log.log('Database initialization OK');
  return { isOpen: true, isRebuilt };
}

/** Everything the root screen starts when it is created. Resolves when the data is initialised. */
export async function bootApp(router: Router, options: { onResume(handler: () => void): void }): Promise<void> {
  const services = platform();
  const store = useAppStore();
  const alert = useAlertStore();
  const navigation = useNavigationStore();
  attachPageStack(router);
  installNavigation(router);
  on('showAlert', alert.displayAlert);
  on('showPermissionAlert', () => void alert.showPermissionAlert());
  on('navBackTo', ({ path, callback }) => navBackTo(router, path, callback));
  // After the first navigation, so that home has an entry of its own below it: back from there ends the app.
  void router.isReady().then(() => {
    navigation.setStackRooted(true);
    navigation.setNavigating(true);
    // A tool screen that a reload opened holds nothing yet: it gives way at once (Merge's open panel would
    // otherwise keep it, and home's offer of the work kept from before would not be seen).
    navigation.setForceBack();
    return router.push({ path: '/', query: { 'stack-key': 'root' } });
  });

  void services.adBanner
    .configure({ appId: appConfig.adAppId, isTesting: false, autoShow: false, overlap: true })
    .then(() => services.adBanner.prepare())
    .catch((error) => services.debugLog.error('Ad banner', error));
  void services.statusBar.getHeight().then((height) => store.setStatusBarHeight(height));
  // Ask once that the user's files are not evicted under storage pressure; Settings and Help show the answer.
  void services.persistentStorage
    .requestPersistence()
    .catch(() => false)
    .then(() => services.persistentStorage.isPersisted())
    .then(
      (persisted) => store.setStoragePersisted(persisted),
      () => store.setStoragePersisted(null),
    );

  // The work a closed app left unsaved is offered on the home screen; what cannot be used of it is removed.
  const workingStates = useWorkingStateStore();
  void workingStates.load().then(() => {
    for (const notice of workingStates.notices) void services.systemAlert.alert(notice);
    workingStates.dismissNotices();
  });

  const dataReady = openDatabase().then(({ isOpen, isRebuilt }) => (isOpen ? initializeAppData({ isRebuilt }) : undefined));

  services.launchIntent.onNewIntent((intent) => handleLaunchIntent(router, intent));
  services.launchIntent.getLaunchIntent().then(
    (intent) => handleLaunchIntent(router, intent),
    () => void services.systemAlert.alert(Messages.cannotHandleIntent),
  );
  options.onResume(() => void handleResume(router));

  watch(
    () => store.isFullScreen,
    async (isFullScreen) => {
      if (!(await services.fullScreen.isSupported())) return;
      if (isFullScreen) await services.fullScreen.enterImmersive();
      else await services.fullScreen.showSystemBars();
    },
  );
  await dataReady;
}
