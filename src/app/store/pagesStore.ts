import { defineStore } from 'pinia';
import { computed, shallowRef } from 'vue';

// TODO: the page model (EditorPage records, layout, selection and page operations) is filled in with the viewer.
/** The pages of the document open in the current tool, their layout and the view state. */
export const usePagesStore = defineStore('pages', () => {
  const toolPages = shallowRef<unknown[]>([]);
  const initialToolPages = shallowRef<unknown[]>([]);
  const selectedPagesCount = computed(() => 0);
  function clearToolPages() {
    toolPages.value = [];
    initialToolPages.value = [];
  }
  return { toolPages, initialToolPages, selectedPagesCount, clearToolPages };
});
