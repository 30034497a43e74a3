/*
 * Runs the client functions for PDF jobs against an in-memory platform that starts engines in this
 * process and counts starts and ends. One-off jobs such as a merge or split get an engine that
 * ends with the job, while the image preparer and the document builder keep theirs until a
 * failure, an abort or their own end. The tests compare those counts with the results, so a leaked
 * or needlessly restarted engine shows up. The last group leaves the client out and talks to an
 * engine over a real message channel, to check that errors and bytes survive the crossing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expose, wrap, type Remote } from 'comlink';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import { checkForEditing, createImagePreparer, createImagesDocumentBuilder, mergeDocuments, repairDocument, splitDocument } from 'src/pdf/client';
import { createEngine, type Engine } from 'src/pdf/engine';
import { carryEngineErrors } from 'src/pdf/engineErrors';
import { PageTreeError, PdfInputError, UnreadableImageError } from 'src/pdf/errors';
import { cutBeforeXref } from '../fixtures/damagePdf';
import { describePages, makeNumberedPdf } from '../fixtures/makeNumberedPdf';
import { makePageTreePdf } from '../fixtures/makePageTreePdf';
import { readWithRenderer } from '../fixtures/readWithRenderer';
import { makePng } from '../fixtures/makeImages';
import { standInImageDecoding } from '../fixtures/standInImageDecoding';

/**
 * Wraps bytes as a file, the form in which the engine reads the source itself instead of being
 * handed a buffer.
 */
const asFile = (bytes: Uint8Array) => new File([bytes as Uint8Array<ArrayBuffer>], 'doc.pdf', { type: 'application/pdf' });
const pagesOf = async (bytes: Uint8Array) => (await describePages(bytes)).map(({ page }) => page);

/** The engines run in this process, as the app's workers run them; the platform counts them. */
let memory: MemoryPlatform;
// A fresh platform for each test makes the engine counts start from zero, so they can be compared
// as absolute numbers.
beforeEach(() => {
  memory = createMemoryPlatform();
  setPlatform(memory);
});

describe('the engine jobs through the in-memory platform', () => {
  it('merges in an engine of its own, ended once it answered, with a preview copy of its own buffer', async () => {
    const [two, three] = await Promise.all([makeNumberedPdf({ pages: 2 }), makeNumberedPdf({ pages: 3 })]);
    const merged = await mergeDocuments([
      { name: 'two.pdf', bytes: two },
      { name: 'three.pdf', bytes: three },
    ]);
    expect(await pagesOf(merged.bytes!)).toEqual([1, 2, 1, 2, 3]);
    expect(merged.previewCopy).toEqual(merged.bytes);
    // Equal contents are not enough here: views on one buffer are all emptied when that buffer is
    // transferred, so the preview copy needs separate memory.
    expect(merged.previewCopy!.buffer).not.toBe(merged.bytes!.buffer);
    expect(merged).toMatchObject({ mergedCount: 2, pageCounts: [2, 3], refusals: [] });
    expect(memory.calls.engines).toEqual({ started: 1, ended: 1 });
  });

  it('merges exactly the pages shown of a page tree that loops, as the Reader shows them', async () => {
    // The editing library lists four pages; the Reader shows fewer.
    const loop = await makePageTreePdf({ pages: 4, kids: [1, { kids: [2, 'loop'] }, 3, { kids: [4, 'missing'] }] });
    // The renderer's own page references become the list of pages to merge, so the expected count
    // comes from what is shown rather than from the damaged tree.
    const shownPages = (await readWithRenderer(loop)).map((page) => page.sourceRef!);
    const two = await makeNumberedPdf({ pages: 2 });
    // Both merges get fresh slices, so nothing the first one does to its buffers can affect the
    // second.
    const inputs = (withShown: boolean) => [
      { name: 'loop.pdf', bytes: loop.slice(), expectedPageCount: shownPages.length, ...(withShown ? { shownPages } : {}) },
      { name: 'two.pdf', bytes: two.slice() },
    ];
    // With the expected count alone, the loop's pages do not add up to it and the file is refused
    // as unreadable. The refusal names the input by its index, and the merge still resolves
    // instead of rejecting.
    expect((await mergeDocuments(inputs(false))).refusals).toEqual([{ index: 0, name: 'loop.pdf', reason: 'unreadable' }]);
    const merged = await mergeDocuments(inputs(true));
    expect(merged.refusals).toEqual([]);
    expect(merged.pageCounts).toEqual([shownPages.length, 2]);
  });

  it('splits a file the engine reads itself, and says why the editing library refuses one, handing given bytes back', async () => {
    const file = asFile(await makeNumberedPdf({ pages: 4 }));
    // Source indexes count from 0 and the printed page numbers from 1, so index 3 gives page 4.
    // The order of the outputs follows the order of the groups.
    const [first, second] = await splitDocument(file, [[{ sourceIndex: 3 }], [{ sourceIndex: 0 }, { sourceIndex: 1 }]], null);
    expect([await pagesOf(first), await pagesOf(second)]).toEqual([[4], [1, 2]]);
    const garbage = new TextEncoder().encode('not a pdf');
    // Bytes passed in come back with the verdict so the caller can go on using them; for a file
    // there is nothing to hand back and the field is null.
    expect(await checkForEditing(garbage, null)).toEqual({ refusal: 'unreadable', bytes: garbage });
    expect(await checkForEditing(file, null)).toEqual({ refusal: null, bytes: null });
    await expect(splitDocument(asFile(garbage), [[{ sourceIndex: 0 }]], null)).rejects.toMatchObject({ name: 'PdfInputError', reason: 'unreadable' });
  });

  it('repairs a file cut before its table, and gives null for one beyond repair', async () => {
    const repaired = await repairDocument(asFile(cutBeforeXref(await makePageTreePdf({ pages: 3, kids: [1, 2, 3] }))));
    expect((await describePages(repaired!.bytes)).length).toBe(3);
    expect([repaired!.pageCount, repaired!.listedPageCount]).toEqual([3, 3]);
    // A header with no objects behind it leaves nothing to rebuild. That outcome is a null result,
    // not a rejection, so callers have to test for it.
    expect(await repairDocument(asFile(new TextEncoder().encode('%PDF-1.7\nnothing')))).toBeNull();
  });

  it('rejects at once with an AbortError, and the engine stops between its steps and does no more work', async () => {
    const controller = new AbortController();
    // The engine reads the source: the user leaves while it does.
    const bytes = await makeNumberedPdf({ pages: 3 });
    const source = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    // Replacing the read on this one blob puts the abort at an exact point: after the engine has
    // begun the job, before it has the bytes.
    source.arrayBuffer = async () => {
      controller.abort();
      return bytes.buffer as ArrayBuffer;
    };
    const jobs: Promise<unknown>[] = [];
    // The original start is bound before it is replaced; otherwise the wrapper would call itself,
    // or the method would lose its object.
    const start = memory.engine.start.bind(memory.engine);
    memory.engine.start = () => {
      const engine = start();
      const split = engine.api.split.bind(engine.api);
      engine.api.split = ((...args: Parameters<Engine['split']>) => {
        const job = split(...args);
        // Keeps the engine's own promise. The client rejects as soon as the signal fires, so its
        // rejection alone cannot show whether the engine went on building.
        jobs.push(job);
        return job;
      }) as typeof engine.api.split;
      return engine;
    };
    await expect(splitDocument(source, [[{ sourceIndex: 0 }]], null, { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    expect(memory.calls.engines).toEqual({ started: 1, ended: 1 });
    // The job in the engine itself stopped after the read instead of building the output.
    await expect(jobs[0]).rejects.toMatchObject({ name: 'AbortError' });
    // Aborted before it starts, a job starts no engine.
    await expect(mergeDocuments([], { signal: AbortSignal.abort() })).rejects.toMatchObject({ name: 'AbortError' });
    // Still one start, the one from the split above: the merge was turned away before it reached
    // the platform.
    expect(memory.calls.engines.started).toBe(1);
  });
});

describe('preparing the images of one run', () => {
  // Image decoding is replaced through globals for this group, and the globals are restored after
  // each test so other groups are not affected.
  beforeEach(() => standInImageDecoding());
  afterEach(() => vi.unstubAllGlobals());

  const photo = () => new Blob([makePng({ width: 4000, height: 3000 }) as Uint8Array<ArrayBuffer>], { type: 'image/png' });

  it('prepares image after image in the engine it started, and ends it with the run', async () => {
    const preparer = createImagePreparer();
    // The replaced decoding yields a blob whose text is the size of the prepared image, so 4000 ×
    // 3000 pixels brought down to half reads as 2000x1500.
    for (let n = 0; n < 3; n++) expect(await (await preparer.prepare(photo(), 'image/png')).text()).toBe('2000x1500');
    expect(memory.calls.engines).toEqual({ started: 1, ended: 0 });
    // The engine outlives the single images, so the caller has to end the run; until then the
    // count of ended engines stays at 0.
    preparer.end();
    expect(memory.calls.engines).toEqual({ started: 1, ended: 1 });
  });

  it('ends the engine of an image that fails or is aborted, and starts a new one for the next', async () => {
    const preparer = createImagePreparer();
    await expect(preparer.prepare(new Blob(['not an image']), 'image/png')).rejects.toBeInstanceOf(UnreadableImageError);
    const controller = new AbortController();
    const aborted = preparer.prepare(photo(), 'image/png', { signal: controller.signal });
    // The abort follows without an await in between, so the image is still being prepared when the
    // signal fires.
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    // One engine went with the unreadable image and a second with the aborted one. The preparer
    // itself stays usable, and the next image raises the count to three.
    expect(memory.calls.engines).toEqual({ started: 2, ended: 2 });
    await preparer.prepare(photo(), 'image/png');
    preparer.end();
    expect(memory.calls.engines).toEqual({ started: 3, ended: 3 });
  });
});

describe("building Images to PDF's documents of one screen", () => {
  // Makes new image bytes on each call, so one build cannot use up the input of the next. The
  // bounds of 200 × 150 keep the 4:3 shape of the 40 × 30 image.
  const placed = () => [{ name: 'a.png', bytes: makePng({ width: 40, height: 30 }) as Uint8Array<ArrayBuffer>, page: 0, bounds: { width: 200, height: 150 }, position: { x: 20, y: 20 } }];
  const A4 = { width: 595, height: 842 };

  it('builds document after document in the engine it keeps; a failed or aborted build ends it, and the next starts another', async () => {
    const builder = createImagesDocumentBuilder();
    for (let n = 0; n < 2; n++) expect((await describePages(await builder.build(placed(), A4))).length).toBe(1);
    expect(memory.calls.engines).toEqual({ started: 1, ended: 0 });
    // Differs from a good input in its bytes alone, so the failure can come from nothing but the
    // image data.
    const broken = [{ ...placed()[0], bytes: new TextEncoder().encode('not an image') as Uint8Array<ArrayBuffer> }];
    await expect(builder.build(broken, A4)).rejects.toBeInstanceOf(UnreadableImageError);
    expect(memory.calls.engines).toEqual({ started: 1, ended: 1 });
    const controller = new AbortController();
    const aborted = builder.build(placed(), A4, { signal: controller.signal });
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    expect(memory.calls.engines).toEqual({ started: 2, ended: 2 });
    await builder.build(placed(), A4);
    builder.end();
    expect(memory.calls.engines).toEqual({ started: 3, ended: 3 });
    // Ending is final for the builder: a later build is rejected as closed, unlike one after a
    // failure, which gets a new engine.
    await expect(builder.build(placed(), A4)).rejects.toThrow('closed');
  });
});

describe('the engine across a message channel, as a worker serves it', () => {
  let remote: Remote<Engine>;
  let channel: MessageChannel;
  beforeEach(() => {
    // By default comlink rebuilds a thrown error as a plain Error with its name, message and
    // stack. This must run before the first call, or the class and the extra fields checked below
    // would be lost.
    carryEngineErrors();
    channel = new MessageChannel();
    expose(createEngine(), channel.port1);
    remote = wrap<Engine>(channel.port2);
  });
  // Open ports can keep the Node process alive after the tests, so both ends are closed.
  afterEach(() => {
    channel.port1.close();
    channel.port2.close();
  });

  it.each([
    { kind: 'an unreadable source', job: () => remote.split(new TextEncoder().encode('not a pdf'), [[{ sourceIndex: 0 }]]), type: PdfInputError, fields: { reason: 'unreadable' } },
    { kind: 'a page the source lacks', job: async () => remote.split(await makeNumberedPdf({ pages: 1 }), [[{ sourceIndex: 4 }]]), type: PageTreeError, fields: {} },
    {
      kind: 'an image that is none',
      // Eight zero bytes match no image signature, so the engine fails on the content even though
      // the name ends in .jpg.
      job: () => remote.imagesToPdf([{ name: 'photo.jpg', bytes: new Uint8Array(8), page: 0, bounds: { width: 1, height: 1 }, position: { x: 0, y: 0 } }], { width: 10, height: 10 }),
      type: UnreadableImageError,
      fields: { fileName: 'photo.jpg' },
    },
  ])('rejects for $kind with the same error class and fields on this side', async ({ job, type, fields }) => {
    // Turns the rejection into a value so that class and fields can be checked on the same error.
    // Should the job succeed, its result fails the class check.
    const error = await job().catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject(fields);
  });

  it('hands the built bytes over: what the engine built arrives whole', async () => {
    const [output] = await remote.split(await makeNumberedPdf({ pages: 2 }), [[{ sourceIndex: 1 }]]);
    expect(await pagesOf(output)).toEqual([2]);
  });
});
