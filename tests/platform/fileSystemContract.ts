/*
 * Lists cases that drive a FileSystemService through its own calls and report through the check
 * function they are given. The cases that write use a folder of their own under Download, so they
 * do not disturb each other when they share one storage. Files are often resolved again by path
 * before they are read, so that the checks see what was stored and not just what an entry in hand
 * remembers.
 */
import type { FileSystemService } from 'src/platform/fileSystem';

/** Fails the case when `actual` and `expected` differ as JSON. */
export type Check = (actual: unknown, expected: unknown, what: string) => void;

/**
 * What the app expects of every file system: these cases run on the in-memory one in the unit tests and on
 * OPFS in the browser. Each case uses only its arguments, so that its source can be sent into the page.
 */
export const fileSystemContract: { name: string; run: (fs: FileSystemService, check: Check) => Promise<void> }[] = [
  {
    name: 'has the download folder under its root',
    async run(fs, check) {
      check(fs.storageRoot, 'file:///', 'root');
      // A directory's full path ends in a slash and a file's does not; the later cases compare
      // paths in this form.
      const download = await fs.resolve('file:///Download/');
      check([download.name, download.fullPath, download.isDirectory], ['Download', 'file:///Download/', true], 'download folder');
    },
  },
  {
    name: 'writes, replaces and reads a file',
    async run(fs, check) {
      const dir = await fs.getDirectory(await fs.resolve('file:///Download/'), 'Contract', { create: true });
      check([dir.fullPath, dir.isDirectory], ['file:///Download/Contract/', true], 'directory');
      const file = await fs.getFile(dir, 'a.pdf', { create: true });
      check([file.name, file.fullPath, file.isDirectory], ['a.pdf', 'file:///Download/Contract/a.pdf', false], 'file entry');
      check(await fs.write(file, new Uint8Array([1, 2, 3, 4])), 4, 'written length');
      // Two bytes go over four, and the content must then be [5, 6] and not [5, 6, 3, 4]: a write
      // replaces the file and leaves no old tail.
      check(await fs.write(file, new Uint8Array([5, 6])), 2, 'replaced length');
      const read = await fs.readFile(await fs.resolve('file:///Download/Contract/a.pdf'));
      // The bytes are spread into a plain array because a Uint8Array turns into an object with
      // index keys in JSON and would not match.
      check([read.name, [...new Uint8Array(await read.arrayBuffer())]], ['a.pdf', [5, 6]], 'content');
      check((await fs.getParent(file)).fullPath, 'file:///Download/Contract/', 'parent');
      // Asking to create a folder that exists must return it with its content: the file is then
      // found in it without the create option.
      const again = await fs.getDirectory(await fs.resolve('file:///Download/'), 'Contract', { create: true });
      check((await fs.getFile(again, 'a.pdf', { create: false })).fullPath, file.fullPath, 'existing file');
    },
  },
  {
    name: 'writes chunks in order from a source that reuses its buffer, into a new file and over an old one',
    async run(fs, check) {
      const dir = await fs.getDirectory(await fs.resolve('file:///Download/'), 'Chunks', { create: true });
      // One buffer serves all chunks, so each has to be written or copied before the next is asked
      // for. A file system that merely kept the references would store nine times 3 in place of 1,
      // 1, 1, 2, 2, 2, 3, 3, 3.
      const buffer = new Uint8Array(3);
      function* chunks(values: number[]) {
        for (const value of values) {
          buffer.fill(value);
          yield buffer;
        }
      }
      const read = async () => [...new Uint8Array(await (await fs.readFile(await fs.resolve('file:///Download/Chunks/c.pdf'))).arrayBuffer())];
      const file = await fs.getFile(dir, 'c.pdf', { create: true });
      check(await fs.write(file, chunks([1, 2, 3])), 9, 'new file length');
      check(await read(), [1, 1, 1, 2, 2, 2, 3, 3, 3], 'new file content');
      // The second write is shorter, 6 bytes over 9, so this also shows that old bytes are dropped
      // when the content comes in chunks.
      check(await fs.write(file, chunks([4, 5])), 6, 'replaced length');
      check(await read(), [4, 4, 4, 5, 5, 5], 'replaced content');
    },
  },
  {
    name: 'refuses what is not there',
    async run(fs, check) {
      // Turns a rejection into true, leaving the wording of the error to each file system. The
      // call has to reject its promise: a synchronous throw would happen before this helper runs
      // and fail the case.
      const failed = (promise: Promise<unknown>) => promise.then(() => false, () => true);
      const download = await fs.resolve('file:///Download/');
      check(await failed(fs.resolve('file:///Download/none.pdf')), true, 'missing file');
      check(await failed(fs.resolve('file:///Nowhere/none.pdf')), true, 'missing folder');
      check(await failed(fs.getFile(download, 'none.pdf', { create: false })), true, 'getFile without create');
      check(await failed(fs.getDirectory(download, 'None', { create: false })), true, 'getDirectory without create');
    },
  },
  {
    name: 'moves a file to a free name only, and removes it',
    async run(fs, check) {
      const dir = await fs.getDirectory(await fs.resolve('file:///Download/'), 'Moves', { create: true });
      const a = await fs.getFile(dir, 'a.pdf', { create: true });
      await fs.write(a, new Uint8Array([1]));
      await fs.write(await fs.getFile(dir, 'taken.pdf', { create: true }), new Uint8Array([2]));
      const refused = await fs.moveTo(a, dir, 'taken.pdf').then(() => false, () => true);
      check(refused, true, 'move onto a taken name');
      const taken = await fs.readFile(await fs.resolve('file:///Download/Moves/taken.pdf'));
      check([...new Uint8Array(await taken.arrayBuffer())], [2], 'taken file unchanged');
      // Resolving the old path once more also shows that the refused move left the source file in
      // place.
      const moved = await fs.moveTo(await fs.resolve('file:///Download/Moves/a.pdf'), dir, 'b.pdf');
      check([moved.name, moved.fullPath], ['b.pdf', 'file:///Download/Moves/b.pdf'], 'moved entry');
      check(await fs.resolve('file:///Download/Moves/a.pdf').then(() => 'there', () => 'gone'), 'gone', 'old name');
      // Uses the entry that moveTo returned, which therefore has to work for reading, and for
      // removing further down, without being resolved again.
      const b = await fs.readFile(moved);
      check([...new Uint8Array(await b.arrayBuffer())], [1], 'moved content');
      await fs.remove(moved);
      check(await fs.resolve(moved.fullPath).then(() => 'there', () => 'gone'), 'gone', 'removed');
    },
  },
  {
    name: 'lists the entries of a directory, with their size and date once read',
    async run(fs, check) {
      const dir = await fs.getDirectory(await fs.resolve('file:///Download/'), 'Listed', { create: true });
      await fs.write(await fs.getFile(dir, 'b.pdf', { create: true }), new Uint8Array([1, 2, 3]));
      await fs.getDirectory(dir, 'Inner', { create: true });
      const entries = (await fs.readDirectory(dir)).map((entry) => [entry.name, entry.fullPath, entry.isDirectory]);
      entries.sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1));
      check(entries, [['Inner', 'file:///Download/Listed/Inner/', true], ['b.pdf', 'file:///Download/Listed/b.pdf', false]], 'entries');
      const read = await fs.readFile(await fs.resolve('file:///Download/Listed/b.pdf'));
      // Allows a minute between the stored date and the present, which is enough to tell a real
      // date from zero.
      check([read.size, Math.abs(read.lastModified - Date.now()) < 60_000], [3, true], 'size and date');
    },
  },
];
