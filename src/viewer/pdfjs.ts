// The rendering library's loader and document opening now live in src/pdf; this path stays until the viewer
// imports them from there.
export { loadPdfjs, openPdfDocument, usePdfjs, DOCUMENT_LIMITS, type OpenedPdf, type OpenPdfOptions, type PasswordPrompt } from 'src/pdf/pdfjs';
export { isPasswordRefusal, PasswordCancelledError, PdfOpenError } from 'src/pdf/errors';
