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
 * The page index that a typed text means: a number is the page's place in the document (the numbering the page
 * indicator, the slider and the tools' pages show), clamped to the document; any other text is looked up among the
 * document's labels ("iv", "A-2", compared without case and outer spaces); null when it is neither.
 */
export function pageIndexOfInput(labels: PageLabels, typed: string, pageCount: number): number | null {
  const text = typed.trim();
  if (text === '' || pageCount < 1) return null;
  if (/^\d+$/.test(text)) return Math.min(Math.max(Number(text), 1), pageCount) - 1;
  if (!labels) return null;
  const wanted = text.toLocaleLowerCase();
  const index = labels.findIndex((label) => label.trim().toLocaleLowerCase() === wanted);
  return index !== -1 && index < pageCount ? index : null;
}

/** Whether some page has a label that is not a number ("iv", "A-1"): only then is a text keyboard of use. */
export function hasWordLabels(labels: PageLabels): boolean {
  return labels !== null && labels.some((label) => !/^\s*\d*\s*$/.test(label));
}
