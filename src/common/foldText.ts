const COMBINING_MARKS = /[\u0300-\u036f]/g;
const NON_ASCII = /[^ -~\t\n\r]/;

/**
 * The form two texts are compared in by a search: lower case, canonical decomposition, combining diacritical
 * marks removed ("Été" and "ÉTÉ" both become "ete", "Übersetzung" becomes "ubersetzung").
 */
export function foldText(text: string): string {
  // Most text is plain ASCII, where only the case can differ; this keeps a search of a long document cheap.
  if (!NON_ASCII.test(text)) return text.toLowerCase();
  return text.toLowerCase().normalize('NFD').replace(COMBINING_MARKS, '');
}
