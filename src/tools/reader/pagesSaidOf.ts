/** Pages (from 1) as a sentence says them: "page 3", "pages 3 and 5", "pages 2, 4 and 9". */
export function pagesSaidOf(pages: readonly number[]): string {
  if (pages.length === 1) return `page ${pages[0]}`;
  return `pages ${pages.slice(0, -1).join(', ')} and ${pages[pages.length - 1]}`;
}
