import { Messages } from 'src/common/messages';
import { openPdfDocument } from 'src/viewer/pdfjs';

/** What the rendering library makes of a file before it is merged. */
export type Readability = { kind: 'readable'; pageCount: number } | { kind: 'encrypted' } | { kind: 'unreadable' };

/**
 * Whether a file can be shown, judged as the Reader judges it: the rendering library opens it (a copy of
 * the bytes, which that library takes over). A file that asks for a password is encrypted.
 */
export async function rendererReadability(bytes: Uint8Array): Promise<Readability> {
  try {
    const opened = await openPdfDocument(bytes.slice());
    const pageCount = opened.document.numPages;
    await opened.destroy();
    return { kind: 'readable', pageCount };
  } catch (error) {
    const cause = (error as { cause?: { name?: string } }).cause;
    return cause?.name === 'PasswordException' ? { kind: 'encrypted' } : { kind: 'unreadable' };
  }
}

/** The notification for a file that is left out of a merge. */
export function mergeRefusalMessage(reason: 'encrypted' | 'unreadable', name: string): string {
  return reason === 'encrypted' ? Messages.cantMergeEncrypted : `Can't merge ${name}: it is not a readable PDF file.`;
}
