// Scan document in the production build, with Chromium's fake camera playing a page photographed at an angle:
// (1) the page found in each preview frame, from the frame's grab to its outline back, at 1× and 4× CPU, with the
// screen thread's frames while aiming at 4× against a plain screen (home) at 4× in the same run; (2) a 12 MP photo
// from the gallery read (page found on the full photo) and straightened; (3) 20 photos of 12 MP picked from the
// gallery, each straightened and kept, then saved as one A4 PDF (without text recognition, which the reference does
// not do), summing the app's waits after each pick and tap, against ImageMagick doing the same perspective warp to
// the same size and img2pdf, one process after another.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { PDFDocument } from '@cantoo/pdf-lib';
import { aptInstall } from '../../scripts/findChromium.mjs';
import { straightSize } from '../../src/tools/scan/vision/straightenPage';
import type { PageCorners } from '../../src/tools/scan/vision/pageCorners';
import { makePagePhoto } from '../../tests/fixtures/makePagePhoto';
import { writeY4m } from '../../tests/fixtures/writeY4m';
import { buildOfPage, checkTargets, median, printFigures, printTable, startBenchProfile } from '../support/browser';
import { checkFrameClock, startFrameClock, stopFrameClock } from '../support/frameClock';
import { frameWhen, pickedAt, rendererPeakMB, runProcess, tapAt } from '../support/flow';

const OUT = resolve('bench', 'out', 'scan');
const PHOTO = { width: 4032, height: 3024 };
const PAGES = 20;
const FRAMES = 40;
const WARP_RUNS = 3;

function ensureTools(): void {
  const missing: string[] = [];
  if (spawnSync('convert', ['-version']).status !== 0) missing.push('imagemagick');
  if (spawnSync('img2pdf', ['--version']).status !== 0) missing.push('img2pdf');
  if (missing.length) {
    console.log(`installing Debian's ${missing.join(', ')}`);
    aptInstall(missing);
  }
}

const pageOptions = { tiltX: 24, tiltY: -10, spin: 5, fill: 0.8, focal: 0.85, shadow: 0.3, noise: 5 };

/** The 12 MP photo as a phone's JPEG (quality 92), encoded by ImageMagick from the pixels made in code. */
function makePhoto(): { path: string; corners: PageCorners } {
  const photo = makePagePhoto({ ...PHOTO, ...pageOptions });
  const raw = join(OUT, 'photo.rgba');
  writeFileSync(raw, photo.data);
  const path = join(OUT, 'photo.jpg');
  const result = spawnSync('convert', ['-size', `${PHOTO.width}x${PHOTO.height}`, '-depth', '8', `rgba:${raw}`, '-quality', '92', path]);
  if (result.status !== 0) throw new Error(`convert failed: ${result.stderr}`);
  rmSync(raw);
  return { path, corners: photo.corners as unknown as PageCorners };
}

async function measures(page: Page, name: string): Promise<number[]> {
  return page.evaluate((entry) => performance.getEntriesByName(entry).map((measure) => measure.duration), name);
}

/** The durations of the next `count` frames searched, from now on. */
async function frameSearches(page: Page, count: number): Promise<number[]> {
  await page.evaluate(() => performance.clearMeasures('scan-frame'));
  await page.waitForFunction((wanted) => performance.getEntriesByName('scan-frame').length >= wanted, count, { timeout: 300_000 });
  return (await measures(page, 'scan-frame')).slice(0, count);
}

const isIdle = () => document.querySelector('[role="main"][aria-label="Scan document"][aria-busy="false"]') !== null;

export default async function scan(): Promise<void> {
  ensureTools();
  mkdirSync(OUT, { recursive: true });
  const video = join(OUT, 'camera.y4m');
  const frame = makePagePhoto({ width: 480, height: 640, ...pageOptions, focal: 1.05 });
  writeFileSync(video, writeY4m([frame, frame]));
  const photo = makePhoto();
  const photoBytes = readFileSync(photo.path);
  console.log(`photo: ${PHOTO.width} × ${PHOTO.height}, ${(photoBytes.length / 1048576).toFixed(1)} MB`);

  const profile = await startBenchProfile({ args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] });
  await profile.context.grantPermissions(['camera']);
  try {
    const before = profile.rendererPids();
    const page = await profile.newAppPage();
    await page.goto(profile.appUrl);
    await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true', undefined, { timeout: 60_000 });
    const pids = [...profile.rendererPids()].filter((pid) => !before.has(pid));
    const build = await buildOfPage(page);
    const cdp = await page.context().newCDPSession(page);
    const injectedStallMs = await checkFrameClock(page);

    // The plain screen's frames at 4×, for the frames while aiming.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await startFrameClock(page);
    await page.waitForFunction(() => new Promise((done) => setTimeout(() => done(true), 3000)));
    const plain = await stopFrameClock(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    await page.evaluate(() => window.__pagora!.router.push('/scanpdf'));
    await page.getByRole('status').getByText('Page found').waitFor({ timeout: 120_000 });
    const at1x = await frameSearches(page, FRAMES);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await startFrameClock(page);
    const at4x = await frameSearches(page, FRAMES);
    const aiming = await stopFrameClock(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // A 12 MP photo from the gallery: read (the page found on it), then straightened.
    const gallery = page.getByLabel('Photos from the gallery');
    const warps: { readMs: number; renderMs: number }[] = [];
    for (let run = 0; run < WARP_RUNS; run++) {
      await page.evaluate(() => performance.clearMeasures());
      await gallery.setInputFiles([{ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photoBytes }]);
      await page.getByRole('button', { name: 'Next' }).waitFor({ timeout: 120_000 });
      await page.waitForFunction(isIdle);
      await page.getByRole('button', { name: 'Next' }).tap();
      await page.getByRole('img', { name: 'Straightened page' }).waitFor({ timeout: 120_000 });
      await page.waitForFunction(isIdle);
      const [readMs] = await measures(page, 'scan-read');
      const [renderMs] = await measures(page, 'scan-render');
      warps.push({ readMs, renderMs });
      await page.getByRole('button', { name: 'Retake' }).tap();
      await page.getByRole('button', { name: 'Take photo' }).waitFor();
    }
    const warpMs12MP = median(warps.map(({ readMs, renderMs }) => readMs + renderMs));

    // Twenty photos, picked at once: each one's corners, its straightened page, kept; then the PDF saved.
    await page.evaluate(() => (window as unknown as { __flow: { pickedAt?: number; touchAt?: number } }).__flow ??= {});
    await page.evaluate(() => {
      const probe = (window as unknown as { __flow: { pickedAt?: number; touchAt?: number } }).__flow;
      document.addEventListener('change', (event) => {
        if ((event.target as Element | null)?.matches('input[type=file]')) probe.pickedAt = performance.now();
      }, { capture: true });
      document.addEventListener('touchstart', (event) => (probe.touchAt = event.timeStamp), { capture: true });
    });
    const cornersShown = () => (document.querySelector('[aria-label="Top left corner"]') && document.querySelector('[role="main"][aria-busy="false"]') ? performance.now() : false);
    const pageShown = () => (document.querySelector('img[alt="Straightened page"]') && document.querySelector('[role="main"][aria-busy="false"]') ? performance.now() : false);
    const cameraShown = () => (document.querySelector('[aria-label="Take photo"]') ? performance.now() : false);
    let appMs = 0;
    // Passed as files: the browser is handed more than the driver takes in one message.
    const copies = Array.from({ length: PAGES }, (_, n) => join(OUT, `photo-${n + 1}.jpg`));
    for (const copy of copies) writeFileSync(copy, photoBytes);
    await gallery.setInputFiles(copies);
    const picked = await pickedAt(page);
    appMs += (await frameWhen(page, cornersShown, undefined, 300_000)) - picked;
    for (let n = 0; n < PAGES; n++) {
      const next = await tapAt(page, page.getByRole('button', { name: 'Next' }));
      appMs += (await frameWhen(page, pageShown, undefined, 300_000)) - next;
      const keep = await tapAt(page, page.getByRole('button', { name: 'Keep page' }));
      appMs += (await frameWhen(page, n < PAGES - 1 ? cornersShown : cameraShown, undefined, 300_000)) - keep;
    }
    await page.getByRole('button', { name: `Pages (${PAGES})` }).tap();
    await page.getByRole('button', { name: 'Save', exact: true }).tap();
    const sheet = page.getByRole('dialog', { name: 'Save the scan' });
    const estimate = await sheet.innerText();
    // The reference writes no text layer: the scan is saved without its recognised text, as the user may choose.
    const recognise = sheet.getByRole('switch', { name: /Recognise text/ });
    if ((await recognise.getAttribute('aria-checked')) === 'true') await recognise.tap();
    await page.waitForFunction(() => document.querySelector('[role="switch"][aria-checked="false"]') !== null);
    const save = await tapAt(page, sheet.getByRole('button', { name: 'Save', exact: true }));
    const saveDialogShown = () => ([...document.querySelectorAll('button')].some((button) => button.textContent?.trim() === 'Save file') ? performance.now() : false);
    appMs += (await frameWhen(page, saveDialogShown, undefined, 300_000)) - save;
    const saveFile = await tapAt(page, page.getByRole('button', { name: 'Save file' }));
    appMs += (await frameWhen(page, () => (document.querySelector('[role="main"][aria-label="Home"]') ? performance.now() : false), undefined, 300_000)) - saveFile;
    // The saved file, once it is there whole (looked for every half second: a poll of the page cannot await).
    const readSaved = () =>
      page.evaluate(async () => {
        try {
          const folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('Download')).getDirectoryHandle('PagoraPDF');
          for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
            if (!name.startsWith('scan_') || !name.endsWith('.pdf')) continue;
            // Written whole: it begins with the header and ends with the end-of-file marker.
            const file = await handle.getFile();
            const [head, tail] = await Promise.all([file.slice(0, 5).text(), file.slice(Math.max(0, file.size - 64)).text()]);
            if (head === '%PDF-' && tail.includes('%%EOF')) return { name, size: file.size };
          }
        } catch {
          // The folder is not there yet.
        }
        return null;
      });
    let found = await readSaved();
    for (let tries = 0; !found && tries < 240; tries++) {
      await new Promise((done) => setTimeout(done, 500));
      found = await readSaved();
    }
    if (!found) throw new Error('the scan was not saved');
    const peakMB = rendererPeakMB(pids);
    const { name: savedName, size: savedSize } = found;
    // Read back in slices: the driver takes a few megabytes a message, not the whole scan.
    const parts: Buffer[] = [];
    const SLICE = 4 * 1048576;
    for (let offset = 0; offset < savedSize; offset += SLICE) {
      const base64 = await page.evaluate(
        async ({ name, offset, length }) => {
          const folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('Download')).getDirectoryHandle('PagoraPDF');
          const slice = (await (await folder.getFileHandle(name)).getFile()).slice(offset, offset + length);
          const url = await new Promise<string>((done) => {
            const reader = new FileReader();
            reader.onload = () => done(reader.result as string);
            reader.readAsDataURL(slice);
          });
          return url.slice(url.indexOf(',') + 1);
        },
        { name: savedName, offset, length: SLICE },
      );
      parts.push(Buffer.from(base64, 'base64'));
    }
    const saved = new Uint8Array(Buffer.concat(parts));
    if (saved.length !== savedSize) throw new Error(`read back ${saved.length} bytes of the scan's ${savedSize}`);
    const savedPdf = await PDFDocument.load(saved).catch((error) => {
      throw new Error(`the saved scan does not open (it begins with ${JSON.stringify(Buffer.from(saved.subarray(0, 12)).toString('latin1'))})`, { cause: error });
    });
    if (savedPdf.getPageCount() !== PAGES) throw new Error(`the saved scan has ${savedPdf.getPageCount()} pages`);

    // The reference: the same warp to the same size, then the same kind of PDF (A4, JPEG pages as they are).
    const size = straightSize(photo.corners, PHOTO.width, PHOTO.height);
    const [tl, tr, br, bl] = photo.corners;
    const mapping = [
      [tl, { x: 0, y: 0 }],
      [tr, { x: size.width, y: 0 }],
      [br, { x: size.width, y: size.height }],
      [bl, { x: 0, y: size.height }],
    ].map(([from, to]) => `${from.x.toFixed(1)},${from.y.toFixed(1)} ${to.x},${to.y}`).join('  ');
    const reference = { warpMs: 0, pdfMs: 0 };
    const warped: string[] = [];
    for (let n = 0; n < PAGES; n++) {
      const out = join(OUT, `ref-${n + 1}.jpg`);
      const run = runProcess('convert', [photo.path, '-define', `distort:viewport=${size.width}x${size.height}+0+0`, '-distort', 'Perspective', mapping, '+repage', '-quality', '88', out]);
      reference.warpMs += run.ms;
      warped.push(out);
    }
    reference.pdfMs = runProcess('img2pdf', ['--pagesize', 'A4', '-o', join(OUT, 'ref.pdf'), ...warped]).ms;
    const referenceMs = reference.warpMs + reference.pdfMs;

    printTable([
      { what: 'page found in a preview frame, 1× CPU (median ms)', app: Math.round(median(at1x)), reference: '' },
      { what: 'page found in a preview frame, 4× CPU (median ms)', app: Math.round(median(at4x)), reference: '' },
      { what: 'worst screen frame while aiming, 4× CPU (ms)', app: Math.round(aiming.worstMs), reference: `${Math.round(plain.worstMs)} (home at 4×)` },
      { what: '12 MP photo read and straightened (median ms)', app: Math.round(warpMs12MP), reference: '' },
      { what: `renderer peak over the ${PAGES} pages (MB)`, app: Math.round(peakMB), reference: '' },
      { what: `${PAGES} photos straightened, kept and saved (ms)`, app: Math.round(appMs), reference: `${Math.round(referenceMs)} (ImageMagick ${Math.round(reference.warpMs)} + img2pdf ${Math.round(reference.pdfMs)})` },
    ]);
    console.log(`read ${warps.map((w) => Math.round(w.readMs)).join(', ')} ms; straighten ${warps.map((w) => Math.round(w.renderMs)).join(', ')} ms; save sheet: ${estimate.replace(/\s+/g, ' ')}; saved ${(saved.length / 1048576).toFixed(1)} MB`);
    const figures = {
      detectMs1x: Math.round(median(at1x)),
      detectMs4x: Math.round(median(at4x)),
      aimingWorstFrameMs4x: Math.round(aiming.worstMs),
      plainWorstFrameMs4x: Math.round(plain.worstMs),
      injectedStallMs: Math.round(injectedStallMs),
      warpMs12MP: Math.round(warpMs12MP),
      twentyPagesMs: Math.round(appMs),
      twentyPagesReferenceMs: Math.round(referenceMs),
      twentyPagesVsImageMagick: Math.round((appMs / referenceMs) * 100) / 100,
      twentyPagesPeakMB: Math.round(peakMB),
    };
    checkTargets({
      'detectMs4x ≤ 100': figures.detectMs4x <= 100,
      // Headless Chromium's frames have a floor of their own: a frame over 33 ms counts only past the plain screen's worst.
      'no screen frame over 33 ms while aiming (beyond the plain screen\'s)': figures.aimingWorstFrameMs4x <= Math.max(33, figures.plainWorstFrameMs4x),
      'twentyPagesVsImageMagick ≤ 1.5': figures.twentyPagesVsImageMagick <= 1.5,
    });
    printFigures(figures, build);
  } finally {
    await profile.stop();
  }
}
