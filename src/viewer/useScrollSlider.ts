import { onScopeDispose, ref, watch, type Ref } from 'vue';
import { afterNextPaint } from 'src/common/utils';
import { usePagesStore, type PagesLayoutInput } from './pagesStore';

const MOVING_HIDE_MS = 3000;
const LAYOUT_CHANGE_DELAY_MS = 50;

/** The part of the screen between the bars that the indicator describes, as the column sees it. */
export interface IndicatorBand {
  /** How far the column's coordinates stand below the screen's top (the Reader in full screen). */
  shift: number;
  /** Pixels of the screen's height the bars cover. */
  covered: number;
}

/** The slider position, 0 to 1000, for a scroll offset; `slack` is added to the scrollable height. */
function scrollRatioFor(input: { scrollY: number; zoomableHeight: number; zoom: number; scrollAreaHeight: number; slack: number }): number {
  const divisor = input.zoomableHeight * input.zoom - input.scrollAreaHeight + input.slack;
  if (!(divisor > 0)) return 0;
  return Math.round((input.scrollY / divisor) * 1000);
}

/**
 * The column's scroll slider and page indicator: shown while the user scrolls (and for a while after a load),
 * the slider's position follows the scroll and moves it, the indicator names the pages between the bars.
 * updatePagesIndicator, computeScroll, handleScrollInput and handlePagesLayoutChanged keep the names the viewer's
 * operations have, but are the column's own: a tool changes what they act on (its pages, `pagesChange`) and the
 * column calls them, rather than the tool calling them on the viewer.
 */
export function useScrollSlider(input: {
  surface: () => HTMLElement | null;
  scrollContainer: Ref<HTMLElement | null>;
  currentZoom: () => number;
  pagesShown: () => boolean;
  layout: () => PagesLayoutInput;
  screen: Ref<{ width: number; height: number }>;
  ratioSlack: () => number;
  indicatorBand: () => IndicatorBand;
}) {
  const pagesStore = usePagesStore();
  const scrollRatio = ref(0);
  let lastScrollY = 0;
  const zoomableHeight = ref(0);
  const scrollAreaHeight = ref(0);
  const isMoving = ref(false);
  const scrollIndicatorTreshhold = ref(10);
  const visiblePagesIndicator = ref('');
  let movingTimer: ReturnType<typeof setTimeout> | undefined;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let isDisposed = false;

  function later(action: () => void, delayMs: number) {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, delayMs);
    timers.add(timer);
  }

  function measureHeights() {
    zoomableHeight.value = input.surface()?.offsetHeight ?? 0;
    scrollAreaHeight.value = input.scrollContainer.value?.clientHeight ?? 0;
  }

  function computeScroll() {
    scrollRatio.value = scrollRatioFor({
      scrollY: pagesStore.scrollY,
      zoomableHeight: zoomableHeight.value,
      zoom: input.currentZoom(),
      scrollAreaHeight: scrollAreaHeight.value,
      slack: input.ratioSlack(),
    });
  }

  /** The indicator's text for the pages between the bars; with `recomputePositions`, lays the pages out first. */
  function updatePagesIndicator(recomputePositions = false) {
    if (recomputePositions) pagesStore.computePagesPositions(input.layout());
    const { shift, covered } = input.indicatorBand();
    const scrollY = pagesStore.scrollY;
    const window = { start: scrollY - shift, end: scrollY + input.screen.value.height - shift - covered, zoom: input.currentZoom() };
    visiblePagesIndicator.value = pagesStore.getVisibilePagesIndicator(window);
  }

  /** The user moved the slider: the scroll area follows. */
  function handleScrollInput(value: number | null) {
    if (value !== null) scrollRatio.value = value;
    const area = input.scrollContainer.value;
    if (!area) return;
    area.scrollTop = (scrollRatio.value * (zoomableHeight.value * input.currentZoom() - scrollAreaHeight.value)) / 1000;
  }

  let isLayoutChangePending = false;
  /** Measures the column again, recomputes the ratio and the positions 50 ms later; calls in between share the run. */
  function handlePagesLayoutChanged() {
    if (isLayoutChangePending) return;
    isLayoutChangePending = true;
    later(() => {
      isLayoutChangePending = false;
      measureHeights();
      computeScroll();
      updatePagesIndicator(true);
    }, LAYOUT_CHANGE_DELAY_MS);
  }

  /**
   * Shows the slider and the page badge for a while after a load, from a frame after the one that shows the column:
   * making the slider in the task that listed the pages held a slow phone's main thread too long. `isCurrent`
   * tells whether the load is still the one shown.
   */
  async function showAfterLoad(isCurrent: () => boolean) {
    await afterNextPaint();
    if (isDisposed || !isCurrent()) return;
    measureHeights();
    isMoving.value = true;
    // Hidden again unless the user scrolled meanwhile (a second document starts where the first was left).
    const scrollAtLoad = lastScrollY;
    later(() => {
      if (lastScrollY === scrollAtLoad) isMoving.value = false;
    }, MOVING_HIDE_MS);
  }

  watch(
    () => pagesStore.scrollY,
    (scrollY) => {
      if (!input.pagesShown()) {
        scrollRatio.value = 0;
        return;
      }
      isMoving.value = true;
      if (Math.abs(scrollY - lastScrollY) > scrollIndicatorTreshhold.value) {
        lastScrollY = scrollY;
        computeScroll();
        clearTimeout(movingTimer);
        movingTimer = setTimeout(() => {
          if (lastScrollY === scrollY) isMoving.value = false;
        }, MOVING_HIDE_MS);
      }
      updatePagesIndicator();
    },
  );

  watch(zoomableHeight, (height) => (scrollIndicatorTreshhold.value = height / 1000));
  // Positions laid out again elsewhere (a long document filling in) change what the indicator names.
  watch(() => pagesStore.pagesPositions, () => updatePagesIndicator());

  // The column's height changes after the moments the heights are measured at (each page view sizes
  // its box once it has measured itself, and a long document's handles fill in behind), so the
  // heights are also measured whenever the column or the scroll area resizes.
  let resizeObserver: ResizeObserver | null = null;
  watch(input.surface, (surface, previous) => {
    if (previous) resizeObserver?.unobserve(previous);
    if (!surface) return;
    resizeObserver ??= new ResizeObserver(() => {
      const before = zoomableHeight.value;
      measureHeights();
      if (zoomableHeight.value !== before) computeScroll();
    });
    resizeObserver.observe(surface);
    if (input.scrollContainer.value) resizeObserver.observe(input.scrollContainer.value);
  });

  onScopeDispose(() => {
    isDisposed = true;
    clearTimeout(movingTimer);
    timers.forEach(clearTimeout);
    resizeObserver?.disconnect();
  });

  return {
    scrollRatio,
    isMoving,
    visiblePagesIndicator,
    zoomableHeight,
    scrollAreaHeight,
    measureHeights,
    computeScroll,
    updatePagesIndicator,
    handleScrollInput,
    handlePagesLayoutChanged,
    showAfterLoad,
    later,
  };
}
