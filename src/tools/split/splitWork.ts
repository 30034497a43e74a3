import type { UndoHistoryState } from 'src/common/undoHistory';
import { snapshotOutputFiles } from './splitOutputFile';
import type { SplitChange } from './splitHistory';
import type { SplitOutputFile } from './splitStore';

/** Split's work as it is kept on the device: its output files (names, colours, pages in order) and its history. */
export interface SplitWork {
  files: SplitOutputFile[];
  history: UndoHistoryState<SplitChange>;
}

export function captureSplitWork(files: readonly SplitOutputFile[], history: UndoHistoryState<SplitChange>): SplitWork {
  return { files: snapshotOutputFiles(files), history };
}

const isFile = (value: unknown, pageCount: number): value is SplitOutputFile => {
  const file = value as Partial<SplitOutputFile> | null;
  return (
    !!file && typeof file.name === 'string' && typeof file.color === 'string' && Number.isInteger(file.number) &&
    Array.isArray(file.pages) && file.pages.every((page) => Number.isInteger(page) && page >= 1 && page <= pageCount)
  );
};

/** The kept work, checked against the document just opened; throws when it does not fit it (damaged, or of another file). */
export function restoredSplitWork(data: unknown, pageCount: number): SplitWork {
  const work = data as Partial<SplitWork> | null;
  const history = work?.history;
  if (!work || !Array.isArray(work.files) || work.files.length === 0 || !work.files.every((file) => isFile(file, pageCount))) throw new Error('The kept output files are damaged');
  if (!history || !Array.isArray(history.done) || !Array.isArray(history.undone)) throw new Error('The kept history is damaged');
  const numbers = new Set(work.files.map((file) => file.number));
  const pages = work.files.flatMap((file) => file.pages);
  if (numbers.size !== work.files.length || new Set(pages).size !== pages.length) throw new Error('The kept output files are damaged');
  return { files: work.files, history };
}
