/*
 * Runs the editor's build through the background worker and compares the returned pages and errors
 * with what a caller should see. Before each test the memory platform gets a worker runner that
 * loads the real worker module, passes it the message and records the exchange in `sent`. The
 * tests then call buildEditedPdfInWorker with a File and a page list, given at once or as a
 * promise, and look at the output, the rejection or the recorded message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform } from 'src/platform/memory/memoryPlatform';
import { PdfInputError, type EditedPage } from 'src/pdf/buildEditedPdf';
import { PageTreeError } from 'src/pdf/pageTree';
import { buildEditedPdfInWorker } from 'src/tools/editor/buildEditedPdfInWorker';
import { describePages, makeNumberedPdf } from '../../fixtures/makeNumberedPdf';

const page = (sourceIndex: number, rotation = 0, isDeleted = false): EditedPage => ({ sourceIndex, rotation, isDeleted });

/** What the worker was sent and what it handed over with its reply. */
let sent: { message: unknown; transfer: Transferable[] }[];

/**
 * Node has no module workers: the worker's own module runs in-process, given the message as structured cloning
 * would give it (a File stays a File), and its reply goes back as posted.
 */
beforeEach(() => {
  sent = [];
  const memory = createMemoryPlatform();
  // The worker factory goes unused. The first posted reply is the result, so a handler that
  // settles without posting would fail where `replies[0]` is read.
  memory.backgroundWorker.run = async <In, Out>(_create: () => Worker, message: In): Promise<Out> => {
    const replies: { message: Out; transfer: Transferable[] }[] = [];
    const scope: { onmessage: ((event: { data: In }) => Promise<void>) | null; postMessage(m: Out, t?: Transferable[]): void } = {
      onmessage: null,
      postMessage: (m, t = []) => void replies.push({ message: m, transfer: t }),
    };
    // `self` has to be stubbed before the import, because the handler is expected on `scope` as
    // soon as the module has been evaluated.
    vi.stubGlobal('self', scope);
    // Without the reset a second run would get the cached module, which is not evaluated again,
    // and the new scope's `onmessage` would stay null.
    vi.resetModules();
    await import('src/pdf/buildEditedPdf.worker');
    await scope.onmessage!({ data: message });
    vi.unstubAllGlobals();
    sent.push({ message, transfer: replies[0].transfer });
    return replies[0].message;
  };
  setPlatform(memory);
});

const asFile = (bytes: Uint8Array) => new File([bytes as Uint8Array<ArrayBuffer>], 'four.pdf', { type: 'application/pdf' });

describe('the editor builds its output in a worker', () => {
  it('sends the file itself and gets the edited PDF back, its buffer handed over', async () => {
    const source = asFile(await makeNumberedPdf({ pages: 4 }));
    // `sourceIndex` counts from 0 while describePages reports numbers from 1, so page(3, 90) comes
    // out as page 4. The deleted entry disappears, and source page 0 may appear twice, with its
    // own rotation each time.
    const output = await buildEditedPdfInWorker(source, [page(3, 90), page(0), page(1, 0, true), page(0, 180)]);
    expect(await describePages(output)).toEqual([
      { page: 4, rotate: 90 },
      { page: 1, rotate: 0 },
      { page: 1, rotate: 180 },
    ]);
    expect((sent[0].message as { source: unknown }).source).toBe(source);
    // The runner records the transfer list without detaching anything, so `output` can still be
    // read here.
    expect(sent[0].transfer).toEqual([output.buffer]);
  });

  it.each([
    { input: 'a PDF that needs its password', reason: 'encrypted', make: async () => {
      const doc = await PDFDocument.load(await makeNumberedPdf({ pages: 2 }));
      doc.encrypt({ userPassword: 'user', ownerPassword: 'owner' });
      return doc.save();
    } },
    { input: 'a file that is no PDF', reason: 'unreadable', make: async () => new TextEncoder().encode('not a pdf at all') },
  ])('rejects $input with the reason "$reason", as the build itself does', async ({ make, reason }) => {
    // The catch turns the rejection into a value so that class and reason can both be checked. A
    // build that wrongly succeeded would yield bytes and fail the first expectation.
    const failure = await buildEditedPdfInWorker(asFile(await make()), [page(0)]).catch((error: unknown) => error);
    // vi.resetModules gives the worker module fresh copies of the source modules it imports, so an
    // error object built from those copies would not be an instance of the class imported here.
    expect(failure).toBeInstanceOf(PdfInputError);
    expect((failure as PdfInputError).reason).toBe(reason);
  });

  it('reads the file while the page list is still to come, and builds once it comes', async () => {
    const source = asFile(await makeNumberedPdf({ pages: 3 }));
    const read = vi.spyOn(source, 'arrayBuffer');
    const list = Promise.withResolvers<EditedPage[]>();
    const building = buildEditedPdfInWorker(source, list.promise);
    // The list is still unresolved at this point, so the wait would time out if reading the file
    // depended on it.
    await vi.waitFor(() => expect(read).toHaveBeenCalled());
    list.resolve([page(2), page(0, 90)]);
    expect(await describePages(await building)).toEqual([
      { page: 3, rotate: 0 },
      { page: 1, rotate: 90 },
    ]);
  });

  it('fails with the reason of a page list that does not come', async () => {
    const source = asFile(await makeNumberedPdf({ pages: 2 }));
    const reason = new Error('the pages could not be listed');
    // toBe asks for the very same error object, so a wrapped or copied error would fail.
    await expect(buildEditedPdfInWorker(source, Promise.reject(reason))).rejects.toBe(reason);
  });

  it('rejects a page the file does not have with a page-tree error', async () => {
    // A two-page file has the source indexes 0 and 1, so 5 is out of range.
    const failure = await buildEditedPdfInWorker(asFile(await makeNumberedPdf({ pages: 2 })), [page(5)]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PageTreeError);
  });
});
