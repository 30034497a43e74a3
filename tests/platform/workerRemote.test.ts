/*
 * Exercises a remote that runs calls on a worker through Comlink: a normal answer, two kinds of
 * breakage and a deliberate end. The fake worker has two separate paths. Calls travel over a real
 * message channel to the exposed api, while breakages are events the test fires by hand on an
 * event target. The state object records whether the remote terminated the worker.
 */
import { expose } from 'comlink';
import { describe, expect, it } from 'vitest';
import { WorkerRemote } from 'src/platform/web/workerRemote';

interface Api {
  double(value: number): Promise<number>;
  /** Never answers, as a worker busy or dead does not. */
  hang(): Promise<void>;
}

/** A stand-in for a dedicated worker: `api` exposed through Comlink on the far end of a message channel. */
function fakeWorker() {
  const { port1, port2 } = new MessageChannel();
  expose({ double: async (value: number) => value * 2, hang: () => new Promise<void>(() => {}) } satisfies Api, port2);
  const events = new EventTarget();
  const state = { terminated: false };
  const worker = {
    postMessage: (message: unknown, transfer: Transferable[] = []) => port1.postMessage(message, transfer),
    // Message listeners go to the port, where Comlink's answers arrive; other types go to the
    // event target that fail and messageError dispatch on.
    addEventListener: (type: string, listener: EventListener) =>
      type === 'message' ? port1.addEventListener(type, listener) : events.addEventListener(type, listener),
    removeEventListener: (type: string, listener: EventListener) =>
      type === 'message' ? port1.removeEventListener(type, listener) : events.removeEventListener(type, listener),
    terminate() {
      state.terminated = true;
      port1.close();
    },
  };
  // A port holds its messages back until it is started, and addEventListener does not start it;
  // without this, no answer would arrive.
  port1.start();
  /** What the browser does when the worker's script fails or an error escapes it. */
  const fail = (message: string) => events.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message }));
  const messageError = () => events.dispatchEvent(new Event('messageerror'));
  return { worker: worker as unknown as Worker, state, fail, messageError };
}

describe('a worker remote', () => {
  it('calls the worker and gives its answer', async () => {
    const { worker } = fakeWorker();
    await expect(new WorkerRemote<Api>(worker).call((api) => api.double(21))).resolves.toBe(42);
  });

  it.each([
    { what: 'an error in the worker', breaks: (fake: ReturnType<typeof fakeWorker>) => fake.fail('boom'), message: 'boom' },
    { what: 'a message that cannot be read', breaks: (fake: ReturnType<typeof fakeWorker>) => fake.messageError(), message: 'cannot be read' },
  ])('fails the calls waiting and those after it on $what, ends the worker and tells once', async ({ breaks, message }) => {
    const fake = fakeWorker();
    const failures: string[] = [];
    const remote = new WorkerRemote<Api>(fake.worker, (error) => failures.push(error.message));
    // This call can never settle by itself, so its rejection must come from the breakage.
    const waiting = remote.call((api) => api.hang());
    breaks(fake);
    // The second breakage must not report again, which the length of failures checks at the end.
    breaks(fake);
    await expect(waiting).rejects.toThrow(message);
    // The api could answer double, so this rejection shows that the remote remembers the first
    // failure.
    await expect(remote.call((api) => api.double(1))).rejects.toThrow(message);
    expect(fake.state.terminated).toBe(true);
    expect(failures).toHaveLength(1);
  });

  it('fails what waits when ended, without calling it a breakage', async () => {
    const fake = fakeWorker();
    const failures: Error[] = [];
    const remote = new WorkerRemote<Api>(fake.worker, (error) => failures.push(error));
    const waiting = remote.call((api) => api.hang());
    remote.end();
    await expect(waiting).rejects.toThrow('ended');
    expect(fake.state.terminated).toBe(true);
    expect(failures).toEqual([]);
  });
});
