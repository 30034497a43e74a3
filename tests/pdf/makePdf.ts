import { degrees, PDFDocument, PDFName, PDFNumber, StandardFonts } from '@cantoo/pdf-lib';

/** Width in points of page n of a generated document: each page has its own, so it can be told apart after an edit. */
export function widthOfPage(n: number): number {
  return 200 + n;
}

/**
 * A small PDF whose page n (1-based) reads "Page n" and is widthOfPage(n) points wide.
 * `rotations` sets each page's own /Rotate; `inheritedRotation` puts a /Rotate on the page tree root instead.
 */
export async function makePdf(options: { pages: number; rotations?: number[]; inheritedRotation?: number }): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= options.pages; n++) {
    const page = doc.addPage([widthOfPage(n), 300]);
    page.drawText(`Page ${n}`, { x: 20, y: 150, size: 36, font });
    const rotation = options.rotations?.[n - 1] ?? 0;
    if (rotation) page.setRotation(degrees(rotation));
  }
  if (options.inheritedRotation !== undefined) {
    doc.catalog.Pages().set(PDFName.of('Rotate'), PDFNumber.of(options.inheritedRotation));
  }
  return doc.save();
}

/** What a reader sees of each page: which input page it is (by width) and its /Rotate. */
export async function describePages(bytes: Uint8Array): Promise<{ page: number; rotate: number }[]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((page) => ({ page: Math.round(page.getWidth()) - 200, rotate: page.getRotation().angle }));
}
