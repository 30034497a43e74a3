/**
 * Page labels as a document defines them ("i", "ii", … for a preface, "A-1" for an appendix): the rendering
 * library gives one label per page, or none when the document defines no labels.
 */
export type PageLabels = readonly string[] | null;

/** The label of a page (index from 0), or null when the document has none or it is the page's own number. */
export function labelOfPage(labels: PageLabels, pageIndex: number): string | null {
  const label = labels?.[pageIndex];
  if (label === undefined || label === '' || label === String(pageIndex + 1)) return null;
  return label;
}

/**
 * The page index that a typed text means: a label of the document first (compared without case and outer
 * spaces), else a page number, clamped to the document; null when the text is neither.
 */
export function pageIndexOfInput(labels: PageLabels, typed: string, pageCount: number): number | null {
  const text = typed.trim();
  if (text === '' || pageCount < 1) return null;
  if (labels) {
    const wanted = text.toLocaleLowerCase();
    const index = labels.findIndex((label) => label.trim().toLocaleLowerCase() === wanted);
    if (index !== -1 && index < pageCount) return index;
  }
  if (!/^\d+$/.test(text)) return null;
  const number = Number(text);
  return Math.min(Math.max(number, 1), pageCount) - 1;
}
