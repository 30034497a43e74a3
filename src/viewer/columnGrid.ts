/**
 * Where the page tools' grid keeps its scroll slider and page badge clear of the pages' check boxes and menus:
 * the slider in a gutter of this many pixels at the right of the pages, the badge over the top bar.
 */
export const GRID_GUTTER = 44;
/** The badge's top in grid mode, centred in the 50 px top bar. */
export const GRID_BADGE_TOP = 7;
