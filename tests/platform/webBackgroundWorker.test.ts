/*
 * Checks that webBackgroundWorker settles its promise for each way a worker can answer, and that
 * it terminates the worker both after a reply and after a failure. A fake worker calls the handler
 * that a test chooses.
 */
import { describe, expect, it } from 'vitest';
import { webBackgroundWorker } from 'src/platform/web/webBackgroundWorker';

/** A stand-in for a module worker that answers its first message the way it is told to. */
function fakeWorker(answer: (worker: Worker) => void) {
  const state = { terminated: false };
  const worker = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage() {
      // Answering from a timer, after the current code has finished, gives run the chance to
      // attach its handlers even if it posts the job first.
      setTimeout(() => answer(worker as unknown as Worker));
    },
    terminate() {
      state.terminated = true;
    },
  };
  return { worker: worker as unknown as Worker, state };
}

describe('web background worker', () => {
  const run = (answer: (worker: Worker) => void) => {
    const fake = fakeWorker(answer);
    // The reply is handed back without waiting, so a test can settle it first and then look at the
    // state.
    return { reply: webBackgroundWorker.run<string, string>(() => fake.worker, 'job'), state: fake.state };
  };

  it('resolves with the reply and ends the worker', async () => {
    const { reply, state } = run((worker) => worker.onmessage?.(new MessageEvent('message', { data: 'done' })));
    await expect(reply).resolves.toBe('done');
    expect(state.terminated).toBe(true);
  });

  it.each([
    ['an error in the worker', (worker: Worker) => worker.onerror?.({ message: 'boom' } as ErrorEvent), 'boom'],
    ['a reply that cannot be read', (worker: Worker) => worker.onmessageerror?.(new MessageEvent('messageerror')), 'cannot be read'],
  ])('fails on %s instead of waiting, and ends the worker', async (_, answer, message) => {
    const { reply, state } = run(answer);
    await expect(reply).rejects.toThrow(message);
    expect(state.terminated).toBe(true);
  });
});
