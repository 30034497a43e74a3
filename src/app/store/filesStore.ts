import { defineStore } from 'pinia';
import { ref } from 'vue';

// TODO: the registry of created files (LocalFile rows and their actions) comes with the file layer.
/** The registered files, newest first, and the actions that change them. */
export const useFilesStore = defineStore('files', () => {
  const myFiles = ref<unknown[]>([]);
  async function initializeMyLocalFiles(): Promise<void> {}
  async function checkFilesConsistency(): Promise<void> {}
  return { myFiles, initializeMyLocalFiles, checkFilesConsistency };
});
