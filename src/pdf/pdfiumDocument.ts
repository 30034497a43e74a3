// Documents open in one instance of PDFium (WebAssembly): what the drawing engine's worker does with them. Every
// pointer taken here is given back before the call returns, except the documents' bytes and the pages kept loaded
// (a few, closed with their document).
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import { IMAGE_BYTES_BUDGET } from './imageBudget';

/** Why PDFium does not open a file: its password is needed (or was wrong), or it cannot read it. */
export type PdfiumRefusal = 'password' | 'unreadable';

/** A page's size in points as it is shown (its own rotation applied), and that rotation. */
export interface PdfiumPageSize {
  width: number;
  height: number;
  rotation: number;
}

/** What the engine tells of a document it opened. */
export interface PdfiumDocumentInfo {
  id: number;
  pageCount: number;
  /** The first page's size in points as shown. */
  firstPage: { width: number; height: number };
}

/** A raster of a page or of part of it: RGBA, `width` × `height`, rows without padding. */
export interface PdfiumRaster {
  width: number;
  height: number;
  pixels: Uint8ClampedArray<ArrayBuffer>;
}

/**
 * What to draw: the page at `scale` (device pixels per point), or the part of it `width` × `height` pixels whose
 * top left is at `left`, `top` of the page drawn at that scale (a zoomed tile).
 */
export interface PdfiumDrawRequest {
  pageIndex: number;
  scale: number;
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  /** Decline a page the other engine draws better or faster (see declineReason). */
  declineOthers?: boolean;
}

/** A page's text, and when asked each character's box in points from the top left of the page as shown. */
export interface PdfiumPageText {
  text: string;
  /** Four numbers a character (left, top, right, bottom), in the order of `text`'s UTF-16 units; empty unless asked. */
  boxes: Float32Array<ArrayBuffer>;
}

/** A link's area in points from the top left of the page as shown, and where it leads. */
export interface PdfiumLink {
  rect: { left: number; top: number; right: number; bottom: number };
  /** A page of the document (0-based), or a web address; one of them. */
  pageIndex?: number;
  url?: string;
}

/** One entry of the document's outline, with the page it leads to (0-based) when it leads to one. */
export interface PdfiumOutlineEntry {
  title: string;
  pageIndex: number | null;
  children: PdfiumOutlineEntry[];
}

const FPDF_ERR_PASSWORD = 4;
const FPDF_ANNOT = 0x01;
const FPDF_REVERSE_BYTE_ORDER = 0x10;
const FPDFBITMAP_BGRA = 4;
const FPDF_PAGEOBJ_TEXT = 1;
const FPDF_PAGEOBJ_IMAGE = 3;
const FPDF_COLORSPACE_DEVICEGRAY = 1;
/** Characters PDFium draws from its own fonts when a file does not embed them: anything past Cyrillic is not. */
const BEYOND_STANDARD_FONTS = /[\u0530-\u1dff\u2e80-\ufaff\ufe30-\uffef]/u;
const PDFACTION_GOTO = 1;
const PDFACTION_URI = 3;
/** Pages kept loaded per document: the ones on screen, drawn again at each zoom step, and their text. */
const LOADED_PAGES = 8;
/** An image of at least this many pixels makes a picture page (a phone's photo has 12,000,000, an A4 scan at 200 dpi 3,900,000). */
const PHOTO_PIXELS = 2_000_000;
/** Outline entries read at most: a malformed outline may loop, or hold more than anyone could scroll. */
const MAX_OUTLINE_ENTRIES = 100_000;

interface OpenDocument {
  handle: number;
  bytes: number;
  size: number;
  pages: Map<number, number>;
  /** Each page's declineReason, once found. */
  reasons: Map<number, Decline | null>;
}

/** Why a page is left to the rendering library: see declineReason. */
type Decline = 'large' | 'photo' | 'fonts';

/** A PDFium instance and the documents open in it. */
export class PdfiumDocuments {
  private readonly documents = new Map<number, OpenDocument>();
  private nextId = 1;

  constructor(private readonly module: WrappedPdfiumModule) {}

  private get heap(): Uint8Array {
    // Emscripten's heap views are replaced as the memory grows: read afresh at each use.
    return (this.module.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8;
  }

  /** Bytes of the instance's memory now (WebAssembly memory grows and never shrinks). */
  heapBytes(): number {
    return this.heap.length;
  }

  /** Bytes of the files open now. */
  openBytes(): number {
    let sum = 0;
    for (const document of this.documents.values()) sum += document.size;
    return sum;
  }

  get openCount(): number {
    return this.documents.size;
  }

  private malloc(size: number): number {
    const pointer = this.module.pdfium.wasmExports.malloc(size);
    if (!pointer) throw new RangeError('The drawing engine is out of memory');
    return pointer;
  }

  private free(pointer: number): void {
    this.module.pdfium.wasmExports.free(pointer);
  }

  /** Runs `use` with `size` bytes of scratch memory, zeroed. */
  private withScratch<T>(size: number, use: (pointer: number) => T): T {
    const pointer = this.malloc(size);
    this.heap.fill(0, pointer, pointer + size);
    try {
      return use(pointer);
    } finally {
      this.free(pointer);
    }
  }

  /** A UTF-16 string a PDFium call writes into a buffer it sizes first (`write(buffer, length)` returns bytes). */
  private readUtf16(write: (buffer: number, length: number) => number): string {
    const bytes = write(0, 0);
    if (bytes <= 2) return '';
    return this.withScratch(bytes, (buffer) => {
      write(buffer, bytes);
      return this.module.pdfium.UTF16ToString(buffer);
    });
  }

  /** Opens a file from its bytes, or tells why not. The bytes are copied into the instance and kept there. */
  open(bytes: Uint8Array, password: string | null): PdfiumDocumentInfo | PdfiumRefusal {
    const pointer = this.malloc(Math.max(1, bytes.length));
    this.heap.set(bytes, pointer);
    const handle = this.module.FPDF_LoadMemDocument(pointer, bytes.length, password ?? '');
    if (!handle) {
      const error = this.module.FPDF_GetLastError();
      this.free(pointer);
      return error === FPDF_ERR_PASSWORD ? 'password' : 'unreadable';
    }
    const pageCount = this.module.FPDF_GetPageCount(handle);
    if (pageCount <= 0) {
      this.module.FPDF_CloseDocument(handle);
      this.free(pointer);
      return 'unreadable';
    }
    const id = this.nextId++;
    this.documents.set(id, { handle, bytes: pointer, size: bytes.length, pages: new Map(), reasons: new Map() });
    const firstPage = this.withScratch(8, (size) => {
      this.module.FPDF_GetPageSizeByIndexF(handle, 0, size);
      const [width, height] = new Float32Array(this.heap.buffer, size, 2);
      return { width, height };
    });
    return { id, pageCount, firstPage };
  }

  private document(id: number): OpenDocument {
    const document = this.documents.get(id);
    if (!document) throw new Error('That document is not open in the drawing engine');
    return document;
  }

  /** Closes a document: its loaded pages, its handle and its bytes. */
  close(id: number): void {
    const document = this.documents.get(id);
    if (!document) return;
    for (const page of document.pages.values()) this.module.FPDF_ClosePage(page);
    this.module.FPDF_CloseDocument(document.handle);
    this.free(document.bytes);
    this.documents.delete(id);
  }

  closeAll(): void {
    for (const id of [...this.documents.keys()]) this.close(id);
  }

  /** A loaded page, the most recently used kept, the oldest closed past LOADED_PAGES. */
  private page(document: OpenDocument, index: number): number {
    let page = document.pages.get(index);
    if (page !== undefined) {
      document.pages.delete(index);
      document.pages.set(index, page);
      return page;
    }
    page = this.module.FPDF_LoadPage(document.handle, index);
    if (!page) throw new Error(`The drawing engine cannot read page ${index + 1}`);
    document.pages.set(index, page);
    if (document.pages.size > LOADED_PAGES) {
      const [oldest, handle] = document.pages.entries().next().value!;
      document.pages.delete(oldest);
      this.module.FPDF_ClosePage(handle);
    }
    return page;
  }

  /** Every page's size as shown, read from the page tree without loading the pages. */
  pageSizes(id: number): PdfiumPageSize[] {
    const { handle } = this.document(id);
    const count = this.module.FPDF_GetPageCount(handle);
    return this.withScratch(8, (size) => {
      const sizes: PdfiumPageSize[] = [];
      const floats = () => new Float32Array(this.heap.buffer, size, 2);
      for (let index = 0; index < count; index++) {
        this.module.FPDF_GetPageSizeByIndexF(handle, index, size);
        const [width, height] = floats();
        const rotation = ((this.module.EPDF_GetPageRotationByIndex(handle, index) % 4) + 4) % 4;
        sizes.push({ width, height, rotation: rotation * 90 });
      }
      return sizes;
    });
  }

  /** The label of each page ("iv", "A-3"), or null for a page without one. */
  pageLabels(id: number): (string | null)[] {
    const { handle } = this.document(id);
    const count = this.module.FPDF_GetPageCount(handle);
    const labels: (string | null)[] = [];
    for (let index = 0; index < count; index++) {
      const label = this.readUtf16((buffer, length) => this.module.FPDF_GetPageLabel(handle, index, buffer, length));
      labels.push(label === '' ? null : label);
    }
    return labels;
  }

  /**
   * Why the other engine should draw the page, or null: 'large' when an image on it would take more decoded bytes
   * than the app lets one image take (the rendering library leaves it out or draws it smaller, see imageBudget);
   * 'photo' when an image of at least PHOTO_PIXELS in any encoding but JPEG 2000 is on it (in bench/viewer a page of
   * a 12 MP photo and one of a 300 dpi black-and-white scan both drew sooner in the rendering library, which has
   * the browser decode JPEG), 'fonts' when it has text in CJK or another
   * script beyond Latin, Greek and Cyrillic in a font the file does not embed (PDFium here has no system fonts to
   * stand in for it and would leave the text out; the browser draws it with the device's own fonts).
   */
  declineReason(id: number, index: number): Decline | null {
    const document = this.document(id);
    if (document.reasons.has(index)) return document.reasons.get(index)!;
    const page = this.page(document, index);
    const count = this.module.FPDFPage_CountObjects(page);
    let textPage = 0;
    let reason: Decline | null = null;
    this.withScratch(64, (scratch) => {
      for (let i = 0; i < count && reason === null; i++) {
        const object = this.module.FPDFPage_GetObject(page, i);
        const type = this.module.FPDFPageObj_GetType(object);
        if (type === FPDF_PAGEOBJ_TEXT) {
          const font = this.module.FPDFTextObj_GetFont(object);
          if (!font || this.module.FPDFFont_GetIsEmbedded(font)) continue;
          textPage ||= this.module.FPDFText_LoadPage(page);
          if (!textPage) continue;
          const text = this.readUtf16((buffer, length) => this.module.FPDFTextObj_GetText(object, textPage, buffer, length));
          if (BEYOND_STANDARD_FONTS.test(text)) reason = 'fonts';
          continue;
        }
        if (type !== FPDF_PAGEOBJ_IMAGE) continue;
        if (!this.module.FPDFImageObj_GetImageMetadata(object, page, scratch)) continue;
        const [width, height] = new Uint32Array(this.heap.buffer, scratch, 2);
        // Bits a pixel, when PDFium can tell them without decoding; else from the colour space (1 is DeviceGray).
        const [bits, colourSpace] = new Uint32Array(this.heap.buffer, scratch + 16, 2);
        const bitsPerPixel = bits || (colourSpace === FPDF_COLORSPACE_DEVICEGRAY ? 8 : 24);
        if ((width * height * bitsPerPixel) / 8 > IMAGE_BYTES_BUDGET) {
          reason = 'large';
          continue;
        }
        if (width * height < PHOTO_PIXELS) continue;
        // A large picture in any encoding but JPEG 2000 (whose decoder PDFium has in WebAssembly and the rendering
        // library in slower code): a photo, a scan in colour, grey or black and white.
        const filters = this.module.FPDFImageObj_GetImageFilterCount(object);
        let isJpx = false;
        for (let f = 0; f < filters; f++) {
          const length = this.module.FPDFImageObj_GetImageFilter(object, f, scratch + 32, 32);
          if (length > 0 && this.module.pdfium.UTF8ToString(scratch + 32, length).startsWith('JPX')) isJpx = true;
        }
        if (!isJpx) reason = 'photo';
      }
    });
    if (textPage) this.module.FPDFText_ClosePage(textPage);
    document.reasons.set(index, reason);
    return reason;
  }

  /** A page's size in points as shown (its own rotation applied), from the page loaded. */
  pageSize(id: number, index: number): { width: number; height: number } {
    const page = this.page(this.document(id), index);
    return { width: this.module.FPDF_GetPageWidthF(page), height: this.module.FPDF_GetPageHeightF(page) };
  }

  /** Draws a page, or part of it, on white with its annotations; null when declined as a photo page. */
  draw(id: number, request: PdfiumDrawRequest): PdfiumRaster | null {
    const document = this.document(id);
    const page = this.page(document, request.pageIndex);
    if (request.declineOthers && this.declineReason(id, request.pageIndex) !== null) return null;
    const fullWidth = Math.max(1, Math.round(this.module.FPDF_GetPageWidthF(page) * request.scale));
    const fullHeight = Math.max(1, Math.round(this.module.FPDF_GetPageHeightF(page) * request.scale));
    const left = Math.round(request.left ?? 0);
    const top = Math.round(request.top ?? 0);
    const width = Math.max(1, Math.round(request.width ?? fullWidth));
    const height = Math.max(1, Math.round(request.height ?? fullHeight));
    const bitmap = this.module.FPDFBitmap_CreateEx(width, height, FPDFBITMAP_BGRA, 0, 0);
    if (!bitmap) throw new RangeError('The drawing engine is out of memory');
    try {
      this.module.FPDFBitmap_FillRect(bitmap, 0, 0, width, height, 0xffffffff);
      this.module.FPDF_RenderPageBitmap(bitmap, page, -left, -top, fullWidth, fullHeight, 0, FPDF_ANNOT | FPDF_REVERSE_BYTE_ORDER);
      const buffer = this.module.FPDFBitmap_GetBuffer(bitmap);
      const stride = this.module.FPDFBitmap_GetStride(bitmap);
      const pixels = new Uint8ClampedArray(width * height * 4);
      if (stride === width * 4) pixels.set(this.heap.subarray(buffer, buffer + pixels.length));
      else for (let row = 0; row < height; row++) pixels.set(this.heap.subarray(buffer + row * stride, buffer + row * stride + width * 4), row * width * 4);
      return { width, height, pixels };
    } finally {
      this.module.FPDFBitmap_Destroy(bitmap);
    }
  }

  /** A page's text in reading order as PDFium finds it, with each character's box when `withBoxes`. */
  text(id: number, index: number, withBoxes = false): PdfiumPageText {
    const document = this.document(id);
    const page = this.page(document, index);
    const textPage = this.module.FPDFText_LoadPage(page);
    if (!textPage) return { text: '', boxes: new Float32Array(0) };
    try {
      const count = this.module.FPDFText_CountChars(textPage);
      if (count <= 0) return { text: '', boxes: new Float32Array(0) };
      const text = this.withScratch((count + 1) * 2, (buffer) => {
        this.module.FPDFText_GetText(textPage, 0, count, buffer);
        return this.module.pdfium.UTF16ToString(buffer);
      });
      if (!withBoxes) return { text, boxes: new Float32Array(0) };
      const height = this.module.FPDF_GetPageHeightF(page);
      const width = this.module.FPDF_GetPageWidthF(page);
      const boxes = new Float32Array(count * 4);
      this.withScratch(48, (scratch) => {
        const doubles = () => new Float64Array(this.heap.buffer, scratch, 4);
        const ints = () => new Int32Array(this.heap.buffer, scratch + 32, 4);
        for (let i = 0; i < count; i++) {
          if (!this.module.FPDFText_GetCharBox(textPage, i, scratch, scratch + 8, scratch + 16, scratch + 24)) continue;
          const [l, r, b, t] = doubles();
          // Page space to the page as shown (its own rotation applied), one device pixel a point.
          this.module.FPDF_PageToDevice(page, 0, 0, width, height, 0, l, t, scratch + 32, scratch + 36);
          this.module.FPDF_PageToDevice(page, 0, 0, width, height, 0, r, b, scratch + 40, scratch + 44);
          const [x0, y0, x1, y1] = ints();
          boxes.set([Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1)], i * 4);
        }
      });
      return { text, boxes };
    } finally {
      this.module.FPDFText_ClosePage(textPage);
    }
  }

  /** The page a destination leads to (0-based), or null. */
  private destinationPage(handle: number, destination: number): number | null {
    if (!destination) return null;
    const index = this.module.FPDFDest_GetDestPageIndex(handle, destination);
    return index >= 0 ? index : null;
  }

  /** A web address of a URI action, ASCII as PDF keeps it. */
  private actionUrl(handle: number, action: number): string | null {
    const length = this.module.FPDFAction_GetURIPath(handle, action, 0, 0);
    if (length <= 1) return null;
    return this.withScratch(length, (buffer) => {
      this.module.FPDFAction_GetURIPath(handle, action, buffer, length);
      return this.module.pdfium.UTF8ToString(buffer, length - 1);
    });
  }

  /** The page's link annotations that lead to a page of the document or to a web address. */
  links(id: number, index: number): PdfiumLink[] {
    const document = this.document(id);
    const page = this.page(document, index);
    const width = this.module.FPDF_GetPageWidthF(page);
    const height = this.module.FPDF_GetPageHeightF(page);
    const links: PdfiumLink[] = [];
    this.withScratch(48, (scratch) => {
      const position = scratch;
      const linkOut = scratch + 4;
      const rect = scratch + 8;
      const device = scratch + 32;
      while (this.module.FPDFLink_Enumerate(page, position, linkOut)) {
        const link = new Uint32Array(this.heap.buffer, linkOut, 1)[0];
        if (!this.module.FPDFLink_GetAnnotRect(link, rect)) continue;
        let pageIndex = this.destinationPage(document.handle, this.module.FPDFLink_GetDest(document.handle, link));
        let url: string | null = null;
        const action = pageIndex === null ? this.module.FPDFLink_GetAction(link) : 0;
        if (action) {
          const type = this.module.FPDFAction_GetType(action);
          if (type === PDFACTION_GOTO) pageIndex = this.destinationPage(document.handle, this.module.FPDFAction_GetDest(document.handle, action));
          else if (type === PDFACTION_URI) url = this.actionUrl(document.handle, action);
        }
        if (pageIndex === null && url === null) continue;
        const [l, t, r, b] = new Float32Array(this.heap.buffer, rect, 4);
        this.module.FPDF_PageToDevice(page, 0, 0, width, height, 0, l, t, device, device + 4);
        this.module.FPDF_PageToDevice(page, 0, 0, width, height, 0, r, b, device + 8, device + 12);
        const [x0, y0, x1, y1] = new Int32Array(this.heap.buffer, device, 4);
        links.push({
          rect: { left: Math.min(x0, x1), top: Math.min(y0, y1), right: Math.max(x0, x1), bottom: Math.max(y0, y1) },
          ...(pageIndex !== null ? { pageIndex } : { url: url! }),
        });
      }
    });
    return links;
  }

  /** The document's outline, each entry with the page it leads to. */
  outline(id: number): PdfiumOutlineEntry[] {
    const { handle } = this.document(id);
    const seen = new Set<number>();
    const read = (parent: number): PdfiumOutlineEntry[] => {
      const entries: PdfiumOutlineEntry[] = [];
      for (let bookmark = this.module.FPDFBookmark_GetFirstChild(handle, parent); bookmark; bookmark = this.module.FPDFBookmark_GetNextSibling(handle, bookmark)) {
        if (seen.has(bookmark) || seen.size >= MAX_OUTLINE_ENTRIES) break;
        seen.add(bookmark);
        const title = this.readUtf16((buffer, length) => this.module.FPDFBookmark_GetTitle(bookmark, buffer, length));
        let pageIndex = this.destinationPage(handle, this.module.FPDFBookmark_GetDest(handle, bookmark));
        if (pageIndex === null) {
          const action = this.module.FPDFBookmark_GetAction(bookmark);
          if (action && this.module.FPDFAction_GetType(action) === PDFACTION_GOTO) pageIndex = this.destinationPage(handle, this.module.FPDFAction_GetDest(handle, action));
        }
        entries.push({ title, pageIndex, children: read(bookmark) });
      }
      return entries;
    };
    return read(0);
  }
}
