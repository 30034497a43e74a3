/*
 * These tests start the real app in a browser page and check what happens to files at three
 * levels: the files store, the folder in storage and the database behind the list. Callbacks given
 * to `page.evaluate` run inside the page, so they see none of the test's variables and only
 * serialisable values cross: bytes travel as Base64 or number arrays, and large comparisons are
 * made in the page. The first tests go through the store; the later ones go below it, to the
 * storage functions, the platform file system and the engine. The last block runs the shared file
 * system contract in the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { makePdf } from '../fixtures/makePdf';
import { fileSystemContract } from '../platform/fileSystemContract';
import {
  deleteAppFileBehindTheAppsBack,
  listAppFolder,
  queryAppDatabase,
  readAppFile,
  startApp,
  type RunningApp,
} from './support/app';

/**
 * Listings of this folder are compared whole, so each test counts on finding it empty at its
 * start.
 */
const FOLDER = 'file:///Download/PagoraPDF';

/**
 * Cleared after closing, so that a test whose start fails does not close the previous app a second
 * time.
 */
let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Page = RunningApp['page'];

/** The registered files as the store lists them. */
function myFiles(page: Page): Promise<{ id: number; title: string; path: string; size: string }[]> {
  return page.evaluate(() => {
    const store = window.__pagora!.stores.files;
    return JSON.parse(JSON.stringify(store.myFiles));
  });
}

/** Runs one action of the files store in the app and gives back its result as plain data. */
function filesAction(page: Page, action: 'createFile' | 'deleteFile' | 'renameFile', argument: unknown): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ({ action, argument }) => {
      // The store is looked up in here because the callback is sent to the page as text; `action`
      // and `argument` reach it only as the second argument of `evaluate`.
      const store = window.__pagora!.stores.files;
      // Bytes cannot cross into the page as they are: a file's content comes as Base64 and is decoded here.
      const given = argument as { base64?: string };
      // Setting `base64` to undefined after the spread leaves the action with the bytes alone.
      // `atob` gives one character per byte, so each char code is a value from 0 to 255. An
      // argument without Base64 passes unchanged.
      const input = given?.base64 === undefined ? argument : { ...given, base64: undefined, bytes: Uint8Array.from(atob(given.base64), (char) => char.charCodeAt(0)) };
      // An action that resolves to nothing becomes null: `JSON.stringify(undefined)` is not text,
      // and `JSON.parse` would throw on it.
      return JSON.parse(JSON.stringify((await (store[action] as (a: unknown) => Promise<unknown>)(input)) ?? null));
    },
    { action, argument },
  );
}

describe('files on the device', () => {
  it('keeps a created file across a reload, and forgets it at the next start once it is gone from storage', async () => {
    app = await startApp();
    const { page } = app;
    const pdf = await makePdf({ pages: 3 });
    const base64 = Buffer.from(pdf).toString('base64');
    const created = await filesAction(page, 'createFile', { base64, filename: 'report' });
    const again = await filesAction(page, 'createFile', { base64, filename: 'report' });
    // A name already taken gets a number before its extension; the first file is not overwritten.
    expect([created.title, again.title]).toEqual(['report.pdf', 'report(1).pdf']);
    expect(created).toMatchObject({ path: `${FOLDER}/report.pdf`, size: expect.stringMatching(/^[\d.,]+ (bytes|kB)$/) });

    const written = await readAppFile(page, `${FOLDER}/report.pdf`);
    expect(Buffer.compare(written!, Buffer.from(pdf))).toBe(0);
    expect((await PDFDocument.load(written!)).getPageCount()).toBe(3);

    await app.reload();
    // The latest file comes first, and both keep their ids across the reload.
    expect((await myFiles(page)).map((f) => [f.id, f.title])).toEqual([
      [again.id, 'report(1).pdf'],
      [created.id, 'report.pdf'],
    ]);

    // This bypasses the store, so the app can only notice the loss at the start that the next
    // reload brings.
    await deleteAppFileBehindTheAppsBack(page, `${FOLDER}/report.pdf`);
    await app.reload();
    expect((await myFiles(page)).map((f) => f.title)).toEqual(['report(1).pdf']);
    // Asking the table itself proves that the row is gone, not merely filtered out of the store's
    // list.
    expect(await queryAppDatabase(page, 'SELECT title FROM local_file')).toEqual([{ title: 'report(1).pdf' }]);
  });

  it('renames and deletes a file in storage and in the registry', async () => {
    app = await startApp();
    const { page } = app;
    const base64 = Buffer.from(await makePdf()).toString('base64');
    await filesAction(page, 'createFile', { base64, filename: 'a' });
    await filesAction(page, 'createFile', { base64, filename: 'b' });
    // Latest first: `b`, created second, is the first element.
    const [b, a] = await myFiles(page);
    const renamed = await page.evaluate(async (id) => {
      const store = window.__pagora!.stores.files;
      // `myFiles` gave the test copies, so the store's own object is found again by id inside the
      // page. The name `b` is taken, hence `b(1).pdf`.
      return (await store.renameFile({ newFilename: 'b', file: store.myFiles.find((f) => f.id === id)! })).title;
    }, a.id);
    expect(renamed).toBe('b(1).pdf');
    expect(await listAppFolder(page, FOLDER)).toEqual(['b(1).pdf', 'b.pdf']);

    await page.evaluate(async (id) => {
      const store = window.__pagora!.stores.files;
      await store.deleteFile(store.myFiles.find((f) => f.id === id)!);
    }, b.id);
    expect(await listAppFolder(page, FOLDER)).toEqual(['b(1).pdf']);
    await app.reload();
    // The renamed file keeps its id while its path follows the new name.
    expect((await myFiles(page)).map((f) => [f.id, f.title, f.path])).toEqual([[a.id, 'b(1).pdf', `${FOLDER}/b(1).pdf`]]);
  });

  it('writes and reads back a large file exactly, as bytes, in Base64 and in MIME lines, and leaves nothing of bad base64', async () => {
    app = await startApp();
    const outcome = await app.page.evaluate(async (folder) => {
      const { Savebase64AsPDF, readLocalFile, getBase64, writeFile } = window.__pagora!.storage;
      // The 5 extra bytes make the length, 10,485,765, no whole number of MB, so writing in equal
      // pieces must end with a short one.
      const bytes = new Uint8Array(10 * 1024 * 1024 + 5);
      // `getRandomValues` refuses more than 65,536 bytes a call. 160 calls fill the 10 MB, and in
      // the last one `subarray` stops at the array's end, leaving 5 bytes.
      for (let offset = 0; offset < bytes.length; offset += 65536) crypto.getRandomValues(bytes.subarray(offset, offset + 65536));
      const base64 = (bytes as unknown as { toBase64(): string }).toBase64();
      const results: Record<string, unknown> = {};
      // Bytes go to the disk in pieces of a few MB: all of them, in order, the last one short.
      const written = await writeFile(folder, 'bytes.pdf', bytes);
      const readBytes = new Uint8Array(await (await readLocalFile(written.path)).arrayBuffer());
      // The length is compared first, because `every` alone would accept a file cut short.
      results['bytes.pdf'] = [written.size, readBytes.length === bytes.length && readBytes.every((byte, i) => byte === bytes[i])];
      // The second text is broken after every 76 characters with CRLF; read back, both must give
      // the same unbroken Base64.
      for (const [name, text] of [['plain.pdf', base64], ['lines.pdf', base64.replace(/.{1,76}/g, '$&\r\n')]]) {
        const file = await Savebase64AsPDF(folder, name, 'data:application/pdf;base64,' + text);
        const readBack = await getBase64(await readLocalFile(file.path));
        results[name] = [file.size, readBack === 'data:application/pdf;base64,' + base64];
      }
      // One character in the middle is swapped for `*`, which Base64 does not have; the length
      // stays the same, so only decoding can reveal it.
      const bad = base64.slice(0, 6_000_000) + '*' + base64.slice(6_000_001);
      results.bad = await Savebase64AsPDF(folder, 'bad.pdf', bad).then(() => 'written', (error: Error) => error.name);
      return results;
    }, FOLDER);
    expect(outcome).toEqual({ 'bytes.pdf': ['10 MB', true], 'plain.pdf': ['10 MB', true], 'lines.pdf': ['10 MB', true], bad: 'SyntaxError' });
    // `bad.pdf` is absent: the failed write left no partial or empty file.
    expect(await listAppFolder(app.page, FOLDER)).toEqual(['bytes.pdf', 'lines.pdf', 'plain.pdf']);
  });

  it('writes through a writable when a new file cannot be opened for writing in place, and from then on', async () => {
    app = await startApp();
    const outcome = await app.page.evaluate(async () => {
      const fs = window.__pagora!.platform.fileSystem;
      const dir = await fs.getDirectory(await fs.resolve('file:///Download/'), 'Held', { create: true });
      const held = await fs.getFile(dir, 'held.pdf', { create: true });
      // Another writer holds the new file: a synchronous access handle cannot be had on it.
      const root = await navigator.storage.getDirectory();
      // The same file as `held`, reached through the browser's own storage API instead of the
      // platform layer.
      const handle = await (await (await root.getDirectoryHandle('Download')).getDirectoryHandle('Held')).getFileHandle('held.pdf');
      const other = await handle.createWritable();
      const written = await fs.write(held, new Uint8Array([1, 2, 3]));
      // Aborting drops the other writer's changes, so the file keeps the three bytes written in
      // the meantime.
      await other.abort();
      // Nobody holds this file; it checks the writes that come after the first fallback.
      const next = await fs.write(await fs.getFile(dir, 'next.pdf', { create: true }), new Uint8Array([4, 5]));
      const read = async (name: string) => [...new Uint8Array(await (await fs.readFile(await fs.resolve(`file:///Download/Held/${name}`))).arrayBuffer())];
      return { written, held: await read('held.pdf'), next, nextContent: await read('next.pdf') };
    });
    expect(outcome).toEqual({ written: 3, held: [1, 2, 3], next: 2, nextContent: [4, 5] });
  });

  it('an engine writes its output itself: into a new file in place, over an old one whole, and a failed write keeps the old one', async () => {
    app = await startApp();
    const { page } = app;
    const source = await makePdf({ pages: 3 });
    type Held = { write(name: string): Promise<number>; read(name: string): Promise<number[]>; end(): void };
    await page.evaluate(async (sourceBytes) => {
      const fs = window.__pagora!.platform.fileSystem;
      const engine = window.__pagora!.platform.engine.start();
      await engine.api.openSession(new Blob([new Uint8Array(sourceBytes)], { type: 'application/pdf' }));
      // Page indexes start at 0, so the output holds just the third of the three pages.
      const kept = await engine.api.buildSession([{ sourceIndex: 2, rotation: 0, isDeleted: false }]);
      // Instead of bytes, `fs.write` is given an object that receives the target and lets the
      // engine write there.
      const output = { writeInto: (target: Parameters<typeof engine.api.writeKept>[1]) => engine.api.writeKept(kept.id, target) };
      const dir = await fs.getDirectory(await fs.resolve('file:///Download/'), 'Engine', { create: true });
      const entry = (name: string) => fs.getFile(dir, name, { create: true });
      // The old file is larger than the output: what it held must not show past the output's end.
      await fs.write(await entry('old.pdf'), new Uint8Array(kept.size * 2).fill(7));
      await fs.write(await entry('kept.pdf'), new Uint8Array([1, 2, 3]));
      const held: Held = {
        write: async (name) => fs.write(await entry(name), output),
        read: async (name) => [...new Uint8Array(await (await fs.readFile(await entry(name))).arrayBuffer())],
        end: () => engine.end(),
      };
      // Functions cannot be returned to the test, so they stay on `window` for the later calls; a
      // reload would lose them.
      (window as unknown as { held: Held }).held = held;
    }, [...source]);
    // Sends the callback's source text to be applied to `window.held`, so a callback may use its
    // parameter but nothing from the test around it.
    const held = <T>(use: (held: Held) => Promise<T>) =>
      page.evaluate(`(${use.toString()})(window.held)`) as Promise<T>;
    const sizes = await held(async (h) => [await h.write('new.pdf'), await h.write('old.pdf')]);
    const [fresh, old] = await held(async (h) => [await h.read('new.pdf'), await h.read('old.pdf')]);
    expect(sizes).toEqual([fresh.length, fresh.length]);
    expect(old).toEqual(fresh);
    expect(Buffer.from(fresh).subarray(0, 5).toString()).toBe('%PDF-');

    // The storage is full: the write over the old file fails, and the file holds what it held.
    const session = await page.context().newCDPSession(page);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // With the quota equal to what is already used, no room is left for the new output.
    await session.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.url).origin, quotaSize: usage ?? 0 });
    const failure = await held((h) => h.write('kept.pdf').then(() => 'written', (error: Error) => error.name));
    // Without a `quotaSize` the override is lifted.
    await session.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.url).origin });
    expect(failure).toBe('QuotaExceededError');
    expect(await held((h) => h.read('kept.pdf'))).toEqual([1, 2, 3]);
    await held(async (h) => h.end());
  });

  it.each(fileSystemContract)('OPFS $name', async ({ run }) => {
    app = await startApp();
    // Each contract case travels as source text, so it can use only its two parameters and the
    // page's globals. The text of a method, `async run(...)`, is no expression by itself;
    // inserting `function` makes it one.
    const failure = await app.page.evaluate(async (source) => {
      const check = (actual: unknown, expected: unknown, what: string) => {
        // Values are compared as JSON text, so the order of object keys counts.
        if (JSON.stringify(actual) !== JSON.stringify(expected)) {
          throw new Error(`${what}: ${JSON.stringify(actual)} is not ${JSON.stringify(expected)}`);
        }
      };
      try {
        // Called indirectly, `eval` works in the global scope, and the parentheses make the text
        // yield a function, which is then called.
        await (0, eval)(`(${source})`)(window.__pagora!.platform.fileSystem, check);
        return null;
      } catch (error) {
        return String(error);
      }
    }, run.toString().replace(/^async run/, 'async function run'));
    expect(failure).toBeNull();
  });
});
