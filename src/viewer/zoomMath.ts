// The arithmetic of the pinch-zoom surface, apart from its touch handling.

export interface Point {
  x: number;
  y: number;
}

export interface ZoomLimits {
  minZoom: number;
  maxZoom: number;
}

/** Pixels of finger spreading that make one zoom step. */
const PIXELS_PER_ZOOM_STEP = 100;
/** Most time between two taps of a double tap, in ms. */
const DOUBLE_TAP_MS = 200;
/** Largest horizontal or vertical distance between the two taps of a double tap. */
const DOUBLE_TAP_DISTANCE = 15;
/** Wait after a lifted tap before it counts as a single tap: the double-tap window plus 50 ms. */
export const SIMPLE_TAP_DELAY_MS = DOUBLE_TAP_MS + 50;
/** Height of the top bar, taken off the fingers' midpoint so that it is measured from below the bar. */
const TOP_BAR_OFFSET = 50;

/** The zoom for fingers `distance` apart, from a pinch that began `startingDistance` apart at `startingZoom`. */
export function pinchZoom(startingZoom: number, startingDistance: number, distance: number, limits: ZoomLimits): number {
  const zoom = startingZoom + (distance - startingDistance) / PIXELS_PER_ZOOM_STEP;
  const rounded = Math.round(zoom * 100) / 100;
  return Math.min(limits.maxZoom, Math.max(limits.minZoom, rounded));
}

/** The zoom a double tap goes to: the double-tap zoom from the smallest zoom, else the smallest. */
export function doubleTapZoomTarget(currentZoom: number, minZoom: number, doubleTapZoom: number): number {
  return currentZoom === minZoom ? doubleTapZoom : minZoom;
}

/** Whether a touch start completes a double tap. */
export function isDoubleTap(touch: {
  now: number;
  fingers: number;
  position: Point;
  lastTouchTime: number | null;
  lastTouchPosition: Point | null;
}): boolean {
  if (touch.fingers !== 1 || touch.lastTouchTime === null || touch.lastTouchPosition === null) return false;
  if (touch.now - touch.lastTouchTime > DOUBLE_TAP_MS) return false;
  return (
    Math.abs(touch.position.x - touch.lastTouchPosition.x) <= DOUBLE_TAP_DISTANCE &&
    Math.abs(touch.position.y - touch.lastTouchPosition.y) <= DOUBLE_TAP_DISTANCE
  );
}

/** What a pinch remembers from its start. */
export interface PinchStart {
  center: Point;
  scrollLeft: number;
  scrollTop: number;
  /** The zoom at the start times the screen width. */
  width: number;
  /** The zoom at the start times the screen height. */
  height: number;
}

/** The midpoint of two fingers, with its y taken below the top bar. */
export function pinchCenter(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 - TOP_BAR_OFFSET };
}

/** The scroll offsets that keep the content point under the fingers' starting midpoint in place. */
export function pinchScroll(start: PinchStart, screen: { width: number; height: number }, zoom: number): { left: number; top: number } {
  const fx = (start.center.x + start.scrollLeft) / start.width;
  const fy = (start.center.y + start.scrollTop) / start.height;
  return { left: fx * screen.width * zoom - start.center.x, top: fy * screen.height * zoom - start.center.y };
}

/** The scroll offsets after a double tap at `tap` has set the zoom to `zoom`. */
export function doubleTapScroll(input: {
  tap: Point;
  scrollLeft: number;
  scrollTop: number;
  zoom: number;
  lastZoom: number;
  doubleTapZoom: number;
  screenCenter: Point;
  screenHeight: number;
  storeScrollY: number;
}): { left: number; top: number } {
  if (input.zoom === input.doubleTapZoom) {
    // The tapped point comes to the middle of the screen.
    const left = (input.tap.x + input.scrollLeft) * input.zoom - input.screenCenter.x;
    const top = (input.tap.y + input.scrollTop) * input.zoom - input.screenCenter.y - TOP_BAR_OFFSET;
    return { left: left > 0 ? left : 0, top: top > 0 ? top : 0 };
  }
  return { left: 0, top: input.storeScrollY / input.lastZoom - input.screenHeight / input.lastZoom / 2 };
}
