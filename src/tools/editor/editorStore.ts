import { defineStore } from 'pinia';
import { computed } from 'vue';
import { useAppStore } from 'src/app/store/appStore';
import { usePagesStore } from 'src/viewer/pagesStore';

/** What the editor shows of its pages outside its screen: the title of its top bar. */
export const useEditorStore = defineStore('editor', () => {
  const pagesStore = usePagesStore();
  const appStore = useAppStore();
  // A file name counts as absent only when it is none; "" is present.
  const editorPageTitle = computed(() => {
    const n = pagesStore.selectedPagesCount;
    if (n > 0) return `${n} page${n > 1 ? 's' : ''} selected`;
    const name = appStore.viewerFileName;
    return name !== null ? `Edit ${name}` : 'Edit PDF';
  });
  return { editorPageTitle };
});
