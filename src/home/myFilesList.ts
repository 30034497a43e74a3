import { foldText } from 'src/common/foldText';
/** What the My files tab needs of a registered file. */
export interface RegisteredFileLike {
  id: number | null | undefined;
  title: string;
  creationDate: Date;
  size: string;
  path: string;
}

/** Texts of the My files tab that are not in its template. */
export const MyFilesTexts = {
  shareSubject: 'PDF sent from Pagora PDF mobile app',
  renameError: 'Error while renaming file: ',
  invalidFilename: 'Filename is not valid',
} as const;

/** One row of My files: the tab's own copy of a registered file. */
export interface ListFile {
  id: number;
  title: string;
  creationDate: Date;
  /** The creation date and time written out in the device's local format. */
  prettyDate: string;
  size: string;
  path: string;
  isSelected: boolean;
}

// One formatter for every row: building it is far dearer than using it, and the list can hold hundreds of files.
let localDateFormat: Intl.DateTimeFormat | undefined;

/** The device's local way of writing a date and time, such as "Dec 23, 2026, 4:20 PM" in the US. */
export function formatCreationDate(date: Date, format?: Intl.DateTimeFormat): string {
  format ??= localDateFormat ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  return Number.isNaN(date.getTime()) ? '' : format.format(date);
}

/** A fresh, unselected row for a registered file. */
export function createListFile(file: RegisteredFileLike, format?: Intl.DateTimeFormat): ListFile {
  return {
    id: file.id ?? -1,
    title: file.title,
    creationDate: file.creationDate,
    prettyDate: formatCreationDate(file.creationDate, format),
    size: file.size,
    path: file.path,
    isSelected: false,
  };
}

/** What a row of My files asks of the tab: its taps and its menu's entries, each for the row's file. */
/**
 * What a row of My files asks of the tab, with the row's file and the event of the control: `openMenu` is the
 * row's menu button, to which a dialog opened from the menu gives the focus back.
 */
export type FileRowAction = 'tapRow' | 'toggleSelection' | 'share' | 'openMenu' | 'view' | 'edit' | 'openWith' | 'saveToDevice' | 'recogniseText' | 'rename' | 'askDelete';

/** The height of a row of My files, in px. */
export const FILE_ROW_HEIGHT_PX = 78;

/** The sort modes, in menu order. */
export const SORT_MODES = ['Most recent', 'Least recent', 'Alphabetical order', 'Reverse alphabetical order'] as const;
export type SortMode = (typeof SORT_MODES)[number];

let deviceCollator: Intl.Collator | undefined;

/** How two rows compare in a sort mode; titles follow the device locale's collation. */
export function sortComparator(mode: SortMode, collator?: Intl.Collator): (a: ListFile, b: ListFile) => number {
  const titles = collator ?? (deviceCollator ??= new Intl.Collator());
  switch (mode) {
    case 'Most recent':
      return (a, b) => b.creationDate.getTime() - a.creationDate.getTime();
    case 'Least recent':
      return (a, b) => a.creationDate.getTime() - b.creationDate.getTime();
    case 'Alphabetical order':
      return (a, b) => titles.compare(a.title, b.title);
    case 'Reverse alphabetical order':
      return (a, b) => titles.compare(b.title, a.title);
  }
}

/** The rows whose title holds the whole text, case ignored; every row for an empty text. */
export function filterFiles(files: readonly ListFile[], text: string): ListFile[] {
  if (text === '') return [...files];
  // Case and accents fold as in the Reader's search: "ubersetzung" finds "Übersetzung.pdf".
  const needle = foldText(text);
  return files.filter((file) => foldText(file.title).includes(needle));
}

/** The rows to show for a search text and a sort mode, as a new list (ties keep their order). */
export function filesToShow(files: readonly ListFile[], text: string, mode: SortMode, collator?: Intl.Collator): ListFile[] {
  return filterFiles(files, text).sort(sortComparator(mode, collator));
}

/** Title and text of the delete confirmation, by the number of files to delete. */
export function deleteConfirmation(count: number): { title: string; content: string } {
  return count > 1
    ? {
        title: `Are you sure you want to delete these files? (${count})`,
        content: 'You will not be able to recover your files once they are deleted.',
      }
    : { title: 'Are you sure you want to delete this file?', content: 'You will not be able to recover your file once it is deleted.' };
}

/** What the user is told when deletions failed; the files are still there and listed again. */
export function deleteFailureMessage(failures: readonly { title: string; error: unknown }[]): string {
  const reasons = [...new Set(failures.map(({ error }) => (error instanceof Error ? error.message : String(error))))].join('; ');
  const what = failures.length === 1 ? failures[0].title : `${failures.length} files`;
  return `Unable to delete ${what}: ${reasons}`;
}

export interface ChunkedFillOptions {
  chunkSize?: number;
  intervalMs?: number;
}

/**
 * Fills a shown list in chunks: the first chunk at once, then one more chunk per interval until all are in.
 * The first rows show at once however long the list is. A new `fill` stops the one before.
 */
export class ChunkedFiller<T> {
  private source: T[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly chunkSize: number;
  private readonly intervalMs: number;

  /** `target` is the shown list (it may be reactive); it is emptied and filled in place. */
  constructor(
    private readonly target: T[],
    options: ChunkedFillOptions = {},
  ) {
    this.chunkSize = options.chunkSize ?? 10;
    this.intervalMs = options.intervalMs ?? 200;
  }

  get isFilling(): boolean {
    return this.timer !== undefined;
  }

  /** Everything the filling will show, in order (the shown list is its start). */
  get entries(): readonly T[] {
    return this.source;
  }

  fill(entries: T[]): void {
    this.stop();
    this.source = entries;
    this.target.splice(0, this.target.length, ...entries.slice(0, this.chunkSize));
    this.scheduleNext();
  }

  /** Sorts what is shown and what is still to come, in place, without restarting the filling. */
  sort(compare: (a: T, b: T) => number): void {
    this.source.sort(compare);
    this.target.splice(0, this.target.length, ...this.source.slice(0, this.target.length));
  }

  /** Takes entries out of what is shown and of what is still to come. */
  remove(shouldRemove: (entry: T) => boolean): void {
    this.source = this.source.filter((entry) => !shouldRemove(entry));
    const kept = this.target.filter((entry) => !shouldRemove(entry));
    this.target.splice(0, this.target.length, ...kept);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private scheduleNext(): void {
    if (this.target.length >= this.source.length) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const shown = this.target.length;
      this.target.push(...this.source.slice(shown, shown + this.chunkSize));
      this.scheduleNext();
    }, this.intervalMs);
  }
}
