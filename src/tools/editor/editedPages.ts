import type { EditedPage } from 'src/pdf/buildEditedPdf';
import { pageSourceIndex, type EditorPage } from 'src/viewer/editorPage';

/**
 * The page list as the output builder takes it: each record's input page (its index, and the page object the
 * rendering library showed when its handle is in), its rotation and deleted mark.
 */
export function editedPages(pages: readonly EditorPage[]): EditedPage[] {
  return pages.map((page) => ({ sourceIndex: pageSourceIndex(page), sourceRef: page.pdfPage?.ref ?? null, rotation: page.rotation, isDeleted: page.isDeleted }));
}
