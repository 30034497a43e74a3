import type { PDFPageProxy } from 'pdfjs-dist';

/** The output file a page is assigned to in the Split tool; the record itself belongs to that tool. */
export interface PageOutputFile {
  name: string;
  color: string;
  pages: number[];
  number: number;
}

/** Size and own rotation of a page as the document declares them, in PDF points. */
export interface PageGeometry {
  /** Unrotated width. */
  width: number;
  /** Unrotated height. */
  height: number;
  /** The page's own rotation in the document: 0, 90, 180 or 270. */
  ownRotation: number;
}

/** One page of the document of the current tool. */
export class EditorPage {
  isDeleted: boolean;
  /** Clockwise quarter turns added by the user, in degrees: 0, 90, 180 or 270. */
  rotation = 0;
  number: number;
  isLoading = false;
  isLoaded = false;
  isSelected = false;
  outputFile: PageOutputFile | null = null;
  /** The viewer zoom at which the page's raster was last drawn. */
  lastZoomRender: number;
  /**
   * The page handle of the rendering library, attached by the viewer that loads the document.
   * Held raw (never made reactive): the handle keeps private state that a proxy would break.
   */
  pdfPage: PDFPageProxy | null = null;
  id = '';
  /**
   * The size the page is laid out with until its handle is in: a long document is listed as soon
   * as it opens, sized from the first page, and the handles are filled in behind.
   */
  provisionalGeometry: PageGeometry | null = null;
  /** Zero-based index in the document of the page whose handle is still to come. */
  pendingPageIndex: number | null = null;

  constructor(number: number, isDeleted: boolean, lastZoomRender?: number) {
    this.number = number;
    this.isDeleted = isDeleted;
    this.lastZoomRender = lastZoomRender ? lastZoomRender : 1;
  }

  reset(): void {
    this.isDeleted = false;
    this.rotation = 0;
  }

  isEdited(): boolean {
    return this.isDeleted || this.rotation !== 0;
  }

  clone(number: number): EditorPage {
    const copy = new EditorPage(number, this.isDeleted, this.lastZoomRender);
    copy.rotation = this.rotation;
    return copy;
  }
}

/** The geometry of a page from its handle, or the provisional one while the handle is not in. */
export function pageGeometry(page: EditorPage): PageGeometry {
  const handle = page.pdfPage;
  if (handle) {
    const [x0, y0, x1, y1] = handle.view;
    return { width: x1 - x0, height: y1 - y0, ownRotation: handle.rotate };
  }
  return page.provisionalGeometry ?? { width: 595, height: 842, ownRotation: 0 };
}

/** Zero-based index of the page in its document (a duplicate names its source's index). */
export function pageSourceIndex(page: EditorPage): number {
  if (page.pdfPage) return page.pdfPage.pageNumber - 1;
  return page.pendingPageIndex ?? page.number - 1;
}

/** Height over width of a page as the document shows it (its own rotation applied). */
export function pageHeightRatio(geometry: PageGeometry): number {
  const quarter = geometry.ownRotation % 180 !== 0;
  return quarter ? geometry.width / geometry.height : geometry.height / geometry.width;
}
