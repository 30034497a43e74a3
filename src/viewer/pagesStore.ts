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
import { applyPageListChange as applyChange, type PageListChange } from 'src/viewer/pageListChange';
import type { ViewerMode } from 'src/common/consts';

/** What the positions of the pages depend on besides the pages. */
export interface PagesLayoutInput {
  displayMode: ViewerMode;
  screenWidth: number;
  fitWidth: number;
}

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
  /** An undo or a redo of a page operation (see pageListChange). */
  function applyPageListChange(change: PageListChange, direction: 'undo' | 'redo', records: Map<string, EditorPage>, makeRecord: (id: string, sourceIndex: number) => EditorPage) {
    applyChange(toolPages.value, change, direction, records, makeRecord);
  }
  /** The list as a kept state gives it back: the loaded records, in its order, with its copies; the loaded list stays. */
  function restorePages(pages: EditorPage[]) {
    toolPages.value = pages;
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
  /** The layout the positions were last computed for, so that a change of the pages can be laid out alike. */
  let lastLayout: PagesLayoutInput | null = null;
  function computePagesPositions(layout: PagesLayoutInput) {
    lastLayout = layout;
    // Through the raw records: a pass over thousands of proxies would cost far more than the layout itself.
    const pages = toRaw(toolPages.value).map((record) => {
      const page = toRaw(record);
      return { ...pageGeometry(page), rotation: page.rotation };
    });
    setPagesPositions(layOutPages(pages, layout.displayMode, layout.screenWidth, layout.fitWidth));
  }
  /** Lays the pages out again as they were last laid out: their sizes or their count changed. */
  function relayOutPages() {
    if (lastLayout) computePagesPositions(lastLayout);
  }

  // Getters
  const hasToolPagesChanged = computed(() => operations.hasPagesChanged(toolPages.value, initialToolPages.value));
  const selectedPages = computed(() => toolPages.value.filter((page) => page.isSelected));
  const selectedPagesCount = computed(() => selectedPages.value.length);
  const areSelectedPagesFollowing = computed(() => operations.areSelectedPagesFollowing(toolPages.value));
  const getVisibilePagesIndex = computed(() => (window: VisibleWindow) => visiblePagesIn(pagesPositions.value, window));
  const getVisibilePagesIndicator = computed(() => (window: VisibleWindow) => indicatorFor(pagesPositions.value, window));
  return {
    toolPages, initialToolPages, pagesPositions, scrollY, viewerZoom,
    setToolPages, clearToolPages, removeUnreadablePages, resetEditorPages, clearSelection, selectPages, deleteSelection,
    restoreSelection, movePages, duplicateSelectedPages, rotateSelectedPages, applyPageListChange, restorePages, setScrollPosition,
    setViewerZoom, setPagesPositions,
    computePagesPositions, relayOutPages,
    hasToolPagesChanged, selectedPages, selectedPagesCount, areSelectedPagesFollowing,
    getVisibilePagesIndex, getVisibilePagesIndicator,
  };
});
