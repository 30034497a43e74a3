/*
 * Checks how password-protected PDFs fare in the rendering library and in the editing library, and
 * when they are edited, split or merged. The files of each protected kind are made once, while the
 * module loads, and shared by several tests, so calls into the renderer get a copy of the bytes.
 * rendererText and editingVerdict give each library's view of a file, and scriptedPrompt plays the
 * user who answers the password question. The later groups cover damaged files, cancelling, an
 * empty user password, output protected anew and files encrypted by qpdf.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as legacy from 'pdfjs-dist/legacy/build/pdf.mjs';
import { buildEditedPdf } from 'src/pdf/buildEditedPdf';
import { editingRefusal } from 'src/pdf/editingRefusal';
import { loadPdfWithPassword, passwordRefusal } from 'src/pdf/pdfPassword';
import { protectPdf } from 'src/pdf/protectPdf';
import { splitPdf } from 'src/pdf/splitPdf';
import { mergePdfs } from 'src/pdf/mergePdfs';
import { openPdfDocument, usePdfjs, type PasswordPrompt } from 'src/pdf/pdfjs';
import { isPasswordRefusal, PasswordCancelledError, PdfOpenError } from 'src/pdf/errors';
import { encryptWithQpdf, hasQpdf, makeProtectedPdf, PROTECTED_KINDS, RESTRICTED } from '../fixtures/makeProtectedPdf';
import { makePdf } from '../fixtures/makePdf';

beforeAll(() => usePdfjs(legacy as unknown as typeof import('pdfjs-dist')));

const TEXTS = [['Statement page one'], ['Statement page two']];

/** A prompt that gives `answers` in turn (null: Cancel) and records each question. */
function scriptedPrompt(answers: (string | null)[]) {
  const asked: boolean[] = [];
  let closed = 0;
  const prompt: PasswordPrompt = {
    ask: async (isRetry) => {
      asked.push(isRetry);
      // Running out of answers counts as Cancel, so an unexpected extra question ends the open
      // instead of asking forever.
      return answers.shift() ?? null;
    },
    close: () => void closed++,
  };
  // `closes` is a function because `closed` is a number: a plain property would stay at 0. `asked`
  // can be handed out as it is, being the very array that `ask` fills.
  return { prompt, asked, closes: () => closed };
}

/** The text of each page as the rendering library reads it, opened with `password` (or none). */
async function rendererText(bytes: Uint8Array, password?: string): Promise<string[]> {
  // pdf.js may transfer the buffer it is given to its worker, which would leave the caller's array
  // empty; the copy keeps `bytes` usable for the next check.
  const task = legacy.getDocument({ data: bytes.slice(), password, verbosity: 0 });
  try {
    const document = await task.promise;
    const texts: string[] = [];
    for (let n = 1; n <= document.numPages; n++) {
      const content = await (await document.getPage(n)).getTextContent();
      // Marked-content items have no `str` and count as empty text.
      texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''));
    }
    return texts;
  } finally {
    // Also runs when the password is refused, so the loading task is released either way.
    await task.destroy();
  }
}

/** Why the editing library refuses `bytes` with `password`, or 'opens'. */
async function editingVerdict(bytes: Uint8Array, password?: string): Promise<string> {
  try {
    const document = await loadPdfWithPassword(bytes, password);
    // Loading without an error is not enough for 'opens': the document must also no longer count
    // as encrypted. Errors that are no password refusal become 'unreadable' below.
    return document.isEncrypted ? 'encrypted' : 'opens';
  } catch (error) {
    return passwordRefusal(error) ?? 'unreadable';
  }
}

/**
 * describe.each needs its table while the tests are being collected, before beforeAll runs, so the
 * files are awaited at the top level.
 */
const kinds = await Promise.all(
  PROTECTED_KINDS.map(async ({ kind, protect }) => ({ kind, password: protect.userPassword, bytes: await makeProtectedPdf(protect, { texts: TEXTS }) })),
);

describe.each(kinds)('a file protected with $kind', ({ bytes, password }) => {
  it('opens in the rendering library after the prompt, asking again after a wrong password', async () => {
    const { prompt, asked, closes } = scriptedPrompt(['wrong', password]);
    const opened = await openPdfDocument(bytes.slice(), { prompt });
    expect(asked).toEqual([false, true]);
    expect(opened.password).toBe(password);
    // Closed once for the whole open, not once for each of the two questions.
    expect(closes()).toBe(1);
    expect(opened.document.numPages).toBe(2);
    await opened.destroy();
    expect(await rendererText(bytes, password)).toEqual(['Statement page one', 'Statement page two']);
  });

  it('opens in the editing library with its password only', async () => {
    expect(await editingVerdict(bytes, password)).toBe('opens');
    // A missing password and a wrong one get different verdicts from the loader, while
    // editingRefusal reports the missing one as 'encrypted'.
    expect(await editingVerdict(bytes)).toBe('needsPassword');
    expect(await editingVerdict(bytes, 'wrong')).toBe('wrongPassword');
    expect(await editingRefusal(bytes)).toBe('encrypted');
    expect(await editingRefusal(bytes, password)).toBeNull();
  });

  it('is edited with its password into an unprotected document of its pages', async () => {
    // Source page two goes first, so the texts must come back swapped. They are read without a
    // password, which already shows that the output needs none.
    const output = await buildEditedPdf(bytes, [
      { sourceIndex: 1, rotation: 90, isDeleted: false },
      { sourceIndex: 0, rotation: 0, isDeleted: false },
    ], password);
    expect(await rendererText(output)).toEqual(['Statement page two', 'Statement page one']);
    expect((await loadPdfWithPassword(output, undefined)).isEncrypted).toBe(false);
  });

  it('is split with its password into unprotected documents, and refused without it', async () => {
    // Each inner list makes one output; source page two goes into both.
    const outputs = await splitPdf(bytes, [[{ sourceIndex: 1 }], [{ sourceIndex: 0 }, { sourceIndex: 1 }]], password);
    expect(await Promise.all(outputs.map((output) => rendererText(output)))).toEqual([
      ['Statement page two'],
      ['Statement page one', 'Statement page two'],
    ]);
    await expect(splitPdf(bytes, [[{ sourceIndex: 0 }]])).rejects.toMatchObject({ reason: 'encrypted' });
  });

  it('is merged with its password, and left out as encrypted without it', async () => {
    const plain = await makePdf({ texts: [['Cover letter']] });
    const withPassword = await mergePdfs([
      { name: 'cover.pdf', bytes: plain },
      { name: 'statement.pdf', bytes, password },
    ]);
    expect(await rendererText(withPassword.bytes!)).toEqual(['Cover letter', 'Statement page one', 'Statement page two']);
    // A merge goes on past a locked file: of three inputs the middle one is refused under its
    // position, 1, and the other two still count as merged.
    const without = await mergePdfs([
      { name: 'cover.pdf', bytes: plain },
      { name: 'statement.pdf', bytes },
      { name: 'again.pdf', bytes: plain },
    ]);
    expect(without.refusals).toEqual([{ index: 1, name: 'statement.pdf', reason: 'encrypted' }]);
    expect(without.mergedCount).toBe(2);
  });
});

const DAMAGED = [
  { case: 'not a PDF', bytes: new TextEncoder().encode('%PDF-1.7 then nothing of a PDF') },
  { case: 'truncated', bytes: (await makePdf({ pages: 1 })).slice(0, 200) },
];

describe('telling a password refusal from a damaged file', () => {
  it.each(DAMAGED)('a $case file is no password refusal in either library', async ({ bytes }) => {
    // The editing library may even take some damaged files: what matters is that none reads as a password refusal.
    expect(await editingVerdict(bytes, 'any')).not.toMatch(/password/i);
    // A prompt is at hand, so an empty `asked` shows that the damage did not lead to a password
    // question.
    const { prompt, asked } = scriptedPrompt(['any']);
    const failure = await openPdfDocument(bytes.slice(), { prompt }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PdfOpenError);
    expect(isPasswordRefusal(failure)).toBe(false);
    expect(asked).toEqual([]);
  });

  it('without a prompt, a protected file is refused as wanting its password', async () => {
    const failure = await openPdfDocument(kinds[0].bytes.slice()).catch((error: unknown) => error);
    expect(isPasswordRefusal(failure)).toBe(true);
  });

  it('Cancel gives up the file with a PasswordCancelledError and closes the question', async () => {
    const { prompt, asked, closes } = scriptedPrompt(['wrong', null]);
    const failure = await openPdfDocument(kinds[0].bytes.slice(), { prompt }).catch((error: unknown) => error);
    expect(asked).toEqual([false, true]);
    expect(failure).toBeInstanceOf(PdfOpenError);
    // The cancellation arrives wrapped, as the cause of a PdfOpenError, and isPasswordRefusal must
    // still recognise it.
    expect((failure as PdfOpenError).cause).toBeInstanceOf(PasswordCancelledError);
    expect(isPasswordRefusal(failure)).toBe(true);
    expect(closes()).toBe(1);
  });
});

describe('a file with an empty user password and "no editing" restrictions', () => {
  it('opens in both libraries without a question and is edited into an unrestricted document', async () => {
    const bytes = await makeProtectedPdf(RESTRICTED, { texts: TEXTS });
    // With no answers to give, a question would count as Cancel and fail the open.
    const { prompt, asked } = scriptedPrompt([]);
    const opened = await openPdfDocument(bytes.slice(), { prompt });
    expect(asked).toEqual([]);
    expect(opened.password).toBeNull();
    await opened.destroy();
    expect(await editingRefusal(bytes)).toBeNull();
    const output = await buildEditedPdf(bytes, [{ sourceIndex: 0, rotation: 0, isDeleted: false }]);
    expect(await rendererText(output)).toEqual(['Statement page one']);
    const reopened = await openPdfDocument(output);
    // The output has no encryption, and so none of the producer's restrictions.
    expect(await reopened.document.getPermissions()).toBeNull();
    await reopened.destroy();
  });
});

describe('an output kept under its password', () => {
  it('opens only with the password, in both libraries', async () => {
    const output = await protectPdf(await makePdf({ texts: TEXTS }), 'kept secret');
    expect(await editingVerdict(output)).toBe('needsPassword');
    expect(await editingVerdict(output, 'other')).toBe('wrongPassword');
    expect(await editingVerdict(output, 'kept secret')).toBe('opens');
    expect(isPasswordRefusal(await openPdfDocument(output.slice()).catch((error: unknown) => error))).toBe(true);
    expect(await rendererText(output, 'kept secret')).toEqual(['Statement page one', 'Statement page two']);
    // AES-256: the encryption dictionary says V 5, R 6.
    expect(Buffer.from(output).toString('latin1')).toMatch(/\/V 5[\s\S]*\/R 6|\/R 6[\s\S]*\/V 5/);
  });
});

// hasQpdf is asked while the tests are collected, so without the program the whole group is
// skipped rather than failed.
describe.skipIf(!hasQpdf())('a file encrypted by qpdf (AES-256)', () => {
  it('opens with its password in both libraries', async () => {
    const bytes = encryptWithQpdf(await makePdf({ texts: TEXTS }), 'qpdf-pass');
    expect(await editingVerdict(bytes, 'qpdf-pass')).toBe('opens');
    expect(await editingVerdict(bytes, 'nope')).toBe('wrongPassword');
    expect(await rendererText(bytes, 'qpdf-pass')).toEqual(['Statement page one', 'Statement page two']);
    const edited = await buildEditedPdf(bytes, [{ sourceIndex: 1, rotation: 0, isDeleted: false }], 'qpdf-pass');
    expect(await rendererText(edited)).toEqual(['Statement page two']);
  });
});
// Runs as the module loads, outside any test, so the skip is announced once.
if (!hasQpdf()) console.warn('qpdf is not installed: the test of a file encrypted by qpdf is skipped');
