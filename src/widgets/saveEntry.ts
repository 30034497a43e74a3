import { UnvalidFilenameCharactersRegex } from 'src/common/consts';
import type { EngineOutput } from 'src/pdf/engineOutput';
import { filenameBytes, MAX_FILENAME_BYTES, removeUnsafeCharacters } from 'src/common/filenameRules';

/**
 * The file's content: its `bytes` (the tools hand these on and give up the buffer), or the `output` that the engine
 * which built it keeps and writes into the file itself; exactly one.
 */
type SaveContent = { bytes: Uint8Array; output?: undefined } | { output: EngineOutput; bytes?: undefined };

/** One output file handed to the save dialog. */
export type SaveEntry = SaveContent & {
  /** Proposed name, without ".pdf"; the dialog edits it in place. */
  filename: string;
  /** A colour of the shared colour table; a dot of it stands before the name. */
  color?: string;
  /**
   * The password of the input this output was made from, when it needed one: the dialog's "Keep the password"
   * switch (on by default) writes the output protected by it. Held in memory only, never written anywhere.
   */
  password?: string;
  /** The input was encrypted with an empty password to open it: this output is written without encryption. */
  dropsEncryption?: boolean;
};

/** A typed or pasted name with every forbidden character removed, and control and direction characters. */
export function cleanFilename(typed: string): string {
  return removeUnsafeCharacters(typed.replace(UnvalidFilenameCharactersRegex, ''));
}

/** Not empty, and short enough for a phone's file system. */
export function isFilenameValid(name: string): boolean {
  return name.length > 0 && filenameBytes(name) <= MAX_FILENAME_BYTES;
}

/** The first line of the overlay while one entry is written (the caller escapes it before it becomes HTML). */
export function savingMessage(entry: SaveEntry): string {
  return `Pagora PDF is saving ${entry.filename}.pdf`;
}
