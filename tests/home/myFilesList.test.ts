/*
 * Checks the logic behind the file list without rendering it: building entries, searching,
 * sorting, wording the deletion texts and showing a long list in chunks. Entries made by
 * createListFile pass through filterFiles or filesToShow, which adds an order to the search.
 * ChunkedFiller is tested apart with plain numbers, under fake timers, and writes into the array
 * it was constructed with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChunkedFiller,
  createListFile,
  deleteConfirmation,
  deleteFailureMessage,
  filesToShow,
  filterFiles,
  formatCreationDate,
  type ListFile,
  type SortMode,
} from 'src/home/myFilesList';

/**
 * Locale and time zone are fixed so that the expected dates do not depend on the machine.
 */
const US = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' });

/**
 * The minute defaults to the id, so unless told otherwise a higher id means a newer file. Months
 * count from 0, which makes 11 December.
 */
function file(id: number, title: string, minute = id): ListFile {
  return createListFile(
    { id, title, creationDate: new Date(Date.UTC(2026, 11, 23, 10, minute)), size: '1 kB', path: `file:///Download/PagoraPDF/${title}` },
    US,
  );
}

describe('list entries', () => {
  it('copies the registered file, unselected, with the date in the local format', () => {
    const entry = createListFile(
      { id: 4, title: 'report.pdf', creationDate: new Date(Date.UTC(2026, 11, 23, 16, 5)), size: '1.4 MB', path: 'file:///Download/PagoraPDF/report.pdf' },
      US,
    );
    expect(entry).toEqual({
      id: 4,
      title: 'report.pdf',
      creationDate: new Date(Date.UTC(2026, 11, 23, 16, 5)),
      prettyDate: 'Dec 23, 2026, 4:05 PM',
      size: '1.4 MB',
      path: 'file:///Download/PagoraPDF/report.pdf',
      isSelected: false,
    });
  });

  it.each([
    { locale: 'en-GB', expected: '23 Dec 2026, 16:05' },
    { locale: 'de-DE', expected: '23.12.2026, 16:05' },
  ])('writes dates as $locale does', ({ locale, expected }) => {
    const format = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' });
    expect(formatCreationDate(new Date(Date.UTC(2026, 11, 23, 16, 5)), format)).toBe(expected);
  });

  it('shows no date rather than "Invalid Date" for a broken stored date', () => {
    // Intl.DateTimeFormat throws a RangeError on an invalid date, so such a date has to be caught
    // before it is formatted.
    expect(formatCreationDate(new Date(NaN), US)).toBe('');
  });
});

describe('search', () => {
  const files = [file(1, 'report.pdf'), file(2, 'Annual Report 2026.pdf'), file(3, 'plan 1.2.pdf'), file(4, 'scan.pdf'), file(5, 'Übersetzung Café.pdf')];
  const all = files.map((f) => f.title);

  it.each([
    { text: '', titles: all },
    { text: 'pdf', titles: all },
    { text: 'ubersetzung', titles: ['Übersetzung Café.pdf'] },
    { text: 'ÜBERSETZUNG CAFE', titles: ['Übersetzung Café.pdf'] },
    { text: 'café', titles: ['Übersetzung Café.pdf'] },
    { text: 'Report', titles: ['report.pdf', 'Annual Report 2026.pdf'] },
    { text: 'REPORT.PDF', titles: ['report.pdf'] },
    { text: 'report 2026', titles: ['Annual Report 2026.pdf'] },
    { text: 'annual 2026', titles: [] },
    { text: ' ', titles: ['Annual Report 2026.pdf', 'plan 1.2.pdf', 'Übersetzung Café.pdf'] },
    { text: '1.2', titles: ['plan 1.2.pdf'] },
    { text: 'zzz', titles: [] },
  ])('"$text" finds $titles', ({ text, titles }) => {
    // Case and accents are ignored, but the text is matched as one piece: 'annual 2026' finds
    // nothing because 'Report' stands between the words. It is not trimmed either, so a single
    // space finds the titles that contain one.
    expect(filterFiles(files, text).map((f) => f.title)).toEqual(titles);
  });
});

describe('sort orders', () => {
  // Registered newest first, as the store keeps them; the minute gives the creation time.
  const files = [file(1, 'b.pdf', 30), file(2, 'Échéancier.pdf', 20), file(3, 'a10.pdf', 10), file(4, 'a2.pdf', 40), file(5, 'zeta.pdf', 0)];

  it.each<{ mode: SortMode; titles: string[] }>([
    { mode: 'Most recent', titles: ['a2.pdf', 'b.pdf', 'Échéancier.pdf', 'a10.pdf', 'zeta.pdf'] },
    { mode: 'Least recent', titles: ['zeta.pdf', 'a10.pdf', 'Échéancier.pdf', 'b.pdf', 'a2.pdf'] },
    // Collation puts the accented capital among the e's, where a code-point sort would put it last.
    { mode: 'Alphabetical order', titles: ['a10.pdf', 'a2.pdf', 'b.pdf', 'Échéancier.pdf', 'zeta.pdf'] },
    { mode: 'Reverse alphabetical order', titles: ['zeta.pdf', 'Échéancier.pdf', 'b.pdf', 'a2.pdf', 'a10.pdf'] },
  ])('$mode', ({ mode, titles }) => {
    // Digits are compared one by one, not as numbers, which puts a10 before a2.
    expect(filesToShow(files, '', mode, new Intl.Collator('en')).map((f) => f.title)).toEqual(titles);
  });

  it("follows the locale's collation", () => {
    // Swedish sorts ö after z, while English treats it as a variant of o.
    const swedish = [file(1, 'zebra.pdf'), file(2, 'öl.pdf')];
    expect(filesToShow(swedish, '', 'Alphabetical order', new Intl.Collator('en')).map((f) => f.title)).toEqual(['öl.pdf', 'zebra.pdf']);
    expect(filesToShow(swedish, '', 'Alphabetical order', new Intl.Collator('sv')).map((f) => f.title)).toEqual(['zebra.pdf', 'öl.pdf']);
  });

  it('sorts the search result and leaves the source list alone', () => {
    // Array sorting works in place, so a copy is passed in and compared with the untouched list
    // afterwards. Only b.pdf has no 'a' and drops out.
    const source = [...files];
    expect(filesToShow(source, 'a', 'Alphabetical order', new Intl.Collator('en')).map((f) => f.title)).toEqual(['a10.pdf', 'a2.pdf', 'Échéancier.pdf', 'zeta.pdf']);
    expect(source).toEqual(files);
  });

  it('keeps files with the same creation time in their registered order', () => {
    const same = [file(1, 'x.pdf', 5), file(2, 'y.pdf', 5), file(3, 'w.pdf', 5)];
    // Titles x, y, w would come out in another order if ties were broken by name.
    expect(filesToShow(same, '', 'Least recent').map((f) => f.id)).toEqual([1, 2, 3]);
  });
});

describe('texts by count', () => {
  it.each([
    { count: 1, title: 'Are you sure you want to delete this file?', content: 'You will not be able to recover your file once it is deleted.' },
    { count: 3, title: 'Are you sure you want to delete these files? (3)', content: 'You will not be able to recover your files once they are deleted.' },
  ])('deleting $count asks "$title"', ({ count, title, content }) => {
    // The number is added to the title only when there is more than one file.
    expect(deleteConfirmation(count)).toEqual({ title, content });
  });

  it.each([
    { failures: [{ title: 'a.pdf', error: new Error('Access denied') }], message: 'Unable to delete a.pdf: Access denied' },
    {
      failures: [
        { title: 'a.pdf', error: new Error('Access denied') },
        { title: 'b.pdf', error: new Error('Access denied') },
        { title: 'c.pdf', error: 'disk I/O error' },
      ],
      message: 'Unable to delete 3 files: Access denied; disk I/O error',
    },
  ])('failed deletions: "$message"', ({ failures, message }) => {
    // One failure names its file, several give their number. Equal reasons are written once, so
    // three failures yield two reasons here, and an error may be a plain string as well as an
    // Error.
    expect(deleteFailureMessage(failures)).toBe(message);
  });
});

describe('chunked filling', () => {
  // Fake timers let the 200 ms steps be checked to the millisecond without waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Consecutive numbers stand in for entries: many(3, 100) is 100, 101, 102.
  const many = (count: number, from = 0) => Array.from({ length: count }, (_, i) => from + i);

  it('shows 25 entries as 10 at once, 20 after 200 ms and 25 after 400 ms', () => {
    const shown: number[] = [];
    // The filler changes this very array, so the test never reads a result from it but looks at
    // shown again.
    const filler = new ChunkedFiller(shown);
    filler.fill(many(25));
    expect(shown).toEqual(many(10));
    vi.advanceTimersByTime(199);
    expect(shown).toHaveLength(10);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(many(20));
    vi.advanceTimersByTime(200);
    expect(shown).toEqual(many(25));
    expect(filler.isFilling).toBe(false);
    // No timer may outlive the last chunk.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new fill in the middle stops the old one', () => {
    const shown: number[] = [];
    const filler = new ChunkedFiller(shown);
    filler.fill(many(25));
    vi.advanceTimersByTime(200);
    // At this point 20 old entries are shown and 5 are waiting. The new fill replaces the former
    // and must drop the latter, or 20 to 24 would turn up among the new ones.
    filler.fill(many(15, 100));
    expect(shown).toEqual(many(10, 100));
    vi.advanceTimersByTime(200);
    expect(shown).toEqual(many(15, 100));
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual(many(15, 100));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a short list at once and empties the list for no entry', () => {
    // The old content shows that fill replaces what is there and does not append to it.
    const shown: number[] = [7, 8];
    const filler = new ChunkedFiller(shown);
    filler.fill(many(4));
    expect(shown).toEqual(many(4));
    filler.fill([]);
    expect(shown).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sorts while filling without losing or repeating entries', () => {
    const shown: number[] = [];
    const filler = new ChunkedFiller(shown);
    filler.fill(many(25));
    filler.sort((a, b) => b - a);
    // Sorting covers the waiting entries too: 0 to 9 were shown, but in descending order the first
    // ten are 24 to 15, so entries change sides.
    expect(shown).toEqual(many(10, 15).reverse());
    vi.advanceTimersByTime(400);
    expect(shown).toEqual(many(25).reverse());
  });

  it('removes entries from what is shown and from what is still to come', () => {
    const shown: number[] = [];
    const filler = new ChunkedFiller(shown);
    filler.fill(many(25));
    // 3 is already shown and 22 is still waiting. The gap left by 3 is not filled at once: nine
    // entries remain until the next chunk.
    filler.remove((n) => n === 3 || n === 22);
    expect(shown).toEqual(many(10).filter((n) => n !== 3));
    vi.advanceTimersByTime(400);
    expect(shown).toEqual(many(25).filter((n) => n !== 3 && n !== 22));
  });

  it('stop leaves what is shown and schedules nothing more', () => {
    const shown: number[] = [];
    const filler = new ChunkedFiller(shown);
    filler.fill(many(25));
    filler.stop();
    vi.advanceTimersByTime(1000);
    // The 15 entries still waiting never appear.
    expect(shown).toEqual(many(10));
  });
});
