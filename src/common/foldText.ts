/**
 * Combining diacritical marks, and the marks of a word hyphenated at a line end that are not part of it: the soft
 * hyphen (U+00AD) and U+FFFE, which PDFium gives in its place.
 */
const COMBINING_MARKS = /[\u0300-\u036f\u00ad\ufffe]/g;
const NON_ASCII = /[^ -~\t\n\r]/;

/**
 * The form two texts are compared in by a search: lower case, canonical decomposition, combining diacritical
 * marks removed ("Été" and "ÉTÉ" both become "ete", "Übersetzung" becomes "ubersetzung"), and so is a soft
 * hyphen: "exam\u00adple" becomes "example".
 */
export function foldText(text: string): string {
  // Most text is plain ASCII, where only the case can differ; this keeps a search of a long document cheap.
  if (!NON_ASCII.test(text)) return text.toLowerCase();
  return text.toLowerCase().normalize('NFD').replace(COMBINING_MARKS, '');
}
