import { UnvalidFilenameCharactersRegex } from 'src/common/consts';

/** One output file handed to the save dialog. */
export interface SaveEntry {
  /** Proposed name, without ".pdf"; the dialog edits it in place. */
  filename: string;
  /** The whole PDF in Base64, bare or as a data URI "data:application/pdf;base64,…". */
  base64: string;
  /** A colour of the shared colour table; a dot of it stands before the name. */
  color?: string;
}

/** A typed or pasted name with every forbidden character removed. */
export function cleanFilename(typed: string): string {
  return typed.replace(UnvalidFilenameCharactersRegex, '');
}

export function isFilenameValid(name: string): boolean {
  return name.length > 0;
}

/** The first line of the overlay while one entry is written (the caller escapes it before it becomes HTML). */
export function savingMessage(entry: SaveEntry): string {
  return `Pagora PDF is saving ${entry.filename}.pdf`;
}
