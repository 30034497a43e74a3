// Writes files of the app's storage through synchronous access handles, which only a dedicated worker may open:
// the bytes go straight into the file, with no swap file to fill and move into place.

/** One step of a write; every request is answered once, in order. */
export type OpfsWriterRequest =
  | { id: number; kind: 'open'; handle: FileSystemFileHandle }
  /** A piece of the content at offset `at`; its buffer is handed over. */
  | { id: number; kind: 'piece'; bytes: Uint8Array; at: number }
  | { id: number; kind: 'close' }
  /** Gives up the write: the file is emptied again, as it was before it was opened. */
  | { id: number; kind: 'abort' };

export type OpfsWriterReply = { id: number; ok: true } | { id: number; ok: false; name: string; message: string };

interface SyncAccess {
  truncate(size: number): void;
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

const open = new Map<number, SyncAccess>();

function step(request: OpfsWriterRequest): Promise<void> | void {
  if (request.kind === 'open') {
    return (request.handle as unknown as { createSyncAccessHandle(): Promise<SyncAccess> }).createSyncAccessHandle().then((access) => {
      open.set(request.id, access);
      access.truncate(0);
    });
  }
  const access = open.get(request.id);
  if (!access) throw new Error('The file is not open for writing');
  if (request.kind === 'piece') {
    const written = access.write(request.bytes, { at: request.at });
    if (written !== request.bytes.length) throw new Error(`Only ${written} of ${request.bytes.length} bytes were written`);
    return;
  }
  open.delete(request.id);
  try {
    if (request.kind === 'abort') access.truncate(0);
    access.flush();
  } finally {
    access.close();
  }
}

self.onmessage = async (event: MessageEvent<OpfsWriterRequest>) => {
  const { id } = event.data;
  try {
    await step(event.data);
    self.postMessage({ id, ok: true } satisfies OpfsWriterReply);
  } catch (error) {
    // A failed write leaves nothing open behind it.
    if (event.data.kind !== 'open' && event.data.kind !== 'piece') open.delete(id);
    const { name = 'Error', message = String(error) } = (error ?? {}) as { name?: string; message?: string };
    self.postMessage({ id, ok: false, name, message } satisfies OpfsWriterReply);
  }
};
