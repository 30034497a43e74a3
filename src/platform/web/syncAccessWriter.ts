import { transfer } from 'comlink';
import type { OpfsWriterApi } from './opfsWriter.worker';
import { WorkerRemote } from './workerRemote';
import { writePieces } from './writePieces';

/** The synchronous access handle cannot be had here (an older browser): the caller writes another way. */
export class SyncAccessUnavailable extends Error {
  constructor(cause: unknown) {
    super('Synchronous access handles are not available', { cause });
    this.name = 'SyncAccessUnavailable';
  }
}

/**
 * Writes files through a synchronous access handle in one dedicated worker, kept for the app's life once started
 * (starting a worker costs more than most writes). The caller's bytes are copied piece by piece into buffers
 * handed to the worker, so that they stay the caller's and no frame holds more than one piece's copy.
 */
export class SyncAccessWriter {
  private remote: WorkerRemote<OpfsWriterApi> | null = null;

  /** The worker; one that broke (or never started) is dropped, and the next write starts a new one. */
  private worker(): WorkerRemote<OpfsWriterApi> {
    this.remote ??= new WorkerRemote<OpfsWriterApi>(new Worker(new URL('./opfsWriter.worker.ts', import.meta.url), { type: 'module' }), () => {
      this.remote = null;
    });
    return this.remote;
  }

  /**
   * Writes `data` as the whole content of an empty file; resolves with the number of bytes written. Rejects with
   * a SyncAccessUnavailable, before anything is taken from `data`, when the file cannot be opened this way; a
   * write that fails later leaves the file empty.
   */
  async write(handle: FileSystemFileHandle, data: Uint8Array | Iterable<Uint8Array>): Promise<number> {
    let worker: WorkerRemote<OpfsWriterApi>;
    let id: number;
    try {
      worker = this.worker();
      id = await worker.call((api) => api.open(handle));
    } catch (error) {
      // No such method, a handle that cannot be sent to a worker, a worker that cannot start, or a file held by
      // another writer: nothing is open and nothing taken from `data`, so the caller can write another way.
      throw new SyncAccessUnavailable(error);
    }
    let at = 0;
    let pending: Promise<void> | undefined;
    try {
      for (const chunk of writePieces(data)) {
        // The copy is made while the previous piece is being written; a chunk is done with once it is copied.
        const piece = chunk.slice();
        await pending;
        // The piece's buffer now belongs to the worker: its length reads 0 from here on.
        pending = worker.call((api) => api.write(id, transfer(piece, [piece.buffer]), at));
        at += chunk.length;
      }
      await pending;
      await worker.call((api) => api.close(id));
    } catch (error) {
      await pending?.catch(() => undefined);
      await worker.call((api) => api.abort(id)).catch(() => undefined);
      // Part of the content is taken: the caller cannot start again another way.
      throw error;
    }
    return at;
  }
}
