import { cleanOutsideFilename } from 'src/common/filenameRules';

const SUFFIX = '_signed';

/** The name proposed for the signed file: the opened file's name without ".pdf", then "_signed" (the save dialog adds ".pdf"). */
export function signedName(fileName: string | null): string {
  const name = fileName ?? 'document';
  const base = cleanOutsideFilename(name.replace(/\.pdf$/i, ''), SUFFIX.length);
  return (base || 'document') + SUFFIX;
}
