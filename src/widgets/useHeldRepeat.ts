import { onBeforeUnmount } from 'vue';

/** Held down, a step button steps once, then again every 80 ms after a 400 ms pause, until it is let go. */
export const REPEAT_DELAY_MS = 400;
export const REPEAT_INTERVAL_MS = 80;

/**
 * The listeners of a step button that repeats while held: `step` runs at the press and then on the repeat's
 * beat until the finger comes up or leaves the button, or `step` answers false (the end of the range is reached).
 * A keyboard press (Enter, Space) comes as a click without a pointer press and steps once.
 */
export function useHeldRepeat() {
  let timer: ReturnType<typeof setTimeout> | undefined;
  function stop() {
    clearTimeout(timer);
    timer = undefined;
  }
  function start(step: () => boolean, event: PointerEvent) {
    if (event.button !== 0) return;
    stop();
    if (!step()) return;
    const again = () => {
      if (step()) timer = setTimeout(again, REPEAT_INTERVAL_MS);
      else timer = undefined;
    };
    timer = setTimeout(again, REPEAT_DELAY_MS);
  }
  onBeforeUnmount(stop);

  /** The listeners to bind with `v-on` on the button. */
  return function heldRepeat(step: () => boolean) {
    return {
      pointerdown: (event: PointerEvent) => start(step, event),
      pointerup: stop,
      pointerleave: stop,
      pointercancel: stop,
      click: (event: MouseEvent) => {
        if (event.detail === 0) step();
      },
      contextmenu: (event: Event) => event.preventDefault(),
    };
  };
}
