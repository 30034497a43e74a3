/** Room in pixels added to the items of a sideways row when it is measured against the row's width. */
const CONTENT_ROOM = 16;
/** Scroll distance in pixels from an end beyond which that end's hint shows. */
const HINT_THRESHOLD = 20;

/**
 * The hints of a sideways scrolling row: the left one once the row is scrolled more than 20 pixels from its start,
 * the right one while more than 20 pixels of content lie beyond the right edge and the content (its items plus 16
 * pixels) is wider than the row.
 */
export function scrollHints(row: { scrollLeft: number; clientWidth: number; itemsWidth: number }): { left: boolean; right: boolean } {
  const contentWidth = row.itemsWidth + CONTENT_ROOM;
  return {
    left: row.scrollLeft > HINT_THRESHOLD,
    right: contentWidth > row.clientWidth && row.itemsWidth - row.scrollLeft - row.clientWidth > HINT_THRESHOLD,
  };
}
