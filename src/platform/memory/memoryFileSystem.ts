import {
  isSelfWritingContent,
  LAUNCH_URI_PREFIX,
  type FileSystemService,
  type FileTarget,
  type FileTargetWriter,
  type FsEntry,
  type SelfWritingContent,
} from '../fileSystem';
import type { HandedInFiles } from '../handedInFiles';

/**
 * A node does not know its own name or parent: the name is the key in the parent's map, so a move
 * only has to change map entries.
 */
type Node = { kind: 'dir'; children: Map<string, Node> } | { kind: 'file'; data: Uint8Array; type: string; lastModified?: number };

export type MemoryFsOperation = 'resolve' | 'getDirectory' | 'getFile' | 'write' | 'readFile' | 'readDirectory' | 'moveTo' | 'remove';

const ROOT = 'file:///';

/**
 * The app's storage as a tree in memory, for tests. It can be told to fail: `failOn` makes an operation
 * reject, and `quotaBytes` makes a write stop part way once the stored bytes would pass the quota
 * (the part written so far stays, as a real writer leaves it).
 */
export class MemoryFileSystem implements FileSystemService {
  readonly storageRoot = ROOT;
  // The device's standard download folder is always there, as on a phone.
  private readonly root: Node = { kind: 'dir', children: new Map([['Download', { kind: 'dir', children: new Map() }]]) };
  readonly failOn = new Set<MemoryFsOperation>();
  /** Operations that never complete, as when the app is stopped in the middle of one (a reload, a closed tab). */
  readonly hangOn = new Set<MemoryFsOperation>();
  /**
   * Operations whose calls are held as they come, each until `release` lets it go: a test can keep one in the
   * middle for as long as it needs (another start of the app, say), then let it finish.
   */
  readonly holdOn = new Set<MemoryFsOperation>();
  private readonly heldCalls: { operation: MemoryFsOperation; go(): void }[] = [];
  private readonly heldWaiters: { operation: MemoryFsOperation; notify(): void }[] = [];
  quotaBytes = Infinity;

  /**
   * Without handed-in files, each launch URI is reported as not found.
   */
  constructor(private readonly handedIn?: HandedInFiles) {}

  /**
   * Called inside async methods, so the throw reaches the caller as a rejected promise, before
   * anything in the tree has changed.
   */
  private fail(operation: MemoryFsOperation, url: string) {
    if (this.failOn.has(operation)) throw new Error(`${operation} failed: ${url}`);
  }

  private async hang(operation: MemoryFsOperation) {
    if (this.hangOn.has(operation)) await new Promise(() => {});
    if (!this.holdOn.has(operation)) return;
    const released = new Promise<void>((go) => this.heldCalls.push({ operation, go }));
    for (const waiter of this.heldWaiters.filter((waiter) => waiter.operation === operation)) {
      this.heldWaiters.splice(this.heldWaiters.indexOf(waiter), 1);
      waiter.notify();
    }
    await released;
  }

  /** Resolves once a call of `operation` is being held (at once when one already is). */
  whenHeld(operation: MemoryFsOperation): Promise<void> {
    if (this.heldCalls.some((call) => call.operation === operation)) return Promise.resolve();
    return new Promise((notify) => this.heldWaiters.push({ operation, notify }));
  }

  /** Stops holding `operation` and lets its held calls go on. */
  release(operation: MemoryFsOperation): void {
    this.holdOn.delete(operation);
    const calls = this.heldCalls.filter((call) => call.operation === operation);
    calls.forEach((call) => this.heldCalls.splice(this.heldCalls.indexOf(call), 1));
    calls.forEach((call) => call.go());
  }

  private segments(url: string): string[] {
    if (!url.startsWith(ROOT)) throw new Error(`Not a storage URL: ${url}`);
    return url.slice(ROOT.length).split('/').filter(Boolean);
  }

  /**
   * Gives undefined both for a missing name and for a path that leads through a file; a URL
   * outside the storage throws instead. An empty segment list returns the root.
   */
  private nodeAt(url: string): Node | undefined {
    let node: Node | undefined = this.root;
    for (const segment of this.segments(url)) {
      if (!node || node.kind !== 'dir') return undefined;
      node = node.children.get(segment);
    }
    return node;
  }

  private entry(url: string, node: Node): FsEntry {
    const segments = this.segments(url);
    const name = segments[segments.length - 1] ?? '';
    const fullPath = ROOT + segments.join('/') + (node.kind === 'dir' && segments.length ? '/' : '');
    return { name, fullPath, isDirectory: node.kind === 'dir' };
  }

  /**
   * Returns the live map, not a copy: what callers set or delete there changes the tree. The entry
   * is looked up afresh, so one whose directory has since been moved or removed throws.
   */
  private dirNode(entry: FsEntry): Map<string, Node> {
    const node = this.nodeAt(entry.fullPath);
    if (!node || node.kind !== 'dir') throw new Error(`Not a directory: ${entry.fullPath}`);
    return node.children;
  }

  private join(dir: FsEntry, name: string) {
    return (dir.fullPath.endsWith('/') ? dir.fullPath : dir.fullPath + '/') + name;
  }

  async resolve(url: string): Promise<FsEntry> {
    this.fail('resolve', url);
    // Must come before the tree lookup, which throws on anything that does not start with the
    // storage root.
    if (url.startsWith(LAUNCH_URI_PREFIX)) {
      const file = this.handedIn?.get(url);
      if (!file) throw new Error(`Not found: ${url}`);
      return { name: file.name, fullPath: url, isDirectory: false };
    }
    const node = this.nodeAt(url);
    if (!node) throw new Error(`Not found: ${url}`);
    return this.entry(url, node);
  }

  /** A full storage refuses a new entry, even an empty one, as a browser's does. */
  private refuseWhenFull() {
    if (this.usedBytes() >= this.quotaBytes) throw new DOMException('The storage quota has been exceeded.', 'QuotaExceededError');
  }

  async getDirectory(parent: FsEntry, name: string, options: { create: boolean }): Promise<FsEntry> {
    this.fail('getDirectory', parent.fullPath);
    const children = this.dirNode(parent);
    let node = children.get(name);
    if (!node) {
      if (!options.create) throw new Error(`Not found: ${name}`);
      this.refuseWhenFull();
      node = { kind: 'dir', children: new Map() };
      children.set(name, node);
    }
    if (node.kind !== 'dir') throw new Error(`Not a directory: ${name}`);
    return this.entry(this.join(parent, name), node);
  }

  async getFile(parent: FsEntry, name: string, options: { create: boolean }): Promise<FsEntry> {
    this.fail('getFile', parent.fullPath);
    const children = this.dirNode(parent);
    let node = children.get(name);
    if (!node) {
      if (!options.create) throw new Error(`Not found: ${name}`);
      this.refuseWhenFull();
      node = { kind: 'file', data: new Uint8Array(), type: 'application/pdf' };
      children.set(name, node);
    }
    if (node.kind !== 'file') throw new Error(`Not a file: ${name}`);
    return this.entry(this.join(parent, name), node);
  }

  /**
   * The writer of this storage's targets, for the engine that runs in the same process: the content it holds goes
   * through `write` as bytes, with its switches.
   */
  readonly writeTarget: FileTargetWriter = (target, bytes) => this.write(target as unknown as FsEntry, bytes);

  async write(file: FsEntry, data: Uint8Array | Iterable<Uint8Array> | SelfWritingContent): Promise<number> {
    // The holder writes it with `writeTarget`, which comes back here with the bytes.
    if (isSelfWritingContent(data)) return data.writeInto(file as unknown as FileTarget);
    await this.hang('write');
    this.fail('write', file.fullPath);
    const node = this.nodeAt(file.fullPath);
    if (!node || node.kind !== 'file') throw new Error(`Not found: ${file.fullPath}`);
    node.data = new Uint8Array();
    node.lastModified = Date.now();
    for (const chunk of data instanceof Uint8Array ? [data] : data) {
      const room = this.quotaBytes - this.usedBytes();
      const joined = new Uint8Array(node.data.length + Math.min(chunk.length, Math.max(0, Math.floor(room))));
      joined.set(node.data);
      joined.set(chunk.subarray(0, joined.length - node.data.length), node.data.length);
      node.data = joined;
      if (chunk.length > room) throw new Error('QuotaExceededError: the storage quota has been exceeded');
    }
    return node.data.length;
  }

  async readFile(file: FsEntry): Promise<File> {
    this.fail('readFile', file.fullPath);
    if (file.fullPath.startsWith(LAUNCH_URI_PREFIX)) {
      const handed = this.handedIn?.get(file.fullPath);
      if (!handed) throw new Error(`Not found: ${file.fullPath}`);
      // A content resolver hands out the bytes under a generic name, as a phone's does.
      return new File([handed], 'content', { type: handed.type });
    }
    const node = this.nodeAt(file.fullPath);
    if (!node || node.kind !== 'file') throw new Error(`Not found: ${file.fullPath}`);
    // Without a stored modification time, File uses the current time.
    return new File([node.data as BlobPart], file.name, { type: node.type, lastModified: node.lastModified });
  }

  async readDirectory(directory: FsEntry): Promise<FsEntry[]> {
    this.fail('readDirectory', directory.fullPath);
    // Lists direct children only, in the order they were added to the map.
    return [...this.dirNode(directory).entries()].map(([name, node]) => this.entry(this.join(directory, name), node));
  }

  /**
   * Goes through resolve, so making "resolve" fail also makes this, moveTo and remove reject. The
   * parent of the root is the root itself.
   */
  async getParent(entry: FsEntry): Promise<FsEntry> {
    const segments = this.segments(entry.fullPath);
    const url = ROOT + segments.slice(0, -1).join('/');
    return this.resolve(url);
  }

  async moveTo(entry: FsEntry, parent: FsEntry, newName: string): Promise<FsEntry> {
    await this.hang('moveTo');
    this.fail('moveTo', entry.fullPath);
    const from = await this.getParent(entry);
    const fromChildren = this.dirNode(from);
    const node = fromChildren.get(entry.name);
    if (!node) throw new Error(`Not found: ${entry.fullPath}`);
    const toChildren = this.dirNode(parent);
    // Checked before the source is touched, so a refused move leaves the entry where it was.
    // Moving an entry to its own name in the same directory is refused too.
    if (toChildren.has(newName)) throw new Error(`An entry named ${newName} already exists`);
    fromChildren.delete(entry.name);
    // The node itself changes place, so a directory takes its whole content along. Entries
    // obtained earlier still carry the old path.
    toChildren.set(newName, node);
    return this.entry(this.join(parent, newName), node);
  }

  async remove(entry: FsEntry): Promise<void> {
    await this.hang('remove');
    this.fail('remove', entry.fullPath);
    const parent = await this.getParent(entry);
    // A directory goes together with its content. The root cannot be removed: its empty name is
    // not a key in its own map.
    if (!this.dirNode(parent).delete(entry.name)) throw new Error(`Not found: ${entry.fullPath}`);
  }

  // Test helpers: look at or change the storage behind the app's back.

  /** The bytes of a file, or undefined when there is none. */
  bytesAt(url: string): Uint8Array | undefined {
    const node = this.nodeAt(url);
    // This is the stored array itself, so changing it changes the file. A later write puts a new
    // array in place and leaves this one as it was.
    return node?.kind === 'file' ? node.data : undefined;
  }

  /** Names in a directory. */
  list(url: string): string[] {
    const node = this.nodeAt(url);
    // A missing path, or one that names a file, gives the same empty list as an empty directory.
    return node?.kind === 'dir' ? [...node.children.keys()] : [];
  }

  /** Puts a file in place, creating its directories. */
  put(url: string, data: Uint8Array, type = 'application/pdf', lastModified?: number): void {
    const segments = this.segments(url);
    let children = (this.root as { children: Map<string, Node> }).children;
    for (const segment of segments.slice(0, -1)) {
      let node = children.get(segment);
      if (!node) children.set(segment, (node = { kind: 'dir', children: new Map() }));
      if (node.kind !== 'dir') throw new Error(`Not a directory: ${segment}`);
      children = node.children;
    }
    // Replaces whatever holds the name. The bytes are copied, so the caller may go on changing its
    // own array.
    children.set(segments[segments.length - 1], { kind: 'file', data: data.slice(), type, lastModified });
  }

  /** Removes a file without the app knowing. */
  deleteBehindTheAppsBack(url: string): void {
    const segments = this.segments(url);
    const parent = this.nodeAt(ROOT + segments.slice(0, -1).join('/'));
    // Does nothing when the parent or the name is missing, unlike remove, which rejects.
    if (parent?.kind === 'dir') parent.children.delete(segments[segments.length - 1]);
  }

  /**
   * Walks the whole tree on each call; directories themselves count as nothing.
   */
  private usedBytes(node: Node = this.root): number {
    if (node.kind === 'file') return node.data.length;
    let total = 0;
    for (const child of node.children.values()) total += this.usedBytes(child);
    return total;
  }
}
