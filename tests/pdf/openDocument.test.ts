/*
 * Opens PDFs made by fixtures through openDocument and checks what comes back: the document, a
 * repaired copy, a password, or a refusal with its reason. A memory platform, set anew before each
 * test, counts the engines started and ended, so a test can tell whether one was needed and
 * whether it was left running. The rendering library has to be handed over once before the first
 * open. Documents that open are destroyed by the test that opened them, while failures are read
 * through refusalOf or a catch.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as legacy from 'pdfjs-dist/legacy/build/pdf.mjs';
import { drawObject, PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import { DocumentRefusal, MAX_PAGE_COUNT, openFailureMessage } from 'src/pdf/errors';
import { openDocument, type OpenDocumentOptions } from 'src/pdf/openDocument';
import { usePdfjs } from 'src/pdf/pdfjs';
import { cutAfterPages, cutBeforeXref } from '../fixtures/damagePdf';
import { makeNumberedPdf } from '../fixtures/makeNumberedPdf';
import { makePageTreeBomb } from '../fixtures/makePageTreeBomb';
import { makePageTreePdf } from '../fixtures/makePageTreePdf';
import { makeProtectedPdf, PROTECTED_KINDS, restrictWithQpdf } from '../fixtures/makeProtectedPdf';

const asFile = (bytes: Uint8Array) => new File([bytes as Uint8Array<ArrayBuffer>], 'doc.pdf', { type: 'application/pdf' });
const { protect } = PROTECTED_KINDS[1];

/** The engines run in this process, as the app's workers run them. */
let memory: MemoryPlatform;
beforeAll(() => usePdfjs(legacy as unknown as typeof import('pdfjs-dist')));
// Tests compare exact engine counts and one of them replaces engine.start, so a shared platform
// would carry counts and the replacement from one test to the next.
beforeEach(() => {
  memory = createMemoryPlatform();
  setPlatform(memory);
});

async function refusalOf(file: Blob, options: OpenDocumentOptions = {}) {
  // Two handlers in one `then`: the second sees only a rejection of openDocument, not one from
  // destroy. An unexpected success is closed and becomes null, which then fails the instance check
  // below.
  const error = await openDocument(file, options).then(
    async (opened) => {
      await opened.destroy();
      return null;
    },
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(DocumentRefusal);
  return (error as DocumentRefusal).reason;
}

/** A five-page file whose end was cut off after `keep` of its bytes (a download that stopped). */
async function cutAt(keep: (length: number) => number) {
  const whole = await makePageTreePdf({ pages: 5, kids: [1, 2, 3, 4, 5] });
  return whole.slice(0, keep(whole.length));
}

describe('openDocument, the rule every tool opens a PDF by', () => {
  it('opens a sound file as it is, with its first page, and leaves no engine running', async () => {
    const file = asFile(await makeNumberedPdf({ pages: 3 }));
    const opened = await openDocument(file, { forEditing: true });
    expect(opened.document.numPages).toBe(3);
    expect(opened.firstPage.pageNumber).toBe(1);
    expect(opened).toMatchObject({ password: null, repaired: null, source: file });
    await opened.destroy();
    // One engine ran although nothing was repaired, so a count of 1 does not by itself mean a
    // repair; the equal numbers show that it was ended.
    expect(memory.calls.engines).toEqual({ started: 1, ended: 1 });
  });

  it.each([
    { kind: 'cut before its cross-reference table', make: async () => cutBeforeXref(await cutAt((length) => length)), forEditing: false },
    // The rendering library reads this one as it is; the editing library cannot, so a tool that writes it repairs it.
    { kind: 'cut inside its trailer, for a tool that writes it', make: () => cutAt((length) => length - 30), forEditing: true },
  ])('repairs a file $kind, and shows and hands on the repaired copy whole', async ({ make, forEditing }) => {
    const opened = await openDocument(asFile(await make()), { forEditing });
    expect(opened.document.numPages).toBe(5);
    expect(opened.repaired).toBeInstanceOf(Blob);
    expect(opened.source).toBe(opened.repaired);
    await opened.destroy();
  });

  it('tells how many pages a repair brought back of those the page tree counted', async () => {
    const opened = await openDocument(asFile(await cutAfterPages(4, 1)), { forEditing: true });
    expect(opened.recovered).toEqual({ pageCount: 1, listedPageCount: 4 });
    await opened.destroy();
  });

  it.each([
    { kind: 'a plain file', make: async () => makeNumberedPdf({ pages: 2 }), protection: { isEncrypted: false, isRestricted: false } },
    { kind: 'a file its author restricted (qpdf, opens without a password)', make: async () => restrictWithQpdf(await makeNumberedPdf({ pages: 2 })), protection: { isEncrypted: true, isRestricted: true } },
    { kind: 'a file encrypted with every right and no password to open it', make: async () => restrictWithQpdf(await makeNumberedPdf({ pages: 2 }), { restricted: false }), protection: { isEncrypted: true, isRestricted: false } },
  ])('reads the protection of $kind', async ({ make, protection }) => {
    const opened = await openDocument(asFile(await make()), { forEditing: true });
    // Encryption and restriction are told apart: the third case is encrypted but not restricted.
    // The password stays null in all three, since none needs one to open.
    expect([opened.password, opened.protection]).toEqual([null, protection]);
    await opened.destroy();
  });

  it('takes a page tree with a loop as the rendering library shows it, for a tool that writes it', async () => {
    const file = asFile(await makePageTreePdf({ pages: 4, kids: [1, { kids: [2, 'loop'] }, 3, { kids: [4, 'missing'] }] }));
    const opened = await openDocument(file, { forEditing: true });
    // The tree names four pages, yet 3 is expected because the rendering library's count is the
    // measure. The null `repaired` shows that the loop and the missing kid did not lead to a
    // repaired copy.
    expect(opened.document.numPages).toBe(3);
    expect(opened.repaired).toBeNull();
    await opened.destroy();
  });

  it.each([
    { kind: 'bytes with no PDF header', bytes: new TextEncoder().encode('hello, not a pdf'), reason: 'notPdf' },
    { kind: 'a PDF header over garbage', bytes: new TextEncoder().encode('%PDF-1.7\nthis is not a PDF at all'), reason: 'damaged' },
  ])('refuses $kind as $reason, after one repair', async ({ bytes, reason }) => {
    expect(await refusalOf(asFile(bytes))).toBe(reason);
    expect(memory.calls.engines).toEqual({ started: 1, ended: 1 });
  });

  it('asks the password again after a wrong one, and gives the one that opened the file', async () => {
    const answers = ['wrong', protect.userPassword];
    const asked: boolean[] = [];
    const opened = await openDocument(asFile(await makeProtectedPdf(protect)), {
      forEditing: true,
      onPassword: async (isRetry) => {
        asked.push(isRetry);
        return answers.shift()!;
      },
    });
    expect(asked).toEqual([false, true]);
    expect(opened.password).toBe(protect.userPassword);
    await opened.destroy();
  });

  it.each([
    { kind: 'without a question to ask', options: {}, reason: 'encrypted' },
    { kind: 'when the user cancels the question', options: { onPassword: async () => null }, reason: 'cancelled' },
  ])('refuses a file that needs a password $kind, and repairs nothing', async ({ options, reason }) => {
    expect(await refusalOf(asFile(await makeProtectedPdf(protect)), options)).toBe(reason);
    // A locked file must not be taken for a damaged one: an engine counted here would mean work
    // was started before the password was settled.
    expect(memory.calls.engines.started).toBe(0);
  });

  it('is aborted before it starts, and while it repairs: the repair engine is ended and nothing stays open', async () => {
    const file = asFile(cutBeforeXref(await cutAt((length) => length)));
    // The count at the end covers both calls, so an engine started for this signal, aborted
    // beforehand, would make it 2.
    expect(await refusalOf(file, { signal: AbortSignal.abort() })).toBe('aborted');
    const controller = new AbortController();
    // `bind` keeps `this` for the real start. The wrapper aborts just before calling it, so the
    // engine comes up under a signal that has already fired and must still be ended.
    const start = memory.engine.start.bind(memory.engine);
    memory.engine.start = () => {
      controller.abort();
      return start();
    };
    expect(await refusalOf(file, { signal: controller.signal })).toBe('aborted');
    expect(memory.calls.engines).toEqual({ started: 1, ended: 1 });
  });

  it.each([false, true])('refuses a page tree that claims 16,777,216 pages with its count, before any engine parses it (for editing: %s)', async (forEditing) => {
    // 24 doublings make 2^24 = 16,777,216 pages. Had the open succeeded, `error` would be the
    // opened document and fail the match on `reason`.
    const error = await openDocument(asFile(await makePageTreeBomb(24)), { forEditing }).catch((failure: unknown) => failure);
    expect(error).toMatchObject({ reason: 'tooManyPages', pageCount: 16_777_216 });
    expect(openFailureMessage(error, 'fallback')).toBe('This file has too many pages: 16777216.');
    expect(memory.calls.engines.started).toBe(0);
  });

  it('opens a document of as many pages as a tool takes', async () => {
    // Rounds down to a whole number of doublings, as the fixture doubles the pages at each level:
    // a limit of 10,000 would give 13 levels and 8,192 pages, the largest such tree within it.
    const levels = Math.floor(Math.log2(MAX_PAGE_COUNT));
    const opened = await openDocument(asFile(await makePageTreeBomb(levels)));
    expect(opened.document.numPages).toBe(2 ** levels);
    await opened.destroy();
  });

  it('tells how many images of the file are too large to decode', async () => {
    const doc = await PDFDocument.load(await makeNumberedPdf({ pages: 1 }));
    // The stream holds only 16 bytes, but its dictionary declares 8000 x 8000 = 64,000,000 pixels,
    // so it is the declared size that counts. The resource and the drawing operator below must use
    // the same name, or the page would not draw this image.
    const image = doc.context.register(
      doc.context.stream(new Uint8Array(16), { Type: 'XObject', Subtype: 'Image', Width: 8000, Height: 8000, ColorSpace: 'DeviceRGB', BitsPerComponent: 8 }),
    );
    const page = doc.getPage(0);
    page.node.setXObject(PDFName.of('Big'), image);
    page.pushOperators(drawObject('Big'));
    const opened = await openDocument(asFile(await doc.save()));
    expect(opened.imagesLeftOut).toBe(1);
    await opened.destroy();
  });
});
