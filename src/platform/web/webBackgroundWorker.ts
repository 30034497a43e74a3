import type { BackgroundConnection, BackgroundWorkerService } from '../backgroundWorker';

/** Runs each job in a fresh module worker and ends the worker once it has answered or failed. */
export const webBackgroundWorker: BackgroundWorkerService = {
  run<In, Out>(createWorker: () => Worker, message: In, transfer: Transferable[] = []) {
    return new Promise<Out>((resolve, reject) => {
      const worker = createWorker();
      worker.onmessage = (event: MessageEvent<Out>) => {
        worker.terminate();
        resolve(event.data);
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(event.message));
      };
      // A reply that cannot be read here is no reply: end the job rather than wait for one.
      worker.onmessageerror = () => {
        worker.terminate();
        reject(new Error('The background job replied with a message that cannot be read'));
      };
      worker.postMessage(message, transfer);
    });
  },

  connect<In, Out>(createWorker: () => Worker): BackgroundConnection<In, Out> {
    let worker: Worker | null = createWorker();
    const fail = (error: Error) => {
      if (!worker) return;
      worker.terminate();
      worker = null;
      connection.onFailure?.(error);
    };
    const connection: BackgroundConnection<In, Out> = {
      send(message, transfer = []) {
        worker?.postMessage(message, transfer);
      },
      onMessage: null,
      onFailure: null,
      end() {
        worker?.terminate();
        worker = null;
      },
    };
    worker.onmessage = (event: MessageEvent<Out>) => connection.onMessage?.(event.data);
    worker.onerror = (event) => fail(new Error(event.message || 'The background worker failed'));
    worker.onmessageerror = () => fail(new Error('The background worker sent a message that cannot be read'));
    return connection;
  },
};
