import { defineStore } from 'pinia';
import { ref, watch } from 'vue';
import type { SqlDatabase } from 'src/platform/database';
import type { SelfWritingContent } from 'src/platform/fileSystem';
import { platform } from 'src/platform/platform';
import { LocalFile } from 'src/storage/localFile';
import {
  CheckFilesConsistency,
  CreateFile,
  DeleteFileFully,
  RegisterDeviceFiles,
  RenameFileFully,
} from 'src/storage/localDataManager';
import { Messages } from 'src/common/messages';
import { RemovePartialFiles } from 'src/storage/partialFiles';
import { FinishPendingDeletions, forgetPendingDeletion, recordPendingDeletion } from 'src/storage/pendingDeletions';
import { useAppStore } from './appStore';

/** The registered files, newest first, and the actions that change them. */
export const useFilesStore = defineStore('files', () => {
  /** Matched by `id`, the row id in `local_file`. */
  const myFiles = ref<LocalFile[]>([]);
  /** The registered files have been read: until then an empty `myFiles` says nothing about the device. */
  const isListLoaded = ref(false);

  function db(): SqlDatabase {
    const handle = useAppStore().dbAccess;
    if (!handle) throw new Error('The database is not open');
    return handle;
  }

  // Mutations
  function addLocalFile(file: LocalFile) {
    myFiles.value.unshift(file);
  }
  function removeLocalFile(file: LocalFile) {
    myFiles.value = myFiles.value.filter((entry) => entry.id !== file.id);
  }
  function updateLocalFile(file: LocalFile) {
    const entry = myFiles.value.find((candidate) => candidate.id === file.id);
    if (!entry) return;
    entry.path = file.path;
    entry.title = file.title;
  }

  // Actions
  /** Loads the registered files whose file is still on the device, newest first. */
  async function initializeMyLocalFiles(): Promise<void> {
    await finishInterruptedWork();
    const { files } = await CheckFilesConsistency(db());
    // Start-up runs again after the user changed the permissions; a file already listed stays listed once.
    const listed = new Set(myFiles.value.map((file) => file.id));
    for (const file of files) if (!listed.has(file.id)) addLocalFile(file);
    isListLoaded.value = true;
  }
  /**
   * What a reload or a closed tab cut off: confirmed deletions are finished, half-written files removed. Neither
   * stops the list from loading.
   */
  async function finishInterruptedWork(): Promise<void> {
    const log = platform().debugLog;
    await FinishPendingDeletions(db()).catch((error) => log.error('Unable to finish deletions', error));
    const downloadLocation = useAppStore().userPreferences?.downloadLocation;
    if (downloadLocation) await RemovePartialFiles(downloadLocation).catch((error) => log.error('Unable to remove partial files', error));
  }
  /** Registers the PDFs of the download location, for a registry that was started again; completes with their count. */
  async function registerDeviceFiles(): Promise<number> {
    const downloadLocation = useAppStore().userPreferences?.downloadLocation;
    if (!downloadLocation) throw new Error('The user preferences are not loaded');
    return (await RegisterDeviceFiles(db(), downloadLocation)).length;
  }
  /** Drops the files that are gone from the device. */
  async function checkFilesConsistency(): Promise<void> {
    // Asked for before the start-up has opened the database (My files tapped during a reload): the check waits
    // for it. A database that cannot be opened has no list to check.
    const app = useAppStore();
    if (!app.dbAccess) {
      await new Promise<void>((resolve) => {
        const stop = watch(
          () => app.dbAccess !== null || app.databaseState === 'failed',
          (done) => {
            if (!done) return;
            queueMicrotask(() => stop());
            resolve();
          },
          { immediate: true },
        );
      });
      if (!app.dbAccess) return;
    }
    const { deletedFiles } = await CheckFilesConsistency(db());
    deletedFiles.forEach(removeLocalFile);
  }
  /**
   * Writes a new PDF into the download location under the first free name for `filename` and lists it: its `bytes`,
   * or the `output` that the engine which built it holds and writes from there.
   */
  async function createFile(request: { filename: string } & ({ bytes: Uint8Array } | { output: SelfWritingContent })): Promise<LocalFile> {
    try {
      const { filename } = request;
      const content = 'output' in request ? request.output : request.bytes;
      if (!(content instanceof Uint8Array) && typeof content?.writeInto !== 'function') throw new Error(Messages.badParameters);
      const downloadLocation = useAppStore().userPreferences?.downloadLocation;
      if (!downloadLocation) throw new Error('The user preferences are not loaded');
      const file = await CreateFile(db(), downloadLocation, filename, content);
      addLocalFile(file);
      return file;
    } catch (error) {
      platform().debugLog.error('error', error);
      throw error;
    }
  }
  /** Deletes the file on the device and its row. */
  async function deleteFile(file: LocalFile): Promise<void> {
    // Written down at once, before the caller drops the row from the screen: see pendingDeletions.
    recordPendingDeletion(file);
    try {
      await DeleteFileFully(db(), file);
    } finally {
      forgetPendingDeletion(file);
    }
    removeLocalFile(file);
  }
  /** Renames a listed file to the first free name for `newFilename` (without ".pdf"). */
  async function renameFile({ newFilename, file }: { newFilename: string; file: LocalFile }): Promise<LocalFile> {
    const renamed = await RenameFileFully(db(), file, newFilename);
    updateLocalFile(renamed);
    return renamed;
  }

  return {
    myFiles, isListLoaded,
    addLocalFile, removeLocalFile, updateLocalFile,
    initializeMyLocalFiles, registerDeviceFiles, checkFilesConsistency, createFile, deleteFile, renameFile,
  };
});
