import type { Page } from 'playwright-core';
import { buildOfPage, checkTargets, median, printFigures, printTable, startBenchProfile } from '../support/browser';

const FILE_MB = 50;
const RUNS = 5;

declare global {
  interface Window {
    __bench?: { bytes?: Uint8Array; readBack?: Uint8Array };
  }
}

/** Makes a 50 MB "PDF" in the page: a PDF header and random bytes, as a screen holds a document. */
async function makeInput(page: Page): Promise<void> {
  await page.evaluate((size) => {
    const bytes = new Uint8Array(size);
    for (let offset = 0; offset < size; offset += 65536) crypto.getRandomValues(bytes.subarray(offset, offset + 65536));
    bytes.set(new TextEncoder().encode('%PDF-1.7\n'));
    window.__bench = { bytes };
  }, FILE_MB * 1024 * 1024);
}

/** Milliseconds of one plain OPFS write of the bytes and read-back into bytes. */
function plainOpfs(page: Page, run: number): Promise<{ writeMs: number; readMs: number }> {
  return page.evaluate(async (run) => {
    // A copy made outside the timer, as the app's side gets: a writer may take the buffer it is given.
    const bytes = window.__bench!.bytes!.slice();
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('Bench', { create: true });
    const name = `plain-${run}.pdf`;
    let start = performance.now();
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes as BufferSource);
    await writable.close();
    const writeMs = performance.now() - start;
    start = performance.now();
    const read = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
    const readMs = performance.now() - start;
    if (read.length !== window.__bench!.bytes!.length) throw new Error('plain read-back has the wrong length');
    await dir.removeEntry(name);
    return { writeMs, readMs };
  }, run);
}

/**
 * Milliseconds of the app's write as the save dialog makes it (the files store's `createFile` with the bytes: the
 * file layer's write and the file's row) and of the read-back as a screen opens a saved file (`readLocalFile`,
 * then its bytes).
 */
function appFiles(page: Page, run: number, options: { check: boolean }): Promise<{ writeMs: number; readMs: number }> {
  return page.evaluate(
    async ({ run, check }) => {
      const hooks = window.__pagora!;
      const bench = window.__bench!;
      const bytes = bench.bytes!.slice();
      let start = performance.now();
      const file = await hooks.stores.files.createFile({ bytes, filename: `app-${run}` });
      const writeMs = performance.now() - start;
      start = performance.now();
      const readBack = new Uint8Array(await (await hooks.storage.readLocalFile(file.path)).arrayBuffer());
      const readMs = performance.now() - start;
      if (readBack.length !== bench.bytes!.length) throw new Error(`the app read back ${readBack.length} bytes of ${bench.bytes!.length}`);
      if (check && readBack.some((byte, i) => byte !== bench.bytes![i])) throw new Error('the app read back other content than it wrote');
      await hooks.stores.files.deleteFile(file);
      return { writeMs, readMs };
    },
    { run, ...options },
  );
}

/**
 * Writing and reading back a 50 MB PDF as the screens do (bytes into the files store, a File and its bytes out)
 * against plain OPFS on the same bytes, and the peak heap (JS heap and array buffers) of the app's write and
 * read-back. Target: each within 1.5× plain OPFS.
 */
export default async function filesBench(): Promise<void> {
  // A profile on disk, as a user's browser has: off the record, Chromium keeps the app's files in memory.
  const profile = await startBenchProfile();
  const openApp = async () => {
    const page = await profile.newAppPage();
    await page.goto(profile.appUrl);
    await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true', undefined, { timeout: 30_000 });
    return { page };
  };
  const rows: Record<string, string | number>[] = [];
  const plain = { write: [] as number[], read: [] as number[] };
  const app = { write: [] as number[], read: [] as number[] };
  const peakBytes = { write: 0, between: 0, read: 0 };
  let phase: 'write' | 'between' | 'read' = 'write';
  let baselineBytes: number | undefined;
  let build: string;
  try {
    const timing = await openApp();
    build = await buildOfPage(timing.page);
    await makeInput(timing.page);
    for (let run = 0; run < RUNS; run++) {
      // Alternate which goes first, so that neither always meets a warm or a busy disk.
      const order = run % 2 ? (['app', 'plain'] as const) : (['plain', 'app'] as const);
      for (const which of order) {
        const times = which === 'plain' ? await plainOpfs(timing.page, run) : await appFiles(timing.page, run, { check: run === 0 });
        (which === 'plain' ? plain : app).write.push(times.writeMs);
        (which === 'plain' ? plain : app).read.push(times.readMs);
        rows.push({ run: run + 1, path: which, writeMs: times.writeMs.toFixed(0), readMs: times.readMs.toFixed(0) });
      }
    }
    await timing.page.close();

    // Peak memory in a page of its own that holds only the bytes, as a tool does before it saves.
    const memory = await openApp();
    await makeInput(memory.page);
    const session = await memory.page.context().newCDPSession(memory.page);
    await session.send('HeapProfiler.collectGarbage');
    const usage = async () => {
      const heap = await session.send('Runtime.getHeapUsage');
      return heap.usedSize + (heap.backingStorageSize ?? 0);
    };
    baselineBytes = await usage();
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const used = await usage().catch(() => 0);
        peakBytes[phase] = Math.max(peakBytes[phase], used);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    })();
    const path = await memory.page.evaluate(async () => {
      const file = await window.__pagora!.stores.files.createFile({ bytes: window.__bench!.bytes!, filename: 'heap' });
      // A tool lets go of its bytes once they are handed on.
      window.__bench!.bytes = undefined;
      return file.path;
    });
    peakBytes.write = Math.max(peakBytes.write, await usage());
    // What the write let go of is collected before the read-back is measured, as the source of a saved file is gone
    // by the time the user opens it.
    phase = 'between';
    await session.send('HeapProfiler.collectGarbage');
    phase = 'read';
    await memory.page.evaluate(async (path) => {
      window.__bench!.readBack = new Uint8Array(await (await window.__pagora!.storage.readLocalFile(path)).arrayBuffer());
    }, path);
    peakBytes.read = Math.max(peakBytes.read, await usage());
    sampling = false;
    await sampler;
    await memory.page.close();
  } finally {
    await profile.stop();
  }

  const mbPerS = (ms: number) => FILE_MB / (ms / 1000);
  const figures = {
    plainWrite: median(plain.write),
    plainRead: median(plain.read),
    appWrite: median(app.write),
    appRead: median(app.read),
  };
  printTable(rows);
  printTable([
    { step: 'write', plainMBps: mbPerS(figures.plainWrite).toFixed(0), appMBps: mbPerS(figures.appWrite).toFixed(0), ratio: (figures.appWrite / figures.plainWrite).toFixed(2) },
    { step: 'read', plainMBps: mbPerS(figures.plainRead).toFixed(0), appMBps: mbPerS(figures.appRead).toFixed(0), ratio: (figures.appRead / figures.plainRead).toFixed(2) },
  ]);
  const fileBytes = FILE_MB * 1024 * 1024;
  console.log(
    `heap with the ${FILE_MB} MB of bytes held: ${((baselineBytes ?? 0) / 2 ** 20).toFixed(0)} MB; peak ` +
      `${(peakBytes.write / 2 ** 20).toFixed(0)} MB while writing, ${(peakBytes.read / 2 ** 20).toFixed(0)} MB while reading back ` +
      `(JS heap and array buffers; target under ${4 * FILE_MB} MB)`,
  );
  const writeRatio = figures.appWrite / figures.plainWrite;
  const readRatio = figures.appRead / figures.plainRead;
  checkTargets({ 'write within 1.5× plain OPFS': writeRatio <= 1.5, 'read within 1.5× plain OPFS': readRatio <= 1.5 });
  printFigures(
    {
      writeRatio: Number(writeRatio.toFixed(2)),
      readRatio: Number(readRatio.toFixed(2)),
      peakHeapPerFileSize: Number((Math.max(peakBytes.write, peakBytes.read) / fileBytes).toFixed(2)),
    },
    build,
  );
}
