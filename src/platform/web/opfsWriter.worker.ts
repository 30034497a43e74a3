/// <reference lib="webworker" />
// Writes files of the app's storage in place for the page, which cannot open a synchronous access handle itself.
import { expose } from 'comlink';
import { SyncAccessFile } from './syncAccessFile';

/**
 * One write is `open`, then `write` for each piece, then `close`, or `abort` to give it up. A failure rejects
 * with the browser's error under its own name (a full storage's is a QuotaExceededError). A failed `close` or
 * `abort` leaves nothing open; a failed `write` leaves the write open, to be given up with `abort`.
 */
export interface OpfsWriterApi {
  /** Opens an empty file for writing in place; gives the write's id. */
  open(handle: FileSystemFileHandle): Promise<number>;
  /** A piece of the content at offset `at`; its buffer is handed over. */
  write(id: number, bytes: Uint8Array, at: number): Promise<void>;
  close(id: number): Promise<void>;
  /** Gives up the write: the file is emptied again, as it was before it was opened. */
  abort(id: number): Promise<void>;
}

const open = new Map<number, SyncAccessFile>();
let nextId = 1;

function file(id: number): SyncAccessFile {
  const found = open.get(id);
  if (!found) throw new Error('The file is not open for writing');
  return found;
}

/** Ends the write `id` with `finish`, which lets the file go whatever happens. */
function finish(id: number, finish: (file: SyncAccessFile) => void) {
  const found = file(id);
  open.delete(id);
  finish(found);
}

expose({
  async open(handle) {
    const id = nextId++;
    open.set(id, await SyncAccessFile.open(handle));
    return id;
  },
  async write(id, bytes, at) {
    file(id).write(bytes, at);
  },
  async close(id) {
    finish(id, (found) => found.close());
  },
  async abort(id) {
    finish(id, (found) => found.abort());
  },
} satisfies OpfsWriterApi);
