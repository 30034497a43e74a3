import { Orientations, PageSizes, type Layout } from './layout';

/** A layout as it is kept on the device: format and orientation by their place in the tables, the rest as it is. */
export interface KeptLayout {
  pageSize: number;
  orientation: number;
  esp: number;
  nbColumns: number;
  nbLines: number;
  mleft: number;
  mtop: number;
  mright: number;
  mbottom: number;
  fill: boolean;
  center: boolean;
}

export function keepLayout(layout: Layout): KeptLayout {
  const { esp, nbColumns, nbLines, mleft, mtop, mright, mbottom, fill, center } = layout;
  return {
    pageSize: Math.max(0, PageSizes.indexOf(layout.pageSize)),
    orientation: Math.max(0, Orientations.indexOf(layout.orientation)),
    esp, nbColumns, nbLines, mleft, mtop, mright, mbottom, fill, center,
  };
}

/** A kept layout read back, or null when it is not one (damaged). */
export function readKeptLayout(value: unknown): KeptLayout | null {
  const kept = value as Partial<Record<keyof KeptLayout, unknown>> | null;
  if (!kept || typeof kept !== 'object') return null;
  const numbers = ['esp', 'mleft', 'mtop', 'mright', 'mbottom'] as const;
  const counts = ['pageSize', 'orientation', 'nbColumns', 'nbLines'] as const;
  const isWellFormed =
    numbers.every((key) => typeof kept[key] === 'number' && Number.isFinite(kept[key]) && (kept[key] as number) >= 0) &&
    counts.every((key) => Number.isInteger(kept[key]) && (kept[key] as number) >= 0) &&
    (kept.nbColumns as number) >= 1 && (kept.nbLines as number) >= 1 &&
    (kept.pageSize as number) < PageSizes.length && (kept.orientation as number) < Orientations.length &&
    typeof kept.fill === 'boolean' && typeof kept.center === 'boolean';
  return isWellFormed ? (kept as KeptLayout) : null;
}
