/*
 * Drives the PDF editor as a user does, from picking a file through selecting, deleting, rotating,
 * duplicating and moving pages to saving, and checks the outcome on the screen, in the store's
 * page list and in the written file. `openEditorWith` returns only when the pages are up and the
 * overlay is gone, so a test may tap at once. Selections build up from tap to tap, which is why
 * `Clear selection` stands between steps meant for different pages. Page numbers are labels of
 * list entries: a duplicate takes the next number and later entries shift up, while a moved page
 * keeps its number.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { describePages, makeNumberedPdf } from '../fixtures/makeNumberedPdf';
import { makePdf } from '../fixtures/makePdf';
import { dialog, openTool, pickFiles, queryAppDatabase, readAppFile, startApp, tap, waitForNotification, type RunningApp } from './support/app';

const FOLDER = 'file:///Download/PagoraPDF';

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Page = RunningApp['page'];

/** Opens the editor from home, as the tools list does, and picks a PDF in the picker it opens. */
async function openEditorWith(page: Page, name: string, bytes: Uint8Array) {
  // An editor left just before is gone once its leaving animation is over.
  await page.waitForFunction(() => !document.querySelector('[role="main"][aria-label="Editor"]'));
  await openTool(page, 'PDF editor');
  const editor = page.getByRole('main', { name: 'Editor' });
  await pickFiles(editor.locator('input[type=file]'), [{ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) }]);
  // Page 1's button shows that the pages are listed. The overlay may still lie over them and would
  // catch a tap, so its end is waited for too.
  await pageButton(page, 1).waitFor();
  await page.locator('.q-loading').waitFor({ state: 'detached' });
}

/**
 * A deleted page keeps its button under another label, so asking for a page in the wrong state
 * finds nothing. `exact` keeps `Page 1` from matching `Page 10` or `Page 1, deleted`.
 */
const pageButton = (page: Page, n: number, deleted = false) =>
  page.getByRole('button', { name: `Page ${n}${deleted ? ', deleted' : ''}`, exact: true });
const tool = (page: Page, name: string) => page.getByRole('toolbar', { name: 'Edit tools' }).getByRole('button', { name, exact: true });
const title = (page: Page) => page.getByRole('heading', { level: 1 });

/** The page list as the editor holds it: number, user rotation and deleted mark, in list order. */
function pageList(page: Page): Promise<{ number: number; rotation: number; isDeleted: boolean }[]> {
  // Only three plain fields are copied, as the result has to be passed from the page to the test
  // as data.
  return page.evaluate(() =>
    window.__pagora!.stores.pages.toolPages.map(({ number, rotation, isDeleted }) => ({ number, rotation, isDeleted })),
  );
}

/**
 * A long document whose pages can be told apart after an edit: page n is 400 + n/50 points wide (all close to one
 * size, as the pages of a real book are), and blank, so that ten thousand of them are quick to make.
 */
async function makeTellablePdf(count: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // Page 1 is 400.02 points wide and page 10,000 is 600, so neighbours differ by 0.02.
  for (let n = 1; n <= count; n++) doc.addPage([400 + n / 50, 600]);
  return doc.save();
}
/**
 * The reverse of the width rule: 400.04 gives 0.04 * 50 = 2. Rounding takes away the small error
 * of decimal widths.
 */
const tellPage = (width: number) => Math.round((width - 400) * 50);

/**
 * Confirms the save dialog and returns without waiting for the outcome, so callers can expect
 * either the new file in the list or the failure message. Without `name`, the proposed file name
 * stays.
 */
async function saveAs(page: Page, name?: string) {
  await tap(page.getByRole('button', { name: 'Save', exact: true }));
  const field = page.getByRole('textbox', { name: 'File name 1' });
  await field.waitFor();
  if (name !== undefined) {
    await field.fill('');
    // Typed key by key, as a user would, because the field cleans the name while it is typed.
    await field.pressSequentially(name);
  }
  await tap(page.getByRole('button', { name: 'Save file' }));
}

describe('the PDF editor', () => {
  it('answers the first tap on a 3000-page document at once: the page tapped is selected', async () => {
    app = await startApp();
    const { page } = app;
    await openEditorWith(page, 'long.pdf', await makePdf({ pages: 3000 }));
    // Tapped as soon as the overlay goes, as a user taps: the tap must land and select the page (how soon it
    // answers is measured by bench/editor).
    await tap(pageButton(page, 2));
    await expect.poll(() => title(page).innerText()).toBe('1 page selected');
    expect(await page.evaluate(() => window.__pagora!.stores.pages.selectedPages.map((p) => p.number))).toEqual([2]);
    expect(await pageButton(page, 2).getAttribute('aria-pressed')).toBe('true');
    // The column makes the pages near the screen only, and the badge counts them all.
    expect(await page.locator('[data-slot-id]').count()).toBeLessThan(60);
    await page.getByRole('status').filter({ hasText: '/ 3000' }).waitFor();
  });

  it('keeps a 10,000-page document in hand: every page tool answers on the page tapped, and the saved file has them all', async () => {
    app = await startApp();
    const { page } = app;
    await openEditorWith(page, 'huge.pdf', await makeTellablePdf(10_000));
    await tap(pageButton(page, 2));
    await tap(tool(page, 'Rotate'));
    await tap(tool(page, 'Duplicate'));
    // The copy comes in unselected, right after its page.
    expect(await page.evaluate(() => window.__pagora!.stores.pages.toolPages.length)).toBe(10_001);
    expect(await title(page).innerText()).toBe('1 page selected');
    // Without this, the tap on page 1 would add to the selection and Delete would take page 2
    // along.
    await tap(tool(page, 'Clear selection'));
    await tap(pageButton(page, 1));
    await tap(tool(page, 'Delete'));
    // Delete only marks the page and leaves it in the list, so the list still has 10,001 entries
    // and no position shifts.
    await pageButton(page, 1, true).waitFor();
    await tap(tool(page, 'Clear selection'));
    // The copy of page 2 (number 3) moved three places down.
    await tap(pageButton(page, 3));
    await tap(tool(page, 'Reorder'));
    const movePanel = page.getByRole('group', { name: 'Move the selected pages' });
    // Three steps take the copy from position 3 to position 6, with the deleted page 1 counted as
    // a position.
    for (let step = 0; step < 3; step++) await tap(movePanel.getByRole('button', { name: 'Lower end up' }));
    await tap(movePanel.getByRole('button', { name: 'Done' }));
    // The copy took number 3, so source page 3 now bears number 4, source page 4 number 5, and so
    // on. The numbers travel with their pages when these are moved.
    expect((await pageList(page)).slice(0, 7)).toEqual([
      { number: 1, rotation: 0, isDeleted: true },
      { number: 2, rotation: 90, isDeleted: false },
      { number: 4, rotation: 0, isDeleted: false },
      { number: 5, rotation: 0, isDeleted: false },
      { number: 6, rotation: 0, isDeleted: false },
      { number: 3, rotation: 90, isDeleted: false },
      { number: 7, rotation: 0, isDeleted: false },
    ]);
    // Every change left the column with the slots near the screen only.
    expect(await page.locator('[data-slot-id]').count()).toBeLessThan(60);

    await saveAs(page, 'huge-edited');
    await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: 'huge-edited.pdf' }).waitFor({ timeout: 60_000 });
    const written = await PDFDocument.load((await readAppFile(page, `${FOLDER}/huge-edited.pdf`))!);
    const pages = written.getPages().map((p) => ({ page: tellPage(p.getWidth()), rotate: p.getRotation().angle }));
    expect(pages).toHaveLength(10_000);
    // Here `page` is the source page, told from the width: the list numbers 2, 4, 5, 6, 3, 7 are
    // source pages 2, 3, 4, 5, 2, 6.
    expect(pages.slice(0, 6)).toEqual([
      { page: 2, rotate: 90 },
      { page: 3, rotate: 0 },
      { page: 4, rotate: 0 },
      { page: 5, rotate: 0 },
      { page: 2, rotate: 90 },
      { page: 6, rotate: 0 },
    ]);
    expect(pages.at(-1)).toEqual({ page: 10_000, rotate: 0 });
  }, 180_000);

  it('edits pages by tap and by range, saves under a cleaned name, lands on My files; the same name again gives name(1)', async () => {
    app = await startApp();
    const { page } = app;
    await openEditorWith(page, 'four.pdf', await makeNumberedPdf({ pages: 4 }));
    expect(await title(page).innerText()).toBe('Edit four.pdf');
    for (const name of ['Reset', 'Save']) await expect(page.getByRole('button', { name, exact: true }).isDisabled()).resolves.toBe(true);

    // Delete and restore page 2, then delete it for good.
    await tap(pageButton(page, 2));
    expect(await title(page).innerText()).toBe('1 page selected');
    await tap(tool(page, 'Delete'));
    await pageButton(page, 2, true).waitFor();
    await tap(tool(page, 'Restore'));
    await pageButton(page, 2).waitFor();
    // Page 2 is still selected after Restore, so Delete can be tapped again without selecting it
    // anew.
    await tap(tool(page, 'Delete'));
    await tap(tool(page, 'Clear selection'));

    // Pages 3 and 4 by range, rotated a quarter turn.
    await tap(tool(page, 'Select range'));
    await page.getByText('Select pages n° 1 to n° 4').waitFor({ state: 'visible' });
    // Each tap raises the lower end by one: 1 to 2, then 2 to 3.
    await tap(page.getByRole('button', { name: 'Lower end up' }));
    await tap(page.getByRole('button', { name: 'Lower end up' }));
    expect(await page.getByRole('group', { name: 'Select a range of pages' }).innerText()).toContain('Select pages n° 3 to n° 4');
    await tap(page.getByRole('button', { name: 'Done' }));
    expect(await title(page).innerText()).toBe('2 pages selected');
    await tap(tool(page, 'Rotate'));
    await tap(tool(page, 'Clear selection'));

    // Page 1 duplicated; its copy (now number 2) moved to the end and rotated alone.
    await tap(pageButton(page, 1));
    await tap(tool(page, 'Duplicate'));
    await tap(tool(page, 'Clear selection'));
    // From here on the copy is number 2, and source pages 2, 3 and 4 are numbers 3, 4 and 5.
    await tap(pageButton(page, 2));
    await tap(tool(page, 'Reorder'));
    const movePanel = page.getByRole('group', { name: 'Move the selected pages' });
    // The panel starts with the target equal to the present position. That would move nothing, so
    // Done is disabled.
    expect(await movePanel.innerText()).toContain('Move page at position 2 up to 2');
    expect(await movePanel.getByRole('button', { name: 'Done' }).isDisabled()).toBe(true);
    // Position 2 plus three steps is 5, the last place: the list has five entries, the deleted
    // page included.
    for (let step = 0; step < 3; step++) await tap(movePanel.getByRole('button', { name: 'Lower end up' }));
    expect(await movePanel.innerText()).toContain('Move page at position 2 up to 5');
    await tap(movePanel.getByRole('button', { name: 'Done' }));
    // The moved page is still selected, so the turn reaches the copy alone and leaves its original
    // at 0.
    await tap(tool(page, 'Rotate'));
    expect(await pageList(page)).toEqual([
      { number: 1, rotation: 0, isDeleted: false },
      { number: 3, rotation: 0, isDeleted: true },
      { number: 4, rotation: 90, isDeleted: false },
      { number: 5, rotation: 90, isDeleted: false },
      { number: 2, rotation: 90, isDeleted: false },
    ]);

    // "/" and "*" vanish as they are typed.
    await tap(page.getByRole('button', { name: 'Save', exact: true }));
    const field = page.getByRole('textbox', { name: 'File name 1' });
    expect(await field.inputValue()).toBe('four_modified');
    expect(await dialog(page).innerText()).toContain('Confirm filename');
    await field.fill('');
    await field.pressSequentially('my/edit*ed');
    expect(await field.inputValue()).toBe('myedited');
    await tap(page.getByRole('button', { name: 'Save file' }));

    await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: 'myedited.pdf' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    const rows = await queryAppDatabase(page, 'SELECT title, path FROM local_file');
    // Exactly one row, whose path is the folder plus the shown title. The file is read from that
    // same path next.
    expect(rows).toEqual([{ title: 'myedited.pdf', path: `${FOLDER}/myedited.pdf` }]);
    const written = await readAppFile(page, `${FOLDER}/myedited.pdf`);
    // The deleted source page 2 is missing, and the copy of page 1 stands last with a turn of its
    // own.
    expect(await describePages(written!)).toEqual([
      { page: 1, rotate: 0 },
      { page: 3, rotate: 90 },
      { page: 4, rotate: 90 },
      { page: 1, rotate: 90 },
    ]);

    // Again, under the same name.
    await openEditorWith(page, 'four.pdf', await makeNumberedPdf({ pages: 4 }));
    await tap(pageButton(page, 4));
    await tap(tool(page, 'Delete'));
    await saveAs(page, 'myedited');
    await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: 'myedited(1).pdf' }).waitFor();
    const second = await readAppFile(page, `${FOLDER}/myedited(1).pdf`);
    expect((await PDFDocument.load(second!)).getPageCount()).toBe(3);
  });

  it('offers Delete only while a page would stay, and Reorder only for one run of pages, which it moves', async () => {
    app = await startApp();
    const { page } = app;
    await openEditorWith(page, 'four.pdf', await makeNumberedPdf({ pages: 4 }));
    await tap(tool(page, 'Select range'));
    await tap(page.getByRole('button', { name: 'Done' }));
    expect(await title(page).innerText()).toBe('4 pages selected');
    // Deleting the four selected pages would leave an empty document, so the button is off.
    expect(await tool(page, 'Delete').isDisabled()).toBe(true);

    await tap(tool(page, 'Clear selection'));
    await tap(pageButton(page, 4));
    expect(await tool(page, 'Delete').isDisabled()).toBe(false);
    await tap(tool(page, 'Delete'));
    await tap(tool(page, 'Clear selection'));
    // Three pages selected and the fourth deleted already: deleting them would leave nothing.
    for (const n of [1, 2, 3]) await tap(pageButton(page, n));
    expect(await tool(page, 'Delete').isDisabled()).toBe(true);
    // The selection now mixes three kept pages with a deleted one, and Restore is offered although
    // only one of them can be restored.
    await tap(pageButton(page, 4, true));
    expect(await tool(page, 'Restore').isDisabled()).toBe(false);

    await tap(tool(page, 'Clear selection'));
    await tap(pageButton(page, 1));
    await tap(pageButton(page, 3));
    // Pages 1 and 3 have a gap between them. Tapping page 2 closes it, so the run is judged by
    // position and not by the order of the taps.
    expect(await tool(page, 'Reorder').isDisabled()).toBe(true);
    await tap(pageButton(page, 2));
    expect(await tool(page, 'Reorder').isDisabled()).toBe(false);

    // The block of pages 1 to 3 moved one place down, past the deleted page 4.
    await tap(tool(page, 'Reorder'));
    const movePanel = page.getByRole('group', { name: 'Move the selected pages' });
    expect(await movePanel.innerText()).toContain('Move pages at positions 1 ... 3 up to 1 ... 3');
    await tap(movePanel.getByRole('button', { name: 'Lower end up' }));
    expect(await movePanel.innerText()).toContain('Move pages at positions 1 ... 3 up to 2 ... 4');
    // A block of three in a list of four can start at 1 or 2 only, so one step already reaches the
    // end.
    expect(await movePanel.getByRole('button', { name: 'Lower end up' }).isDisabled()).toBe(true);
    await tap(movePanel.getByRole('button', { name: 'Done' }));
    expect((await pageList(page)).map((p) => p.number)).toEqual([4, 1, 2, 3]);

    // Opening another file with changes asks first.
    await tap(page.getByRole('button', { name: 'Open', exact: true }));
    await dialog(page).getByText('Are you sure you want to open another file?').waitFor();
    // Cancel keeps the edits, which the Reset below needs in order to have something to undo.
    await tap(dialog(page).getByRole('button', { name: 'Cancel' }));

    // Reset brings every page back and leaves nothing to save.
    await tap(page.getByRole('button', { name: 'Reset', exact: true }));
    await tap(dialog(page).getByRole('button', { name: 'Yes, I am sure' }));
    await pageButton(page, 4).waitFor();
    expect(await page.getByRole('button', { name: 'Save', exact: true }).isDisabled()).toBe(true);
  });

  it('follows pages moved out of sight to where they now stand', async () => {
    app = await startApp();
    const { page } = app;
    await openEditorWith(page, 'twenty.pdf', await makeNumberedPdf({ pages: 20 }));
    await tap(pageButton(page, 2));
    await tap(tool(page, 'Reorder'));
    const movePanel = page.getByRole('group', { name: 'Move the selected pages' });
    for (let step = 0; step < 14; step++) await tap(movePanel.getByRole('button', { name: 'Lower end up' }));
    expect(await movePanel.innerText()).toContain('Move page at position 2 up to 16');
    await tap(movePanel.getByRole('button', { name: 'Done' }));
    expect((await pageList(page)).map((p) => p.number).indexOf(2)).toBe(15);
    // The moved page is on screen, below the top bar; the page that took its place is not.
    await expect
      .poll(async () => {
        const box = await pageButton(page, 2).boundingBox();
        // The page's top edge has to lie from y = 50 to above y = 724, so a page that runs past
        // the lower edge still passes. A null box means that the button isn't visible, and the
        // poll tries again.
        return box !== null && box.y >= 50 && box.y < 844 - 120;
      })
      .toBe(true);
    // (Far from the screen it has no view at all.)
    const followed = pageButton(page, 3);
    // Two outcomes are right: no view at all, or one whose lower edge is above y = 50. The count
    // comes first because `boundingBox` would wait for a missing element.
    if ((await followed.count()) > 0) {
      const box = (await followed.boundingBox())!;
      expect(box.y + box.height).toBeLessThan(50);
    }
  });

  it('opens a file handed over by another screen as bytes, without the picker', async () => {
    app = await startApp();
    const { page } = app;
    // The bytes are passed into the page as an array of numbers and made a `Uint8Array` again
    // there.
    const bytes = [...(await makeNumberedPdf({ pages: 3 }))];
    await page.evaluate((content) => {
      // The bridge is filled before the route changes, so that the file is waiting when the editor
      // opens. The navigation itself is not awaited; the wait for page 3 below does that job.
      window.__pagora!.stores.app.setFileBridge({ name: 'handed.pdf', content: new Uint8Array(content) });
      void window.__pagora!.router.push('/edit');
    }, bytes);
    await pageButton(page, 3).waitFor();
    expect(await title(page).innerText()).toBe('Edit handed.pdf');
    // The editor must empty the bridge once it has taken the file, or the file would still lie
    // there at the next visit.
    expect(await page.evaluate(() => window.__pagora!.stores.app.fileBridge)).toBeNull();
  });

  it('asks before leaving with changes, and leaves at once without them', async () => {
    app = await startApp();
    const { page } = app;
    await openEditorWith(page, 'four.pdf', await makeNumberedPdf({ pages: 4 }));
    await tap(pageButton(page, 1));
    await tap(tool(page, 'Select range'));
    // Back first closes the open panel.
    await page.goBack();
    await expect(page.getByRole('group', { name: 'Select a range of pages' }).waitFor({ state: 'detached' })).resolves.toBeUndefined();
    // Page 1 is still selected after the panel closed, so this makes the one change that the
    // question below is about.
    await tap(tool(page, 'Rotate'));
    await page.goBack();
    await dialog(page).getByText('Are you sure you want to leave this tool?').waitFor();
    await tap(dialog(page).getByRole('button', { name: 'Cancel' }));
    expect(new URL(page.url()).pathname).toBe('/edit');
    expect((await pageList(page))[0].rotation).toBe(90);

    // Three more quarter turns make 90 + 270 = 360, which is how the page started. Changes are
    // judged by the result and not by the number of edits, so Back asks nothing.
    await tap(tool(page, 'Rotate'));
    await tap(tool(page, 'Rotate'));
    await tap(tool(page, 'Rotate'));
    await page.goBack();
    await page.waitForFunction(() => location.pathname === '/');
  });

  it('keeps the editor as it was when the disk is full', async () => {
    app = await startApp();
    const { page } = app;
    await openEditorWith(page, 'four.pdf', await makeNumberedPdf({ pages: 4 }));
    await tap(pageButton(page, 3));
    await tap(tool(page, 'Rotate'));
    await page.evaluate(() => {
      const fileSystem = window.__pagora!.platform.fileSystem;
      fileSystem.write = async () => {
        throw new DOMException('The storage quota has been exceeded', 'QuotaExceededError');
      };
    });
    await saveAs(page);
    await waitForNotification(page, 'Unable to generate your files');
    expect(new URL(page.url()).pathname).toBe('/edit');
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    expect(await title(page).innerText()).toBe('1 page selected');
    expect(await pageList(page)).toEqual([
      { number: 1, rotation: 0, isDeleted: false },
      { number: 2, rotation: 0, isDeleted: false },
      { number: 3, rotation: 90, isDeleted: false },
      { number: 4, rotation: 0, isDeleted: false },
    ]);
    expect(await queryAppDatabase(page, 'SELECT title FROM local_file')).toEqual([]);
  });

  it('saves twice from one opening, after more edits, each file right; its editing worker goes with the editor', async () => {
    app = await startApp();
    const { page } = app;
    // Counted by script URL, so that other workers of the page don't disturb the number.
    const editingWorkers = () => page.workers().filter((worker) => worker.url().includes('engine.worker')).length;
    await openEditorWith(page, 'four.pdf', await makeNumberedPdf({ pages: 4, inheritedRotation: 90 }));
    await tap(pageButton(page, 3));
    await tap(tool(page, 'Rotate'));
    await tap(tool(page, 'Duplicate'));
    // The first output is built, and its write refused once: the user stays with the pages as they were.
    await page.evaluate(() => {
      const fileSystem = window.__pagora!.platform.fileSystem;
      // Bound, since the method is called later as a plain function and would lose its `this`.
      const write = fileSystem.write.bind(fileSystem);
      // The save's write only: the work kept in the app's own folder is written as before.
      fileSystem.write = async (file, data) => {
        if (!file.fullPath.includes('/Download/')) return write(file, data);
        // Put back before the throw, so only the first write to the download folder fails and the
        // second save can go through.
        fileSystem.write = write;
        throw new DOMException('The storage quota has been exceeded', 'QuotaExceededError');
      };
    });
    await saveAs(page, 'first');
    await waitForNotification(page, 'Unable to generate your files');
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    expect(editingWorkers()).toBe(1);
    await tap(tool(page, 'Clear selection'));
    await tap(pageButton(page, 1));
    await tap(tool(page, 'Delete'));
    await tap(tool(page, 'Clear selection'));
    // The copy of page 3 is number 4, so number 5 is source page 4. Its inherited 90 plus one turn
    // gives the 180 expected below.
    await tap(pageButton(page, 5));
    await tap(tool(page, 'Rotate'));
    // The engine that builds the output writes it into the new file itself, in place: it tells what it writes so
    // (it is ended with the editor, before the file can be read).
    const writtenInPlace: number[] = [];
    page.on('console', (message) => {
      // For console messages that don't match, `exec` gives null. The empty array then leaves
      // `bytes` undefined, and the message is passed over.
      const [, bytes] = /^written in place: (\d+)$/.exec(message.text()) ?? [];
      if (bytes) writtenInPlace.push(Number(bytes));
    });
    await page
      .workers()
      .find((worker) => worker.url().includes('engine.worker'))!
      .evaluate(() => {
        const { prototype } = (self as unknown as { FileSystemSyncAccessHandle: { prototype: { write(bytes: Uint8Array): number } } })
          .FileSystemSyncAccessHandle;
        const write = prototype.write;
        // A `function` and not an arrow, because `this` must be the access handle that the engine
        // writes to. The original does the writing and its count is returned, so the caller gets
        // the same result as before.
        prototype.write = function (this: unknown, ...args: Parameters<typeof write>) {
          const written = write.apply(this, args);
          console.info(`written in place: ${written}`);
          return written;
        };
      });
    await saveAs(page, 'second');
    await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: 'second.pdf' }).waitFor();
    const saved = (await readAppFile(page, `${FOLDER}/second.pdf`))!;
    // One entry, equal to the file's length: the output was written in a single call. It is polled
    // because console messages may arrive later than the file.
    await expect.poll(() => writtenInPlace).toEqual([saved.length]);
    // Each page keeps the rotation it inherits, plus the user's turns: the first build changed nothing of the source.
    expect(await describePages(saved)).toEqual([
      { page: 2, rotate: 90 },
      { page: 3, rotate: 180 },
      { page: 3, rotate: 180 },
      { page: 4, rotate: 180 },
    ]);
    // A finished save leaves the editor, and the worker must end with it.
    await expect.poll(editingWorkers).toBe(0);
  });

  it('shows a file named as HTML as text, in the title and in the saving message', async () => {
    app = await startApp();
    const { page } = app;
    const alerts: string[] = [];
    // Browser dialogs are noted and dismissed, as an open one would block the page and the test
    // with it.
    page.on('dialog', (box) => {
      alerts.push(box.message());
      void box.dismiss();
    });
    // Read as HTML, this name would make an image whose failed load calls `alert`.
    const name = '<img src=x onerror=alert(1)>.pdf';
    await openEditorWith(page, name, await makeNumberedPdf({ pages: 2 }));
    expect(await title(page).innerText()).toBe(`Edit ${name}`);
    await tap(pageButton(page, 2));
    await tap(tool(page, 'Rotate'));
    // Slow writes keep the saving message up long enough to read it.
    await page.evaluate(() => {
      const fileSystem = window.__pagora!.platform.fileSystem;
      const write = fileSystem.write.bind(fileSystem);
      fileSystem.write = async (file, data) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        return write(file, data);
      };
    });
    await saveAs(page);
    const overlay = page.locator('.q-loading');
    await overlay.getByText('Pagora PDF is saving').waitFor();
    // The proposed name comes from the opened file's name: cleaned of forbidden characters as a typed name is.
    expect(await overlay.innerText()).toContain('Pagora PDF is saving img src=x onerror=alert(1)_modified.pdf\nHang on...');
    // An `img` element here would mean that the name was parsed as markup, whatever the text
    // around it says.
    expect(await overlay.locator('img').count()).toBe(0);
    await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: 'img src=x onerror=alert(1)_modified.pdf' }).waitFor();
    // Checked last, after the title, the overlay and the file list have shown the name.
    expect(alerts).toEqual([]);
  });
});
