import { computed, shallowRef, type ComputedRef, type Ref } from 'vue';
import { useEventListener, useResizeObserver } from '@vueuse/core';

/** The rows to draw, `from` (first) to `to` (excluded). */
export interface RowWindow {
  from: number;
  to: number;
}

/**
 * How many rows are drawn for a viewport: those it shows (one more for a row cut at each edge) and
 * `overscanRows` more on each side, so that a row that a fast fling brings in is already drawn when the
 * compositor shows it, before the page has seen the scroll.
 */
export function rowPlaces(viewportPx: number, rowPx: number, overscanRows: number): number {
  return Math.ceil(Math.max(0, viewportPx) / rowPx) + 1 + 2 * overscanRows;
}

/**
 * The rows to draw for a scroll position: always as many as `rowPlaces` gives (or all of a shorter list), from
 * `overscanRows` above the first row on screen, moved back from the end of the list where it would pass it.
 */
export function rowWindow(scrollTopPx: number, viewportPx: number, rowPx: number, count: number, overscanRows: number): RowWindow {
  if (count <= 0 || rowPx <= 0) return { from: 0, to: 0 };
  const length = Math.min(count, rowPlaces(viewportPx, rowPx, overscanRows));
  const first = Math.floor(Math.max(0, scrollTopPx) / rowPx);
  const from = Math.min(count - length, Math.max(0, first - overscanRows));
  return { from, to: from + length };
}

/** A row to draw: the item, its index in the whole list, and the place it is drawn in (a key for `v-for`). */
export interface DrawnRow<T> {
  item: T;
  index: number;
  place: number;
}

export interface FixedRowList<T> {
  /** The rows to draw, in list order. */
  rows: ComputedRef<DrawnRow<T>[]>;
  /** The height of the whole list, in px. */
  heightPx: ComputedRef<number>;
  /** Reads the scroller's size and position again (after it was hidden, for one). */
  measure(): void;
}

/**
 * A list of rows of one fixed height in `scroller` that draws only the rows near the screen. Nothing is measured: a
 * row's place on screen is its index times the height, so a scroll only picks the rows, in the frame that scrolled.
 *
 * A row that scrolls out hands its place to the row that scrolls in (`place`, the index modulo the number of
 * rows drawn, which stays the same as the list scrolls): keyed by place, the same elements and components show
 * one row after another, and a fling makes and drops none of them, so it leaves no garbage behind either.
 */
export function useFixedRowList<T>(
  scroller: Readonly<Ref<HTMLElement | null>>,
  items: () => readonly T[],
  rowPx: number,
  overscanRows: number,
): FixedRowList<T> {
  const scrollTop = shallowRef(0);
  const viewportPx = shallowRef(0);

  function measure(): void {
    const element = scroller.value;
    if (!element) return;
    scrollTop.value = element.scrollTop;
    viewportPx.value = element.clientHeight;
  }

  useEventListener(scroller, 'scroll', () => (scrollTop.value = scroller.value?.scrollTop ?? 0), { passive: true });
  useResizeObserver(scroller, measure);

  // Until the scroller has been measured, it is taken as high as the window: it is never higher.
  const shownPx = computed(() => viewportPx.value || window.innerHeight);
  const places = computed(() => rowPlaces(shownPx.value, rowPx, overscanRows));
  const range = computed(() => rowWindow(scrollTop.value, shownPx.value, rowPx, items().length, overscanRows));
  // Apart, so that a scroll within the same rows changes neither number and draws nothing again.
  const from = computed(() => range.value.from);
  const to = computed(() => range.value.to);
  const rows = computed(() => {
    const first = from.value;
    const count = places.value;
    return items()
      .slice(first, to.value)
      .map((item, offset) => ({ item, index: first + offset, place: (first + offset) % count }));
  });
  const heightPx = computed(() => items().length * rowPx);

  return { rows, heightPx, measure };
}
