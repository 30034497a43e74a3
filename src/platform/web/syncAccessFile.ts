// Worker side only: a synchronous access handle can be had in a dedicated worker, not on the page.

interface SyncAccessHandle {
  truncate(size: number): void;
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

/**
 * A file of the app's storage open for writing in place: the bytes go straight into the file, with no swap file
 * to fill and move into place, so it is for files that are empty (new) when opened. Opening it empties the file;
 * while it is open, no other writer can open the file.
 */
export class SyncAccessFile {
  private constructor(private readonly access: SyncAccessHandle) {}

  /** Rejects (before anything is written) where the browser has no synchronous access handles, or the file is held. */
  static async open(handle: FileSystemFileHandle): Promise<SyncAccessFile> {
    const access = await (handle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }).createSyncAccessHandle();
    try {
      access.truncate(0);
    } catch (error) {
      access.close();
      throw error;
    }
    return new SyncAccessFile(access);
  }

  /** Writes `bytes` at offset `at`; they stay the caller's (the browser copies them into the file). */
  write(bytes: Uint8Array, at: number): void {
    const written = this.access.write(bytes, { at });
    if (written !== bytes.length) throw new Error(`Only ${written} of ${bytes.length} bytes were written`);
  }

  /** Puts what was written on the disk and lets the file go. */
  close(): void {
    try {
      this.access.flush();
    } finally {
      this.access.close();
    }
  }

  /** Gives up the write: the file is emptied again, as it was when opened, and let go. */
  abort(): void {
    try {
      this.access.truncate(0);
      this.access.flush();
    } finally {
      this.access.close();
    }
  }
}
