/*
 * Exercises the editor's session, which opens a document in an engine once and serves the verdict,
 * edited saves and splits from that one parse. A save has two stages: a build gives an output that
 * stays in the engine, and writing that output to a file fetches its bytes, which the helper below
 * does before a test inspects the pages. The spy on the file's read and the platform's engine
 * counts show when a parse is reused and when it is made anew. The later tests replace the
 * engine's start to time an abort or a breakdown exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import type { EditedPage } from 'src/pdf/buildEditedPdf';
import { EditingSession } from 'src/pdf/editingSession';
import type { EngineOutput } from 'src/pdf/engineOutput';
import { PageTreeError, PdfInputError } from 'src/pdf/errors';
import { loadPdfWithPassword, passwordRefusal } from 'src/pdf/pdfPassword';
import { makeProtectedPdf, PROTECTED_KINDS } from '../fixtures/makeProtectedPdf';
import { describePages, makeNumberedPdf } from '../fixtures/makeNumberedPdf';

/**
 * Rotation is in degrees and sourceIndex counts from 0. A deleted page stays in the list with its
 * flag set and is left out by the build.
 */
const page = (sourceIndex: number, rotation = 0, isDeleted = false): EditedPage => ({ sourceIndex, rotation, isDeleted });

/** The engines run in this process, as the app's worker runs them; the platform counts them. */
let memory: MemoryPlatform;
beforeEach(() => {
  memory = createMemoryPlatform();
  setPlatform(memory);
});

/** The bytes an output's engine writes into a new file of the memory platform's storage, as a save has it write them. */
async function written(output: EngineOutput | Promise<EngineOutput>): Promise<Uint8Array> {
  const fs = memory.fileSystem;
  // A random name gives each output its own file, so a later write in the same test cannot
  // overwrite an earlier one.
  const file = await fs.getFile(await fs.resolve('file:///Download/'), `output-${crypto.randomUUID()}.pdf`, { create: true });
  // The write reports how many bytes it stored, and this must match the size the output announced
  // beforehand. Awaiting the output twice is harmless: a settled promise gives the same object.
  expect(await fs.write(file, await output)).toBe((await output).size);
  return fs.bytesAt(file.fullPath)!;
}

const asFile = (bytes: Uint8Array) => new File([bytes as Uint8Array<ArrayBuffer>], 'doc.pdf', { type: 'application/pdf' });
const userProtected = PROTECTED_KINDS[1].protect;

describe("the editor's document in its engine", () => {
  it('reads the file once, gives the verdict, and builds two saves in a row and one after more edits from that one parse', async () => {
    const file = asFile(await makeNumberedPdf({ pages: 4 }));
    // The spy still calls through to the real read; it counts how often the file is loaded, which
    // stands for the number of parses.
    const reads = vi.spyOn(file, 'arrayBuffer');
    const session = new EditingSession(file, null);
    expect(await session.refused).toBe(false);
    // Covers reordering, a duplicate and a deletion at once: four entries give three pages, with
    // page 1 appearing twice under different rotations.
    const edit = [page(3, 90), page(0), page(0, 180), page(1, 0, true)];
    const first = await written(session.build(edit));
    // The page list may also come as a promise, so a save can be asked for before the list is
    // ready.
    const second = await written(session.build(Promise.resolve(edit)));
    const expected = [
      { page: 4, rotate: 90 },
      { page: 1, rotate: 0 },
      { page: 1, rotate: 180 },
    ];
    expect(await describePages(first)).toEqual(expected);
    expect(await describePages(second)).toEqual(expected);
    expect(await describePages(await written(session.build([page(1, 270), page(2)])))).toEqual([
      { page: 2, rotate: 270 },
      { page: 3, rotate: 0 },
    ]);
    expect(reads).toHaveBeenCalledTimes(1);
    // The engine is still running after three saves, since it holds the parse; it ends with the
    // session, not with a save.
    expect(memory.calls.engines).toEqual({ started: 1, ended: 0 });
  });

  it("builds Split's outputs from the same parse, twice, beside an edited save: the file is read once", async () => {
    const file = asFile(await makeNumberedPdf({ pages: 5 }));
    const reads = vi.spyOn(file, 'arrayBuffer');
    const session = new EditingSession(file, null);
    const outputs = [[{ sourceIndex: 4 }, { sourceIndex: 0 }], [{ sourceIndex: 2 }]];
    // The second round shows that neither a split nor the edited save in between altered the
    // shared parse.
    for (let round = 0; round < 2; round++) {
      const split = await session.split(outputs);
      expect(await Promise.all(split.map(describePages))).toEqual([
        [{ page: 5, rotate: 0 }, { page: 1, rotate: 0 }],
        [{ page: 3, rotate: 0 }],
      ]);
      expect(await describePages(await written(session.build([page(1, 90)])))).toEqual([{ page: 2, rotate: 90 }]);
    }
    await expect(session.split([[{ sourceIndex: 9 }]])).rejects.toBeInstanceOf(PageTreeError);
    await expect(session.split(outputs, { signal: AbortSignal.abort() })).rejects.toMatchObject({ name: 'AbortError' });
    // Two splits, two edited saves and two rejected splits together cost a single read of the
    // file.
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('refuses a file that needs its password and fails its save as encrypted; opened with the password, it saves', async () => {
    const bytes = await makeProtectedPdf(userProtected, { pages: 2 });
    const locked = new EditingSession(asFile(bytes), null);
    // The refusal gives the reason, while refused reduces it to true or false. A save of a refused
    // document rejects with that same reason.
    expect(await locked.refusal).toBe('encrypted');
    await expect(locked.build([page(0)])).rejects.toMatchObject({ name: 'PdfInputError', reason: 'encrypted' });
    const opened = new EditingSession(asFile(bytes), userProtected.userPassword);
    expect(await opened.refused).toBe(false);
    expect((await describePages(await written(opened.build([page(1), page(0, 90)])))).map(({ rotate }) => rotate)).toEqual([0, 90]);
  });

  it('fails a save with the reason of a page list that does not come, and with a page-tree error for a page the file lacks', async () => {
    const session = new EditingSession(asFile(await makeNumberedPdf({ pages: 2 })), null);
    const reason = new Error('the pages could not be listed');
    // toBe asks for the very same error object, so the caller gets its own failure back unwrapped.
    await expect(session.build(Promise.reject(reason))).rejects.toBe(reason);
    await expect(session.build([page(5)])).rejects.toBeInstanceOf(PageTreeError);
    // The session is still good for the next save.
    expect(await describePages(await written(session.build([page(1)])))).toEqual([{ page: 2, rotate: 0 }]);
  });

  it('ends its engine when the document goes; a save waiting then fails, and so does one asked for later', async () => {
    const session = new EditingSession(asFile(await makeNumberedPdf({ pages: 2 })), null);
    // A list that stays pending holds the save open, so the session can be ended while the save is
    // waiting.
    const list = Promise.withResolvers<EditedPage[]>();
    const waiting = session.build(list.promise);
    // Waiting for the verdict first makes sure the engine has opened the document, leaving the
    // save to wait for its page list alone.
    await session.refused;
    session.end();
    expect(memory.calls.engines).toEqual({ started: 1, ended: 1 });
    // The list arrives after the end. It must not bring the save back to life, as the engine that
    // held the parse is gone.
    list.resolve([page(0)]);
    await expect(waiting).rejects.toThrow();
    await expect(session.build([page(0)])).rejects.toThrow();
  });

  it('aborts a save by ending its engine; the next save parses the file again in a new one and is whole', async () => {
    const file = asFile(await makeNumberedPdf({ pages: 3 }));
    const reads = vi.spyOn(file, 'arrayBuffer');
    const controller = new AbortController();
    // The first engine's build is aborted as it starts.
    const start = memory.engine.start.bind(memory.engine);
    // Wraps the first engine alone: the original start is put back at once, so the engine for the
    // next save builds without an abort.
    memory.engine.start = () => {
      memory.engine.start = start;
      const engine = start();
      const build = engine.api.buildSession.bind(engine.api);
      engine.api.buildSession = ((pages: EditedPage[]) => {
        // The signal fires inside the engine's build call, just before the real build begins,
        // which is later than an abort on the client side could be timed.
        controller.abort();
        return build(pages);
      }) as typeof engine.api.buildSession;
      return engine;
    };
    const session = new EditingSession(file, null);
    await session.refused;
    const aborted = session.build([page(2), page(0)], { signal: controller.signal });
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    expect(memory.calls.engines).toEqual({ started: 1, ended: 1 });
    expect(await describePages(await written(session.build([page(2), page(0)])))).toEqual([
      { page: 3, rotate: 0 },
      { page: 1, rotate: 0 },
    ]);
    // The second engine is still alive after its save, ready for further ones; the first is the
    // one that ended.
    expect(memory.calls.engines).toEqual({ started: 2, ended: 1 });
    // The parse lived in the ended engine, so the next save had to read the file again. The
    // session keeps the file for this.
    expect(reads).toHaveBeenCalledTimes(2);
    // A signal aborted before the save starts builds nothing.
    await expect(session.build([page(0)], { signal: AbortSignal.abort() })).rejects.toMatchObject({ name: 'AbortError' });
    expect(memory.calls.engines.started).toBe(2);
  });

  it('keeps its last build for writing: after a failed write, and beside a protected copy; the next build or the end lets it go', async () => {
    const session = new EditingSession(asFile(await makeNumberedPdf({ pages: 2 })), null);
    const output = await session.build([page(1)]);
    // Makes writes fail until the set is cleared, which separates a failure of the storage from
    // one of the build.
    memory.fileSystem.failOn.add('write');
    await expect(written(output)).rejects.toThrow('write failed');
    memory.fileSystem.failOn.clear();
    // The same output is written again without a new build, so a user can retry a save after a
    // storage error.
    expect(await describePages(await written(output))).toEqual([{ page: 2, rotate: 0 }]);
    // Protecting gives a second output made from the kept build. The plain one stays as it was, as
    // the write after it shows.
    const locked = await written(output.protect('secret'));
    // Maps a successful load to null and a failed one to its refusal, so a copy that opened
    // without the password would fail the comparison.
    expect(await loadPdfWithPassword(locked, undefined).then(() => null, passwordRefusal)).toBe('needsPassword');
    expect(await describePages(await written(output))).toEqual([{ page: 2, rotate: 0 }]);

    const next = await session.build([page(0)]);
    // An output belongs to the latest build: once another one replaces it, writing the older
    // output is rejected instead of storing the newer pages.
    await expect(written(output)).rejects.toThrow('no longer kept');
    session.end();
    // After the end even the current output is lost, because its bytes were held by the engine. A
    // save must therefore finish writing before the session is ended.
    await expect(written(next)).rejects.toThrow('closed');
  });

  it('fails the save of an engine that broke after its verdict; the next save reads the file again in a new engine', async () => {
    const file = asFile(await makeNumberedPdf({ pages: 2 }));
    const reads = vi.spyOn(file, 'arrayBuffer');
    // A promise that can only reject plays the engine's breakdown, and the test decides when it
    // happens.
    const breaks = Promise.withResolvers<never>();
    const start = memory.engine.start.bind(memory.engine);
    memory.engine.start = () => {
      memory.engine.start = start;
      return { ...start(), broken: breaks.promise };
    };
    const session = new EditingSession(file, null);
    expect(await session.refused).toBe(false);
    breaks.reject(new Error('out of memory'));
    await expect(session.split([[{ sourceIndex: 1 }]])).rejects.toThrow('out of memory');
    // The same session recovers without the caller doing anything: it starts a second engine and
    // reads the file again, which the two counts below confirm.
    expect(await Promise.all((await session.split([[{ sourceIndex: 1 }]])).map(describePages))).toEqual([[{ page: 2, rotate: 0 }]]);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(memory.calls.engines.started).toBe(2);
  });

  it('counts an engine that breaks as a refusal, and fails the save waiting on it', async () => {
    const broken = Promise.withResolvers<never>();
    // An engine whose opening stays pending for good, so the breakdown is the one event that can
    // settle the verdict and the save.
    memory.engine.start = () => ({ api: { openSession: () => new Promise(() => undefined) } as never, broken: broken.promise, end() {} });
    const session = new EditingSession(asFile(await makeNumberedPdf({ pages: 2 })), null);
    const building = session.build([page(0)]);
    broken.reject(new Error('out of memory'));
    expect(await session.refused).toBe(true);
    const failure = await building.catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: 'out of memory' });
    // A broken engine says nothing about the file, so the error must not be the kind that blames
    // the input.
    expect(failure).not.toBeInstanceOf(PdfInputError);
  });
});
