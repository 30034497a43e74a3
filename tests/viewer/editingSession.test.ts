/*
 * Runs an editing session against the real worker module, loaded in-process behind a replaced
 * platform connection. A session opens its file in the worker, reports through `refused` whether
 * the file could be opened, and turns page lists into PDF bytes through `build`. The shared
 * `worker` record is renewed before each test and filled by the connection, so a test can look at
 * the messages and transfers or make the worker fail. Sessions must be created after that setup,
 * since they connect through the platform set there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform } from 'src/platform/memory/memoryPlatform';
import type { BackgroundConnection } from 'src/platform/backgroundWorker';
import { PdfInputError, type EditedPage } from 'src/pdf/buildEditedPdf';
import type { EditingSessionRequest } from 'src/pdf/editingSession.worker';
import { PageTreeError } from 'src/pdf/pageTree';
import { EditingSession } from 'src/viewer/editingSession';
import { makeProtectedPdf, PROTECTED_KINDS } from '../fixtures/makeProtectedPdf';
import { describePages, makeNumberedPdf } from '../fixtures/makeNumberedPdf';

/**
 * Source indexes count from 0 while the numbered fixture counts from 1, so page(3, 90) comes out
 * as page 4 turned by 90.
 */
const page = (sourceIndex: number, rotation = 0, isDeleted = false): EditedPage => ({ sourceIndex, rotation, isDeleted });

/** The worker in this test: what it was sent, what it handed over, whether it was ended; `breaks` makes it fail. */
let worker: { sent: EditingSessionRequest[]; transfers: Transferable[][]; ended: boolean; breaks(error: Error): void };

/**
 * Node has no module workers: each connection runs a fresh instance of the worker's module in-process, given the
 * messages as structured cloning would give them (a File stays a File), its replies delivered in a later task.
 */
beforeEach(() => {
  const memory = createMemoryPlatform();
  memory.backgroundWorker.connect = <In, Out>() => {
    const scope: { onmessage: ((event: { data: In }) => Promise<void>) | null; postMessage(message: Out, transfer?: Transferable[]): void } = {
      onmessage: null,
      postMessage: (message, transfer = []) => {
        worker.transfers.push(transfer);
        // The handler is looked up when the reply is delivered, so it may be attached after
        // `connect` has returned.
        setTimeout(() => connection.onMessage?.(message));
      },
    };
    const loaded = (async () => {
      // The worker module sets its message handler on the global `self`, so the stub must be in
      // place while it loads. Resetting the modules first makes the import run again, giving each
      // connection its own worker state.
      vi.stubGlobal('self', scope);
      vi.resetModules();
      await import('src/pdf/editingSession.worker');
      vi.unstubAllGlobals();
    })();
    const connection: BackgroundConnection<In, Out> = {
      send: (message) => {
        worker.sent.push(message as EditingSessionRequest);
        // Messages sent before the import is done wait for it and then arrive in the order sent,
        // as promise callbacks run in the order they were added. After `end` the handler is null
        // and they are dropped.
        void loaded.then(() => scope.onmessage?.({ data: message }));
      },
      onMessage: null,
      onFailure: null,
      end: () => {
        worker.ended = true;
        scope.onmessage = null;
      },
    };
    worker.breaks = (error) => connection.onFailure?.(error);
    return connection;
  };
  worker = { sent: [], transfers: [], ended: false, breaks: () => undefined };
  setPlatform(memory);
});

const asFile = (bytes: Uint8Array) => new File([bytes as Uint8Array<ArrayBuffer>], 'doc.pdf', { type: 'application/pdf' });
const userProtected = PROTECTED_KINDS[1].protect;

describe("the editor's document in its editing worker", () => {
  it('reads the file once, gives the verdict, and builds two saves in a row and one after more edits from that one parse', async () => {
    const file = asFile(await makeNumberedPdf({ pages: 4 }));
    // The file reaches the worker module as the same object, so this spy also counts reads made
    // there.
    const reads = vi.spyOn(file, 'arrayBuffer');
    const session = new EditingSession(file, null);
    expect(await session.refused).toBe(false);
    // Four entries give three output pages: source 0 is used twice with different rotations, and
    // the deleted entry is left out.
    const edit = [page(3, 90), page(0), page(0, 180), page(1, 0, true)];
    const first = await session.build(edit);
    // The page list may also be a promise, which lets a save be asked for before its pages are
    // known.
    const second = await session.build(Promise.resolve(edit));
    const expected = [
      { page: 4, rotate: 90 },
      { page: 1, rotate: 0 },
      { page: 1, rotate: 180 },
    ];
    expect(await describePages(first)).toEqual(expected);
    expect(await describePages(second)).toEqual(expected);
    expect(await describePages(await session.build([page(1, 270), page(2)]))).toEqual([
      { page: 2, rotate: 270 },
      { page: 3, rotate: 0 },
    ]);
    expect(reads).toHaveBeenCalledTimes(1);
    // The file went by reference; each output's buffer was handed over, not copied.
    expect(worker.sent[0]).toMatchObject({ kind: 'open', source: file });
    // Three builds hand over one buffer each; replies without a transfer were recorded as empty
    // lists and are filtered out.
    expect(worker.transfers.filter((transfer) => transfer.length === 1)).toHaveLength(3);
  });

  it('refuses a file that needs its password and fails its save as encrypted; opened with the password, it saves', async () => {
    const bytes = await makeProtectedPdf(userProtected, { pages: 2 });
    const locked = new EditingSession(asFile(bytes), null);
    expect(await locked.refused).toBe(true);
    await expect(locked.build([page(0)])).rejects.toMatchObject({ name: 'PdfInputError', reason: 'encrypted' });
    const opened = new EditingSession(asFile(bytes), userProtected.userPassword);
    expect(await opened.refused).toBe(false);
    expect((await describePages(await opened.build([page(1), page(0, 90)]))).map(({ rotate }) => rotate)).toEqual([0, 90]);
  });

  it('fails a save with the reason of a page list that does not come, and with a page-tree error for a page the file lacks', async () => {
    const session = new EditingSession(asFile(await makeNumberedPdf({ pages: 2 })), null);
    const reason = new Error('the pages could not be listed');
    // The rejection must be the very same error object, not a copy of it.
    await expect(session.build(Promise.reject(reason))).rejects.toBe(reason);
    // The worker's modules are loaded afresh, so a class defined there is not the one imported
    // above; the error has to be an instance of this file's class.
    await expect(session.build([page(5)])).rejects.toBeInstanceOf(PageTreeError);
    // The session is still good for the next save.
    expect(await describePages(await session.build([page(1)]))).toEqual([{ page: 2, rotate: 0 }]);
  });

  it('ends its worker when the document goes; a save waiting then fails, and so does one asked for later', async () => {
    const session = new EditingSession(asFile(await makeNumberedPdf({ pages: 2 })), null);
    const list = Promise.withResolvers<EditedPage[]>();
    const waiting = session.build(list.promise);
    // Waiting for the verdict makes sure the file was opened, so that the unresolved page list is
    // what still holds the save back when the session ends.
    await session.refused;
    session.end();
    expect(worker.ended).toBe(true);
    list.resolve([page(0)]);
    await expect(waiting).rejects.toThrow();
    await expect(session.build([page(0)])).rejects.toThrow();
  });

  it('counts a worker that breaks as a refusal, and fails the save waiting on it', async () => {
    const session = new EditingSession(asFile(await makeNumberedPdf({ pages: 2 })), null);
    const building = session.build([page(0)]);
    // This runs before the worker module has loaded, so neither the verdict nor the save has been
    // answered yet.
    worker.breaks(new Error('out of memory'));
    expect(await session.refused).toBe(true);
    const failure = await building.catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: 'out of memory' });
    // A broken worker must stay distinguishable from a file that can't be read, which is what
    // PdfInputError reports.
    expect(failure).not.toBeInstanceOf(PdfInputError);
  });
});
