/*
 * Tests the object that holds one parse of a document and answers both whether it can be edited
 * and what each save contains. It takes a promise of the bytes, loads them with an optional
 * password, and builds output from the parsed objects without altering them. That last rule is
 * what makes repeated saves possible, so it is checked two ways: by comparing builds in a row, and
 * by a text snapshot of the objects before and after. Protected, broken and missing input is
 * followed through to the verdict and to the save's error.
 */
import { describe, expect, it } from 'vitest';
import type { PDFContext } from '@cantoo/pdf-lib';
import { buildFromSource, loadSourceObjects, type EditedPage } from 'src/pdf/buildEditedPdf';
import { PdfInputError } from 'src/pdf/errors';
import { EditingSource } from 'src/pdf/editingSource';
import { editingRefusal } from 'src/pdf/editingRefusal';
import { makeProtectedPdf, PROTECTED_KINDS, RESTRICTED } from '../fixtures/makeProtectedPdf';
import { describePages, makeNumberedPdf } from '../fixtures/makeNumberedPdf';

const page = (sourceIndex: number, rotation = 0, isDeleted = false): EditedPage => ({ sourceIndex, rotation, isDeleted });

/** Everything a build could change in parsed objects: the trailer, the numbering, and each object as written. */
function fingerprint(context: PDFContext): string {
  // Includes the largest object number so that a build which registers new objects in the source
  // is noticed. The result is one string, so the comparison also covers the order of the objects.
  return JSON.stringify({
    trailer: Object.entries(context.trailerInfo).map(([key, value]) => [key, String(value)]),
    largest: context.largestObjectNumber,
    objects: context.enumerateIndirectObjects().map(([ref, object]) => [ref.tag, object.constructor.name, object.toString()]),
  });
}

const userProtected = PROTECTED_KINDS[0].protect;

describe('the editor keeps one parse of its document for the verdict and every save', () => {
  it.each([
    { name: 'a plain PDF', make: () => makeNumberedPdf({ pages: 2 }), refused: false },
    { name: 'a PDF that needs its password, without it', make: () => makeProtectedPdf(userProtected), refused: true },
    { name: 'a PDF that needs its password, with a wrong one', make: () => makeProtectedPdf(userProtected), password: 'wrong', refused: true },
    { name: 'a PDF that needs its password, with it', make: () => makeProtectedPdf(userProtected), password: userProtected.userPassword, refused: false },
    { name: 'a PDF with only an owner password', make: () => makeProtectedPdf(RESTRICTED), refused: false },
    { name: 'a file that is no PDF', make: async () => new TextEncoder().encode('not a pdf at all'), refused: true },
    { name: 'a PDF cut off halfway', make: async () => (await makeNumberedPdf({ pages: 3 })).slice(0, 900) },
  ])('gives the editing library\'s own verdict on $name', async ({ make, password, refused }) => {
    const bytes = await make();
    // The library gets its own copy, so its parse cannot touch the bytes the source under test
    // then reads.
    const libraryVerdict = await editingRefusal(bytes.slice(), password);
    // The cut-off file has no expected verdict in the table; for it the test asks for nothing but
    // agreement between the two.
    if (refused !== undefined) expect(libraryVerdict !== null).toBe(refused);
    expect(await new EditingSource(Promise.resolve(bytes), password).refusal()).toBe(libraryVerdict);
  });

  it('refuses a file that could not be read, and its save fails as unreadable', async () => {
    // The bytes come as a promise that rejects. The source turns this into a verdict, and the save
    // reports it as unreadable input instead of passing on the original error.
    const source = new EditingSource(Promise.reject(new Error('the file is gone')));
    expect(await source.refusal()).toBe('unreadable');
    await expect(source.build([page(0)])).rejects.toMatchObject({ name: 'PdfInputError', reason: 'unreadable' });
  });

  it('builds two saves in a row, and one after more edits, each from the document as it was opened', async () => {
    // Rotation inherited from the page tree and a duplicate: the build writes both into page dictionaries.
    const source = new EditingSource(makeNumberedPdf({ pages: 4, inheritedRotation: 90 }));
    // Rotations are added to the inherited 90 degrees: index 3 with 90 gives 180, and index 0
    // gives 90 as it stands and 270 for the copy turned by 180.
    const first = [page(3, 90), page(0), page(0, 180), page(1, 0, true), page(2)];
    const once = await source.build(first);
    const twice = await source.build(first);
    // Compares the raw bytes, so any trace the first build left in the parse, such as a rotation
    // added twice, would show.
    expect(twice).toEqual(once);
    expect(await describePages(twice)).toEqual([
      { page: 4, rotate: 180 },
      { page: 1, rotate: 90 },
      { page: 1, rotate: 270 },
      { page: 3, rotate: 90 },
    ]);
    // The sum is written without reducing it: 270 + 90 stays 360, which displays like 0.
    expect(await describePages(await source.build([page(1, 270), page(0), page(3, 0, true)]))).toEqual([
      { page: 2, rotate: 360 },
      { page: 1, rotate: 90 },
    ]);
  });

  it('never changes the parsed objects or the bytes a build starts from', async () => {
    const input = await makeNumberedPdf({ pages: 3, inheritedRotation: 180 });
    const copy = input.slice();
    // Works on the parsed objects directly, one level below the source class, because the snapshot
    // needs access to them.
    const context = await loadSourceObjects(input);
    const before = fingerprint(context);
    // Rotates, duplicates, deletes and reorders in one build, as these are the edits that would
    // tempt a build to write into the source pages.
    await buildFromSource(context, [page(2, 90), page(2), page(0, 0, true), page(1)]);
    await buildFromSource(context, [page(0, 270)]);
    expect(fingerprint(context)).toBe(before);
    expect(input).toEqual(copy);
  });

  it('builds a protected document from its decrypted parse, written unprotected', async () => {
    const bytes = await makeProtectedPdf(userProtected, { pages: 3 });
    const source = new EditingSource(Promise.resolve(bytes), userProtected.userPassword);
    expect(await source.refusal()).toBeNull();
    // This result is thrown away. It makes the next build the second one from the decrypted parse,
    // which must not be spent or encrypted again by the first.
    await source.build([page(1)]);
    // Read without any password.
    expect((await describePages(await source.build([page(2, 90), page(0)]))).map(({ rotate }) => rotate)).toEqual([90, 0]);
  });

  it.each([
    { name: 'needs its password', make: () => makeProtectedPdf(userProtected), reason: 'encrypted' },
    { name: 'is no PDF', make: async () => new TextEncoder().encode('not a pdf at all'), reason: 'unreadable' },
  ])('fails the save of a document that $name with the reason "$reason"', async ({ make, reason }) => {
    // Catching the error as a value lets both its class and its reason be checked; a build that
    // succeeded would return bytes and fail the class check.
    const failure = await new EditingSource(make()).build([page(0)]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PdfInputError);
    expect((failure as PdfInputError).reason).toBe(reason);
  });
});
