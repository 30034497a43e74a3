/** How far, in pixels, a sideways tool strip must be scrolled from an end before that end's chevron shows. */
const CHEVRON_MARGIN = 20;

/**
 * Which chevrons of a sideways tool strip show. The content is taken as the first tool's width times
 * the number of tools, minus 1 (the tools are all as wide as the first).
 */
export function stripChevrons(strip: { scrollLeft: number; clientWidth: number; firstToolWidth: number; toolCount: number }): {
  showLeftChevron: boolean;
  showRightChevron: boolean;
} {
  const contentWidth = strip.firstToolWidth * strip.toolCount - 1;
  return {
    showLeftChevron: strip.scrollLeft > CHEVRON_MARGIN,
    showRightChevron: contentWidth > strip.clientWidth && strip.clientWidth + strip.scrollLeft < contentWidth - CHEVRON_MARGIN,
  };
}
