import { wrap, type Remote } from 'comlink';

/**
 * The API a dedicated worker `expose`s, seen from this side through Comlink. Comlink alone leaves a call waiting
 * forever when the worker dies (its script fails to load, an error escapes it): here every call still waiting, and
 * every later one, rejects with the worker's error instead.
 */
export class WorkerRemote<Api> {
  private readonly remote: Remote<Api>;
  private readonly stopped: Promise<never>;
  private readonly rejectStopped: (error: Error) => void;
  private failure: Error | null = null;

  /** `onBroken` is told once, when the worker breaks (not when it is ended). */
  constructor(
    private readonly worker: Worker,
    private readonly onBroken?: (error: Error) => void,
  ) {
    this.remote = wrap<Api>(worker);
    const { promise, reject } = Promise.withResolvers<never>();
    // Nobody may be waiting when it stops: that is no unhandled rejection.
    promise.catch(() => undefined);
    this.stopped = promise;
    this.rejectStopped = reject;
    worker.addEventListener('error', (event) => {
      // Handled here: the page's console need not report it a second time.
      event.preventDefault();
      this.stop(new Error(event.message || 'The worker failed'), true);
    });
    worker.addEventListener('messageerror', () => this.stop(new Error('The worker sent a message that cannot be read'), true));
  }

  /** Calls the worker through its API; rejects with the worker's failure if it breaks first. */
  call<T>(use: (api: Remote<Api>) => Promise<T>): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    return Promise.race([use(this.remote), this.stopped]);
  }

  /** Ends the worker: what still waits on it fails. */
  end(): void {
    this.stop(new Error('The worker was ended'), false);
  }

  private stop(error: Error, isBroken: boolean) {
    if (this.failure) return;
    this.failure = error;
    this.worker.terminate();
    this.rejectStopped(error);
    if (isBroken) this.onBroken?.(error);
  }
}
