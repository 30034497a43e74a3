import { StandardFonts, TextRenderingMode, beginText, endText, popGraphicsState, pushGraphicsState, setCharacterSqueeze, setFontAndSize, setTextMatrix, setTextRenderingMode, showText } from '@cantoo/pdf-lib';
import { throwIfAborted } from './errors';
import { loadPdfWithPassword } from './pdfPassword';
import type { PlacedWord } from './wordPlacement';

/** The words recognised on one page (its index in the document), placed in the page's user space. */
export interface RecognisedPage {
  pageIndex: number;
  words: PlacedWord[];
}

/**
 * The text a standard font can write of a word: characters outside its encoding are left out (the words stay
 * findable by the letters it has). Empty when none is left.
 */
function writableText(writable: ReadonlySet<number>, text: string): string {
  let kept = '';
  for (const character of text) if (writable.has(character.codePointAt(0)!)) kept += character;
  return kept;
}

/**
 * The document with the recognised words laid over its pages as invisible text (rendering mode 3, the way scanned
 * documents are made searchable): each word stretched along its box, so that a search or a selection finds it
 * where it is seen. The pages' own content is left as it is and is drawn exactly as before; the words are written in
 * a content stream added after it, in Helvetica, which every reader has and which is not embedded (nothing of it is
 * drawn). `password` opens an encrypted input; the output is written unprotected (the save step protects it again).
 */
export async function addInvisibleText(bytes: Uint8Array, pages: readonly RecognisedPage[], password?: string | null, stopped?: AbortSignal): Promise<Uint8Array> {
  const document = await loadPdfWithPassword(bytes, password, { updateMetadata: false });
  throwIfAborted(stopped);
  const font = document.embedStandardFont(StandardFonts.Helvetica);
  const writable = new Set(font.getCharacterSet());
  const documentPages = document.getPages();
  for (const { pageIndex, words } of pages) {
    const page = documentPages[pageIndex];
    if (!page || words.length === 0) continue;
    // The words name their font by a key of their own: nothing the page had is changed.
    const fontName = page.node.newFontDictionary('OcrText', font.ref);
    const operators = [pushGraphicsState(), beginText(), setTextRenderingMode(TextRenderingMode.Invisible)];
    for (const word of words) {
      const text = writableText(writable, word.text);
      if (!text) continue;
      const natural = font.widthOfTextAtSize(text, word.size);
      if (!(natural > 0)) continue;
      operators.push(
        setFontAndSize(fontName, word.size),
        setCharacterSqueeze((100 * word.width) / natural),
        setTextMatrix(word.cos, word.sin, -word.sin, word.cos, word.x, word.y),
        showText(font.encodeText(text)),
        // A space after each word keeps the words apart for a search or a copy, at no width of its own.
        setCharacterSqueeze(0),
        showText(font.encodeText(' ')),
      );
    }
    operators.push(endText(), popGraphicsState());
    // The page's own content is closed in a saved graphics state, so that whatever state it leaves behind (a
    // producer may leave a transformation set) does not move the words; the words come after it.
    page.node.normalize();
    const { context } = document;
    page.node.wrapContentStreams(context.register(context.contentStream([pushGraphicsState()])), context.register(context.contentStream([popGraphicsState()])));
    page.node.addContentStream(context.register(context.contentStream(operators)));
    throwIfAborted(stopped);
  }
  return document.save({ useObjectStreams: true, updateFieldAppearances: false });
}
