/*
 * Drives the merge tool from its file panel to the saved PDF. Most tests follow one path: open the
 * tool, pick files, close the panel with `done`, which may start a merge, and read the result from
 * the preview. Files are told apart by page shape, so the order of a merge reads as a short string
 * such as "PPLLL". `openMerge` stores the running app in the shared `app`, and the hook closes it
 * after each test. Dragging is done with raw touch events, because the list reacts to how long and
 * where a finger is held.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { cutBeforeXref } from '../fixtures/damagePdf';
import { expectNoAxeViolations, expectTouchTargets } from './support/accessibility';
import {
  afterAppTimers,
  dialog,
  listAppFolder,
  nextFrames,
  notifications,
  openTool,
  pickFiles,
  readAppFile,
  screenshot,
  startApp,
  swipe,
  tap,
  waitForNotification,
  type RunningApp,
} from './support/app';

type Page = RunningApp['page'];

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Width and height in PDF points. The preview check needs only the narrower side to differ; the
 * test that reads the saved file compares these exact numbers.
 */
const PORTRAIT: [number, number] = [300, 400];
const LANDSCAPE: [number, number] = [400, 300];

/** A PDF whose pages read the given texts in large letters, all of one size. */
async function pdfOf(texts: string[], size = PORTRAIT, password?: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  for (const text of texts) doc.addPage(size).drawText(text, { x: 30, y: 140, size: 48, font });
  // The owner password differs from the user one: "secret" goes with "secret-owner". Without a
  // password the file stays unencrypted.
  if (password) doc.encrypt({ userPassword: password, ownerPassword: `${password}-owner` });
  // A classic cross-reference table, so that a test can cut the file before it.
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

type PickedFile = { name: string; mimeType: string; buffer: Buffer };
/**
 * One page for each text: `pdfFile('Chapter 1.pdf', 'C1', 'next')` makes two pages.
 */
const pdfFile = async (name: string, ...texts: string[]): Promise<PickedFile> => ({ name, mimeType: 'application/pdf', buffer: await pdfOf(texts) });
/** A (2 portrait pages) and B (3 landscape pages): the preview tells them apart by the shape of the pages. */
const fileA = async () => ({ name: 'A.pdf', mimeType: 'application/pdf', buffer: await pdfOf(['A1', 'A2'], PORTRAIT) });
const fileB = async () => ({ name: 'B.pdf', mimeType: 'application/pdf', buffer: await pdfOf(['B1', 'B2', 'B3'], LANDSCAPE) });
/**
 * The anchored pattern takes only images named "Page" and a number, so other pictures in the view
 * are not counted as pages.
 */
const previewPages = (page: Page) => page.getByRole('main', { name: 'Merge PDFs' }).getByRole('img', { name: /^Page \d+$/ });

/** The shapes of the pages the preview shows, in order: "P" portrait, "L" landscape. */
async function previewShapes(page: Page): Promise<string> {
  // This reads the page once without waiting and gives an empty string while no page is drawn, so
  // callers poll it after a merge. A then B reads "PPLLL"; a square page would count as "L".
  return previewPages(page).evaluateAll((pages) =>
    pages.map((element) => (element.getBoundingClientRect().width < element.getBoundingClientRect().height ? 'P' : 'L')).join(''),
  );
}

/**
 * Names match by substring unless `exact` is set: "Save" would also find "Save file" in the
 * dialog.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** "Done", and the merge it may start finished. */
async function done(page: Page) {
  await tap(panel(page).getByRole('button', { name: 'Done' }));
  await panel(page).waitFor({ state: 'detached' });
  // This wait also passes when no loading sign has appeared yet, so it does not prove that a merge
  // ran; callers check the preview for that.
  await page.locator('.q-loading').waitFor({ state: 'detached', timeout: 30_000 });
}

/**
 * Works only for files that all get a tile: with 1 tile there and 2 files picked, it waits for
 * exactly 3. A refused file would leave it waiting until it fails.
 */
async function pickAndWait(page: Page, files: PickedFile[]) {
  const before = await tiles(page).count();
  await pickFiles(fileInput(page), files);
  await expect.poll(() => tiles(page).count()).toBe(before + files.length);
}

/**
 * These three are looked up afresh at each use, so they can be built before the panel opens and
 * stay valid when it closes and opens again.
 */
const panel = (page: Page) => page.getByRole('dialog', { name: 'Files' });
const fileInput = (page: Page) => panel(page).locator('input[type=file]');
const tiles = (page: Page) => panel(page).getByRole('listitem');

async function openMerge(): Promise<Page> {
  // The app is stored before the tool opens, so the hook can close it even if opening fails.
  app = await startApp();
  await openTool(app.page, 'Merge');
  await panel(app.page).waitFor();
  return app.page;
}

async function tileNames(page: Page): Promise<string[]> {
  return tiles(page).evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
}

/** The list follows a held tile on a beat of this length (the drag library's drag-over, emulated for touch). */
const DRAG_OVER_BEAT_MS = 50;

/**
 * A finger held on `from` until the tile under it lifts, then moved to `to`, one move a frame; `whileHeld` runs
 * once the list has taken the finger's last place, before the finger is lifted.
 */
async function longPressDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, whileHeld?: () => Promise<void>) {
  // Playwright's own touchscreen offers a tap only; holding and moving a finger takes the
  // browser's debugging protocol.
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ ...point, id: 0 }] : [] });
  // No move may come before the tile is chosen: a finger that moves early is a swipe, which
  // scrolls the list instead of lifting the tile.
  await touch('touchStart', from);
  // Held past the lift delay, the tile shows itself chosen.
  await page.locator('.files-input__tile--chosen').waitFor();
  const steps = 20;
  // Counting from 1 skips the starting point and ends exactly on `to`. From y = 200 to y = 100,
  // each of the 20 moves covers 5 pixels.
  for (let step = 1; step <= steps; step++) {
    await touch('touchMove', { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps });
    await nextFrames(page, 1);
  }
  // Lifting the finger before this beat could drop the tile where an earlier move had put it.
  await afterAppTimers(page, DRAG_OVER_BEAT_MS);
  await whileHeld?.();
  // The protocol wants an empty list of touch points at the end of a touch, which is what `touch`
  // sends when it gets no point.
  await touch('touchEnd');
  await session.detach();
}

async function centerOf(locator: ReturnType<Page['locator']>) {
  // `boundingBox` gives null for an element that is not visible, so the element must be shown
  // first. The point is relative to the viewport and goes stale once the list scrolls.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('Merge', () => {
  it('opens its panel at once, lists ten files with their thumbnails', async () => {
    const page = await openMerge();
    await expect(panel(page).getByRole('heading', { name: 'Files' }).isVisible()).resolves.toBe(true);
    await expect(panel(page).getByRole('button', { name: '+ Add' }).isVisible()).resolves.toBe(true);
    await expect(panel(page).getByRole('button', { name: 'Done' }).isVisible()).resolves.toBe(true);
    // With no files picked there is no list element at all, not an empty one.
    await expect(panel(page).getByRole('list').count()).resolves.toBe(0);
    await expectNoAxeViolations(page, 'Merge, empty panel');
    await expectTouchTargets(page, 'Merge, empty panel');
    await screenshot(page, 'merge-empty-panel');

    // `Promise.all` keeps the order of its input, so the names can be compared with the tiles one
    // by one.
    const files = await Promise.all(Array.from({ length: 10 }, (_, i) => pdfFile(`Chapter ${i + 1}.pdf`, `C${i + 1}`, 'next')));
    await pickFiles(fileInput(page), files);
    await expect.poll(() => tileNames(page)).toEqual(files.map((file) => file.name));
    // Thumbnails may arrive after the names, so they get a wait of their own with a longer limit.
    await expect.poll(() => panel(page).locator('li img').count(), { timeout: 20_000 }).toBe(10);
    await screenshot(page, 'merge-ten-files');
    await expectNoAxeViolations(page, 'Merge, ten files');
    await expectTouchTargets(page, 'Merge, ten files');

    // An eleventh is refused, with the reason.
    await pickFiles(fileInput(page), [await pdfFile('Extra.pdf', 'X')]);
    // `pickAndWait` would not do for this pick, since it waits for an eleventh tile. The
    // notification is the sign that the pick was handled, and only then does the count of 10 mean
    // something.
    await waitForNotification(page, 'Too many files.');
    expect((await notifications(page)).join('\n')).toContain('You can import a maximum of 10 files.');
    expect(await tiles(page).count()).toBe(10);
  });

  it('merges nothing from one file: the placeholder stays and Save stays disabled', async () => {
    const page = await openMerge();
    await pickAndWait(page, [await fileA()]);
    await done(page);
    await expect(page.getByText('Import 2 or more files to merge them.').isVisible()).resolves.toBe(true);
    await expect(button(page, 'Save').isDisabled()).resolves.toBe(true);
    // The count is read once, which is enough here because `done` and the placeholder check have
    // already passed.
    expect(await previewPages(page).count()).toBe(0);
  });

  it('previews A then B, B first after a drag, merges again only on a change, and saves merged_PDF_files to My files', async () => {
    const page = await openMerge();
    await pickAndWait(page, [await fileA(), await fileB()]);
    await done(page);
    await expect.poll(() => previewShapes(page)).toBe('PPLLL');
    await expect(button(page, 'Save').isEnabled()).resolves.toBe(true);
    await expectNoAxeViolations(page, 'Merge, preview');
    await expectTouchTargets(page, 'Merge, preview');
    await screenshot(page, 'merge-preview');

    await tap(button(page, 'Files'));
    await panel(page).waitFor();
    // Both centres are measured after the panel has opened again, since tiles have no place on
    // screen while it is closed.
    const from = await centerOf(tiles(page).nth(1));
    const to = await centerOf(tiles(page).nth(0));
    // The same x at both ends makes the drag vertical. It ends 30 pixels above the first tile's
    // centre, so that the dragged tile takes the place before it.
    await longPressDrag(page, { x: 120, y: from.y }, { x: 120, y: to.y - 30 });
    await expect.poll(() => tileNames(page)).toEqual(['B.pdf', 'A.pdf']);
    await done(page);
    await expect.poll(() => previewShapes(page)).toBe('LLLPP');

    // Opened and closed without a change: the pages shown are the same views, nothing was merged again.
    await previewPages(page).first().evaluate((element) => element.setAttribute('data-seen', 'yes'));
    await tap(button(page, 'Files'));
    await panel(page).waitFor();
    await done(page);
    // The mark sits on the element alone: pages drawn anew would come without it, and the count
    // would be 0.
    await expect(page.locator('[data-seen="yes"]').count()).resolves.toBe(1);

    await tap(button(page, 'Save'));
    const field = dialog(page).getByRole('textbox');
    await field.waitFor();
    expect(await field.inputValue()).toBe('merged_PDF_files');
    await tap(dialog(page).getByRole('button', { name: 'Save file' }));
    await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: 'merged_PDF_files.pdf' }).waitFor();
    expect(await listAppFolder(page, 'file:///Download/PagoraPDF')).toEqual(['merged_PDF_files.pdf']);
    // The written file is parsed on its own, so this checks what was saved and not what the
    // preview shows: three pages of B, then two of A.
    const saved = await PDFDocument.load((await readAppFile(page, 'file:///Download/PagoraPDF/merged_PDF_files.pdf'))!);
    expect(saved.getPages().map((savedPage) => [savedPage.getWidth(), savedPage.getHeight()])).toEqual([LANDSCAPE, LANDSCAPE, LANDSCAPE, PORTRAIT, PORTRAIT]);

    // Sent from My files to Merge, the file stands first in the list.
    await tap(page.getByRole('button', { name: 'More actions for merged_PDF_files.pdf' }));
    await tap(page.getByRole('menuitem', { name: 'Open with...' }));
    await tap(dialog(page).getByRole('button', { name: 'Merge' }));
    await panel(page).waitFor();
    await expect.poll(() => tileNames(page)).toEqual(['merged_PDF_files.pdf']);
    // The list already holds the saved file, so this waits for the second tile; the newly picked
    // file must go behind the first.
    await pickAndWait(page, [await fileA()]);
    expect(await tileNames(page)).toEqual(['merged_PDF_files.pdf', 'A.pdf']);
  });

  it('leaves out a protected file whose password question is cancelled, with its notification, and merges the two others', async () => {
    const page = await openMerge();
    const locked = { name: 'locked.pdf', mimeType: 'application/pdf', buffer: await pdfOf(['S'], PORTRAIT, 'secret') };
    // The protected file stands in the middle, so leaving it out must not stop the one after it.
    // Had its portrait page been merged, the preview would read "PPPLLL".
    await pickAndWait(page, [await fileA(), locked, await fileB()]);
    await done(page);
    await dialog(page).getByText('This file is protected by a password.').waitFor();
    expect(await dialog(page).innerText()).toContain('locked.pdf');
    await tap(dialog(page).getByRole('button', { name: 'Cancel' }));
    await waitForNotification(page, "Can't merge an encrypted PDF file.");
    await expect.poll(() => previewShapes(page)).toBe('PPLLL');
  });

  it('asks once for a protected file, merges it, asks no more after a reorder, and saves the result under its password', async () => {
    const page = await openMerge();
    // Landscape pages set this file apart from A: "PPLL" shows it was merged in second place, and
    // "LLPP" after the drag shows it came first.
    const locked = { name: 'locked.pdf', mimeType: 'application/pdf', buffer: await pdfOf(['S1', 'S2'], LANDSCAPE, 'secret') };
    await pickAndWait(page, [await fileA(), locked]);
    await done(page);
    await dialog(page).getByText('This file is protected by a password.').waitFor();
    expect(await dialog(page).innerText()).toContain('locked.pdf');
    const field = dialog(page).getByLabel('Password', { exact: true });
    await field.fill('secret');
    await field.press('Enter');
    // The file is merged again, now with its password.
    await expect.poll(() => previewShapes(page), { timeout: 20_000 }).toBe('PPLL');

    await tap(button(page, 'Files'));
    await panel(page).waitFor();
    const from = await centerOf(tiles(page).nth(1));
    const to = await centerOf(tiles(page).nth(0));
    await longPressDrag(page, { x: 120, y: from.y }, { x: 120, y: to.y - 30 });
    await expect.poll(() => tileNames(page)).toEqual(['locked.pdf', 'A.pdf']);
    await done(page);
    await expect.poll(() => previewShapes(page)).toBe('LLPP');
    // Read only once the new order is in the preview, when the second merge has finished; a
    // question about the password would have come before that.
    expect(await page.getByText('This file is protected by a password.').count()).toBe(0);
    expect((await notifications(page)).join('\n')).not.toContain("Can't merge");

    await tap(button(page, 'Save'));
    const keep = dialog(page).getByRole('switch', { name: 'Keep the password' });
    await keep.waitFor();
    expect(await keep.getAttribute('aria-checked')).toBe('true');
    await tap(dialog(page).getByRole('button', { name: 'Save file' }));
    await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: 'merged_PDF_files.pdf' }).waitFor();
    const written = new Uint8Array((await readAppFile(page, 'file:///Download/PagoraPDF/merged_PDF_files.pdf'))!);
    // Opening the file without a password must fail, which proves that it was written encrypted.
    // With "secret" it opens and holds 2 + 2 = 4 pages.
    await expect(PDFDocument.load(written)).rejects.toThrow();
    expect((await PDFDocument.load(written, { password: 'secret' })).getPageCount()).toBe(4);
  });

  it('merges a file cut before its cross-reference table as the repair recovers it, and says so', async () => {
    const page = await openMerge();
    const b = await fileB();
    // The cut relies on the classic table that `pdfOf` writes. All three pages of B must come
    // back, or the preview would be shorter than "PPLLL".
    await pickAndWait(page, [await fileA(), { ...b, name: 'cut.pdf', buffer: Buffer.from(cutBeforeXref(b.buffer)) }]);
    await done(page);
    await waitForNotification(page, 'This file was damaged and has been repaired.');
    await expect.poll(() => previewShapes(page)).toBe('PPLLL');
  });

  it('marks every unreadable file on its tile when it is picked, names it as text, and merges the others', async () => {
    const page = await openMerge();
    // It has the header of a PDF and nothing else, so a look at the first bytes alone would accept
    // it.
    const notPdf = { name: 'notes.txt.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\nthis is not really a PDF') };
    // A file name that is also markup: put into the page as HTML, it would create an image whose
    // failed load sets `window.injected`.
    const hostile = '<img src=x onerror="window.injected=1">bad.pdf';
    const cutShort = await fileB();
    // `subarray` keeps the first 200 bytes: the header is there, but the page data and the table
    // at the end are cut off.
    await pickAndWait(page, [await fileA(), notPdf, { name: hostile, mimeType: 'application/pdf', buffer: cutShort.buffer.subarray(0, 200) }]);
    const leftOut = 'Left out: it is not a readable PDF file.';
    // The marks may come after the tiles, so the filtered list is polled. Only the two bad files
    // may be in it, in the order picked.
    await expect.poll(() => tiles(page).filter({ hasText: leftOut }).evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')))).toEqual([
      'notes.txt.pdf',
      hostile,
    ]);
    await expect(panel(page).getByText(hostile, { exact: true }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'merge-bad-files-marked');
    await expectNoAxeViolations(page, 'Merge, files left out');
    // One readable file is nothing to merge: no preview, and nothing to save.
    await done(page);
    await expect(page.getByText('Import 2 or more files to merge them.').isVisible()).resolves.toBe(true);
    await expect(button(page, 'Save').isDisabled()).resolves.toBe(true);

    await tap(button(page, 'Files'));
    await panel(page).waitFor();
    // B joins the three tiles already listed, so the wait is for 4. Two of the four can be read,
    // which is enough for a merge.
    await pickAndWait(page, [await fileB()]);
    await done(page);
    await expect.poll(() => previewShapes(page)).toBe('PPLLL');
    await expect(button(page, 'Save').isEnabled()).resolves.toBe(true);
    // The files left out were known before the merge: no notification about them after it.
    expect((await notifications(page)).join('\n')).not.toContain("Can't merge");
    // Two checks on the file name: its handler never ran, and no image element was made from it in
    // a notification or a tile.
    expect(await page.evaluate(() => 'injected' in window)).toBe(false);
    expect(await page.locator('.q-notification img, li img[src="x"]').count()).toBe(0);

    // Taking out a file so that nothing is left to merge keeps the preview, with a word about it, and Save saves what it shows.
    await tap(button(page, 'Files'));
    await panel(page).waitFor();
    // Only A is readable after this, so there is no new merge to replace the five pages shown.
    await tap(panel(page).getByRole('button', { name: 'Remove B.pdf' }));
    await done(page);
    await waitForNotification(page, 'The preview still shows the previous merge.');
    expect(await previewShapes(page)).toBe('PPLLL');
    await expect(button(page, 'Save').isEnabled()).resolves.toBe(true);
  });

  it('goes back by closing the panel first, then asks before leaving a merged preview', async () => {
    const page = await openMerge();
    await pickAndWait(page, [await fileA(), await fileB()]);
    // Going back must do what "Done" does, so the steps below repeat the waits of `done` without
    // its button.
    await page.goBack();
    await panel(page).waitFor({ state: 'detached' });
    await page.locator('.q-loading').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => previewShapes(page)).toBe('PPLLL');
    // With the panel closed, the next step back concerns the tool itself, and the merged preview
    // makes it ask first.
    await page.goBack();
    await dialog(page).getByText('Are you sure you want to leave this tool?').waitFor();
    await tap(dialog(page).getByRole('button', { name: 'Yes, I am sure' }));
    await page.getByRole('main', { name: 'Merge PDFs' }).waitFor({ state: 'detached' });
  });

  it('moves a tile by a long press and a drag; a plain swipe scrolls the list and moves nothing', async () => {
    const page = await openMerge();
    const files = await Promise.all(Array.from({ length: 8 }, (_, i) => pdfFile(`F${i + 1}.pdf`, `F${i + 1}`)));
    await pickFiles(fileInput(page), files);
    await expect.poll(() => tileNames(page)).toEqual(files.map((file) => file.name));
    // The area that scrolls the list: the nearest of its ancestors that scrolls.
    const list = panel(page).getByRole('list', { name: 'Files' });
    // With a number it scrolls there first; without one it only reads. Both return the position
    // the area really has afterwards.
    const scrollTop = (to?: number) =>
      list.evaluate((element, top) => {
        let area = element as HTMLElement | null;
        // The walk starts at the list and stops at the first element that both overflows and
        // scrolls by `auto`. If there were none, `area` would end as null and the call would
        // throw.
        while (area && !(area.scrollHeight > area.clientHeight && getComputedStyle(area).overflowY === 'auto')) area = area.parentElement;
        if (top !== undefined) area!.scrollTo({ top });
        return area!.scrollTop;
      }, to);
    await expect.poll(() => scrollTop(0)).toBe(0);

    // A swipe up over the tiles scrolls the list.
    const first = tiles(page).first();
    const start = await centerOf(first);
    // The finger travels 400 pixels up without being held first, so no tile lifts. The list must
    // move by more than 100 pixels and keep its order.
    await swipe(page, { x: 120, y: start.y + 300 }, { x: 120, y: start.y - 100 }, 10);
    await expect.poll(() => scrollTop()).toBeGreaterThan(100);
    expect(await tileNames(page)).toEqual(files.map((file) => file.name));

    // Back at the top before measuring: the tiles must be on screen for the touch to land on them.
    await expect.poll(() => scrollTop(0)).toBe(0);
    const from = await centerOf(tiles(page).nth(1));
    const to = await centerOf(tiles(page).nth(0));
    await longPressDrag(page, { x: 120, y: from.y }, { x: 120, y: to.y - 30 }, () => screenshot(page, 'merge-tile-dragged'));
    await expect.poll(() => tileNames(page)).toEqual(['F2.pdf', 'F1.pdf', ...files.slice(2).map((file) => file.name)]);

    // Held near the bottom edge, a lifted tile scrolls the list and goes down past the tiles that were on screen.
    await expect.poll(() => scrollTop(0)).toBe(0);
    const lifted = await centerOf(tiles(page).first());
    const area = (await panel(page).getByRole('button', { name: 'Done' }).boundingBox())!;
    // The top of the "Done" button serves as the bottom edge of the list, and the finger stays 50
    // pixels above it. The scrolling is then awaited with the finger still down and no longer
    // moving.
    await longPressDrag(page, { x: 120, y: lifted.y }, { x: 120, y: area.y - 50 }, async () => {
      await expect.poll(() => scrollTop()).toBeGreaterThan(200);
      // The tile takes its place among the tiles scrolled under it on the next beat.
      await afterAppTimers(page, DRAG_OVER_BEAT_MS);
    });
    expect(await scrollTop()).toBeGreaterThan(200);
    // F2 starts at index 0 after the drag before, so an index above 4 means it passed at least
    // five tiles. A missing tile gives -1 and fails too.
    await expect.poll(async () => (await tileNames(page)).indexOf('F2.pdf')).toBeGreaterThan(4);
  });
});
