import { randomFillSync } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { PDFDocument, PDFName } from '@cantoo/pdf-lib';
import type { EditedPage } from 'src/pdf/buildEditedPdf';

export { makeTextPdf } from '../support/textDocument';

/**
 * A scan-like document of about `megabytes` MB: one full-page RGB image per page whose pixels are noise,
 * so that compression cannot shrink it and the file's weight is in its image streams.
 */
export async function makeImagePdf(megabytes: number, pageCount: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const side = Math.round(Math.sqrt((megabytes * 1024 * 1024) / pageCount / 3));
  const pixels = Buffer.alloc(side * side * 3);
  for (let n = 1; n <= pageCount; n++) {
    randomFillSync(pixels);
    const image = doc.context.stream(deflateSync(pixels, { level: 1 }), {
      Type: 'XObject', Subtype: 'Image', Width: side, Height: side, ColorSpace: 'DeviceRGB', BitsPerComponent: 8, Filter: 'FlateDecode',
    });
    const imageRef = doc.context.register(image);
    const page = doc.addPage([595, 842]);
    page.node.set(PDFName.of('Resources'), doc.context.obj({ XObject: { Im1: imageRef } }));
    page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.stream('q 595 0 0 842 0 0 cm /Im1 Do Q\n')));
  }
  return doc.save({ useObjectStreams: false });
}

/**
 * The benchmark's edit of an n-page document: every third page deleted, every fifth rotated a quarter
 * turn, and ten pages spread over the document duplicated (the copy right after its source, with its
 * rotation, as the editor makes it).
 */
export function benchEdit(pageCount: number): EditedPage[] {
  const isDeleted = (index: number) => (index + 1) % 3 === 0;
  const step = Math.max(1, Math.floor(pageCount / 10));
  const duplicated = new Set<number>();
  for (let k = 0; k < 10; k++) {
    let index = k * step;
    while (isDeleted(index)) index++;
    if (index < pageCount) duplicated.add(index);
  }
  const pages: EditedPage[] = [];
  for (let index = 0; index < pageCount; index++) {
    const page = { sourceIndex: index, rotation: (index + 1) % 5 === 0 ? 90 : 0, isDeleted: isDeleted(index) };
    pages.push(page);
    if (duplicated.has(index)) pages.push({ ...page });
  }
  return pages;
}

/**
 * The same edit as qpdf arguments: the pages in output order, then the quarter turns by output position. The
 * input is qpdf's primary file (not `--empty`), so that its outline, named destinations, page labels and form are
 * kept, as the app keeps them.
 */
export function qpdfArguments(inputPath: string, outputPath: string, pages: readonly EditedPage[], extra: string[] = []): string[] {
  const kept = pages.filter((page) => !page.isDeleted);
  const args = [...extra, inputPath, '--pages', '.', kept.map((page) => page.sourceIndex + 1).join(','), '--'];
  for (const angle of [90, 180, 270]) {
    const positions = kept.flatMap((page, j) => (page.rotation === angle ? [j + 1] : []));
    if (positions.length) args.push(`--rotate=+${angle}:${positions.join(',')}`);
  }
  return [...args, outputPath];
}
