import { defineStore } from 'pinia';
import { computed } from 'vue';
import { usePagesStore } from 'src/viewer/pagesStore';

/** Merge's state seen from outside its screen. */
export const useMergeStore = defineStore('merge', () => {
  const pagesStore = usePagesStore();
  /** A preview is shown: leaving would lose the merge. */
  const hasMergePdfsChanged = computed(() => pagesStore.toolPages.length > 0);
  return { hasMergePdfsChanged };
});
