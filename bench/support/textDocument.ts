import { deflateSync } from 'node:zlib';
import { PDFDocument, PDFName, StandardFonts } from '@cantoo/pdf-lib';

/**
 * A text document as office software writes it: A4 pages of 40 lines, one Flate-compressed content stream per
 * page, one shared font, a classic cross-reference table. `extra` adds words to a line (page and line from 1).
 */
export async function makeTextPdf(pageCount: number, extra: (page: number, line: number) => string = () => ''): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const resources = doc.context.register(doc.context.obj({ Font: { F1: font.ref } }));
  for (let n = 1; n <= pageCount; n++) {
    const page = doc.addPage([595, 842]);
    let ops = 'BT /F1 10 Tf 40 800 Td 14 TL\n';
    for (let line = 1; line <= 40; line++) {
      ops += `(Page ${n}, line ${line}: the quick brown fox jumps over the lazy dog${extra(n, line)} ${n * (line - 1)}) '\n`;
    }
    ops += 'ET\n';
    page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.stream(deflateSync(ops), { Filter: 'FlateDecode' })));
    page.node.set(PDFName.of('Resources'), resources);
  }
  return doc.save({ useObjectStreams: false });
}
