import { platform } from 'src/platform/platform';

/** Where each slot the column has made stands, by the id of its page. */
export type SlotRects = Map<string, { left: number; top: number }>;

const MOVE_MS = 300;
/** Past this many pixels a slot is taken as gone far away: it is not slid across the screen. */
const FARTHEST_SLIDE_PX = 2000;

function slotsIn(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('[data-slot-id]')];
}

/**
 * The place of every slot made. The column makes slots only near the screen, so this reads a few dozen boxes
 * whatever the page count.
 */
export function slotRects(root: Element): SlotRects {
  const rects: SlotRects = new Map();
  for (const slot of slotsIn(root)) {
    const { left, top } = slot.getBoundingClientRect();
    rects.set(slot.dataset.slotId!, { left, top });
  }
  return rects;
}

/**
 * After a change of the page list: slides each slot that moved from where it stood (`before`) to its new place,
 * and fades in the slots that are new near the screen. Only the slots made are touched.
 */
export function animateListChange(root: Element, before: SlotRects): void {
  const player = platform().animationPlayer;
  for (const slot of slotsIn(root)) {
    const was = before.get(slot.dataset.slotId!);
    if (!was) {
      player.animate(slot, [{ opacity: 0 }, { opacity: 1 }], { duration: MOVE_MS, easing: 'ease-out' });
      continue;
    }
    const { left, top } = slot.getBoundingClientRect();
    const dx = was.left - left;
    const dy = was.top - top;
    if ((dx === 0 && dy === 0) || Math.abs(dy) > FARTHEST_SLIDE_PX) continue;
    player.animate(slot, [{ transform: `translate(${dx}px, ${dy}px)` }, { transform: 'none' }], { duration: MOVE_MS, easing: 'ease-in-out' });
  }
}
