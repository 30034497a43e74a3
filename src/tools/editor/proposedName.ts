import { outputName } from 'src/common/outputName';

/** The name proposed for the edited file (see outputName): "Report_modified". */
export function proposedName(fileName: string | null): string {
  return outputName(fileName, '_modified');
}
