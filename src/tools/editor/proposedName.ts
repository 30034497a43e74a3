/**
 * The name proposed for the edited file: the opened file's name up to its first ".pdf" (case-sensitive),
 * followed by "_modified". The save dialog adds ".pdf".
 */
export function proposedName(fileName: string | null): string {
  const name = fileName ?? 'document';
  const extension = name.indexOf('.pdf');
  return (extension === -1 ? name : name.slice(0, extension)) + '_modified';
}
