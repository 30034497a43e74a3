import type { Remote } from 'comlink';
import { platform } from 'src/platform/platform';
import type { EngineHandle } from 'src/platform/engine';
import type { Engine } from './engine';
import { carryEngineErrors } from './engineErrors';
import { abortError } from './errors';

/** What every job of the engine takes: a signal that aborts it. */
export interface JobOptions {
  signal?: AbortSignal;
}

/**
 * Starts an engine, waits for `job` on it and ends it: resolves with the job's result, rejects with its error,
 * with the engine's failure, or with an AbortError as soon as `signal` is aborted (the engine is ended then, so
 * it does no more work for the job, and its late result is dropped).
 */
export async function runEngineJob<T>(job: (engine: Remote<Engine>) => Promise<T>, { signal }: JobOptions = {}): Promise<T> {
  if (signal?.aborted) throw abortError();
  const engine = startEngine();
  try {
    return await untilEnded(job(engine.api), engine, signal);
  } finally {
    engine.end();
  }
}

/** A new engine, whose errors cross back to this thread as the classes they are. */
export function startEngine(): EngineHandle {
  carryEngineErrors();
  return platform().engine.start();
}

/**
 * `work` on `engine`, unless the engine breaks first or `signal` is aborted: then it rejects at once with the
 * engine's failure or an AbortError (the caller ends the engine, which is what stops the work).
 */
export function untilEnded<T>(work: Promise<T>, engine: EngineHandle, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return Promise.race([work, engine.broken]);
  const aborted = Promise.withResolvers<never>();
  const onAbort = () => aborted.reject(abortError());
  if (signal.aborted) onAbort();
  else signal.addEventListener('abort', onAbort, { once: true });
  // The work goes on (or not) on its own once the race is lost: its result is of no use then.
  work.catch(() => undefined);
  return Promise.race([work, engine.broken, aborted.promise]).finally(() => signal.removeEventListener('abort', onAbort));
}
