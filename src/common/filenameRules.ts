import { UnvalidFilenameCharactersRegex } from './consts';

/**
 * Longest file name, without ".pdf", in UTF-8 bytes. Phone file systems take 255 bytes per name; this leaves room
 * for the "(100)" of a taken name and the ".pdf" ending.
 */
export const MAX_FILENAME_BYTES = 200;

// Control characters (C0, DEL, C1), the marks that reorder text: embeddings, overrides (U+202E shows
// "report\u202Efdp.exe" as "reportexe.pdf"), isolates and the invisible direction marks; and the invisible spaces
// that make two names look the same (zero-width space, word joiner, byte order mark, Mongolian vowel separator).
// The zero-width joiners stay: scripts and emoji need them to be written at all.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u061c\u180e\u200b\u200e\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff]/g;

const encoder = new TextEncoder();

export function filenameBytes(name: string): number {
  return encoder.encode(name).length;
}

/** The name without control, bidirectional-override and invisible spacing characters. */
export function removeUnsafeCharacters(name: string): string {
  return name.replace(UNSAFE_CHARACTERS, '');
}

/** A file name as the screens show it, whatever its origin: the same characters are taken out as from a stored one. */
export function shownFilename(name: string): string {
  return removeUnsafeCharacters(name);
}

/** The longest start of `name`, whole characters only, that takes at most `maxBytes` in UTF-8. */
function capFilename(name: string, maxBytes = MAX_FILENAME_BYTES): string {
  if (filenameBytes(name) <= maxBytes) return name;
  let capped = '';
  let bytes = 0;
  for (const character of name) {
    bytes += filenameBytes(character);
    if (bytes > maxBytes) break;
    capped += character;
  }
  return capped;
}

/**
 * What the app writes for a name it was given: without unsafe characters and leading dots (a hidden file on a
 * phone), capped. Forbidden characters are the save dialog's business and stay.
 */
export function cleanStoredFilename(name: string): string {
  return capFilename(removeUnsafeCharacters(name).replace(/^[\s.]+/, '')).trimEnd();
}

/**
 * A name from outside the app (the picker, the share sheet, "open with") made fit to propose: cleaned as a typed
 * name, then as a stored one, with room for `suffixBytes` more.
 */
export function cleanOutsideFilename(name: string, suffixBytes = 0): string {
  const cleaned = removeUnsafeCharacters(name).replace(UnvalidFilenameCharactersRegex, '').replace(/^[\s.]+/, '');
  return capFilename(cleaned, MAX_FILENAME_BYTES - suffixBytes).trimEnd();
}
