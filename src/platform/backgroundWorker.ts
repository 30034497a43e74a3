/** Runs a job in a background thread that takes one message and answers once. */
export interface BackgroundWorkerService {
  run<In, Out>(createWorker: () => Worker, message: In, transfer?: Transferable[]): Promise<Out>;
}
