/** A worker that stays up for many messages, until `end` is called. */
export interface BackgroundConnection<In, Out> {
  send(message: In, transfer?: Transferable[]): void;
  /** Called with each message the worker sends. */
  onMessage: ((message: Out) => void) | null;
  /** Called once when the worker breaks (it ends then); messages sent afterwards go nowhere. */
  onFailure: ((error: Error) => void) | null;
  end(): void;
}

/** Runs a job in a background thread that takes one message and answers once, or keeps a worker for many. */
export interface BackgroundWorkerService {
  run<In, Out>(createWorker: () => Worker, message: In, transfer?: Transferable[]): Promise<Out>;
  /** Starts a worker that serves many messages until it is ended. */
  connect<In, Out>(createWorker: () => Worker): BackgroundConnection<In, Out>;
}
