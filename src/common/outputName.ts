import { cleanOutsideFilename } from './filenameRules';

/**
 * The name proposed for a tool's output made from one file: the file's name up to its first ".pdf" (case-sensitive),
 * followed by the tool's `suffix` ("_modified"). The save dialog adds ".pdf". The file's name comes from outside the
 * app: it is cleaned as a typed name would be, and of control and direction characters, a leading dot and excess
 * length.
 */
export function outputName(fileName: string | null, suffix: string): string {
  const name = fileName ?? 'document';
  const extension = name.indexOf('.pdf');
  const base = cleanOutsideFilename(extension === -1 ? name : name.slice(0, extension), suffix.length);
  return (base || 'document') + suffix;
}
