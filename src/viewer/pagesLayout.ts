import { VIEWER_FIT, type ViewerMode } from 'src/common/consts';
import type { PageGeometry } from './editorPage';

/** Top and height of one page in the column, in device-independent pixels at zoom 1. */
export interface PagePosition {
  position: number;
  height: number;
}

/** What the layout needs of a page: its document geometry and the user's added rotation. */
export interface LayoutPage extends PageGeometry {
  rotation: number;
}

/** A vertical window of the zoomed column. */
export interface VisibleWindow {
  start: number;
  end: number;
  zoom: number;
}

const FIT_GAP = 8;
const GRID_TOP_GAP = 8;
const GRID_ROW_GAP = 13;
const GRID_INNER_GAP = 4;

/** Height over width of the page's box, with its own and the user's rotation. */
function boxAspect(page: LayoutPage): number {
  const turn = (((page.ownRotation + page.rotation) % 360) + 360) % 360;
  return turn === 90 || turn === 270 ? page.width / page.height : page.height / page.width;
}

/** The top and height of every page, one per row in fit mode, two per row in any other mode. */
export function computePagesPositions(
  pages: readonly LayoutPage[],
  displayMode: ViewerMode,
  screenWidth: number,
  fitWidth: number,
): PagePosition[] {
  const positions: PagePosition[] = [];
  if (displayMode === VIEWER_FIT) {
    const width = (fitWidth * screenWidth) / 100;
    let top = FIT_GAP;
    for (const page of pages) {
      const height = width * boxAspect(page);
      positions.push({ position: top, height });
      top += height + FIT_GAP;
    }
    return positions;
  }
  const column = (fitWidth * screenWidth) / 100 / 2 - GRID_INNER_GAP;
  let rowTop = GRID_TOP_GAP;
  for (let i = 0; i < pages.length; i += 2) {
    const left = column * boxAspect(pages[i]);
    positions.push({ position: rowTop, height: left });
    let rowHeight = left;
    if (i + 1 < pages.length) {
      const right = column * boxAspect(pages[i + 1]);
      positions.push({ position: rowTop, height: right });
      rowHeight = Math.max(left, right);
    }
    rowTop += rowHeight + GRID_ROW_GAP;
  }
  return positions;
}

/** Zero-based indexes of the pages that overlap the window (touching counts), in increasing order. */
export function getVisibilePagesIndex(positions: readonly PagePosition[], window: VisibleWindow): number[] {
  const visible: number[] = [];
  for (let i = 0; i < positions.length; i++) {
    const a = positions[i].position * window.zoom;
    const b = (positions[i].position + positions[i].height) * window.zoom;
    const pageIsLower = a <= window.start;
    const lowerEnd = pageIsLower ? b : window.end;
    const upperStart = pageIsLower ? window.start : a;
    if (!(lowerEnd < upperStart)) visible.push(i);
  }
  return visible;
}

/** "first...last" (1-based list positions) of the visible pages, the single position, or "" for none. */
export function getVisibilePagesIndicator(positions: readonly PagePosition[], window: VisibleWindow): string {
  const visible = getVisibilePagesIndex(positions, window);
  if (visible.length === 0) return '';
  if (visible.length === 1) return String(visible[0] + 1);
  return `${visible[0] + 1}...${visible[visible.length - 1] + 1}`;
}
