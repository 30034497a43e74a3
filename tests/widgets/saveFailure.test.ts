/*
 * Tests how the error of a failed save becomes the message shown to the user, and how damage to
 * the database is told from other errors. Apart from a refused file name, the cases here share one
 * main line, and the caption carries the reason, chosen from the error and the state passed beside
 * it.
 */
import { describe, expect, it } from 'vitest';
import { isDamagedDatabaseError } from 'src/platform/database';
import { UnusableNameError } from 'src/storage/localDataManager';
import { saveFailure } from 'src/widgets/saveFailure';

describe('saveFailure', () => {
  // The text of the preferences error says nothing of another tab; its row pairs it with the state
  // busyElsewhere. An unknown error has no caption, and toEqual treats an undefined caption like
  // an absent one.
  it.each([
    { what: 'storage full (file layer)', error: new Error('Not enough storage space to save the file'), state: 'open', caption: 'Not enough storage space to save the file' },
    { what: 'storage full (database)', error: new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'), state: 'open', caption: 'Not enough storage space to save the file' },
    { what: 'another tab holds the database', error: new Error('The user preferences are not loaded'), state: 'busyElsewhere', caption: 'Pagora PDF is open in another tab or window.' },
    { what: 'damaged database', error: new Error('The database file is damaged: SQLITE_CORRUPT: sqlite3 result code 11'), state: 'open', caption: 'Your list of files is damaged. Restart Pagora PDF to rebuild it.' },
    { what: 'no free name', error: new Error('Unable to find a valid filename'), state: 'open', caption: 'Unable to find a valid filename' },
    { what: 'unknown error', error: new Error('Error while writing file'), state: 'open', caption: undefined },
  ] as const)('$what: "Unable to generate your files" with the reason as caption', ({ error, state, caption }) => {
    expect(saveFailure(error, state)).toEqual({ message: 'Unable to generate your files', caption });
  });

  it('a name the device refuses is told instead', () => {
    expect(saveFailure(new UnusableNameError('x.pdf'), 'open')).toEqual({ message: 'The name "x.pdf" cannot be used for a file on this device.' });
  });

  // Damage is recognised by the result code or, without one, by the text. Code 267 is an extended
  // code whose low byte is the base code: 267 = 256 + 11, so it counts like 11. A broken
  // constraint, code 19, is not damage.
  it.each([
    { error: Object.assign(new Error('x'), { resultCode: 11 }), damaged: true },
    { error: Object.assign(new Error('x'), { resultCode: 26 }), damaged: true },
    { error: Object.assign(new Error('x'), { resultCode: 267 }), damaged: true }, // SQLITE_CORRUPT_VTAB
    { error: new Error('SQLITE_NOTADB: file is not a database'), damaged: true },
    { error: Object.assign(new Error('constraint'), { resultCode: 19 }), damaged: false },
    { error: new Error('database error: INSERT'), damaged: false },
  ])('$error.message ($error.resultCode) is damage: $damaged', ({ error, damaged }) => {
    expect(isDamagedDatabaseError(error)).toBe(damaged);
  });
});
