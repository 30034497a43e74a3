import type { OpfsWriterReply, OpfsWriterRequest } from './opfsWriter.worker';
import { writePieces } from './writePieces';

type Step = OpfsWriterRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The synchronous access handle cannot be had here (an older browser): the caller writes another way. */
export class SyncAccessUnavailable extends Error {
  constructor(cause: unknown) {
    super('Synchronous access handles are not available', { cause });
    this.name = 'SyncAccessUnavailable';
  }
}

/** An error of the worker as the page knows it, under its own name (QuotaExceededError stays one). */
function workerError(reply: { name: string; message: string }): Error {
  return Object.assign(new Error(reply.message), { name: reply.name });
}

/**
 * Writes files through a synchronous access handle in one dedicated worker, kept for the app's life once started
 * (starting a worker costs more than most writes). The caller's bytes are copied piece by piece into buffers
 * handed to the worker, so that they stay the caller's and no frame holds more than one piece's copy.
 */
export class SyncAccessWriter {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();

  private connection(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./opfsWriter.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<OpfsWriterReply>) => {
      const waiter = this.waiting.get(data.id);
      if (!waiter) return;
      this.waiting.delete(data.id);
      if (data.ok) waiter.resolve();
      else waiter.reject(workerError(data));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.broken(new SyncAccessUnavailable(event.message));
    };
    this.worker = worker;
    return worker;
  }

  /** The worker broke (or never started): what waits on it fails, and the next write starts a new one. */
  private broken(error: Error) {
    this.worker?.terminate();
    this.worker = null;
    const waiters = [...this.waiting.values()];
    this.waiting.clear();
    for (const waiter of waiters) waiter.reject(error);
  }

  private request(id: number, step: Step, transfer: Transferable[] = []): Promise<void> {
    const worker = this.connection();
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...step, id } as OpfsWriterRequest, transfer);
    });
  }

  /**
   * Writes `data` as the whole content of an empty file; resolves with the number of bytes written. Rejects with
   * a SyncAccessUnavailable, before anything is taken from `data`, when the file cannot be opened this way; a
   * write that fails later leaves the file empty.
   */
  async write(handle: FileSystemFileHandle, data: Uint8Array | Iterable<Uint8Array>): Promise<number> {
    const id = this.nextId++;
    try {
      await this.request(id, { kind: 'open', handle });
    } catch (error) {
      // No such method, a handle that cannot be sent to a worker, a worker that cannot start, or a file held by
      // another writer: nothing is open and nothing taken from `data`, so the caller can write another way.
      throw error instanceof SyncAccessUnavailable ? error : new SyncAccessUnavailable(error);
    }
    let at = 0;
    let pending: Promise<void> | undefined;
    try {
      for (const chunk of writePieces(data)) {
        // The copy is made while the previous piece is being written; a chunk is done with once it is copied.
        const piece = chunk.slice();
        await pending;
        pending = this.request(id, { kind: 'piece', bytes: piece, at }, [piece.buffer]);
        // The piece's buffer now belongs to the worker: its length reads 0 from here on.
        at += chunk.length;
      }
      await pending;
      await this.request(id, { kind: 'close' });
    } catch (error) {
      await pending?.catch(() => undefined);
      await this.request(id, { kind: 'abort' }).catch(() => undefined);
      // Part of the content is taken: the caller cannot start again another way.
      if (error instanceof SyncAccessUnavailable) throw new Error('The file writer stopped', { cause: error });
      throw error;
    }
    return at;
  }
}
