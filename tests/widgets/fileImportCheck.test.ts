/*
 * Checks how files offered for import are accepted or refused by type, size, total size and count,
 * and which alerts a refusal brings. One check object keeps the running count and total, so the
 * outcome of an offer depends on what was accepted or removed before it. It also remembers the
 * alerts it has shown and holds back a repeat for a second, so the tests run on a fake clock. Most
 * cases are rows of a table that go through `run`, while removal, repeats and picker warnings
 * drive a check directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFileImportCheck, type FileImportLimits, type ImportAlert } from 'src/widgets/fileImportCheck';

/**
 * The limits are given in MB and the file sizes in bytes. With this factor 50 MB is 52428800
 * bytes, the exact boundary used in the table below.
 */
const MB = 1024 * 1024;
const MERGE: FileImportLimits = { maxFiles: 10, maxFileSize: 50, maxTotalSize: 50, acceptedFileTypes: 'application/pdf' };
const IMAGES: FileImportLimits = { maxFiles: 25, maxFileSize: 250, maxTotalSize: 250, acceptedFileTypes: 'image/jpeg, image/png, image/jpg' };
const pdf = (size = 1000) => ({ name: 'x.pdf', size, type: 'application/pdf' });

/**
 * The numbers and names in these alerts belong to the MERGE limits and to the default name x.pdf.
 * A case with another limit or file name has to spell out its own caption.
 */
const tooManyFiles: ImportAlert = { message: 'Too many files.', caption: 'You can import a maximum of 10 files.' };
const tooHeavy: ImportAlert = { message: 'A file is too heavy.', caption: 'x.pdf: maximum file size is 50 MB.' };
const totalTooHeavy: ImportAlert = { message: 'Files are too heavy.', caption: 'Maximum total files size is 50 MB.' };
const invalidType: ImportAlert = { message: 'A file has an invalid type.', caption: 'x.pdf' };

describe('the check before a file is added', () => {
  // The clock stands still unless a test advances it, so all offers within a case fall into the
  // same moment and repeated alerts are held back reliably.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  /** Offers `before` (all must pass), then `offered`; gives what happened to each offered file and every alert shown. */
  function run(limits: FileImportLimits, before: { size: number; type: string }[], offered: { size: number; type: string; name?: string }[]) {
    // One check serves both lists, so the files in `before` use up count and total size for those
    // in `offered`.
    const check = createFileImportCheck(limits);
    for (const file of before) expect(check.offer({ name: 'x.pdf', ...file }).isAccepted).toBe(true);
    const shown: ImportAlert[] = [];
    const accepted = offered.map((file) => {
      // The default name comes before the spread, so a file that brings its own name keeps it.
      const { isAccepted, alerts } = check.offer({ name: 'x.pdf', ...file });
      shown.push(...alerts);
      return isAccepted;
    });
    return { accepted, shown, filesCount: check.filesCount, totalSize: check.totalSize };
  }

  // In the first case nine files are in, the tenth fits, and the next two are both refused. Their
  // alerts are the same, so only the first is shown.
  it.each([
    {
      name: '9 files and three more: the first is taken, one notification for the two others',
      limits: MERGE, before: Array.from({ length: 9 }, () => pdf()), offered: [pdf(), pdf(), pdf()],
      accepted: [true, false, false], shown: [tooManyFiles], filesCount: 10,
    },
    {
      name: 'a 60 MB PDF is too heavy, and the total is not mentioned',
      limits: MERGE, before: [], offered: [pdf(60 * MB)], accepted: [false], shown: [tooHeavy], filesCount: 0,
    },
    {
      name: 'after 30 MB, 25 MB more makes the total too heavy',
      limits: MERGE, before: [pdf(30 * MB)], offered: [pdf(25 * MB)], accepted: [false], shown: [totalTooHeavy], filesCount: 1,
    },
    {
      name: 'exactly 52428800 bytes is taken',
      limits: MERGE, before: [], offered: [pdf(52428800)], accepted: [true], shown: [], filesCount: 1,
    },
    {
      name: 'one byte over 52428800 is too heavy',
      limits: MERGE, before: [], offered: [pdf(52428801)], accepted: [false], shown: [tooHeavy], filesCount: 0,
    },
    {
      name: 'exactly maxFiles files are taken',
      limits: MERGE, before: [], offered: Array.from({ length: 10 }, () => pdf()), accepted: Array(10).fill(true), shown: [], filesCount: 10,
    },
    {
      name: 'a GIF in Images to PDF has an invalid type',
      limits: IMAGES, before: [], offered: [{ size: 10, type: 'image/gif' }], accepted: [false], shown: [invalidType], filesCount: 0,
    },
    {
      name: 'PNG, JPEG and image/jpg are images to PDF takes (blanks in the list ignored)',
      limits: IMAGES, before: [], offered: ['image/png', 'image/jpeg', 'image/jpg'].map((type) => ({ size: 10, type })),
      accepted: [true, true, true], shown: [], filesCount: 3,
    },
    {
      name: 'a type is matched exactly, not by a part of it',
      limits: MERGE, before: [], offered: [{ size: 10, type: 'application/pdf+x' }, { size: 10, type: '' }],
      accepted: [false, false], shown: [invalidType], filesCount: 0,
    },
    {
      name: 'several files of an invalid type at once are each named',
      limits: MERGE, before: [], offered: ['a.txt', 'b.docx', 'a.txt'].map((name) => ({ name, size: 10, type: 'text/plain' })),
      accepted: [false, false, false], shown: [{ ...invalidType, caption: 'a.txt' }, { ...invalidType, caption: 'b.docx' }], filesCount: 0,
    },
    {
      name: 'a wrong type that is also too large shows both',
      limits: MERGE, before: [], offered: [{ size: 60 * MB, type: 'image/png' }], accepted: [false], shown: [invalidType, tooHeavy], filesCount: 0,
    },
    {
      name: 'wrong type, too heavy and too many at once show all three',
      limits: { ...MERGE, maxFiles: 1 }, before: [pdf()], offered: [{ size: 60 * MB, type: 'text/plain' }], accepted: [false],
      shown: [invalidType, tooHeavy, { message: 'Too many files.', caption: 'You can import a maximum of 1 file.' }], filesCount: 1,
    },
  ])('$name', ({ limits, before, offered, accepted, shown, filesCount }) => {
    const result = run(limits, before, offered);
    expect(result.accepted).toEqual(accepted);
    // Compares the order as well: invalid type first, then a file that is too heavy, then too many
    // files. A file over the limit by itself does not also bring the alert about the total.
    expect(result.shown).toEqual(shown);
    expect(result.filesCount).toBe(filesCount);
  });

  // After 30 MB, the 25 MB file would make 55 and is refused, as is the 60 MB one. Only because
  // neither stays in the total does the 5 MB file fit, giving 35 MB in two files.
  it('counts a refused file out again, so the totals hold only what the list holds', () => {
    const { totalSize, filesCount } = run(MERGE, [pdf(30 * MB)], [pdf(25 * MB), pdf(60 * MB), pdf(5 * MB)]);
    expect({ filesCount, totalSize }).toEqual({ filesCount: 2, totalSize: 35 * MB });
  });

  it('removing a file makes room for another of the same size and count', () => {
    const check = createFileImportCheck({ ...MERGE, maxFiles: 2 });
    expect(check.offer(pdf(30 * MB)).isAccepted).toBe(true);
    expect(check.offer(pdf(20 * MB)).isAccepted).toBe(true);
    // Two files and 50 MB are both at their limit, so a third file breaks the count and the total
    // at once.
    expect(check.offer(pdf(20 * MB)).isAccepted).toBe(false);
    // Only the size is passed: the check keeps sums and not the files, so the caller has to report
    // each removal once and with the size that was offered.
    check.removed({ size: 20 * MB });
    // Fits again at exactly 30 + 20 = 50 MB and two files. An accepted file brings no alerts.
    expect(check.offer(pdf(20 * MB))).toEqual({ isAccepted: true, alerts: [] });
    expect({ count: check.filesCount, size: check.totalSize }).toEqual({ count: 2, size: 50 * MB });
  });

  // The limit itself still counts as a repeat: after exactly 1000 ms the alert is held back, and
  // one millisecond later it appears again.
  it.each([
    { name: 'within one second it is shown once', waitMs: 1000, shownTwice: false },
    { name: 'after more than one second it is shown again', waitMs: 1001, shownTwice: true },
  ])('the same refusal twice: $name', ({ waitMs, shownTwice }) => {
    const check = createFileImportCheck(MERGE);
    expect(check.offer(pdf(60 * MB)).alerts).toEqual([tooHeavy]);
    vi.advanceTimersByTime(waitMs);
    // Holding an alert back does not change the decision: the file is still too heavy, and just
    // the message is left out.
    expect(check.offer(pdf(60 * MB)).alerts).toEqual(shownTwice ? [tooHeavy] : []);
  });

  // The table above shows the other side for invalid types, where a.txt and b.docx are each named
  // although the message is the same.
  it('suppresses by message only: another caption of the same message is suppressed, another message is not', () => {
    const check = createFileImportCheck({ ...MERGE, maxFiles: 1 });
    check.offer(pdf());
    expect(check.offer(pdf()).alerts).toEqual([{ message: 'Too many files.', caption: 'You can import a maximum of 1 file.' }]);
    // Code 0 of the picker means too many files, which the offer just before already told. Offers
    // and picker warnings share one memory of what was shown.
    expect(check.warning(0)).toEqual([]);
    expect(check.offer(pdf(60 * MB)).alerts).toEqual([tooHeavy]);
  });

  it.each([
    { code: 0, alerts: [tooManyFiles] },
    { code: 3, alerts: [{ message: 'Unknown error.' }] },
  ])('a warning of the picker with code $code', ({ code, alerts }) => {
    // A new check for each row has shown nothing yet, so no alert can be held back. Code 3 gives a
    // general message without a caption.
    expect(createFileImportCheck(MERGE).warning(code)).toEqual(alerts);
  });
});
