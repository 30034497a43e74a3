import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { makeHugeImagePdf } from '../../tests/fixtures/damagePdf';
import { makeFlatJpeg } from '../../tests/fixtures/makeImages';
import { makePageTreeBomb } from '../../tests/fixtures/makePageTreeBomb';
import { buildOfPage, PHONE_CONTEXT, printFigures, printTable, startBenchBrowser } from '../support/browser';
import { waitForInk } from '../support/ink';
import { newRenderers, NO_SPARE_RENDERER, peakRssMB, rendererPids } from '../support/rendererMemory';

/** The image a phone must survive: 40,000 × 40,000 grey pixels, 1.6 GB decoded, in a file of about 1.6 MB. */
const HUGE_SIDE = 40_000;
/** A grey image the viewer still draws (64 megapixels, 64 MB decoded), at a lower resolution; in RGB it is left out. */
const LARGE_SIDE = 8_000;
/** An ordinary full-page scan (2,000 × 2,000): the reference, one page the viewer draws as it is. */
const ORDINARY_SIDE = 2_000;
const GREY = 64;
/** What one page may add to the browser's memory before the run fails: a few hundred MB. */
const PAGE_BUDGET_MB = 512;
const SAMPLE_MS = 100;

/** Resident memory of a process and all its descendants (the browser, its renderers, GPU and utility processes), in bytes. */
function treeRss(rootPid: number): number {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=']).toString().trim().split('\n');
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const row of rows) {
    const [pid, ppid, kb] = row.trim().split(/\s+/).map(Number);
    rss.set(pid, kb * 1024);
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  let total = 0;
  for (const pending = [rootPid]; pending.length > 0; ) {
    const pid = pending.pop()!;
    total += rss.get(pid) ?? 0;
    pending.push(...(children.get(pid) ?? []));
  }
  return total;
}

/** The browser process this benchmark started: a child of this process that is no helper process of Chromium's own. */
function browserPid(): number {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,args=']).toString().trim().split('\n');
  for (const row of rows) {
    const [pid, ppid, ...args] = row.trim().split(/\s+/);
    const command = args.join(' ');
    if (Number(ppid) === process.pid && /chrom/i.test(command) && !command.includes('--type=')) return Number(pid);
  }
  throw new Error('The browser process is not found: its memory cannot be measured');
}

interface Run {
  drawnMs: number | null;
  peakGrowthMB: number;
}

/** Opens `file` in the Reader of a fresh phone context and samples memory until its page holds ink (the image, or its words). */
async function measure(browser: Browser, appUrl: string, file: Uint8Array, rootPid: number): Promise<Run & { build: string }> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
  // The test hooks give the router, to open the Reader as the Tools tab does.
  await context.addInitScript(() => {
    window.__PAGORA_TEST__ = true;
  });
  const page: Page = await context.newPage();
  try {
    await page.goto(appUrl);
    const build = await buildOfPage(page);
    await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true', undefined, { timeout: 30_000 });
    await page.evaluate(() => window.__pagora!.router.push('/read'));
    await page.getByRole('main', { name: 'Reader' }).waitFor();
    // The rendering library and its worker load with the Reader; memory is counted from a settled start.
    await page.waitForTimeout(1500);
    const base = treeRss(rootPid);
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, treeRss(rootPid))), SAMPLE_MS);
    const start = Date.now();
    await page.getByLabel('Choose a PDF file').setInputFiles({ name: 'scan.pdf', mimeType: 'application/pdf', buffer: Buffer.from(file) });
    let drawnMs: number | null = null;
    try {
      await waitForInk(page, '[data-page-number="1"] canvas', 120_000);
      drawnMs = Date.now() - start;
    } catch {
      // Not drawn within two minutes: reported as such, and the run fails.
    }
    // Memory freed after the draw does not lower the peak; a little longer catches what comes right after it.
    await page.waitForTimeout(1000);
    clearInterval(sampler);
    peak = Math.max(peak, treeRss(rootPid));
    return { drawnMs, peakGrowthMB: Math.round((peak - base) / 2 ** 20), build };
  } finally {
    await context.close();
  }
}

/** What the renderer of the page (its process, the workers in it) may take at its peak on a hostile file. */
const RENDERER_BUDGET_MB = 600;

/** A small hostile file, the screen it is given to, and what that screen shows when it refuses it. */
interface HostileCase {
  key: string;
  label: string;
  route: '/read' | '/imagestopdf';
  file: { name: string; mimeType: string; buffer: Buffer };
  /** What the screen says of it: its refusal, or the notice of what it leaves out. */
  refusal: string;
  /** The screen still shows the file after its message (the page without its image): the peak counts the draw. */
  isShownToo?: boolean;
}

interface HostileRun {
  messageShown: boolean;
  drawnMs: number | null;
  /** From the pick to the message, or to the drawn page when there is none (or both are waited for). */
  answeredMs: number | null;
  peakRendererMB: number;
}

/**
 * Gives the file to its screen in a fresh phone context, as a user picks it, and waits until the screen refuses
 * it or tells what it leaves out (its message shows), or shows it (the Reader's first page holds ink; Images to
 * PDF's preview page is drawn).
 * The peak is the page's renderer processes' (VmHWM), the app's own start included.
 */
async function measureHostile(browser: Browser, appUrl: string, hostile: HostileCase): Promise<HostileRun & { build: string }> {
  const before = await rendererPids(browser);
  const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
  await context.addInitScript(() => {
    window.__PAGORA_TEST__ = true;
  });
  const page = await context.newPage();
  try {
    await page.goto(appUrl);
    const build = await buildOfPage(page);
    await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true', undefined, { timeout: 30_000 });
    const pids = await newRenderers(browser, before);
    if (pids.length === 0) throw new Error('no renderer process of its own for the page');
    await page.evaluate((path) => window.__pagora!.router.push(path), hostile.route);
    const start = Date.now();
    let shown: Promise<unknown>;
    if (hostile.route === '/read') {
      await page.getByRole('main', { name: 'Reader' }).waitFor();
      await page.getByLabel('Choose a PDF file').setInputFiles(hostile.file);
      shown = waitForInk(page, '[data-page-number="1"] canvas', 120_000);
    } else {
      const panel = page.getByRole('region', { name: 'Images' });
      await panel.waitFor();
      await panel.locator('input[type=file]').setInputFiles(hostile.file);
      shown = page
        .locator('li[data-status="ready"]')
        .waitFor({ timeout: 120_000 })
        .then(() => panel.getByRole('button', { name: 'Done', exact: true }).click())
        .then(() => waitForInk(page, '[role="img"][aria-label="Page 1"] canvas', 120_000));
    }
    const said = page.locator('.q-notification', { hasText: hostile.refusal }).first().waitFor({ timeout: 120_000 });
    // A file shown with its notice is waited for both; a refused one shows nothing.
    const outcome = await (hostile.isShownToo
      ? Promise.all([said, shown]).then(() => 'message' as const)
      : Promise.race([said.then(() => 'message' as const), shown.then(() => 'shown' as const)])
    ).catch(() => 'neither' as const);
    const answeredMs = outcome === 'neither' ? null : Date.now() - start;
    const drawnMs = outcome === 'shown' || (hostile.isShownToo && outcome === 'message') ? answeredMs : null;
    // What comes right after the refusal or the draw still counts.
    await page.waitForTimeout(1000);
    return { messageShown: outcome === 'message', drawnMs, answeredMs, peakRendererMB: Math.round(peakRssMB(pids)), build };
  } finally {
    await context.close();
  }
}

/**
 * What one page with a huge image costs the Reader: the browser's peak memory growth while it opens and draws a
 * page with a 40,000 × 40,000 image (left out) and one with an 8,000 × 8,000 image (drawn smaller), against an
 * ordinary 2,000 × 2,000 scan page measured in the same run, and the time to the drawn page. Then the renderer's
 * peak on small hostile files (see measureHostile): an 8,000 × 8,000 RGB page, twelve such images on one page, a
 * 16,000 × 16,000 JPEG in Images to PDF and a page tree that claims 16,777,216 pages. Fails when a page is not
 * drawn or adds more than the page budget, or when a hostile file is neither refused nor shown, or takes the
 * renderer past 600 MB.
 */
export default async function hugeImageBench(): Promise<void> {
  const sides = { reference: ORDINARY_SIDE, large: LARGE_SIDE, huge: HUGE_SIDE };
  const files = Object.fromEntries(
    await Promise.all(Object.entries(sides).map(async ([key, side]) => [key, await makeHugeImagePdf({ side, grey: GREY })] as const)),
  ) as Record<keyof typeof sides, Uint8Array>;
  const hostileCases: HostileCase[] = [
    {
      key: 'rgbPage8000',
      label: 'Reader, one 8000 × 8000 RGB image on a page',
      route: '/read',
      file: { name: 'scan.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await makeHugeImagePdf({ side: LARGE_SIDE, grey: GREY, colour: true })) },
      refusal: 'Some images of this file are too large to be shown on this device: they are left out.',
      isShownToo: true,
    },
    {
      key: 'twelveRgb8000',
      label: 'Reader, twelve 8000 × 8000 RGB images on one page',
      route: '/read',
      file: { name: 'scans.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await makeHugeImagePdf({ side: LARGE_SIDE, grey: GREY, colour: true, images: 12 })) },
      refusal: 'Some images of this file are too large to be shown on this device: they are left out.',
      isShownToo: true,
    },
    {
      key: 'jpeg16000',
      label: 'Images to PDF, a 16000 × 16000 JPEG',
      route: '/imagestopdf',
      file: { name: 'huge.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(makeFlatJpeg({ width: 16_000, height: 16_000 })) },
      refusal: 'huge.jpg is too large: 16000 × 16000 pixels.',
    },
    {
      key: 'pageTreeBomb',
      label: 'Reader, a page tree claiming 16,777,216 pages',
      route: '/read',
      file: { name: 'bomb.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await makePageTreeBomb(24)) },
      refusal: 'This file has too many pages: 16777216.',
    },
  ];
  const { browser, appUrl, stop } = await startBenchBrowser({ args: [NO_SPARE_RENDERER] });
  const runs = {} as Record<keyof typeof sides, Run & { build: string }>;
  const hostileRuns: Record<string, HostileRun> = {};
  try {
    const rootPid = browserPid();
    for (const key of Object.keys(sides) as (keyof typeof sides)[]) runs[key] = await measure(browser, appUrl, files[key], rootPid);
    for (const hostile of hostileCases) hostileRuns[hostile.key] = await measureHostile(browser, appUrl, hostile);
  } finally {
    await stop();
  }
  printTable(
    (Object.keys(sides) as (keyof typeof sides)[]).map((key) => ({
      page: `${sides[key]} × ${sides[key]} image${key === 'reference' ? ' (reference)' : ''}`,
      fileMB: (files[key].length / 2 ** 20).toFixed(2),
      drawnMs: runs[key].drawnMs ?? 'not drawn',
      peakGrowthMB: runs[key].peakGrowthMB,
    })),
  );
  printTable(
    hostileCases.map((hostile) => ({
      case: hostile.label,
      fileKB: Math.round(hostile.file.buffer.length / 1024),
      outcome: hostileRuns[hostile.key].messageShown ? 'its message shown' : hostileRuns[hostile.key].drawnMs !== null ? 'shown' : 'neither',
      answeredMs: hostileRuns[hostile.key].answeredMs ?? 'never',
      peakRendererMB: hostileRuns[hostile.key].peakRendererMB,
    })),
  );
  const failures: string[] = [];
  for (const hostile of hostileCases) {
    const run = hostileRuns[hostile.key];
    if (!run.messageShown && run.drawnMs === null) failures.push(`${hostile.label}: neither refused nor shown`);
    if (hostile.isShownToo && !(run.messageShown && run.drawnMs !== null)) failures.push(`${hostile.label}: not drawn with its notice`);
    if (run.peakRendererMB > RENDERER_BUDGET_MB) failures.push(`${hostile.label}: the renderer took ${run.peakRendererMB} MB, over ${RENDERER_BUDGET_MB} MB`);
  }
  for (const [key, run] of Object.entries(runs)) {
    if (run.drawnMs === null) failures.push(`the ${key} page was not drawn`);
    if (run.peakGrowthMB > PAGE_BUDGET_MB) failures.push(`the ${key} page took ${run.peakGrowthMB} MB, over the ${PAGE_BUDGET_MB} MB budget`);
  }
  for (const failure of failures) console.error(failure);
  if (failures.length > 0) process.exitCode = 1;
  const ratio = (a: number | null, b: number | null) => (a !== null && b ? Number((a / b).toFixed(2)) : null);
  const { reference, large, huge } = runs;
  printFigures(
    {
      hugeImagePeakGrowthMB: huge.peakGrowthMB,
      largeImagePeakGrowthMB: large.peakGrowthMB,
      ordinaryPagePeakGrowthMB: reference.peakGrowthMB,
      hugeToOrdinaryPeakRatio: ratio(huge.peakGrowthMB, Math.max(1, reference.peakGrowthMB)),
      largeToOrdinaryPeakRatio: ratio(large.peakGrowthMB, Math.max(1, reference.peakGrowthMB)),
      hugeImageDrawnMs: huge.drawnMs,
      largeImageDrawnMs: large.drawnMs,
      ordinaryPageDrawnMs: reference.drawnMs,
      hugeToOrdinaryDrawTimeRatio: ratio(huge.drawnMs, reference.drawnMs),
      ...Object.fromEntries(
        Object.entries(hostileRuns).flatMap(([key, run]) => [
          [`${key}PeakRendererMB`, run.peakRendererMB],
          [`${key}MessageShown`, run.messageShown],
          [`${key}AnsweredMs`, run.answeredMs],
        ]),
      ),
    },
    huge.build,
  );
}
