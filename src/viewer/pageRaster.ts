// Sizing of a page's rasters: full resolution (device pixels times the zoom) up to a cap per page,
// and past the cap a tile of the on-screen part at full resolution.

/**
 * Most pixels of one page's whole raster. Phone browsers refuse or crash on larger canvases
 * (pdf.js keeps a page under about 5 megapixels on phones); past it the on-screen part is drawn
 * sharp as a tile of its own.
 */
export const MAX_PAGE_PIXELS = 5 * 1024 * 1024;

/** The factor (at most 1) that keeps a raster of `width` × `height` device pixels within the cap. */
export function rasterCapFactor(width: number, height: number, maxPixels = MAX_PAGE_PIXELS): number {
  const pixels = width * height;
  return pixels > maxPixels ? Math.sqrt(maxPixels / pixels) : 1;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The part of a page on screen, in the page's own CSS pixels at zoom 1, from the screen boxes of the
 * page's raster and of the visible area; null when nothing of it is on screen.
 * `pageWidth` is the raster's width at zoom 1, so the box's width over it is the on-screen zoom.
 */
export function visiblePagePart(raster: Rect, area: Rect, pageWidth: number, pageHeight: number): Rect | null {
  const zoom = raster.width / pageWidth;
  if (!(zoom > 0)) return null;
  const left = Math.max(raster.left, area.left);
  const top = Math.max(raster.top, area.top);
  const right = Math.min(raster.left + raster.width, area.left + area.width);
  const bottom = Math.min(raster.top + raster.height, area.top + area.height);
  if (right <= left || bottom <= top) return null;
  const x0 = Math.max(0, Math.floor((left - raster.left) / zoom));
  const y0 = Math.max(0, Math.floor((top - raster.top) / zoom));
  const x1 = Math.min(pageWidth, Math.ceil((right - raster.left) / zoom));
  const y1 = Math.min(pageHeight, Math.ceil((bottom - raster.top) / zoom));
  return { left: x0, top: y0, width: x1 - x0, height: y1 - y0 };
}

/** CSS transform that places the raster in its box for the user's rotation, about the top-left corner. */
export function rotationTransform(rotation: number, width: number, height: number): string {
  const k = width / height;
  switch (rotation) {
    case 90:
      return `translate(${width}px, 0) rotate(90deg) scale(${k})`;
    case 180:
      return `translate(${width}px, ${height}px) rotate(180deg)`;
    case 270:
      return `translate(0, ${k * width}px) rotate(-90deg) scale(${k})`;
    default:
      return 'none';
  }
}

/** Height of a page's box in a slot `width` wide: the raster's height, or its width scaled to the slot when quarter-turned. */
export function pageBoxHeight(width: number, heightRatio: number, rotation: number): number {
  return rotation === 90 || rotation === 270 ? width / heightRatio : width * heightRatio;
}

const surfacesToFree: HTMLCanvasElement[] = [];

function freeNextSurface() {
  const surface = surfacesToFree.shift();
  if (!surface) return;
  surface.width = 0;
  surface.height = 0;
  if (surfacesToFree.length > 0) whenIdle(freeNextSurface);
}

function whenIdle(action: () => void) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(action, { timeout: 1000 });
  else setTimeout(action, 0);
}

/**
 * Frees the rasters of views taken away, one at a time when the main thread is idle: freeing one costs a slow phone
 * several milliseconds, and a jump takes several views away in the frame that makes the new ones.
 */
export function freeSurfacesLater(surfaces: readonly (HTMLCanvasElement | null)[]): void {
  const wasEmpty = surfacesToFree.length === 0;
  for (const surface of surfaces) if (surface && surface.width * surface.height > 0) surfacesToFree.push(surface);
  if (wasEmpty && surfacesToFree.length > 0) whenIdle(freeNextSurface);
}
