import type { BackgroundWorkerService } from '../backgroundWorker';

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
};
