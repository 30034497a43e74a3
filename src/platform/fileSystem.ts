/** A file or directory of the app's storage, addressed by a URL ("file:///Download/PagoraPDF/a.pdf"). */
export interface FsEntry {
  readonly name: string;
  readonly fullPath: string;
  readonly isDirectory: boolean;
}

declare const fileTarget: unique symbol;

/**
 * A file as another thread writes into it: on the web its handle, which a worker can be sent. Only the platform's
 * own writer of that thread (`FileTargetWriter`) reads it.
 */
export type FileTarget = { readonly [fileTarget]: true };

/** Writes `bytes` as the whole content of `target`, where the bytes are; resolves with the number written. */
export type FileTargetWriter = (target: FileTarget, bytes: Uint8Array) => Promise<number>;

/**
 * Content held by another thread (the engine that built it), which writes it into the file itself from there: it is
 * neither handed over nor copied on its way to the disk.
 */
export interface SelfWritingContent {
  /** Writes the whole content into `target` with that thread's `FileTargetWriter`; resolves with the number of bytes written. */
  writeInto(target: FileTarget): Promise<number>;
}

export function isSelfWritingContent(data: Uint8Array | Iterable<Uint8Array> | SelfWritingContent): data is SelfWritingContent {
  return 'writeInto' in data;
}

/** The device storage the app writes its PDFs into. Every method rejects with an Error when it cannot do its work. */
export interface FileSystemService {
  /** The storage root; a URL that ends with "/". */
  readonly storageRoot: string;
  /** The entry at a URL (a file, a directory, or a handed-in "content://" file); rejects when nothing is there. */
  resolve(url: string): Promise<FsEntry>;
  getDirectory(parent: FsEntry, name: string, options: { create: boolean }): Promise<FsEntry>;
  getFile(parent: FsEntry, name: string, options: { create: boolean }): Promise<FsEntry>;
  /**
   * Replaces the content of a file; resolves with the number of bytes written. Chunks are taken from the
   * iterable one by one, each while the previous one is being written, so that a large file is never whole in memory.
   * A chunk is done with once the write of the one after it has started: the iterable may then reuse its buffer.
   * Content held elsewhere (`SelfWritingContent`) is given the file to write into.
   */
  write(file: FsEntry, data: Uint8Array | Iterable<Uint8Array> | SelfWritingContent): Promise<number>;
  readFile(file: FsEntry): Promise<File>;
  /** The entries of a directory, in no particular order. */
  readDirectory(directory: FsEntry): Promise<FsEntry[]>;
  getParent(entry: FsEntry): Promise<FsEntry>;
  moveTo(entry: FsEntry, parent: FsEntry, newName: string): Promise<FsEntry>;
  remove(entry: FsEntry): Promise<void>;
}

/** Files handed to the app from outside ("open with", share) get URIs of this form. */
export const LAUNCH_URI_PREFIX = 'content://launch/';
