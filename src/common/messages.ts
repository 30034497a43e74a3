/** Texts the app shows or passes on, in one place so that screens and tests use the same words. */
export const Messages = {
  badParameters: 'Bad parameters',
  accessDenied: 'Access denied',
  permissionAlertTitle: 'Access denied',
  permissionAlertMessage: 'Pagora PDF needs storage permissions in order to work properly. Please check them.',
  permissionAlertAction: 'Check app permissions',
  failedToOpenSettings: 'failed to open settings',
  cannotHandleIntent: 'Error: Cannot handle open with file intent',
  leaveToolTitle: 'Are you sure you want to leave this tool?',
  leaveToolContent: 'Changes will be lost.',
  leaveToolConfirm: 'Yes, I am sure',
  unableToLoadPdf: 'Unable to load the PDF file.',
  tooManyPages: 'This file has too many pages:',
  imagesLeftOut: 'Some images of this file are too large to be shown on this device: they are left out.',
  passwordProtected: 'This file is protected by a password.',
  wrongPassword: 'Wrong password, try again.',
  keepPassword: 'Keep the password',
  pdfRepaired: 'This file was damaged and has been repaired.',
  recognitionNotice: 'This document has no text. Recognise text to search it?',
  recognitionFoundNothing: 'No text was found in this document.',
  recognitionNothingToRead: 'Every page of this document has text already: there is nothing to recognise.',
  recognitionFailed: 'Unable to recognise the text of this document.',
  restrictedFile: 'The author of this file restricted changes to it. The copy you save will not keep these restrictions.',
  encryptionDropped: 'This file is encrypted, though it opens without a password. The copy you save will not be encrypted.',
  loadingPdf: 'Pagora PDF is loading your PDF file.',
  shareSubject: 'PDF sent from Pagora PDF mobile app',
  readerPlaceholder: 'Open a PDF file to read.',
  filenameNotValid: 'Filename is not valid',
  unableToGenerateFiles: 'Unable to generate your files',
  generatingPdf: 'Pagora PDF is generating your PDF file.',
  unableToGeneratePdf: 'Unable to generate your PDF',
  pageListDamaged: "Unable to generate your PDF: the file's page list is damaged.",
  unableToEditEncryptedPdf: 'Unable to generate your PDF: this file is encrypted.',
  editorPlaceholder: 'Open a PDF file to edit.',
  invalidFileType: 'A file has an invalid type.',
  fileTooHeavy: 'A file is too heavy.',
  filesTooHeavy: 'Files are too heavy.',
  tooManyFiles: 'Too many files.',
  unknownError: 'Unknown error.',
  importIdleLabel: 'Click to import your files',
  mergePlaceholder: 'Import 2 or more files to merge them.',
  cantMergeEncrypted: "Can't merge an encrypted PDF file.",
  mergePreviewOutdated: 'The preview still shows the previous merge.',
  cantSplitEncryptedPdf: "Can't split an encrypted PDF file.",
  splitPlaceholder: 'Nothing to display yet.',
  imagesToPdfPlaceholder: 'Nothing to display yet.',
  imagesPreviewOutdated: 'The preview still shows the previous images.',
  displayingPreview: 'Pagora PDF is displaying your PDF preview.',
  unableToGeneratePdfFile: 'Unable to generate your PDF file.',
  openInAnotherTab: 'Pagora PDF is open in another tab or window.',
  listOfFilesRebuilt: 'Your list of files could not be read. It has been rebuilt from the files on this device.',
  workNotRestored: 'Your unsaved work could not be restored.',
  continueWhereLeftOff: 'Continue where you left off?',
  cameraDenied: 'Pagora PDF may not use the camera. To allow it, open the site settings of your browser (the icon left of the address, or Settings › Site settings › Camera), allow the camera for Pagora PDF and come back.',
  noCamera: 'No camera was found on this device. You can still take photos from your gallery.',
  cameraBusy: 'The camera is in use by another app. Close that app and try again.',
  noCameraAccess: 'This browser gives no access to the camera here. Take a photo with the camera app instead.',
  noPageFound: 'No page was found in the photo: the whole photo is kept. Drag the corners to the page.',
  scanPageUnsaved: 'The page could not be kept: the device storage may be full.',
  listOfFilesDamaged: 'Your list of files is damaged. Restart Pagora PDF to rebuild it.',
} as const;

/**
 * The notice of a repaired file: how many of its pages came back when some were lost, as far as its page tree
 * counted them ("1 of its 4 pages").
 */
export function repairedMessage(recovered: { pageCount: number; listedPageCount: number | null } | null): string {
  // Three cases share the plain notice: no recovery figures at all, a page tree that gave no count
  // to compare with, and a file that lost nothing. The null tests come first, since the comparison
  // needs both numbers. With 4 pages recovered of 4 listed, or 5 of 4 when the tree counted too
  // few, naming the figures would tell the user nothing, so `>=` catches both; 1 of 4 goes on to
  // the detailed message.
  if (!recovered || recovered.listedPageCount === null || recovered.pageCount >= recovered.listedPageCount) return Messages.pdfRepaired;
  // From here on both counts are numbers and `pageCount` is strictly the smaller, so the sentence
  // below can show neither "null" nor a total equal to what was recovered.
  const { pageCount, listedPageCount } = recovered;
  // The opening words are typed out again rather than taken from `Messages.pdfRepaired`, which
  // ends in a full stop where this sentence continues. A change of wording there has to be made
  // here as well, or the two notices of a repair will differ.
  return `This file was damaged and has been repaired: ${pageCount} of its ${listedPageCount} pages could be recovered.`;
}

/** The failure of a generation that met an image it cannot decode, naming the file (shown as text). */
export function unreadableImageMessage(fileName: string): string {
  // The name goes in exactly as passed, with no escaping, so whoever displays the result must
  // render it as text and not as HTML. The opening matches `Messages.unableToGeneratePdfFile`,
  // with a colon and the cause in place of its full stop.
  return `Unable to generate your PDF file: ${fileName} cannot be read.`;
}

/** A photo the scan cannot decode, naming it (shown as text). */
export function unreadablePhotoMessage(fileName: string): string {
  // Says nothing of a PDF being generated, unlike `unreadableImageMessage`, because here it is the
  // photo itself that could not be taken in. The name is again inserted unescaped.
  return `${fileName} cannot be read as a photo.`;
}

/** An image refused for its size before anything of it is decoded, naming the file (shown as text). */
export function imageTooLargeMessage(fileName: string, width: number, height: number): string {
  // Nothing is measured here: the caller has already refused the image and passes its size in
  // pixels. A 10000 by 8000 image reads "10000 × 8000 pixels", which is 80 megapixels against the
  // 67 quoted. That limit is fixed text, so it must be kept equal to the one the caller applies.
  return `${fileName} is too large: ${width} × ${height} pixels. Images of up to 67 megapixels are taken.`;
}
