import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import type { HomeTab } from 'src/common/consts';
import { Messages } from 'src/common/messages';
import { shownFilename } from 'src/common/filenameRules';
import type { SqlDatabase } from 'src/platform/database';
import { platform } from 'src/platform/platform';
import { appConfig } from 'src/app/appConfig';
import {
  InitialiseUserPreferences,
  SetPreference,
  type PreferenceKey,
  type UserPreferences,
} from 'src/storage/userPreferencesManager';

/**
 * A file handed from one screen to the next tool: the file itself (or a Blob of it), or its bytes. The tool that
 * takes it from the bridge owns the content from then on; the sender keeps no use of a buffer it handed over.
 */
export interface BridgedFile {
  name: string;
  content: Blob | Uint8Array;
  /** Where the file is kept when it is one of My files. */
  path?: string;
}

/** The bridged content as a Blob named like the file: a File or Blob as it is, bytes wrapped once. */
export function bridgedFileAsFile(bridged: BridgedFile): File {
  const { content, name } = bridged;
  if (content instanceof File && content.name === name) return content;
  // A File made of a Blob shares its content; one made of bytes copies them once, and the bytes can go.
  return new File([content as BlobPart], name, { type: 'application/pdf' });
}

const TOP_PADDING = 50;

/**
 * Where the database stands: being opened; open; held by another tab or window of the app (this one waits to take
 * it over); or unavailable for another reason.
 */
export type DatabaseState = 'opening' | 'open' | 'busyElsewhere' | 'failed';

/** The app's general state: current document, preferences, database handle, full screen, home tab. */
export const useAppStore = defineStore('app', () => {
  const viewerFilePath = ref<string | null>(null);
  const viewerFileName = ref<string | null>(null);
  const isViewerFileEncrypted = ref(false);
  const isFullScreen = ref(false);
  const statusBarHeight = ref(0);
  const fullScreenTopPadding = ref(TOP_PADDING);
  const backButtonCallback = shallowRef<(() => boolean) | null>(null);
  const fileBridge = shallowRef<BridgedFile | null>(null);
  const userPreferences = ref<UserPreferences | null>(null);
  const dbAccess = shallowRef<SqlDatabase | null>(null);
  const databaseState = ref<DatabaseState>('opening');
  const currentHomeTab = ref<HomeTab>('home');
  /** Whether the browser keeps the app's storage under storage pressure; null until it is known. */
  const storagePersisted = ref<boolean | null>(null);

  // Mutations
  function setCurrentHomeTab(tab: HomeTab) {
    currentHomeTab.value = tab;
  }
  function setStatusBarHeight(pixels: number) {
    statusBarHeight.value = pixels;
  }
  function setFullScreen(value: boolean) {
    fullScreenTopPadding.value = value ? TOP_PADDING + statusBarHeight.value : TOP_PADDING;
    isFullScreen.value = value;
  }
  function setDbAccess(handle: SqlDatabase | null) {
    dbAccess.value = handle;
  }
  function setStoragePersisted(value: boolean | null) {
    storagePersisted.value = value;
  }
  function setDatabaseState(state: DatabaseState) {
    databaseState.value = state;
  }
  function initUserPreferences(preferences: UserPreferences) {
    userPreferences.value = preferences;
  }
  function commitPreference<K extends PreferenceKey>(key: K, value: UserPreferences[K]) {
    if (userPreferences.value) userPreferences.value[key] = value;
  }
  function setBackButtonCallback(callback: (() => boolean) | null) {
    backButtonCallback.value = callback;
  }
  function setFilePath(argument: { filePath: string } | null) {
    viewerFilePath.value = argument ? argument.filePath : null;
  }
  function setFileName(name: string | null) {
    // Titles show the name as it would be stored: no character in it can reorder or hide the others.
    viewerFileName.value = name === null ? null : shownFilename(name);
  }
  function setFileBridge(file: BridgedFile) {
    fileBridge.value = file;
  }
  function resetFileBridge() {
    fileBridge.value = null;
  }
  function setFileIsEncrypted(value: boolean) {
    isViewerFileEncrypted.value = value;
  }

  // Getters: a file name counts as absent only when it is none; "" is present.
  const readerPageTitle = computed(() => (viewerFileName.value !== null ? viewerFileName.value : 'Read PDF'));
  const splitPageTitle = computed(() => (viewerFileName.value !== null ? `Split ${viewerFileName.value}` : 'Split PDF'));

  // Actions
  async function vibrate(durationMs: number) {
    if (userPreferences.value?.enableVibrations === true) platform().vibration.vibrate(durationMs);
  }
  async function sendMail(subject: string) {
    // The composer's outcome is not awaited.
    void platform().emailComposer.open({ to: appConfig.supportEmail, subject, body: '' }).catch(() => undefined);
  }
  async function initializeUserPreferences(): Promise<UserPreferences> {
    const preferences = await InitialiseUserPreferences(dbAccess.value!);
    initUserPreferences(preferences);
    return preferences;
  }
  async function updatePreference<K extends PreferenceKey>(change: { key?: K | null; value?: UserPreferences[K] | null }) {
    const { key, value } = change;
    if (key === undefined || key === null || value === undefined || value === null) throw new Error(Messages.badParameters);
    await SetPreference(dbAccess.value!, key, value);
    commitPreference(key, value);
  }

  return {
    viewerFilePath, viewerFileName, isViewerFileEncrypted, isFullScreen, statusBarHeight, fullScreenTopPadding,
    backButtonCallback, fileBridge, userPreferences, dbAccess, databaseState, currentHomeTab, storagePersisted,
    setCurrentHomeTab, setStatusBarHeight, setFullScreen, setDbAccess, setDatabaseState, setStoragePersisted, initUserPreferences, commitPreference,
    setBackButtonCallback, setFilePath, setFileName, setFileBridge, resetFileBridge, setFileIsEncrypted,
    readerPageTitle, splitPageTitle,
    vibrate, sendMail, initializeUserPreferences, updatePreference,
  };
});
