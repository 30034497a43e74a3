import type { Remote } from 'comlink';
import type { Engine } from 'src/pdf/engine';

/** One running engine: its jobs, and how to end it (a job still running then never answers). */
export interface EngineHandle {
  api: Remote<Engine>;
  /** Rejects when the engine breaks (its worker failed to start, or died): its jobs never answer then. */
  broken: Promise<never>;
  end(): void;
}

/** Starts PDF engines: each runs its jobs apart from the others, for as long as it is not ended. */
export interface EngineService {
  start(): EngineHandle;
}
