import { defineStore } from 'pinia';
import { computed, ref, shallowRef, toRaw, type Ref } from 'vue';
import { EditorPage, pageGeometry } from 'src/viewer/editorPage';
import {
  computePagesPositions as layOutPages,
  getVisibilePagesIndex as visiblePagesIn,
  getVisibilePagesIndicator as indicatorFor,
  type PagePosition,
  type VisibleWindow,
} from 'src/viewer/pagesLayout';
import * as operations from 'src/viewer/pageOperations';
import { useAppStore } from 'src/app/store/appStore';

/** The pages of the document open in the current tool, their layout and the view state. */
export const usePagesStore = defineStore('pages', () => {
  /** The pages as they are now, in display (and output) order. */
  const toolPages = ref([]) as Ref<EditorPage[]>;
  /** The same records in load order, as the last load made them. */
  const initialToolPages = ref([]) as Ref<EditorPage[]>;
  /**
   * Entry i: top and height of page i at zoom 1, from the top of the page column. Replaced whole, never changed
   * in place, so that it stays a plain array: reading thousands of entries at every scroll costs no tracking.
   */
  const pagesPositions = shallowRef<PagePosition[]>([]);
  /** Vertical scroll offset of the current viewer, in pixels of the zoomed content. */
  const scrollY = ref(0);
  /** Zoom of the current viewer, 1 to 5. */
  const viewerZoom = ref(1);

  // Mutations
  function setToolPages(pages: EditorPage[]) {
    toolPages.value = pages;
    initialToolPages.value = [...pages];
  }
  function clearToolPages() {
    toolPages.value = [];
    initialToolPages.value = [];
  }
  function resetEditorPages() {
    operations.resetPages(toolPages.value, initialToolPages.value);
  }
  function removeUnreadablePages(sourceIndexes: ReadonlySet<number>) {
    operations.removeUnreadablePages(toolPages.value, initialToolPages.value, sourceIndexes);
  }
  function clearSelection() {
    for (const page of toolPages.value) page.isSelected = false;
  }
  function selectPages(numbers: number[]) {
    operations.selectPages(toolPages.value, numbers);
  }
  function deleteSelection() {
    for (const page of toolPages.value) if (page.isSelected) page.isDeleted = true;
  }
  function restoreSelection() {
    for (const page of toolPages.value) if (page.isSelected && page.isDeleted) page.isDeleted = false;
  }
  function movePages(move: { pages: number[]; shift: number }) {
    operations.movePages(toolPages.value, move.pages, move.shift);
  }
  function duplicateSelectedPages() {
    operations.duplicateSelectedPages(toolPages.value);
  }
  function rotateSelectedPages() {
    operations.rotateSelectedPages(toolPages.value);
  }
  function setScrollPosition(y: number) {
    scrollY.value = y;
  }
  function setViewerZoom(zoom: number) {
    viewerZoom.value = zoom;
  }
  function setPagesPositions(positions: PagePosition[]) {
    pagesPositions.value = positions;
  }

  // Actions
  function computePagesPositions(layout: { displayMode: string; screenWidth: number; fitWidth: number }) {
    // Through the raw records: a pass over thousands of proxies would cost far more than the layout itself.
    const pages = toRaw(toolPages.value).map((record) => {
      const page = toRaw(record);
      return { ...pageGeometry(page), rotation: page.rotation };
    });
    setPagesPositions(layOutPages(pages, layout.displayMode, layout.screenWidth, layout.fitWidth));
  }

  // Getters
  const hasToolPagesChanged = computed(() => operations.hasPagesChanged(toolPages.value, initialToolPages.value));
  const selectedPages = computed(() => toolPages.value.filter((page) => page.isSelected));
  const selectedPagesCount = computed(() => selectedPages.value.length);
  const areSelectedPagesFollowing = computed(() => operations.areSelectedPagesFollowing(toolPages.value));
  const getVisibilePagesIndex = computed(() => (window: VisibleWindow) => visiblePagesIn(pagesPositions.value, window));
  const getVisibilePagesIndicator = computed(() => (window: VisibleWindow) => indicatorFor(pagesPositions.value, window));
  // The tools' titles and unsaved-work flags that depend on the pages live here, so that the app store needs no
  // viewer module. A file name counts as absent only when it is none; "" is present.
  const editorPageTitle = computed(() => {
    const n = selectedPagesCount.value;
    if (n > 0) return `${n} page${n > 1 ? 's' : ''} selected`;
    const name = useAppStore().viewerFileName;
    return name !== null ? `Edit ${name}` : 'Edit PDF';
  });
  const hasImagesToPdfChanged = computed(() => toolPages.value.length > 0);
  const hasMergePdfsChanged = computed(() => toolPages.value.length > 0);

  return {
    toolPages, initialToolPages, pagesPositions, scrollY, viewerZoom,
    setToolPages, clearToolPages, removeUnreadablePages, resetEditorPages, clearSelection, selectPages, deleteSelection,
    restoreSelection, movePages, duplicateSelectedPages, rotateSelectedPages, setScrollPosition,
    setViewerZoom, setPagesPositions,
    computePagesPositions,
    hasToolPagesChanged, selectedPages, selectedPagesCount, areSelectedPagesFollowing,
    getVisibilePagesIndex, getVisibilePagesIndicator, editorPageTitle, hasImagesToPdfChanged, hasMergePdfsChanged,
  };
});
