import type { Layout } from './layout';

export type MarginSide = 'left' | 'top' | 'right' | 'bottom';

/** The four margin values shown in the margins panel. */
export interface ShownMargins {
  marginLeft: number;
  marginTop: number;
  marginRight: number;
  marginBottom: number;
}

const layoutField = { left: 'mleft', top: 'mtop', right: 'mright', bottom: 'mbottom' } as const;
const shownField = { left: 'marginLeft', top: 'marginTop', right: 'marginRight', bottom: 'marginBottom' } as const;
const SIDES: readonly MarginSide[] = ['left', 'top', 'right', 'bottom'];

/** A margin typed on one side: with the margins linked it becomes all four, shown and in the layout; else that one. */
export function applyMargin(layout: Layout, shown: ShownMargins, side: MarginSide, value: number, commonMargins: boolean): void {
  for (const each of commonMargins ? SIDES : [side]) {
    layout[layoutField[each]] = value;
    shown[shownField[each]] = value;
  }
}
