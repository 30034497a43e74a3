import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { SqlDatabase } from 'src/platform/database';
import { platform } from 'src/platform/platform';
import { LocalFile } from 'src/storage/localFile';
import {
  CheckFilesConsistency,
  CreateFile,
  DeleteFileFully,
  RenameFileFully,
  type PdfContent,
} from 'src/storage/localDataManager';
import { Messages } from 'src/common/messages';
import { useAppStore } from './appStore';

/** The registered files, newest first, and the actions that change them. */
export const useFilesStore = defineStore('files', () => {
  /** Matched by `id`, the row id in `local_file`. */
  const myFiles = ref<LocalFile[]>([]);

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
    const { files } = await CheckFilesConsistency(db());
    // Start-up runs again after the user changed the permissions; a file already listed stays listed once.
    const listed = new Set(myFiles.value.map((file) => file.id));
    for (const file of files) if (!listed.has(file.id)) addLocalFile(file);
  }
  /** Drops the files that are gone from the device. */
  async function checkFilesConsistency(): Promise<void> {
    const { deletedFiles } = await CheckFilesConsistency(db());
    deletedFiles.forEach(removeLocalFile);
  }
  /**
   * Writes a new PDF, given as `bytes` (or as `base64` text by callers that have text), into the download location
   * under the first free name for `filename` and lists it.
   */
  async function createFile(request: { filename: string } & PdfContent): Promise<LocalFile> {
    try {
      const { bytes, base64, filename } = request;
      if ((bytes === undefined) === (base64 === undefined)) throw new Error(Messages.badParameters);
      const downloadLocation = useAppStore().userPreferences?.downloadLocation;
      if (!downloadLocation) throw new Error('The user preferences are not loaded');
      const file = await CreateFile(db(), downloadLocation, filename, bytes ?? base64!);
      addLocalFile(file);
      return file;
    } catch (error) {
      platform().debugLog.error('error', error);
      throw error;
    }
  }
  /** Deletes the file on the device and its row. */
  async function deleteFile(file: LocalFile): Promise<void> {
    await DeleteFileFully(db(), file);
    removeLocalFile(file);
  }
  /** Renames a listed file to the first free name for `newFilename` (without ".pdf"). */
  async function renameFile({ newFilename, file }: { newFilename: string; file: LocalFile }): Promise<LocalFile> {
    const renamed = await RenameFileFully(db(), file, newFilename);
    updateLocalFile(renamed);
    return renamed;
  }

  return {
    myFiles,
    addLocalFile, removeLocalFile, updateLocalFile,
    initializeMyLocalFiles, checkFilesConsistency, createFile, deleteFile, renameFile,
  };
});
