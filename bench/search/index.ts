// The full-text index of My files, as a user gets it: 100 files saved in the production build (the real book cut
// to 1000 pages among them, Debian's documentation PDFs, documents made like the test fixtures), indexed in the
// background. Measured in the same run:
// - the time to index the book, per 1000 pages, against pdftotext (poppler) reading the same file's text;
// - the size the index adds to the database against the size of the text it holds;
// - My files' search over all 100 files, at 1× and at 4× CPU (the page and its workers slowed from their start);
// - the Reader's search on the indexed book at 4× CPU: the time from Enter to the hit on page 900 highlighted,
//   against the same search in the same book picked from the device (read page by page), in the same run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { makeCjkPdf } from '../../tests/fixtures/makeCjkPdf';
import { makeNavigationPdf } from '../../tests/fixtures/makeNavigationPdf';
import { makePdf } from '../../tests/fixtures/makePdf';
import { makeProtectedPdf, PROTECTED_KINDS } from '../../tests/fixtures/makeProtectedPdf';
import { aptInstall } from '../../scripts/findChromium.mjs';
import { bookOfPages } from '../support/realBook';
import { makeTextPdf } from '../support/textDocument';
import { buildOfPage, checkTargets, median, printFigures, printTable, startBenchProfile } from '../support/browser';

const OUT = join('bench', 'out', 'search');
const FILE_COUNT = 100;
const LONG = 600_000;
const HIT_PAGE = 900;

interface BenchFile {
  name: string;
  path: string;
}

function ensurePdftotext(): void {
  if (spawnSync('pdftotext', ['-v']).status === 0) return;
  console.log("pdftotext is missing: installing Debian's poppler-utils package");
  aptInstall(['poppler-utils']);
}

/** Debian's documentation PDFs on this machine (gzipped ones unpacked under bench/out). */
function debianPdfs(): BenchFile[] {
  const found = execFileSync('find', ['/usr/share/doc', '-name', '*.pdf', '-o', '-name', '*.pdf.gz']).toString().trim().split('\n').filter(Boolean);
  return found.sort().map((path, index) => {
    const base = path.split('/').at(-1)!.replace(/\.gz$/, '');
    const name = `debian-${index + 1}-${base}`;
    if (!path.endsWith('.gz')) return { name, path };
    const unpacked = join(OUT, name);
    if (!existsSync(unpacked)) writeFileSync(unpacked, gunzipSync(readFileSync(path)));
    return { name, path: unpacked };
  });
}

/** Words of a real text, to fill the made documents with something like prose. */
function vocabulary(source: string): string[] {
  const text = execFileSync('pdftotext', ['-l', '60', source, '-']).toString();
  return [...new Set(text.split(/[^\p{L}]+/u).filter((word) => word.length >= 3 && word.length <= 14))];
}

/** Documents made as the test fixtures make them: text documents of varied lengths, CJK, an outline, protected ones. */
async function madeFiles(count: number, words: string[]): Promise<BenchFile[]> {
  const files: BenchFile[] = [];
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const phrase = (length: number) => Array.from({ length }, () => words[Math.floor(random() * words.length)]).join(' ');
  const write = (name: string, bytes: Uint8Array) => {
    const path = join(OUT, name);
    if (!existsSync(path)) writeFileSync(path, bytes);
    files.push({ name, path });
  };
  write('fixture-cjk.pdf', makeCjkPdf('東京都の天気は晴れです'));
  write('fixture-outline.pdf', await makeNavigationPdf({ pages: 40 }));
  for (const [index, { protect }] of PROTECTED_KINDS.slice(0, 2).entries()) {
    write(`fixture-protected-${index + 1}.pdf`, await makeProtectedPdf(protect, { texts: [['salary statement']] }));
  }
  for (let index = files.length; index < count; index++) {
    const pages = 2 + Math.floor(random() * 40);
    if (index % 3 === 0) {
      write(`fixture-text-${index}.pdf`, await makeTextPdf(pages, () => ` ${phrase(4)}`));
    } else {
      write(`fixture-lines-${index}.pdf`, await makePdf({ texts: Array.from({ length: pages }, () => Array.from({ length: 30 }, () => phrase(9))) }));
    }
  }
  return files;
}

/** Saves a file as the save dialog does; resolves with its id. */
async function save(page: Page, file: BenchFile): Promise<number> {
  const base64 = readFileSync(file.path).toString('base64');
  return page.evaluate(
    async ({ name, base64 }) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      return (await window.__pagora!.stores.files.createFile({ bytes, filename: name.replace(/\.pdf$/i, '') })).id!;
    },
    { name: file.name, base64 },
  );
}

/** The page's clock once the index holds every listed file it can (none left to index, none being indexed). */
async function indexedAt(page: Page, fileId?: number): Promise<number> {
  const handle = await page.waitForFunction(
    (id) => {
      const index = window.__pagora!.stores.textIndex;
      const files = window.__pagora!.stores.files.myFiles;
      const done = (fileId: number) => ['done', 'protected', 'failed'].includes(index.indexedFiles.get(fileId)?.state ?? '');
      const isDone = id === undefined ? files.every((file) => done(file.id!)) && index.currentFileId === null : done(id);
      return isDone ? performance.now() : false;
    },
    fileId,
    { timeout: LONG, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

async function sql(page: Page, statement: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    async ({ statement, params }) => (await window.__pagora!.stores.app.dbAccess!.executeSql(statement, params as never[])).rows,
    { statement, params },
  );
}

async function databaseBytes(page: Page): Promise<number> {
  const [count] = await sql(page, 'PRAGMA page_count');
  const [free] = await sql(page, 'PRAGMA freelist_count');
  const [size] = await sql(page, 'PRAGMA page_size');
  return (Number(count.page_count) - Number(free.freelist_count)) * Number(size.page_size);
}

const QUERIES = [
  'eigenvalue', 'interpolation', 'sparse matrix', 'function handle', 'quadrature', 'cellfun', 'the', 'of the', 'matrix',
  'valgrind', 'memcheck', 'leak', 'callgrind', 'fontconfig', 'tasn1', 'DER encoding', 'mime type', 'bzip2', 'huffman',
  'nettle', 'sha256', 'crc', 'octave', 'plot', 'legend', 'xlabel', 'struct array', 'Été', 'ÉCOLE', 'naïve', '東京', '天気',
  'salary', 'zzzqqq', 'quick brown fox', 'lazy dog', 'line 12', 'ion', 'gnu', 'warning',
];

/** My files' search of every query, `rounds` times, as the tab runs it: the index asked, then each file's snippet. */
async function queryTimes(page: Page, rounds: number): Promise<{ times: number[]; found: Record<string, number>; slowest: string }> {
  return page.evaluate(
    async ({ queries, rounds }) => {
      const index = window.__pagora!.stores.textIndex;
      const times: number[] = [];
      const found: Record<string, number> = {};
      const each: [string, number][] = [];
      for (let round = 0; round < rounds; round++) {
        for (const words of queries) {
          const started = performance.now();
          const files = await index.search(words);
          await index.snippets(words, files);
          times.push(performance.now() - started);
          each.push([`${words} (round ${round + 1})`, performance.now() - started]);
          found[words] = files.length;
        }
      }
      const slowest = each.sort((a, b) => b[1] - a[1]).slice(0, 8).map(([query, ms]) => `${query} ${ms.toFixed(1)} ms`).join(', ');
      return { times, found, slowest };
    },
    { queries: QUERIES, rounds },
  );
}

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
};

/** A word of page 900 of the book that no other page of it holds. */
async function wordOnlyOnHitPage(page: Page, bookId: number): Promise<string> {
  return page.evaluate(
    async ({ bookId, hitPage }) => {
      const index = window.__pagora!.stores.textIndex;
      const text = (await index.pageText(bookId, hitPage)) ?? '';
      const words = [...new Set(text.split(/[^A-Za-z]+/).filter((word) => word.length >= 7))];
      for (const word of words) {
        const hits = await index.searchFile(bookId, word);
        if (hits?.pages.length === 1 && hits.pages[0].page === hitPage && hits.pages[0].hits === 1) return word;
      }
      throw new Error(`no word stands only on page ${hitPage}`);
    },
    { bookId, hitPage: HIT_PAGE },
  );
}

/**
 * From Enter in the Reader's search field to the hit highlighted on page 900, on the page's clock, and to the
 * count of hits shown before it.
 */
async function readerHitMs(page: Page, word: string): Promise<{ hitMs: number; countedMs: number }> {
  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  const field = page.getByLabel('Search in the document');
  await field.fill(word);
  const started = await page.evaluate(() => {
    const at = performance.now();
    const times = { counted: 0, hit: 0, layer: '' };
    (window as unknown as { __hitTimes: typeof times }).__hitTimes = times;
    const poll = () => {
      if (!times.counted && document.querySelector('[aria-label="Search results"]')?.textContent === '1/1') times.counted = performance.now();
      const mark = document.querySelector('.search-highlight');
      if (mark) {
        times.hit = performance.now();
        times.layer = mark.closest('[id^="text-layer-"]')?.id ?? 'no layer';
        return;
      }
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
    return at;
  });
  await field.press('Enter');
  await page.waitForFunction(() => (window as unknown as { __hitTimes: { hit: number } }).__hitTimes.hit > 0, undefined, { timeout: LONG, polling: 50 });
  const times = await page.evaluate(() => (window as unknown as { __hitTimes: { counted: number; hit: number; layer: string } }).__hitTimes);
  if (times.layer !== `text-layer-${HIT_PAGE}`) throw new Error(`the hit shown is in ${times.layer}, not on page ${HIT_PAGE}`);
  await page.getByRole('button', { name: 'Done' }).tap();
  return { hitMs: times.hit - started, countedMs: (times.counted || times.hit) - started };
}

/** The Reader opened on a document's first page drawn. */
async function readerShown(page: Page): Promise<void> {
  await page.locator('[data-page-number="1"] canvas').first().waitFor({ timeout: LONG });
  await page.locator('.q-loading').waitFor({ state: 'detached', timeout: LONG });
}

export default async function searchBench(): Promise<void> {
  ensurePdftotext();
  mkdirSync(OUT, { recursive: true });
  const book: BenchFile = { name: 'book.pdf', path: bookOfPages(1000) };
  const debian = debianPdfs();
  const made = await madeFiles(FILE_COUNT - 1 - debian.length, vocabulary(debian.find((file) => file.name.includes('valgrind'))?.path ?? book.path));
  const files = [...debian, ...made];
  console.log(`${files.length + 1} files: the book (1000 pages), ${debian.length} Debian documentation PDFs, ${made.length} made documents`);

  // pdftotext reading the book's text, three times.
  const pdftotextRuns = [1, 2, 3].map(() => {
    const started = performance.now();
    execFileSync('pdftotext', [book.path, join(OUT, 'book.txt')]);
    return performance.now() - started;
  });
  const pdftotextMs = median(pdftotextRuns);

  const profile = await startBenchProfile();
  try {
    const page = await profile.newAppPage();
    await page.goto(profile.appUrl);
    await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true', undefined, { timeout: LONG });
    await page.waitForFunction(() => window.__pagora!.stores.textIndex.isAvailable, undefined, { timeout: LONG });
    const build = await buildOfPage(page);
    const emptyBytes = await databaseBytes(page);

    // The book alone first: its indexing time is that of its 1000 pages, from the save to the last page written.
    // The screen thread's long tasks meanwhile are recorded (from after the bytes were decoded for the save): the
    // indexing must leave it free.
    const { bookId, savedAt } = await page.evaluate(
      async ({ base64 }) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const tasks: number[] = [];
        (window as unknown as { __longTasks: number[] }).__longTasks = tasks;
        new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration))).observe({ type: 'longtask' });
        const savedAt = performance.now();
        const file = await window.__pagora!.stores.files.createFile({ bytes, filename: 'book' });
        return { bookId: file.id!, savedAt };
      },
      { base64: readFileSync(book.path).toString('base64') },
    );
    const bookIndexMs = (await indexedAt(page, bookId)) - savedAt;
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    const indexVsPdftotext = bookIndexMs / pdftotextMs;

    for (const file of files) await save(page, file);
    await indexedAt(page);
    // The run packs the index once it has nothing left to do; the sizes are read after that.
    await page.waitForFunction(() => window.__pagora!.stores.textIndex.currentFileId === null, undefined, { timeout: LONG });
    await page.evaluate(() => window.__pagora!.stores.textIndex.idle());
    const [{ textBytes, pages }] = await sql(page, 'SELECT SUM(LENGTH(CAST(text AS BLOB))) AS textBytes, COUNT(*) AS pages FROM page_text');
    const [{ states }] = await sql(page, "SELECT group_concat(state || ':' || n) AS states FROM (SELECT state, COUNT(*) AS n FROM text_index_file GROUP BY state)");
    const indexBytes = (await databaseBytes(page)) - emptyBytes;
    const tableBytes: Record<string, number> = Object.fromEntries(
      (await sql(page, "SELECT name, SUM(pgsize) AS bytes FROM dbstat WHERE name LIKE 'page_text%' GROUP BY name")).map((row) => [row.name, Number(row.bytes)]),
    );
    const ftsBytes = Object.entries(tableBytes).filter(([name]) => name.startsWith('page_text_index')).reduce((sum, [, bytes]) => sum + bytes, 0);
    const indexSizeVsText = indexBytes / Number(textBytes);
    const pdftotextBytes = statSync(join(OUT, 'book.txt')).size;

    const oneX = await queryTimes(page, 3);
    const queryP95Ms = percentile(oneX.times, 0.95);
    console.log(`book indexed in ${Math.round(bookIndexMs)} ms (pdftotext ${Math.round(pdftotextMs)} ms); index ${indexBytes} bytes for ${textBytes} bytes of text; query p95 ${queryP95Ms.toFixed(1)} ms`);

    // 4× CPU from the start of the page and its workers: a reload under the slowdown (the index stays on disk).
    const session = await profile.context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload();
    await page.waitForFunction(() => window.__pagora?.stores.textIndex.isAvailable, undefined, { timeout: LONG });
    const fourX = await queryTimes(page, 3);
    const queryP95Ms4x = percentile(fourX.times, 0.95);
    console.log(`query p95 at 4×: ${queryP95Ms4x.toFixed(1)} ms`);

    const word = await wordOnlyOnHitPage(page, bookId);
    // The book from My files: its text is in the index.
    // Found by its name among the 100 (the list draws only the rows near the screen).
    await page.getByRole('tab', { name: 'My files' }).tap();
    await page.getByPlaceholder('Search for files...').fill('book.pdf');
    await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: 'book.pdf', exact: true }).tap({ timeout: LONG });
    await readerShown(page);
    // The book opened again, its text in the index: the first search after opening is what a user waits for.
    const firstSearch = await readerHitMs(page, word);
    const secondSearch = await readerHitMs(page, word);
    const readerRepeatHitMs4x = firstSearch.hitMs;
    console.log(`Reader at 4×: hits counted after ${Math.round(firstSearch.countedMs)} ms, hit on page ${HIT_PAGE} highlighted after ${Math.round(firstSearch.hitMs)} ms; searched again: ${Math.round(secondSearch.hitMs)} ms`);
    const isIndexedSearch = await page.evaluate((id) => window.__pagora!.stores.textIndex.isFileIndexed(id), bookId);
    // The same book picked from the device: read page by page.
    await page.getByRole('button', { name: 'Open', exact: true }).tap();
    await page.getByRole('main', { name: 'Reader' }).locator('input[type=file]').setInputFiles(book.path);
    await page.waitForFunction(() => document.querySelector('.q-loading') === null, undefined, { timeout: LONG });
    await readerShown(page);
    const unindexedHitMs4x = (await readerHitMs(page, word)).hitMs;
    await session.detach();

    printTable([
      { measure: 'book: index per 1000 pages (ms)', app: Math.round(bookIndexMs), reference: Math.round(pdftotextMs), ratio: indexVsPdftotext.toFixed(2) },
      { measure: 'longest screen-thread task while indexing the book (ms)', app: Math.round(Math.max(0, ...longTasks)), reference: '', ratio: `${longTasks.length} over 50 ms` },
      { measure: 'index bytes / text bytes', app: indexBytes, reference: Number(textBytes), ratio: indexSizeVsText.toFixed(2) },
      { measure: 'of which the kept text (page_text) / the trigram index', app: tableBytes.page_text ?? 0, reference: ftsBytes, ratio: (ftsBytes / Number(textBytes)).toFixed(2) },
      { measure: "book's text by pdftotext (bytes)", app: '', reference: pdftotextBytes, ratio: '' },
      { measure: 'query p50 / p95 at 1× (ms)', app: percentile(oneX.times, 0.5).toFixed(1), reference: '', ratio: queryP95Ms.toFixed(1) },
      { measure: 'query p50 / p95 at 4× (ms)', app: percentile(fourX.times, 0.5).toFixed(1), reference: '', ratio: queryP95Ms4x.toFixed(1) },
      {
        measure: `Reader: hit on page ${HIT_PAGE} at 4× (ms)`,
        app: Math.round(readerRepeatHitMs4x),
        reference: Math.round(unindexedHitMs4x),
        ratio: (readerRepeatHitMs4x / unindexedHitMs4x).toFixed(3),
      },
    ]);
    console.log(`pages indexed: ${pages}; files: ${states}; word searched in the Reader: "${word}" (index used: ${isIndexedSearch})`);
    console.log('files found per query:', JSON.stringify(oneX.found));
    console.log(`slowest queries at 1×: ${oneX.slowest}`);
    console.log(`slowest queries at 4×: ${fourX.slowest}`);
    if (!isIndexedSearch) throw new Error('the book was not searched through the index');
    checkTargets({
      'index size ≤ 1.5× the text': indexSizeVsText <= 1.5,
      'queryP95Ms ≤ 50': queryP95Ms <= 50,
      'queryP95Ms4x ≤ 150': queryP95Ms4x <= 150,
      'Reader hit on page 900 at 4× ≤ 300 ms': readerRepeatHitMs4x <= 300,
    });
    printFigures(
      {
        indexVsPdftotext: Number(indexVsPdftotext.toFixed(2)),
        indexSizeVsText: Number(indexSizeVsText.toFixed(2)),
        queryP95Ms: Number(queryP95Ms.toFixed(1)),
        queryP95Ms4x: Number(queryP95Ms4x.toFixed(1)),
        readerRepeatHitMs4x: Math.round(readerRepeatHitMs4x),
      },
      build,
    );
  } finally {
    await profile.stop();
  }
}

