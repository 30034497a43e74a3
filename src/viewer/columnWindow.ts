import type { PagePosition } from './pagesLayout';

/** List positions `start` to `end` (both included) whose slots the column makes. */
export interface SlotRun {
  start: number;
  end: number;
}

/** One element of the page column: the slot of a page, or an empty band standing for the slots not made. */
export type ColumnItem = { kind: 'slot'; index: number } | { kind: 'gap'; height: number; before: number };

/** Space above each slot, part of the slot (its top padding); in grid mode 5 more stand below each row. */
const SLOT_TOP = 8;
const GRID_ROW_BOTTOM = 5;
/** Slots made before the positions are known, so that the first screen is not empty. */
const SLOTS_BEFORE_LAYOUT = 10;

/** Index of the last position whose top (zoomed) lies at or above `y`, or 0. Positions are in list order. */
function lastStartingAtOrAbove(positions: readonly PagePosition[], y: number, zoom: number): number {
  let low = 0;
  let high = positions.length - 1;
  let found = 0;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (positions[middle].position * zoom <= y) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return found;
}

/** A run widened to whole rows: in grid mode a row is the pair at list positions 2k and 2k + 1. */
function wholeRows(run: SlotRun, isGrid: boolean, count: number): SlotRun {
  if (!isGrid) return run;
  return { start: run.start - (run.start % 2), end: Math.min(count - 1, run.end + ((run.end + 1) % 2)) };
}

/**
 * The runs of slots to make, in order and apart: the pages that overlap the window from `start` to `end` (column
 * pixels, zoomed), and each pinned page, widened to whole rows. A long column makes only these; the others are
 * stood for by gaps of their height (`columnItems`).
 */
export function slotRuns(input: {
  positions: readonly PagePosition[];
  count: number;
  start: number;
  end: number;
  zoom: number;
  isGrid: boolean;
  pinned?: readonly number[];
}): SlotRun[] {
  const { positions, count, isGrid } = input;
  if (count === 0) return [];
  const runs: SlotRun[] = [];
  if (positions.length !== count) {
    runs.push(wholeRows({ start: 0, end: Math.min(count, SLOTS_BEFORE_LAYOUT) - 1 }, isGrid, count));
  } else {
    const first = lastStartingAtOrAbove(positions, input.start, input.zoom);
    const last = lastStartingAtOrAbove(positions, input.end, input.zoom);
    runs.push(wholeRows({ start: first, end: last }, isGrid, count));
  }
  return mergeRuns(runs, pinnedRuns(input.pinned ?? [], count, isGrid));
}

/** The runs of the pinned pages' slots (widened to whole rows), those out of the list left out. */
export function pinnedRuns(pinned: readonly number[], count: number, isGrid: boolean): SlotRun[] {
  return mergeRuns(
    pinned.filter((index) => index >= 0 && index < count).map((index) => wholeRows({ start: index, end: index }, isGrid, count)),
    [],
  );
}

/** The runs that make the slots of both lists, in order and apart. */
export function mergeRuns(a: readonly SlotRun[], b: readonly SlotRun[]): SlotRun[] {
  const runs = [...a, ...b].sort((x, y) => x.start - y.start);
  const merged: SlotRun[] = [];
  for (const run of runs) {
    const previous = merged[merged.length - 1];
    if (previous && run.start <= previous.end + 1) previous.end = Math.max(previous.end, run.end);
    else merged.push({ ...run });
  }
  return merged;
}

/** Whether two lists of runs make the same slots. */
export function sameRuns(a: readonly SlotRun[], b: readonly SlotRun[]): boolean {
  return a.length === b.length && a.every((run, i) => run.start === b[i].start && run.end === b[i].end);
}

/** Bottom of the slot (in grid mode: of the row) at list position `index`, from the top of the column's content. */
function slotBottom(positions: readonly PagePosition[], index: number, isGrid: boolean): number {
  if (!isGrid) return positions[index].position + positions[index].height;
  const left = index - (index % 2);
  const rowHeight = Math.max(positions[left].height, positions[left + 1]?.height ?? 0);
  return positions[left].position + rowHeight + GRID_ROW_BOTTOM;
}

/**
 * The column as it is made: the slots of the runs, and before, between and after them a gap as high as the slots
 * it stands for, so that every slot made sits where the layout puts it. Without positions for every page there
 * are no gaps.
 */
export function columnItems(runs: readonly SlotRun[], positions: readonly PagePosition[], count: number, isGrid: boolean): ColumnItem[] {
  const items: ColumnItem[] = [];
  const hasLayout = positions.length === count;
  let bottom = 0;
  for (const run of runs) {
    if (hasLayout) {
      const height = positions[run.start].position - SLOT_TOP - bottom;
      if (height > 0) items.push({ kind: 'gap', height, before: run.start });
    }
    for (let index = run.start; index <= run.end; index++) items.push({ kind: 'slot', index });
    if (hasLayout) bottom = slotBottom(positions, run.end, isGrid);
  }
  if (hasLayout && count > 0) {
    const height = slotBottom(positions, count - 1, isGrid) - bottom;
    if (height > 0) items.push({ kind: 'gap', height, before: count });
  }
  return items;
}

/** Whether the slots of `runs` include every slot of `needed`. */
export function coversRuns(runs: readonly SlotRun[], needed: readonly SlotRun[]): boolean {
  return needed.every((want) => runs.some((run) => run.start <= want.start && want.end <= run.end));
}
