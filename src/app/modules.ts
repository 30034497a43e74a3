/** One tool of the catalogue. */
export interface ToolModule {
  /**
   * Not interchangeable with the route path: the scanner is "scanPdfFile" here and "scanpdf"
   * there.
   */
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Picture under public/, relative to the app's base address. */
  readonly image: string;
  /** Route path without the leading "/". */
  readonly path: string;
  /** Lowercase words the Tools tab matches what the user types against (misspellings included on purpose). */
  readonly searchWords: readonly string[];
  /** Listed, but cannot be opened yet. */
  readonly disable: boolean;
}

/**
 * Object.freeze is shallow, so the word list is frozen separately, as a copy that leaves the
 * caller's array alone. Modules are strict code, so a later write to an entry throws instead of
 * changing the catalogue for everyone.
 */
function entry(module: ToolModule): ToolModule {
  return Object.freeze({ ...module, searchWords: Object.freeze([...module.searchWords]) });
}

/**
 * "pdf" is among the words of every tool, so it does not tell them apart; the other words have to.
 */
export const ReadPdf = entry({
  id: 'readPdf',
  name: 'Reader',
  description: 'View, read, search and share',
  image: 'img/modules/viewer.svg',
  path: 'read',
  searchWords: ['read', 'search', 'see', 'view', 'visio', 'pdf'],
  disable: false,
});

/**
 * Words may be shared between tools: "remove" is also in the splitter's list and "add" in the
 * merger's.
 */
export const EditPdf = entry({
  id: 'editPdf',
  name: 'PDF editor',
  description: 'Remove, order, rotate, duplicate...',
  image: 'img/modules/editor.svg',
  path: 'edit',
  searchWords: [
    'edit', 'modify', 'correct', 'remove', 'delete', 'rotate', 'rotation', 'pivot', 'twist', 'duplicate', 'duple', 'copy',
    'add', 'erase', 'change', 'commute', 'order', 'inverse', 'invert', 'organize', 'arrange', 'switch', 'pages', 'pdf',
  ],
  disable: false,
});

/**
 * "image" and "picture" also belong to the scanner, so either word fits both tools.
 */
export const ImagesToPdf = entry({
  id: 'imagesToPdf',
  name: 'Images to PDF',
  description: 'Turn images into a PDF',
  image: 'img/modules/images_to_pdf.svg',
  path: 'imagestopdf',
  searchWords: ['image', 'to', 'pdf', 'jpeg', 'png', 'jpg', 'picture', 'photo', 'transform', 'convert', 'turn', 'layout'],
  disable: false,
});

export const MergePdfFiles = entry({
  id: 'mergePdfFiles',
  name: 'Merge',
  description: 'Combine multiple PDFs',
  image: 'img/modules/merge.svg',
  path: 'mergepdfs',
  searchWords: ['merge', 'pdf', 'add', 'combine', 'fuse', 'join', 'meld', 'unit', 'blend'],
  disable: false,
});

/**
 * "seperate" stands beside "separate" as one of the deliberate misspellings; correcting it would
 * only make a duplicate.
 */
export const SplitPdfFile = entry({
  id: 'splitPdfFile',
  name: 'Split',
  description: 'Divide a PDF into multiple files',
  image: 'img/modules/split.svg',
  path: 'splitpdf',
  searchWords: ['split', 'pdf', 'separate', 'seperate', 'divide', 'extract', 'fork', 'part', 'remove'],
  disable: false,
});

/**
 * Both spellings, "digitize" and "digitise", are listed because neither contains the other.
 */
export const ScanPdf = entry({
  id: 'scanPdfFile',
  name: 'Scan document',
  description: 'Scan a document with your camera',
  image: 'img/modules/scan.svg',
  path: 'scanpdf',
  searchWords: ['scan', 'scanner', 'pdf', 'digitize', 'digitise', 'camera', 'picture', 'image', 'photograph'],
  disable: false,
});

/**
 * Defining an entry does not list it: a new tool must also be added to Modules below, at the place
 * where it should appear.
 */
export const SignPdf = entry({
  id: 'signPdfFile',
  name: 'Sign document',
  description: 'Add your signature to your PDF file',
  image: 'img/modules/sign.svg',
  path: 'signpdf',
  searchWords: ['sign', 'signature', 'pdf', 'stamp', 'draw'],
  disable: false,
});

/** Every tool, in the order the Tools tab lists them. */
export const Modules: readonly ToolModule[] = Object.freeze([ReadPdf, EditPdf, ImagesToPdf, MergePdfFiles, SplitPdfFile, ScanPdf, SignPdf]);
