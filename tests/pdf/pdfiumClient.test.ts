import { afterEach, describe, expect, it } from 'vitest';
import { HEAP_BUDGET, openInPdfium, pdfiumWorkers, usePdfiumWorkers, type PdfiumWorker } from 'src/pdf/pdfiumClient';

const MB = 1024 * 1024;

/** Workers that open anything: each file takes three times its size of memory, which stays once it is closed. */
function fakeWorkers() {
  const started: { ended: boolean }[] = [];
  usePdfiumWorkers(() => {
    const state = { ended: false, heap: 16 * MB, open: 0 };
    started.push(state);
    return {
      api: {
        async open(source: Uint8Array | Blob) {
          const size = source instanceof Blob ? source.size : source.length;
          state.heap = Math.max(state.heap, state.heap + size * 3 - state.open);
          state.open++;
          return { id: state.open, pageCount: 1, heapBytes: state.heap };
        },
        async close() {
          state.open--;
          return { heapBytes: state.heap, openCount: state.open };
        },
      } as unknown as PdfiumWorker['api'],
      end: () => {
        state.ended = true;
      },
    };
  });
  return started;
}

const file = (megabytes: number) => new Blob([new Uint8Array(megabytes * MB)]);

// A factory that throws makes a test that forgot to install its own workers fail, instead of using
// those of the test before.
afterEach(() => usePdfiumWorkers(() => { throw new Error('no workers here'); }));

describe('the drawing engine keeps each worker under its memory budget', () => {
  it('opens documents in one worker while they fit, and a new worker for one that would pass the budget', async () => {
    const started = fakeWorkers();
    const small = await Promise.all([openInPdfium(file(10), null), openInPdfium(file(10), null)]);
    expect(started).toHaveLength(1);
    // Three times the rounded-up third is at least the whole budget, so this file fits beside
    // nothing else.
    const large = await openInPdfium(file(Math.ceil(HEAP_BUDGET / MB / 3)), null);
    expect(started).toHaveLength(2);
    expect(pdfiumWorkers().map((worker) => worker.documents)).toEqual([2, 1]);
    // Opening can give a string in place of a document, which has nothing to close.
    for (const opened of [...small, large]) if (typeof opened !== 'string') await opened.close();
  });

  it('ends a worker left without documents once its memory grew past half the budget, and keeps a small one', async () => {
    const started = fakeWorkers();
    const small = await openInPdfium(file(5), null);
    const large = await openInPdfium(file(Math.ceil(HEAP_BUDGET / MB / 3)), null);
    expect(started).toHaveLength(2);
    if (typeof large !== 'string') await large.close();
    if (typeof small !== 'string') await small.close();
    // In starting order: the small file's worker grew from 16 to about 31 MB and stays, the large
    // one's passed the budget.
    expect(started.map((worker) => worker.ended)).toEqual([false, true]);
    expect(pdfiumWorkers()).toHaveLength(1);
    // Closing twice counts once.
    if (typeof small !== 'string') await small.close();
    expect(pdfiumWorkers()[0].documents).toBe(0);
  });
});
