import type { Page } from 'playwright-core';
import { buildOfPage, median, PHONE_CONTEXT, printFigures, printTable, startBenchBrowser } from '../support/browser';

const FILE_MB = 50;
const RUNS = 5;
const FOLDER = 'file:///Download/PagoraPDF';

declare global {
  interface Window {
    __bench?: { bytes?: Uint8Array; dataUri?: string; readBack?: string };
  }
}

/** Makes a 50 MB "PDF" in the page: a PDF header and random bytes, and its data URI. */
async function makeInput(page: Page, keepBytes: boolean): Promise<void> {
  await page.evaluate(
    ({ size, keepBytes }) => {
      const bytes = new Uint8Array(size);
      for (let offset = 0; offset < size; offset += 65536) crypto.getRandomValues(bytes.subarray(offset, offset + 65536));
      bytes.set(new TextEncoder().encode('%PDF-1.7\n'));
      const toBase64 = (Uint8Array.prototype as unknown as { toBase64(this: Uint8Array): string }).toBase64;
      window.__bench = { dataUri: 'data:application/pdf;base64,' + toBase64.call(bytes), bytes: keepBytes ? bytes : undefined };
    },
    { size: FILE_MB * 1024 * 1024, keepBytes },
  );
}

/** Milliseconds of one plain OPFS write and read-back of the bytes. */
function plainOpfs(page: Page, run: number): Promise<{ writeMs: number; readMs: number }> {
  return page.evaluate(async (run) => {
    const bytes = window.__bench!.bytes!;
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
    if (read.length !== bytes.length) throw new Error('plain read-back has the wrong length');
    await dir.removeEntry(name);
    return { writeMs, readMs };
  }, run);
}

/** Milliseconds of the app's write (Savebase64AsPDF) and read-back as a data URI (readLocalFile, getBase64). */
function appFiles(page: Page, run: number, options: { check: boolean }): Promise<{ writeMs: number; readMs: number }> {
  return page.evaluate(
    async ({ run, folder, check }) => {
      const { Savebase64AsPDF, readLocalFile, getBase64 } = window.__pagora!.storage;
      const bench = window.__bench!;
      let start = performance.now();
      const file = await Savebase64AsPDF(folder, `app-${run}.pdf`, bench.dataUri!);
      const writeMs = performance.now() - start;
      start = performance.now();
      const readBack = await getBase64(await readLocalFile(file.path));
      const readMs = performance.now() - start;
      if (check && readBack !== bench.dataUri) throw new Error('the app read back other content than it wrote');
      if (readBack.length < 1000) throw new Error('nothing read back');
      const fs = window.__pagora!.platform.fileSystem;
      await fs.remove(await fs.resolve(file.path));
      return { writeMs, readMs };
    },
    { run, folder: FOLDER, ...options },
  );
}

async function openApp(browser: Awaited<ReturnType<typeof startBenchBrowser>>['browser'], appUrl: string) {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript(() => {
    window.__PAGORA_TEST__ = true;
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true', undefined, { timeout: 30_000 });
  return { context, page };
}

/**
 * Writing and reading back a 50 MB PDF through the app's file layer against plain OPFS on the same bytes,
 * and the peak heap (JS heap and array buffers) of the app's write and read-back.
 */
export default async function filesBench(): Promise<void> {
  const { browser, appUrl, stop } = await startBenchBrowser();
  const rows: Record<string, string | number>[] = [];
  const plain = { write: [] as number[], read: [] as number[] };
  const app = { write: [] as number[], read: [] as number[] };
  const peakBytes = { write: 0, read: 0 };
  let phase: 'write' | 'read' = 'write';
  let baselineBytes: number | undefined;
  let build: string;
  try {
    const timing = await openApp(browser, appUrl);
    build = await buildOfPage(timing.page);
    await makeInput(timing.page, true);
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
    await timing.context.close();

    // Peak memory in a page of its own that holds only the data URI, as a tool does before it saves.
    const memory = await openApp(browser, appUrl);
    await makeInput(memory.page, false);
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
    const path = await memory.page.evaluate(async (folder) => {
      const file = await window.__pagora!.storage.Savebase64AsPDF(folder, 'heap.pdf', window.__bench!.dataUri!);
      // A caller lets go of its base64 once the file is saved.
      window.__bench!.dataUri = undefined;
      return file.path;
    }, FOLDER);
    peakBytes.write = Math.max(peakBytes.write, await usage());
    phase = 'read';
    await memory.page.evaluate(async (path) => {
      const { readLocalFile, getBase64 } = window.__pagora!.storage;
      window.__bench!.readBack = await getBase64(await readLocalFile(path));
    }, path);
    peakBytes.read = Math.max(peakBytes.read, await usage());
    sampling = false;
    await sampler;
    await memory.context.close();
  } finally {
    await stop();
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
    `heap with the ${FILE_MB} MB data URI held: ${((baselineBytes ?? 0) / 2 ** 20).toFixed(0)} MB; peak ` +
      `${(peakBytes.write / 2 ** 20).toFixed(0)} MB while writing, ${(peakBytes.read / 2 ** 20).toFixed(0)} MB while reading back ` +
      `(JS heap and array buffers; target under ${4 * FILE_MB} MB)`,
  );
  printFigures(
    {
      writeRatio: Number((figures.appWrite / figures.plainWrite).toFixed(2)),
      readRatio: Number((figures.appRead / figures.plainRead).toFixed(2)),
      peakHeapPerFileSize: Number((Math.max(peakBytes.write, peakBytes.read) / fileBytes).toFixed(2)),
    },
    build,
  );
}
