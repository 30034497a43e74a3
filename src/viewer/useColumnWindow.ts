import { computed, nextTick, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue';
import { afterNextPaint } from 'src/common/utils';
import type { EditorPage } from './editorPage';
import { usePagesStore } from './pagesStore';
import { columnItems, coversRuns, mergeRuns, pinnedRuns, sameRuns, slotRuns, type SlotRun } from './columnWindow';

/** Screens of margin above and below the visible part whose slots are made. */
const MOUNT_MARGIN_SCREENS = 2;

/**
 * The slots of the page column that exist: those of the pages within a few screens of the visible part (and the
 * page asked for by index); empty bands as high as the slots they stand for hold the others' place. A column of
 * thousands of slots would cost their making at every load and a pass over all of them at every change.
 * Where the slots made do not cover the visible part (a load, a jump), those of the visible part are made in a
 * task after the next frame, and those of the margin in a task after the one after: making them all in the task
 * that loaded the pages or moved the view held a slow phone's main thread for over 200 ms. A page asked for by
 * index is made at once.
 */
export function useColumnWindow(input: {
  pages: () => EditorPage[];
  isGrid: () => boolean;
  screen: Ref<{ width: number; height: number }>;
  currentZoom: () => number;
  /** While true the slots stay as they are (a page is being dragged among them): the view catches up after. */
  isHeld?: () => boolean;
}) {
  const pagesStore = usePagesStore();
  const pinnedIndexes = ref<number[]>([]);
  const renderedRuns = shallowRef<SlotRun[]>([]);
  let isStagePending = false;
  let isDisposed = false;

  function runsWithMargin(screens: number): SlotRun[] {
    const height = input.screen.value.height;
    const scrollY = pagesStore.scrollY;
    return slotRuns({
      positions: pagesStore.pagesPositions,
      count: input.pages().length,
      start: scrollY - screens * height,
      end: scrollY + (1 + screens) * height,
      zoom: input.currentZoom(),
      isGrid: input.isGrid(),
      pinned: pinnedIndexes.value,
    });
  }

  /**
   * Makes the slots of the margin when those of the visible part are there, else those of the visible part, and
   * says whether that was all.
   */
  function makeNextSlots(): boolean {
    if (input.isHeld?.()) return true;
    const runs = runsWithMargin(MOUNT_MARGIN_SCREENS);
    if (sameRuns(runs, renderedRuns.value)) return true;
    if (coversRuns(renderedRuns.value, runsWithMargin(0))) {
      renderedRuns.value = runs;
      return true;
    }
    renderedRuns.value = runsWithMargin(0);
    return false;
  }

  function scheduleSlots() {
    if (isStagePending) return;
    isStagePending = true;
    void afterNextPaint().then(() => {
      isStagePending = false;
      if (!isDisposed && !makeNextSlots()) scheduleSlots();
    });
  }

  /** Recomputes the runs of slots to make; the column is made again only when they changed. */
  function updateRenderedRuns() {
    if (input.isHeld?.()) return;
    const runs = runsWithMargin(MOUNT_MARGIN_SCREENS);
    if (sameRuns(runs, renderedRuns.value)) return;
    if (coversRuns(renderedRuns.value, runsWithMargin(0))) {
      renderedRuns.value = runs;
      return;
    }
    const pinned = pinnedRuns(pinnedIndexes.value, input.pages().length, input.isGrid());
    if (!coversRuns(renderedRuns.value, pinned)) renderedRuns.value = mergeRuns(renderedRuns.value, pinned);
    scheduleSlots();
  }
  watch(
    [
      () => pagesStore.scrollY,
      () => pagesStore.viewerZoom,
      () => pagesStore.pagesPositions,
      () => input.pages().length,
      pinnedIndexes,
      input.isGrid,
      input.screen,
      input.pages,
      () => input.isHeld?.() ?? false,
    ],
    updateRenderedRuns,
    { immediate: true },
  );

  /** The slots and gaps of the column, in order; a slot is keyed by its record's id, so a move keeps its view. */
  const items = computed(() => {
    const list = input.pages();
    return columnItems(renderedRuns.value, pagesStore.pagesPositions, list.length, input.isGrid()).map((item) =>
      item.kind === 'slot' ? { ...item, key: list[item.index].id, page: list[item.index] } : { ...item, key: `gap-${item.before}` },
    );
  });

  /** Makes sure the view of the page at `index` exists, whatever the scroll position. */
  async function mountPage(index: number): Promise<void> {
    if (!pinnedIndexes.value.includes(index)) pinnedIndexes.value = [index];
    await nextTick();
  }

  onScopeDispose(() => (isDisposed = true));

  return { items, mountPage };
}
