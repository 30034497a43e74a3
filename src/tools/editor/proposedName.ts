import { cleanOutsideFilename } from 'src/common/filenameRules';

const SUFFIX = '_modified';

/**
 * The name proposed for the edited file: the opened file's name up to its first ".pdf" (case-sensitive),
 * followed by "_modified". The save dialog adds ".pdf". The opened file's name comes from outside the app: it is
 * cleaned as a typed name would be, and of control and direction characters, a leading dot and excess length.
 */
export function proposedName(fileName: string | null): string {
  const name = fileName ?? 'document';
  const extension = name.indexOf('.pdf');
  const base = cleanOutsideFilename(extension === -1 ? name : name.slice(0, extension), SUFFIX.length);
  return (base || 'document') + SUFFIX;
}
