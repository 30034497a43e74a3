import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { makeTextPdf } from '../support/textDocument';
import { addNavigation, type NavigationOutlineItem } from '../../tests/fixtures/makeNavigationPdf';

/** The word the search looks for, and the pages of the long text document that hold it. */
export const SEARCH_WORD = 'zephyr';
export const SEARCH_WORD_PAGES = [3, 150, 420, 777, 1000];

/**
 * A long text document as office software writes it (1000 A4 pages of 40 lines); `SEARCH_WORD` is on a few pages
 * only, the last one among them.
 */
export function makeLongTextPdf(pageCount = 1000): Promise<Uint8Array> {
  return makeTextPdf(pageCount, (page, line) => (SEARCH_WORD_PAGES.includes(page) && line === 20 ? ` a ${SEARCH_WORD} passes` : ''));
}

/**
 * A scan-like document of about `megabytes` MB: each A4 page is one full-page RGB image, a smooth picture
 * with noise in its low bits, so its weight is in the image streams as in a real scan.
 */
export async function makeImagePdf(megabytes = 50): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const width = 1240;
  const height = 1754;
  let total = 0;
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 0xff;
  for (let n = 1; total < megabytes * 1024 * 1024; n++) {
    const pixels = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 3;
        pixels[i] = ((x * 255) / width + n * 40) & 0xff ^ (random() & 0x3f);
        pixels[i + 1] = ((y * 255) / height) & 0xff ^ (random() & 0x3f);
        pixels[i + 2] = (((x + y) * 128) / width) & 0xff ^ (random() & 0x3f);
      }
    }
    const data = deflateSync(pixels, { level: 1 });
    total += data.length;
    const image = doc.context.register(
      doc.context.stream(data, { Type: 'XObject', Subtype: 'Image', Width: width, Height: height, ColorSpace: 'DeviceRGB', BitsPerComponent: 8, Filter: 'FlateDecode' }),
    );
    const page = doc.addPage([595, 842]);
    const ops = `q 595 0 0 842 0 0 cm /Im1 Do Q\n`;
    page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.stream(ops)));
    page.node.set(PDFName.of('Resources'), doc.context.obj({ XObject: { Im1: image } }));
  }
  return doc.save({ useObjectStreams: false });
}

/** The page a link on the first page of the navigation document leads to: 900 pages away. */
export const LINK_TARGET_PAGE = 901;
/** Where that link lies on the first page, in points [x1, y1, x2, y2]. */
export const LINK_RECT: [number, number, number, number] = [50, 300, 545, 360];

/**
 * The 1000-page text document with what a long manual has for navigation: an outline of 3000 entries (100
 * chapters of 29 sections) and a link on the first page to page 901.
 */
async function makeNavigationDocument(textBytes: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.load(textBytes);
  const outline: NavigationOutlineItem[] = Array.from({ length: 100 }, (_, chapter) => ({
    title: `Chapter ${chapter + 1}`,
    page: chapter * 10,
    children: Array.from({ length: 29 }, (_, section) => ({ title: `Section ${chapter + 1}.${section + 1}`, page: chapter * 10 + (section % 10) })),
  }));
  addNavigation(doc, { outline, links: [{ onPage: 0, rect: LINK_RECT, target: { page: LINK_TARGET_PAGE - 1, top: 842 } }] });
  return doc.save();
}

/** The documents of the viewer benchmark, made once and kept under bench/out/viewer. */
export async function benchDocuments(dir = join('bench', 'out', 'viewer')): Promise<{ textPath: string; imagePath: string; navigationPath: string }> {
  mkdirSync(dir, { recursive: true });
  const textPath = join(dir, 'text-1000-pages.pdf');
  const imagePath = join(dir, 'images-50MB.pdf');
  const navigationPath = join(dir, 'text-1000-pages-outline-3000.pdf');
  if (!existsSync(textPath)) writeFileSync(textPath, await makeLongTextPdf());
  if (!existsSync(imagePath)) writeFileSync(imagePath, await makeImagePdf());
  if (!existsSync(navigationPath)) writeFileSync(navigationPath, await makeNavigationDocument(readFileSync(textPath)));
  return { textPath, imagePath, navigationPath };
}

/** Bytes of a generated document. */
export function readDocument(path: string): Buffer {
  return readFileSync(path);
}
