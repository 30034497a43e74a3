import { EncryptedPDFError, PDFDocument, type LoadOptions } from '@cantoo/pdf-lib';

/** Why the editing library refused a document over its password: it needs one that was not given, or the one given is wrong. */
export type PasswordRefusal = 'needsPassword' | 'wrongPassword';

/** The password refusal an error of the editing library stands for, or null when it is about something else. */
export function passwordRefusal(error: unknown): PasswordRefusal | null {
  if (error instanceof EncryptedPDFError) return 'needsPassword';
  if (!(error instanceof Error)) return null;
  // The library's decryption throws plain errors, told apart only by their messages.
  if (error.message === 'NEEDS PASSWORD') return 'needsPassword';
  if (error.message === 'Password incorrect') return 'wrongPassword';
  return null;
}

/**
 * Loads a document with the editing library, decrypted with `password`. Without one the empty password is tried:
 * a file whose producer set only an owner password (it opens anywhere without asking) is decrypted, and the
 * restrictions it declares do not come along. An unencrypted file is parsed as it is. The library parses an
 * encrypted file twice: once to find its encryption, once to decrypt it.
 */
export function loadPdfWithPassword(bytes: Uint8Array, password: string | null | undefined, options: Omit<LoadOptions, 'password'> = {}): Promise<PDFDocument> {
  return PDFDocument.load(bytes, { ...options, password: password ?? '' });
}
