import { tooManyPagesMessage } from 'src/pdf/errors';

/** Why a picked file is left out of its tool's work, as its tile says it. */
export type LeftOut =
  | { kind: 'damaged' | 'notPdf' | 'unreadableImage' }
  | { kind: 'tooManyPages'; pageCount: number }
  | { kind: 'imageTooLarge'; width: number; height: number };

/** The line a left-out file's tile shows under its name and size (shown as text). */
export function leftOutReason(leftOut: LeftOut): string {
  switch (leftOut.kind) {
    case 'damaged':
      return 'Left out: it is not a readable PDF file.';
    case 'notPdf':
      return 'Left out: it is not a PDF file.';
    case 'unreadableImage':
      return 'Left out: the image cannot be read.';
    case 'tooManyPages':
      return `Left out. ${tooManyPagesMessage(leftOut.pageCount)}`;
    case 'imageTooLarge':
      return `Left out: ${leftOut.width} × ${leftOut.height} pixels is more than the 67 megapixels taken.`;
  }
}
