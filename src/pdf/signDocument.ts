import {
  concatTransformationMatrix,
  PDFContext,
  PDFDocument,

  popGraphicsState,
  pushGraphicsState,
  rgb,
  StandardFonts,
  type PDFFont,
  type PDFPage,
} from '@cantoo/pdf-lib';
import fontkit from '@cantoo/fontkit';
import { buildFromSource } from './buildEditedPdf';
import { fillFormFields, type FieldValues } from './formFields';
import { listPageTree } from './pageTree';
import { incrementalUpdate } from './incrementalUpdate';
import { trackChanges } from './trackChanges';

/** What a placed item shows, in its own frame (its width and height are the placement's). */
export type SignMark =
  /** Strokes drawn with a finger: filled outlines, SVG path data in a `viewWidth` × `viewHeight` box, y down. */
  | { kind: 'ink'; paths: string[]; viewWidth: number; viewHeight: number; color: RgbColor }
  /** A photo of ink on paper, the paper made transparent: a PNG with alpha. */
  | { kind: 'image'; png: Uint8Array }
  /** A line of text (a typed signature, a date): in the font `font` names in the request, or Helvetica without one. */
  | { kind: 'text'; text: string; font?: string; color: RgbColor }
  | { kind: 'check'; color: RgbColor };

/** Red, green, blue from 0 to 1. */
export type RgbColor = [number, number, number];

/** One item on a page, held in the page's own coordinates (user space, points), so that no zoom moves it. */
export interface PlacedMark {
  pageIndex: number;
  /** Centre of the item in the page's user space. */
  x: number;
  y: number;
  /** Size of the item as it stands on the page, in points. */
  width: number;
  height: number;
  /** Clockwise degrees the user turned the item, as the page is shown (its /Rotate applied). */
  rotation: number;
  mark: SignMark;
}

export interface SignRequest {
  marks: PlacedMark[];
  /** Values the user gave the form's fields, by full field name. */
  fields: FieldValues;
  /** The fields are written into the pages and the form removed: no longer editable. */
  flatten: boolean;
  /** Font files (TrueType, OpenType or WOFF) by the name marks give; each is embedded as a subset of what it shows. */
  fonts: Record<string, Uint8Array>;
}

/** How the signed document was written. */
export interface SignedDocument {
  bytes: Uint8Array;
  /** Appended to the input as an incremental update, rather than written whole. */
  isIncremental: boolean;
}

const CHECK_PATH = 'M 8 52 L 20 40 L 38 58 L 80 12 L 92 24 L 38 82 Z';
const CHECK_VIEW = 100;

/** The matrix from an item's own frame (origin at its lower left corner) to the page's user space. */
export function markMatrix(mark: Pick<PlacedMark, 'x' | 'y' | 'width' | 'height' | 'rotation'>, pageRotation: number): [number, number, number, number, number, number] {
  // Turned clockwise on screen is turned counterclockwise less in user space; the page's /Rotate turns the
  // shown page clockwise, so an item that stands upright there is turned counterclockwise by as much.
  const angle = ((pageRotation - mark.rotation) * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const halfW = mark.width / 2;
  const halfH = mark.height / 2;
  return [cos, sin, -sin, cos, mark.x - halfW * cos + halfH * sin, mark.y - halfW * sin - halfH * cos];
}

async function drawMark(document: PDFDocument, page: PDFPage, placed: PlacedMark, fonts: (name: string | undefined) => Promise<PDFFont>) {
  const { mark, width, height } = placed;
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(...markMatrix(placed, page.getRotation().angle)));
  switch (mark.kind) {
    case 'ink': {
      const scale = Math.min(width / mark.viewWidth, height / mark.viewHeight);
      for (const path of mark.paths) page.drawSvgPath(path, { x: 0, y: height, scale, color: rgb(...mark.color), borderWidth: 0 });
      break;
    }
    case 'image': {
      const image = await document.embedPng(mark.png);
      page.drawImage(image, { x: 0, y: 0, width, height });
      break;
    }
    case 'text': {
      const font = await fonts(mark.font);
      const size = width / Math.max(1e-6, font.widthOfTextAtSize(mark.text, 1));
      const fullHeight = font.heightAtSize(size);
      const descent = fullHeight - font.heightAtSize(size, { descender: false });
      page.drawText(mark.text, { x: 0, y: (height - fullHeight) / 2 + descent, size, font, color: rgb(...mark.color) });
      break;
    }
    case 'check':
      page.drawSvgPath(CHECK_PATH, { x: 0, y: height, scale: Math.min(width, height) / CHECK_VIEW, color: rgb(...mark.color), borderWidth: 0 });
      break;
  }
  page.pushOperators(popGraphicsState());
}

/**
 * Puts the items and the field values into the document that `context` holds, as the editing library's drawing
 * and form code does it: each touched page's content is wrapped in a saved graphics state, then the items are
 * drawn after it, each in its own frame.
 */
async function applySigning(context: PDFContext, request: SignRequest): Promise<void> {
  const ctor = PDFDocument as unknown as new (context: PDFContext, ignoreEncryption: boolean, updateMetadata: boolean) => PDFDocument;
  const document = new ctor(context, true, false);
  document.registerFontkit(fontkit);
  const embedded = new Map<string, Promise<PDFFont>>();
  const fonts = (name: string | undefined) => {
    const key = name && request.fonts[name] ? name : '';
    let font = embedded.get(key);
    if (!font) {
      font = key ? document.embedFont(request.fonts[key], { subset: true }) : document.embedFont(StandardFonts.Helvetica);
      embedded.set(key, font);
    }
    return font;
  };
  const pages = request.marks.length > 0 ? document.getPages() : [];
  const wrapped = new Set<PDFPage>();
  for (const placed of request.marks) {
    const page = pages[placed.pageIndex];
    if (!page) throw new RangeError(`No page ${placed.pageIndex + 1}`);
    if (!wrapped.has(page)) {
      // The page's own content may leave a transformation in force: ours starts from the page's frame.
      const start = context.register(context.contentStream([pushGraphicsState()]));
      const end = context.register(context.contentStream([popGraphicsState()]));
      page.node.wrapContentStreams(start, end);
      wrapped.add(page);
    }
    await drawMark(document, page, placed, fonts);
  }
  if (Object.keys(request.fields).length > 0 || request.flatten) fillFormFields(document, request.fields, request.flatten);
  await document.flush();
}

/**
 * The signed document: the input with the items drawn on its pages and the form's fields filled (and written flat
 * when asked). `context` is the parse of `input` that the editing session keeps; it is the same afterwards, for
 * the next save. An input that was not encrypted gets an incremental update (its bytes stay as they are, the new
 * and changed objects are appended); an encrypted one, whose parse is decrypted, is written whole and unprotected
 * (the caller protects it again), as is one whose cross-reference the parser had to rebuild.
 */
export async function signDocument(input: Uint8Array, context: PDFContext, request: SignRequest): Promise<SignedDocument> {
  const changes = await trackChanges(context, () => applySigning(context, request));
  try {
    const update = context.isDecrypted ? null : incrementalUpdate(input, context, changes.changedRefs());
    if (update) return { bytes: update, isIncremental: true };
    // Written whole as the editor writes a document (its own fork of the parse, every page kept): a decrypted
    // parse still holds the input's encryption dictionary and cross-reference streams, which that leaves out.
    const pageCount = listPageTree(context).length;
    const pages = Array.from({ length: pageCount }, (_, sourceIndex) => ({ sourceIndex, rotation: 0, isDeleted: false }));
    return { bytes: await buildFromSource(context, pages), isIncremental: false };
  } finally {
    changes.rollBack();
  }
}
