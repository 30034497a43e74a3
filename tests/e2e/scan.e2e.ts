/*
 * Drives document scanning from the camera to the saved PDF, in a browser whose camera plays a
 * generated video of a page. Shared helpers take a photo, straighten it and pick a filter, waiting
 * for the screen to be idle between steps; the tests themselves tap to keep the page. The longest
 * test then opens the written PDF and looks at its page sizes and image data. The others cover a
 * scan resumed after a reload and a refused camera. The video is written once before the tests and
 * removed after them, while the app is started and closed per test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, type PDFPage } from '@cantoo/pdf-lib';
import type { Locator } from 'playwright-core';
import { Messages } from '../../src/common/messages';
import { makePagePhoto } from '../fixtures/makePagePhoto';
import { writeY4m } from '../fixtures/writeY4m';
import { expectNoAxeViolations, expectTouchTargets } from './support/accessibility';
import { dialog, listAppFolder, nextFrames, openTool, readAppFile, screenshot, startApp, tap, type RunningApp } from './support/app';

const FOLDER = 'file:///Download/PagoraPDF';

let app: RunningApp | undefined;
let videoFolder: string;
let video: string;

beforeAll(() => {
  // The camera, held upright, sees a white page with text on a brown table, tilted back and turned a little, with a soft shadow.
  const photo = makePagePhoto({ width: 480, height: 640, tiltX: 22, tiltY: -8, spin: 4, fill: 0.8, focal: 1.05, shadow: 0.25, noise: 4 });
  videoFolder = mkdtempSync(join(tmpdir(), 'pagora-camera-'));
  video = join(videoFolder, 'page.y4m');
  // Two equal frames are enough: Chromium repeats the file, so the camera shows a still scene for
  // as long as a test needs it.
  writeFileSync(video, writeY4m([photo, photo]));
});
afterAll(() => rmSync(videoFolder, { recursive: true, force: true }));
afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Page = RunningApp['page'];

/**
 * A function and not a constant, because the video's path is unknown until beforeAll has run. The
 * permission is granted up front so that no prompt holds up the camera.
 */
const withCamera = () =>
  startApp({ browserArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`], permissions: ['camera'] });

/**
 * Gives viewport coordinates, which is what the touch events take. The locator must be visible, as
 * a hidden element has no box.
 */
async function centreOf(locator: Locator) {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger on `from`, moved to `to` one step a frame; `whileHeld` runs before it is lifted. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, whileHeld?: () => Promise<void>) {
  // Playwright's touchscreen can tap but not drag, so the touches are sent over the DevTools
  // protocol, which needs a Chromium browser.
  const session = await page.context().newCDPSession(page);
  // The same id in start and move makes them one finger; the end is sent with an empty list
  // because no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ ...point, id: 0 }] : [] });
  await touch('touchStart', from);
  const steps = 10;
  // Starts at 1 since the finger is already down on the start point, and step 10 lands exactly on
  // the target. A drag from x 100 to 114 moves to 101.4, 102.8 and so on up to 114.
  for (let step = 1; step <= steps; step++) {
    await touch('touchMove', { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps });
    await nextFrames(page, 1);
  }
  await whileHeld?.();
  await touch('touchEnd');
  await session.detach();
}

/** Waits until the screen is done with its work (the page found, straightened or kept). */
async function idle(page: Page) {
  // The attribute must be present and "false"; a screen that does not state whether it is busy
  // does not match.
  await page.locator('[role="main"][aria-label="Scan document"][aria-busy="false"]').waitFor();
}

/**
 * Needs the live camera view and ends on the corners step, recognised by its "Top left corner"
 * button.
 */
async function takePage(page: Page) {
  await page.getByRole('status').getByText('Page found').waitFor();
  await tap(page.getByRole('button', { name: 'Take photo' }));
  await page.getByRole('button', { name: 'Top left corner' }).waitFor();
  await idle(page);
}

/**
 * Starts from the corners step and stops at the straightened page; the caller taps "Keep page".
 * Without a filter the picture stays as the app first shows it.
 */
async function straightenAndKeep(page: Page, filter?: string) {
  await tap(page.getByRole('button', { name: 'Next' }));
  await page.getByRole('img', { name: 'Straightened page' }).waitFor();
  await idle(page);
  if (filter) {
    // Read before the tap, as the new picture is recognised by its changed address. Waiting for
    // idle alone could succeed before the filter's work has begun. A filter that leaves the
    // address as it was would time out here.
    const before = await page.getByRole('img', { name: 'Straightened page' }).getAttribute('src');
    await tap(page.getByRole('button', { name: filter }));
    await expect.poll(() => page.getByRole('img', { name: 'Straightened page' }).getAttribute('src')).not.toBe(before);
    await idle(page);
  }
}

/**
 * Takes the first XObject in the page's resources, so it relies on the scan being that first
 * entry. The entry may be a reference, which the document's context resolves to the stream.
 */
function pageImage(page: PDFPage): PDFRawStream {
  const xObjects = page.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
  return page.doc.context.lookup(xObjects.entries()[0][1]) as PDFRawStream;
}

describe('Scan document', () => {
  it('scans two pages with the camera, one adjusted and in black and white, reorders them and saves them at Letter size', async () => {
    app = await withCamera();
    const { page } = app;
    await openTool(page, 'Scan document');
    await page.getByRole('status').getByText('Page found').waitFor();
    await screenshot(page, 'scan-aiming');
    await expectNoAxeViolations(page, 'scan camera');
    await expectTouchTargets(page, 'scan camera');

    await takePage(page);
    const corner = page.getByRole('button', { name: 'Top left corner' });
    const before = { x: Number(await corner.getAttribute('data-x')), y: Number(await corner.getAttribute('data-y')) };
    const from = await centreOf(corner);
    // The finger moves 14 px right and 12 px down. The checks below ask for more than 5 in the
    // corner's own data units, which proves the direction without fixing the scale.
    await drag(page, from, { x: from.x + 14, y: from.y + 12 }, async () => {
      await page.getByRole('img', { name: 'Magnifier' }).waitFor();
      await screenshot(page, 'scan-corner-magnifier');
    });
    await expect.poll(async () => Number(await corner.getAttribute('data-x'))).toBeGreaterThan(before.x + 5);
    expect(Number(await corner.getAttribute('data-y'))).toBeGreaterThan(before.y + 5);
    // The magnifier belongs to the held finger and has to disappear once it is lifted.
    await expect.poll(() => page.getByRole('img', { name: 'Magnifier' }).count()).toBe(0);
    await expectNoAxeViolations(page, 'scan corners');
    await expectTouchTargets(page, 'scan corners');

    await straightenAndKeep(page, 'Black and white');
    await screenshot(page, 'scan-filters');
    await expectNoAxeViolations(page, 'scan filters');
    await expectTouchTargets(page, 'scan filters');
    await tap(page.getByRole('button', { name: 'Keep page' }));

    await takePage(page);
    // No filter is chosen for this page, and the list is expected to show it as "Colour".
    await straightenAndKeep(page);
    await tap(page.getByRole('button', { name: 'Keep page' }));
    await tap(page.getByRole('button', { name: 'Pages (2)' }));

    const list = page.getByRole('list', { name: 'Pages' });
    await expect.poll(() => list.getByRole('listitem').allInnerTexts()).toEqual([
      expect.stringContaining('Black and white'),
      expect.stringContaining('Colour'),
    ]);
    // After this move the colour page comes first; the images in the saved PDF are checked in that
    // same order.
    await tap(page.getByRole('button', { name: 'Move page 2 up' }));
    await expect.poll(() => list.getByRole('listitem').allInnerTexts()).toEqual([
      expect.stringContaining('Colour'),
      expect.stringContaining('Black and white'),
    ]);
    await screenshot(page, 'scan-pages');
    await expectNoAxeViolations(page, 'scan pages');
    await expectTouchTargets(page, 'scan pages');

    await tap(page.getByRole('button', { name: 'Save', exact: true }));
    const sheet = page.getByRole('dialog', { name: 'Save the scan' });
    await sheet.waitFor();
    await expect.poll(() => sheet.innerText()).toMatch(/2 pages · about \d+ KB/);
    await tap(sheet.getByRole('button', { name: 'Letter' }));
    await screenshot(page, 'scan-save');
    // Looked up inside the sheet, because the list of pages has a "Save" button of its own.
    await tap(sheet.getByRole('button', { name: 'Save', exact: true }));
    await dialog(page).getByRole('button', { name: 'Save file' }).waitFor();
    await tap(dialog(page).getByRole('button', { name: 'Save file' }));
    await page.getByRole('main', { name: 'Home' }).waitFor();

    // The app proposes the name, so it is read from the folder. Taking the first entry relies on
    // the scan being listed first.
    const [name] = await listAppFolder(page, FOLDER);
    expect(name).toMatch(/^scan_\d{4}-\d\d-\d\d\.pdf$/);
    const written = await PDFDocument.load((await readAppFile(page, `${FOLDER}/${name}`))!);
    // Letter is 8.5 by 11 inches at 72 points an inch: 612 by 792.
    expect(written.getPages().map((each) => [each.getWidth(), each.getHeight(), each.getRotation().angle])).toEqual([
      [612, 792, 0],
      [612, 792, 0],
    ]);
    const [colour, blackAndWhite] = written.getPages().map(pageImage);
    // DCTDecode marks JPEG data. pdf-lib hands out one shared object per name, so names can be
    // compared by identity, whereas the number below needs toEqual.
    expect(colour.dict.get(PDFName.of('Filter'))).toBe(PDFName.of('DCTDecode'));
    expect(blackAndWhite.dict.get(PDFName.of('BitsPerComponent'))).toEqual(PDFNumber.of(1));
    // Upright: the page is portrait and its text (lines from a tenth to three quarters down) fills the top half most.
    const width = (blackAndWhite.dict.get(PDFName.of('Width')) as PDFNumber).asNumber();
    const height = (blackAndWhite.dict.get(PDFName.of('Height')) as PDFNumber).asNumber();
    expect(height).toBeGreaterThan(width);
    // getContents gives the stream still compressed. Once inflated, the bytes are read as plain
    // packed rows from top to bottom.
    const rows = inflateSync(blackAndWhite.getContents());
    // A row is padded to whole bytes: a width of 1001 pixels takes 126.
    const rowBytes = Math.ceil(width / 8);
    // Counts zero bits, which are the black ones: a byte of 0xFF adds 0 and 0x0F adds 4. The end
    // row is excluded, so the two halves compared below share no row.
    const inkIn = (fromRow: number, toRow: number) => {
      let ink = 0;
      for (let row = fromRow; row < toRow; row++) for (let byte = 0; byte < rowBytes; byte++) ink += 8 - popCount(rows[row * rowBytes + byte]);
      return ink;
    };
    // An upside-down page would have most of its ink in the lower half; the factor 1.3 keeps a
    // nearly even spread from passing.
    expect(inkIn(0, height >> 1)).toBeGreaterThan(1.3 * inkIn(height >> 1, height));
    // A shadow lay over the page's left part: no black left there outside the text's margins.
    expect(inkIn(Math.round(height * 0.02), Math.round(height * 0.08))).toBeLessThan(width * height * 0.06 * 0.01);
  });

  it('gives back the pages taken when the app was closed on them', async () => {
    app = await withCamera();
    const { page } = app;
    await openTool(page, 'Scan document');
    await takePage(page);
    await straightenAndKeep(page, 'Greyscale');
    await tap(page.getByRole('button', { name: 'Keep page' }));
    await page.getByRole('button', { name: 'Pages (1)' }).waitFor();
    // The list of pages is written a moment after the change.
    await expect.poll(() => listAppFolder(page, 'file:///WorkingState')).toContain('scan.json');
    // The phone ends the app in the background: no screen is left, nothing is unmounted. Home offers the scan.
    await app.reload();
    const offer = page.getByRole('region', { name: 'Continue where you left off? Scan document' });
    await expect.poll(() => offer.innerText()).toContain('1 page');
    await tap(offer.getByRole('button', { name: 'Continue' }));
    const list = page.getByRole('list', { name: 'Pages' });
    // The chosen filter has to come back with the page, not just the number of pages.
    await expect.poll(() => list.getByRole('listitem').allInnerTexts()).toEqual([expect.stringContaining('Greyscale')]);
  });

  it('says that the camera was refused, and how to allow it', async () => {
    // The same fake camera is there but without the permission, so what fails is the access and
    // not the search for a device.
    app = await startApp({ browserArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] });
    const { page } = app;
    await openTool(page, 'Scan document');
    await page.getByRole('alert').getByText(Messages.cameraDenied).waitFor();
    await screenshot(page, 'scan-camera-refused');
    await expectNoAxeViolations(page, 'scan camera refused');
    // The system camera and the gallery are still there.
    await page.getByRole('button', { name: 'Take photo' }).waitFor();
    await page.getByRole('button', { name: 'Gallery' }).waitFor();
  });
});

/**
 * Adds the lowest bit and shifts right until nothing is left: 11, binary 1011, gives 1 + 1 + 0 + 1
 * = 3, and 0 gives 0. The value must not be negative, as a signed shift would never bring it to
 * zero.
 */
function popCount(byte: number): number {
  let count = 0;
  for (let value = byte; value; value >>= 1) count += value & 1;
  return count;
}
