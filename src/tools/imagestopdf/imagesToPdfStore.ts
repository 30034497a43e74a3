import { defineStore } from 'pinia';
import { computed } from 'vue';
import { usePagesStore } from 'src/viewer/pagesStore';

/** Images to PDF's state seen from outside its screen. */
export const useImagesToPdfStore = defineStore('imagesToPdf', () => {
  const pagesStore = usePagesStore();
  /** A preview is shown: leaving would lose the layout made. */
  const hasImagesToPdfChanged = computed(() => pagesStore.toolPages.length > 0);
  return { hasImagesToPdfChanged };
});
