import { NumberToColor } from 'src/common/consts';
import type { SplitOutputFile, useSplitStore } from 'src/tools/split/splitStore';
import type { NumberRange } from 'src/widgets/rangeSelectorSteps';

/** At most this many output files; at least one is always kept. */
export const maxOutputFilesCount = 10;
/** Longest name an output file may have, without ".pdf". */
const MAX_OUTPUT_FILE_NAME_LENGTH = 50;

/**
 * The number of a new output file: the smallest of 1 to 9 that no file has, or the count of files plus one when
 * 1 to 9 are all taken (with at most 9 files that is 10, the only number left).
 */
export function getFirstAvailableOutputFileNumber(files: readonly SplitOutputFile[]): number {
  const taken = new Set(files.map((file) => file.number));
  for (let number = 1; number <= 9; number++) if (!taken.has(number)) return number;
  return files.length + 1;
}

/** A new, empty output file with its number's colour; its name is "file" and the number unless given. */
export function createOutputFile(number: number, name = `file${number}`): SplitOutputFile {
  return { name, color: NumberToColor[number], pages: [], number };
}

/** A name of 1 to 50 characters. */
export function isOutputFileNameValid(name: string): boolean {
  return name.length >= 1 && name.length <= MAX_OUTPUT_FILE_NAME_LENGTH;
}

/** The range the add-pages view opens with: 1 to half the page count (rounded down) above 2 pages, else 1 to 1. */
export function addPagesRangeStart(pageCount: number): NumberRange {
  return { min: 1, max: pageCount > 2 ? Math.floor(pageCount / 2) : 1 };
}

/** Every page number of a range, ascending. */
export function pageNumbersIn(range: NumberRange): number[] {
  return Array.from({ length: Math.max(0, range.max - range.min + 1) }, (_, i) => range.min + i);
}

/** Deep copies of the output files (own page lists), as the last generation saw them. */
export function snapshotOutputFiles(files: readonly SplitOutputFile[]): SplitOutputFile[] {
  return files.map((file) => ({ name: file.name, color: file.color, pages: [...file.pages], number: file.number }));
}

/** Whether two lists of output files are equal field by field and in order (names, colours, page lists, numbers). */
export function sameOutputFiles(a: readonly SplitOutputFile[], b: readonly SplitOutputFile[]): boolean {
  return (
    a.length === b.length &&
    a.every((file, i) => {
      const other = b[i];
      return (
        file.name === other.name &&
        file.color === other.color &&
        file.number === other.number &&
        file.pages.length === other.pages.length &&
        file.pages.every((page, j) => page === other.pages[j])
      );
    })
  );
}

/**
 * Adds the pages of the ranges to a file, ascending: pages it holds keep their place, pages of other files move over,
 * the others are appended.
 */
export function addPagesToFile(store: ReturnType<typeof useSplitStore>, ranges: readonly NumberRange[], file: SplitOutputFile): void {
  store.setPagesOuputFile({ pageNumbers: ranges.flatMap(pageNumbersIn), file });
}
