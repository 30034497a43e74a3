import { LAUNCH_URI_PREFIX, isSelfWritingContent, type FileSystemService, type FsEntry, type SelfWritingContent } from '../fileSystem';
import type { HandedInFiles } from '../handedInFiles';
import { SyncAccessUnavailable, SyncAccessWriter } from './syncAccessWriter';
import { fileHandleTarget } from './writeFileHandle';
import { writePieces } from './writePieces';

const ROOT = 'file:///';

type Handle = FileSystemDirectoryHandle | FileSystemFileHandle;
type MovableHandle = FileSystemFileHandle & { move?(parent: FileSystemDirectoryHandle, name: string): Promise<void> };

/** The Origin Private File System, addressed with "file:///" URLs. */
export class OpfsFileSystem implements FileSystemService {
  readonly storageRoot = ROOT;

  constructor(private readonly handedIn: HandedInFiles) {}

  private segments(url: string): string[] {
    if (!url.startsWith(ROOT)) throw new Error(`Not a storage URL: ${url}`);
    return url.slice(ROOT.length).split('/').filter(Boolean);
  }

  private toUrl(segments: string[], isDirectory: boolean) {
    return ROOT + segments.join('/') + (isDirectory && segments.length ? '/' : '');
  }

  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

  /** The OPFS root, with the device's standard download folder in it as on a phone. */
  private root(): Promise<FileSystemDirectoryHandle> {
    // The promise is kept rather than its result, so calls made while the first is still running
    // share one attempt.
    this.rootHandle ??= navigator.storage.getDirectory().then(async (root) => {
      await root.getDirectoryHandle('Download', { create: true });
      return root;
    });
    // A failed attempt is not kept, so that the next call tries again.
    this.rootHandle.catch(() => (this.rootHandle = undefined));
    return this.rootHandle;
  }

  /**
   * Walks from the root one segment at a time and fails when one is missing. An empty path gives
   * the root itself.
   */
  private async handleAt(url: string): Promise<Handle> {
    const segments = this.segments(url);
    let handle: Handle = await this.root();
    for (const [index, segment] of segments.entries()) {
      if (handle.kind !== 'directory') throw new Error(`Not found: ${url}`);
      const dir: FileSystemDirectoryHandle = handle;
      const isLast = index === segments.length - 1;
      // The URL does not tell a file from a directory, so the directory is tried first. For
      // "Download/a.pdf", "Download" succeeds at once, while "a.pdf" is refused as a directory and
      // then opened as a file.
      try {
        handle = await dir.getDirectoryHandle(segment);
      } catch (error) {
        if (!isLast) throw error;
        handle = await dir.getFileHandle(segment);
      }
    }
    return handle;
  }

  async resolve(url: string): Promise<FsEntry> {
    if (url.startsWith(LAUNCH_URI_PREFIX)) {
      const file = this.handedIn.get(url);
      if (!file) throw new Error(`Not found: ${url}`);
      return { name: file.name, fullPath: url, isDirectory: false };
    }
    const handle = await this.handleAt(url);
    const segments = this.segments(url);
    // The URL is rebuilt from the kind actually found, so a directory asked for without its
    // trailing slash gets one here. The root has no last segment and is named with an empty
    // string.
    return { name: segments[segments.length - 1] ?? '', fullPath: this.toUrl(segments, handle.kind === 'directory'), isDirectory: handle.kind === 'directory' };
  }

  private async directory(entry: FsEntry): Promise<FileSystemDirectoryHandle> {
    const handle = await this.handleAt(entry.fullPath);
    if (handle.kind !== 'directory') throw new Error(`Not a directory: ${entry.fullPath}`);
    return handle;
  }

  private async file(entry: FsEntry): Promise<FileSystemFileHandle> {
    const handle = await this.handleAt(entry.fullPath);
    if (handle.kind !== 'file') throw new Error(`Not a file: ${entry.fullPath}`);
    return handle;
  }

  /**
   * With `create` false a missing directory rejects; with true an existing one is simply returned.
   * The parent has to exist in either case.
   */
  async getDirectory(parent: FsEntry, name: string, options: { create: boolean }): Promise<FsEntry> {
    await (await this.directory(parent)).getDirectoryHandle(name, options);
    return { name, fullPath: this.toUrl([...this.segments(parent.fullPath), name], true), isDirectory: true };
  }

  async getFile(parent: FsEntry, name: string, options: { create: boolean }): Promise<FsEntry> {
    await (await this.directory(parent)).getFileHandle(name, options);
    return { name, fullPath: this.toUrl([...this.segments(parent.fullPath), name], false), isDirectory: false };
  }

  private readonly syncWriter = new SyncAccessWriter();
  /** False once a file could not be opened for writing in place: from then on every write goes through a writable. */
  private writesInPlace = true;

  async write(entry: FsEntry, data: Uint8Array | Iterable<Uint8Array> | SelfWritingContent): Promise<number> {
    const handle = await this.file(entry);
    // The worker that holds the content writes it, in place or through a writable as below (see writeFileHandle).
    if (isSelfWritingContent(data)) return data.writeInto(fileHandleTarget(handle));
    // An empty file (a new one) is written in place from a worker, several times faster than through a writable.
    // A file with content is replaced through a writable, which fills a swap file and puts it in place only on
    // close, so that a write that fails leaves the old content.
    if (this.writesInPlace && (await handle.getFile()).size === 0) {
      try {
        return await this.syncWriter.write(handle, data);
      } catch (error) {
        if (!(error instanceof SyncAccessUnavailable)) throw error;
        console.error('Writing in place is not available; files are written through a writable', error.cause);
        this.writesInPlace = false;
      }
    }
    return this.writeThroughWritable(handle, data);
  }

  private async writeThroughWritable(handle: FileSystemFileHandle, data: Uint8Array | Iterable<Uint8Array>): Promise<number> {
    const writable = await handle.createWritable();
    let length = 0;
    // The one write in flight. Awaiting it before starting the next keeps the chunks in order and
    // at most one write outstanding.
    let pending: Promise<void> | undefined;
    try {
      for (const chunk of writePieces(data)) {
        // The next chunk was made while the previous one was being written.
        await pending;
        pending = writable.write(chunk as BufferSource);
        length += chunk.length;
      }
      // The loop leaves the last write unawaited; it must succeed before the close puts the new
      // content in place.
      await pending;
      await writable.close();
    } catch (error) {
      // The error may come from producing a chunk while a write is still running. That write is
      // settled first, so its own rejection does not go unhandled, and the abort then discards the
      // swap file. The first error is the one the caller sees.
      await pending?.catch(() => undefined);
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return length;
  }

  async readFile(entry: FsEntry): Promise<File> {
    if (entry.fullPath.startsWith(LAUNCH_URI_PREFIX)) {
      const file = this.handedIn.get(entry.fullPath);
      if (!file) throw new Error(`Not found: ${entry.fullPath}`);
      return file;
    }
    return (await this.file(entry)).getFile();
  }

  async readDirectory(entry: FsEntry): Promise<FsEntry[]> {
    const directory = await this.directory(entry);
    const segments = this.segments(entry.fullPath);
    const entries: FsEntry[] = [];
    // The cast supplies the `entries()` iterator to the type. Entries come in the order the
    // browser gives them; nothing is sorted here.
    for await (const [name, handle] of (directory as unknown as { entries(): AsyncIterable<[string, Handle]> }).entries()) {
      const isDirectory = handle.kind === 'directory';
      entries.push({ name, fullPath: this.toUrl([...segments, name], isDirectory), isDirectory });
    }
    return entries;
  }

  async getParent(entry: FsEntry): Promise<FsEntry> {
    return this.resolve(this.toUrl(this.segments(entry.fullPath).slice(0, -1), true));
  }

  /**
   * Moves files only: a directory is refused by `file()`. An existing file is not overwritten, and
   * moving a file to its present name in the same folder is refused too, because it finds itself
   * there.
   */
  async moveTo(entry: FsEntry, parent: FsEntry, newName: string): Promise<FsEntry> {
    const handle = (await this.file(entry)) as MovableHandle;
    const target = await this.directory(parent);
    const taken = await target.getFileHandle(newName).then(() => true, () => false);
    if (taken) throw new Error(`An entry named ${newName} already exists`);
    if (handle.move) {
      await handle.move(target, newName);
    } else {
      // Browsers without FileSystemHandle.move: copy, then remove the original.
      const copy = await target.getFileHandle(newName, { create: true });
      const writable = await copy.createWritable();
      await writable.write(await handle.getFile());
      await writable.close();
      // Comes after the close, so the original is still there if copying fails.
      await (await this.directory(await this.getParent(entry))).removeEntry(entry.name);
    }
    return { name: newName, fullPath: this.toUrl([...this.segments(parent.fullPath), newName], false), isDirectory: false };
  }

  async remove(entry: FsEntry): Promise<void> {
    const parent = await this.directory(await this.getParent(entry));
    // A directory that still has content is only removed with `recursive` set.
    await parent.removeEntry(entry.name, { recursive: entry.isDirectory });
  }
}
