// A page's text as the screens use it: the spans of its text layer (transparent text over the raster, for the
// search's highlights and for selection) and the texts the search matches, in the same spans. Both come from the
// drawing engine when it has the document open (it reads a page's text about three times as fast), else from the
// rendering library; one document keeps one source, so that a hit's span indexes are those of the layer shown.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { drawingTwinOf, drawingTwinOfDocument } from './pageDrawing';
import type { PdfiumDocument } from './pdfiumClient';
import { loadPdfjs } from './pdfjs';

/** One word of a page's text (with the spaces after it) and its box, in points from the top left of the page as shown. */
export interface TextRun {
  text: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

const LINE_BREAK = /\r\n|\r|\n/g;
/** A word and the blanks after it: the runs of a line, which laid end to end give the line again. */
const WORD = /\s*\S+\s*/g;

/**
 * The words of a page's text as the drawing engine gives it (lines end with a line break it adds), each with the
 * box around its characters' boxes when `boxes` has them (four numbers a character), its blanks kept with it so
 * that the runs of a line give the line. A word is a run of its own, so that the layer's span over it stands where
 * the word is drawn whatever the spacing between words (a scan's recognised text is spaced as the picture is).
 * Lines without text are left out: the search and the text layer count the same runs.
 */
export function textRuns(text: string, boxes: Float32Array | null): TextRun[] {
  const runs: TextRun[] = [];
  const add = (start: number, end: number) => {
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    if (boxes) {
      for (let i = start; i < end && i * 4 + 3 < boxes.length; i++) {
        const [l, t, r, b] = boxes.subarray(i * 4, i * 4 + 4);
        // Spaces the engine adds between words have no box.
        if (r <= l && b <= t) continue;
        left = Math.min(left, l);
        top = Math.min(top, t);
        right = Math.max(right, r);
        bottom = Math.max(bottom, b);
      }
    }
    const hasBox = right > left && bottom > top;
    runs.push({ text: text.slice(start, end), left: hasBox ? left : 0, top: hasBox ? top : 0, width: hasBox ? right - left : 0, height: hasBox ? bottom - top : 0 });
  };
  const addLine = (start: number, end: number) => {
    const line = text.slice(start, end);
    for (const word of line.matchAll(WORD)) add(start + word.index, start + word.index + word[0].length);
  };
  let start = 0;
  for (const match of text.matchAll(LINE_BREAK)) {
    addLine(start, match.index);
    start = match.index + match[0].length;
  }
  addLine(start, text.length);
  return runs;
}

/** Pages whose text the drawing engine reads in one trip to its worker. */
const TEXT_BATCH = 16;

/** The texts of a document's pages, span by span, from whichever engine gives its text layer. */
export interface PageTexts {
  readonly pageCount: number;
  /** The texts of the spans of a page (1-based number). */
  spanTexts(pageNumber: number): Promise<string[]>;
}

function pdfiumPageTexts(twin: PdfiumDocument): PageTexts {
  const batches = new Map<number, Promise<string[]>>();
  return {
    pageCount: twin.pageCount,
    async spanTexts(pageNumber) {
      const batch = Math.floor((pageNumber - 1) / TEXT_BATCH);
      let texts = batches.get(batch);
      if (!texts) {
        const from = batch * TEXT_BATCH;
        texts = twin.texts(from, Math.min(twin.pageCount, from + TEXT_BATCH) - 1);
        texts.catch(() => batches.delete(batch));
        batches.set(batch, texts);
      }
      const text = (await texts)[(pageNumber - 1) % TEXT_BATCH] ?? '';
      // Each batch is matched once: its texts go once every page of it was asked for.
      return textRuns(text, null).map((run) => run.text);
    },
  };
}

function pdfjsPageTexts(document: PDFDocumentProxy): PageTexts {
  return {
    pageCount: document.numPages,
    async spanTexts(pageNumber) {
      const { items } = await (await document.getPage(pageNumber)).getTextContent();
      return items.map((item) => (item as { str?: string }).str).filter((str): str is string => !!str);
    },
  };
}

/** The span texts of a document's pages, from the drawing engine when it has the document open. */
export function documentPageTexts(document: PDFDocumentProxy): PageTexts {
  // Which engine gives the text is known once the drawing engine has opened the document or given up: the first
  // page asked waits for that, and the screen has its source at once.
  const source = drawingTwinOfDocument(document).then((twin) => (twin ? pdfiumPageTexts(twin) : pdfjsPageTexts(document)));
  return {
    pageCount: document.numPages,
    spanTexts: async (pageNumber) => (await source).spanTexts(pageNumber),
  };
}

let measuring: CanvasRenderingContext2D | null = null;

/** The width of `text` in the layer's font at 100 px, to stretch a span to its line's width. */
function measuredWidth(text: string): number {
  measuring ??= document.createElement('canvas').getContext('2d');
  if (!measuring) return 0;
  measuring.font = '100px sans-serif';
  return measuring.measureText(text).width;
}

/**
 * Builds the text layer of a page in `container`: one transparent span a line over where the line is drawn, at
 * `scale` CSS pixels a point. The spans are those the search counts (see documentPageTexts).
 */
export async function buildTextLayer(page: PDFPageProxy, container: HTMLElement, scale: number): Promise<void> {
  const twin = await drawingTwinOf(page);
  if (!twin) {
    const { TextLayer } = await loadPdfjs();
    const textContent = await page.getTextContent();
    container.replaceChildren();
    container.style.setProperty('--total-scale-factor', String(scale));
    await new TextLayer({ textContentSource: textContent, container, viewport: page.getViewport({ scale }) }).render();
    return;
  }
  const { text, boxes } = await twin.text(page.pageNumber - 1, true);
  const runs = textRuns(text, boxes);
  const { width, height } = page.getViewport({ scale: 1 });
  const spans = runs.map((run) => {
    const span = document.createElement('span');
    span.setAttribute('role', 'presentation');
    span.textContent = run.text;
    span.style.left = `${(100 * run.left) / width}%`;
    span.style.top = `${(100 * run.top) / height}%`;
    span.style.setProperty('--font-height', `${run.height.toFixed(2)}px`);
    const natural = (measuredWidth(run.text) * run.height) / 100;
    if (natural > 0 && run.width > 0) span.style.setProperty('--scale-x', String(run.width / natural));
    return span;
  });
  container.replaceChildren(...spans);
  container.style.setProperty('--total-scale-factor', String(scale));
  // These spans stand on the page as it is shown: the layer is its size, and is not turned as the rendering
  // library's layer is (which lays its text out on the page as stored, and sets both on the container).
  container.removeAttribute('data-main-rotation');
  container.style.width = `${width * scale}px`;
  container.style.height = `${height * scale}px`;
}
