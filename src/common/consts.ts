/** Display modes of the document views. */
export const VIEWER_FIT = 'fit';
export const VIEWER_GRID = 'grid';
export type ViewerMode = typeof VIEWER_FIT | typeof VIEWER_GRID;

/** The characters removed from a file name as the user types it: | * & ; $ % @ " < > + , \ / */
export const UnvalidFilenameCharactersRegex = /[|*&;$%@"<>+,\\/]/g;

/** Outline and badge colours of output files, by number. */
export const NumberToColor: Record<number, string> = {
  1: 'blue-9',
  2: 'green-9',
  3: 'red-9',
  4: 'purple-7',
  5: 'orange-9',
  6: 'light-blue-7',
  7: 'light-green-7',
  8: 'pink-7',
  9: 'deep-purple-9',
  10: 'teal-7',
};

export const PDF_DATA_URI_PREFIX = 'data:application/pdf;base64,';

export type HomeTab = 'home' | 'myfiles' | 'settings';

export const APP_VERSION = '2.0.0';
