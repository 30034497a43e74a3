import { ref, watch, type Ref } from 'vue';
import { useDraggable } from 'vue-draggable-plus';

/** A finger held this long on a page lifts it; moved farther than the tolerance first, it scrolls instead. */
export const TILE_LIFT_DELAY_MS = 400;
export const TILE_LIFT_TOLERANCE_PX = 8;

/** A page taken from list index `from` and put down so that it now stands at index `to`. */
export interface TileMove {
  from: number;
  to: number;
}

/**
 * The list index where a page taken from `from` now stands, told by the slot it was put down next to: right after
 * the one at `before`, or else right before the one at `after` (indexes in the list as it was).
 */
export function droppedIndex(from: number, before: number | null, after: number | null): number | null {
  if (before !== null) return before < from ? before + 1 : before;
  if (after !== null) return after > from ? after - 1 : after;
  return null;
}

/**
 * Long-press drag of the column's page slots. The drag library moves the slot among its neighbours while the
 * finger is down; the column's slots are held as they are meanwhile (`isHeld`). When the finger comes up, the slot
 * goes back where the column put it, and the move is handed on: the tool moves the page in its list, through its
 * page operations, and the column shows the list in its new order. Only the slots that exist (a few screens
 * around the view) take part, so nothing here grows with the page count.
 */
/**
 * The copy of the page that follows the finger is made by cloning its nodes, and a clone of a canvas is blank:
 * the drawn pictures are copied onto it once it is there (on one of the next frames).
 */
function drawLiftedCopy(original: HTMLElement, frames = 10) {
  const copy = document.querySelector<HTMLElement>('body > .pdf-viewer__slot--dragged');
  if (!copy) {
    if (frames > 0) requestAnimationFrame(() => drawLiftedCopy(original, frames - 1));
    return;
  }
  const sources = original.querySelectorAll('canvas');
  copy.querySelectorAll('canvas').forEach((canvas, i) => {
    const source = sources[i];
    if (!source || source.width === 0 || source.height === 0) return;
    canvas.width = source.width;
    canvas.height = source.height;
    canvas.getContext('2d')?.drawImage(source, 0, 0);
  });
}

export function useTileDrag(input: {
  column: Ref<HTMLElement | null>;
  enabled: () => boolean;
  /** The list index of the page whose slot has this key. */
  indexOfKey: (key: string) => number;
  onMove: (move: TileMove) => void;
}) {
  const isHeld = ref(false);
  const keyOf = (element: Element | null) => (element?.classList.contains('pdf-viewer__slot') ? (element as HTMLElement).dataset.slotId ?? null : null);
  const indexNear = (element: Element | null) => {
    const key = keyOf(element);
    return key === null ? null : input.indexOfKey(key);
  };

  const draggable = useDraggable(input.column, {
    immediate: false,
    draggable: '.pdf-viewer__slot',
    // The controls on a page (a check box, a menu button) are not where it is taken.
    filter: 'button, input, .q-checkbox',
    preventOnFilter: false,
    delay: TILE_LIFT_DELAY_MS,
    delayOnTouchOnly: true,
    touchStartThreshold: TILE_LIFT_TOLERANCE_PX,
    forceFallback: true,
    // The page under the finger is drawn on the body, so that the column holds only its own nodes.
    fallbackOnBody: true,
    fallbackTolerance: 2,
    animation: 150,
    scroll: true,
    bubbleScroll: true,
    scrollSensitivity: 80,
    scrollSpeed: 14,
    ghostClass: 'pdf-viewer__slot--ghost',
    chosenClass: 'pdf-viewer__slot--chosen',
    dragClass: 'pdf-viewer__slot--dragged',
    onStart: (event) => {
      isHeld.value = true;
      drawLiftedCopy(event.item);
    },
    onEnd: (event) => {
      const { item, from, oldIndex } = event;
      const key = keyOf(item);
      const fromIndex = key === null ? -1 : input.indexOfKey(key);
      const to =
        fromIndex === -1 ? null : droppedIndex(fromIndex, indexNear(item.previousElementSibling), indexNear(item.nextElementSibling));
      // The slot goes back among the nodes the column made, where the column put it.
      if (oldIndex !== undefined && event.newIndex !== oldIndex) {
        item.remove();
        from.insertBefore(item, from.children[oldIndex] ?? null);
      }
      isHeld.value = false;
      if (to !== null && to !== fromIndex) input.onMove({ from: fromIndex, to });
    },
  });

  watch(
    [input.column, input.enabled],
    ([column, enabled]) => {
      draggable.destroy();
      if (column && enabled) draggable.start(column);
    },
    { flush: 'post', immediate: true },
  );

  return { isHeld };
}
