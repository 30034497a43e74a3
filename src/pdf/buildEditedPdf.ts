import { degrees, PDFDocument } from '@cantoo/pdf-lib';

/** One page of the edited document, in output order as the user arranged it. */
export interface EditedPage {
  /** Zero-based index of the page in the input document; a duplicate names its source's index. */
  sourceIndex: number;
  /** Clockwise degrees the user added (0, 90, 180 or 270). */
  rotation: number;
  isDeleted: boolean;
}

/**
 * The edited document: the undeleted pages in list order, each with the user's rotation added on top of
 * the page's own rotation. The sum is written as it is (270 + 180 gives 450): a reader takes /Rotate
 * modulo 360, and the value stays recognisable as "own rotation plus the user's turns".
 * Rejects with the editing library's error when it refuses the input (an encrypted file, for instance).
 */
export async function buildEditedPdf(input: Uint8Array, pages: readonly EditedPage[]): Promise<Uint8Array> {
  const kept = pages.filter((page) => !page.isDeleted);
  if (kept.length === 0) throw new Error('An edited document needs at least one page');
  const source = await PDFDocument.load(input, { updateMetadata: false });
  const output = await PDFDocument.create();
  // One request, so that resources shared between pages (fonts, images) are copied once.
  const copies = await output.copyPages(
    source,
    kept.map((page) => page.sourceIndex),
  );
  copies.forEach((copy, j) => {
    const { rotation } = kept[j];
    // A copy carries the /Rotate it inherited in the input, so its own angle is readable here.
    if (rotation !== 0) copy.setRotation(degrees(copy.getRotation().angle + rotation));
    output.addPage(copy);
  });
  return output.save();
}
