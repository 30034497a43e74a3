import { wrap } from 'comlink';
import type { Engine } from 'src/pdf/engine';
import type { EngineService } from '../engine';

/** Each engine is a module worker of its own; ending it terminates the worker, whatever it is doing. */
export const webEngine: EngineService = {
  start() {
    const worker = new Worker(new URL('../../pdf/engine.worker.ts', import.meta.url), { type: 'module', name: 'engine' });
    const broken = new Promise<never>((_, reject) => {
      worker.addEventListener('error', (event) => reject(new Error(event.message || 'The engine worker failed')));
      worker.addEventListener('messageerror', () => reject(new Error('The engine worker sent a message that cannot be read')));
    });
    // Nobody may be waiting on it when it breaks.
    broken.catch(() => undefined);
    return { api: wrap<Engine>(worker), broken, end: () => worker.terminate() };
  },
};
