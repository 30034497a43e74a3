/*
 * Runs the My files tab through its whole range: listing, sorting, searching, renaming, deleting,
 * opening, sharing and long lists. Files are created through the app's registry, and the tests
 * then compare up to three views of them: the rows on screen, the titles in the database and the
 * files in the folder. Where these can change at different moments, the checks poll. All files
 * share one PDF made before the tests, and the hook closes each test's app so that none is left
 * running.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { makePdf } from '../fixtures/makePdf';
import { createAppFiles, deleteAppFileBehindTheAppsBack, dialog, listAppFolder, queryAppDatabase, startApp, tap, type RunningApp } from './support/app';

const FOLDER = 'file:///Download/PagoraPDF';

let app: RunningApp | undefined;
let pdfBase64 = '';

beforeAll(async () => {
  // Base64 is the form in which the content is handed to the page; the sharing test also compares
  // the download with this string.
  pdfBase64 = Buffer.from(await makePdf({ pages: 2 })).toString('base64');
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Creates files one after another through the registry, as the save dialog does; returns their titles. */
function createFiles(page: Page, names: string[]): Promise<string[]> {
  return createAppFiles(page, names, pdfBase64);
}

function myFiles(page: Page): Locator {
  return page.getByRole('region', { name: 'My files' });
}

async function rowTitles(page: Page): Promise<string[]> {
  // Only rows present in the document are read. In a long list these are the ones near the screen,
  // not all files.
  return myFiles(page)
    .getByRole('listitem')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
}

/** Waits until the list shows exactly these titles, in this order. */
async function expectRows(page: Page, titles: string[]): Promise<void> {
  await expect.poll(() => rowTitles(page)).toEqual(titles);
}

async function openTab(page: Page, name: 'My files' | 'Home' | 'Settings'): Promise<void> {
  await tap(page.getByRole('tab', { name }));
  // Waiting for the selected state keeps the next step from acting on the tab that was shown
  // before.
  await page.waitForFunction((tab) => document.querySelector(`[role="tab"][aria-label="${tab}"]`)?.getAttribute('aria-selected') === 'true', name);
}

async function search(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Search for files...').fill(text);
}

async function rowMenu(page: Page, title: string, entry: string): Promise<void> {
  await tap(page.getByRole('button', { name: `More actions for ${title}` }));
  // The entry is looked up on the whole page, because the menu need not be inside its row. This
  // relies on no other menu being open.
  await tap(page.getByRole('menuitem', { name: entry, exact: true }));
}

async function registeredTitles(page: Page): Promise<string[]> {
  // Asks the database itself, so a row hidden from the list but still registered is noticed. The
  // sort by title makes the result independent of the order of creation.
  return (await queryAppDatabase(page, 'SELECT title FROM local_file ORDER BY title')).map((row) => String(row.title));
}

async function headerText(page: Page): Promise<string> {
  return page.locator('header').first().innerText();
}

describe('My files', () => {
  it('shows the empty state, then the created files newest first; sorts, searches and keeps the order for new files', async () => {
    app = await startApp();
    const { page } = app;
    await openTab(page, 'My files');
    await expect.poll(() => headerText(page)).toContain('Your files');
    await myFiles(page).getByText('You don’t have any file yet').waitFor();
    await myFiles(page).getByText('Once you create PDFs they will appear here').waitFor();
    const picture = myFiles(page).locator('img');
    // A picture that failed to load also counts as `complete`; only a natural width above 0 shows
    // that it was really decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // One digit of precision means within 0.05 pixels of 140.
    expect(await picture.evaluate((img) => img.getBoundingClientRect().width)).toBeCloseTo(140, 1);

    // The dot in "plan 1.2" is part of the name: ".pdf" is added after it and replaces nothing.
    expect(await createFiles(page, ['report', 'plan 1.2', 'scan'])).toEqual(['report.pdf', 'plan 1.2.pdf', 'scan.pdf']);
    await expectRows(page, ['scan.pdf', 'plan 1.2.pdf', 'report.pdf']);
    // Each row shows its date in the local format and the size.
    expect(await myFiles(page).getByRole('listitem').first().innerText()).toMatch(/[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M · [\d.]+ (bytes|kB)/);

    await tap(myFiles(page).getByRole('button', { name: 'Sort: Most recent' }));
    await tap(page.getByRole('menuitem', { name: 'Alphabetical order', exact: true }));
    await expectRows(page, ['plan 1.2.pdf', 'report.pdf', 'scan.pdf']);
    // The new file would stand first in either order, so the others carry the proof: "scan" last
    // is alphabetical, while newest first would put it right after "b-new".
    await createFiles(page, ['b-new']);
    await expectRows(page, ['b-new.pdf', 'plan 1.2.pdf', 'report.pdf', 'scan.pdf']);
    await myFiles(page).getByRole('button', { name: 'Sort: Alphabetical order' }).waitFor();

    // The capital letter is deliberate: the search has to find "report.pdf" whatever the case.
    await search(page, 'Report');
    await expectRows(page, ['report.pdf']);
    await search(page, 'zzz');
    await myFiles(page).getByText('No file matches your search').waitFor();
    await tap(page.getByRole('button', { name: 'Clear search' }));
    await expectRows(page, ['b-new.pdf', 'plan 1.2.pdf', 'report.pdf', 'scan.pdf']);
  });

  it('renames a file: the name without ".pdf", no forbidden character, a taken name gets a number', async () => {
    app = await startApp();
    const { page } = app;
    await createFiles(page, ['report', 'plan 1.2']);
    await openTab(page, 'My files');
    await expectRows(page, ['plan 1.2.pdf', 'report.pdf']);

    await rowMenu(page, 'plan 1.2.pdf', 'Rename');
    const field = dialog(page).getByRole('textbox', { name: 'Filename' });
    await expect.poll(() => field.inputValue()).toBe('plan 1.2');
    await expect.poll(() => field.evaluate((input) => document.activeElement === input)).toBe(true);
    // The cursor goes to the end first, so the typed text is added there. Typed key by key, "/x"
    // loses its slash and keeps the "x": "plan 1.2" becomes "plan 1.2x".
    await field.press('End');
    await field.pressSequentially('/x');
    expect(await field.inputValue()).toBe('plan 1.2x');
    // An empty name is refused in two ways: the message appears and "Done" cannot be pressed.
    await field.fill('');
    await dialog(page).getByText('Filename is not valid').waitFor();
    expect(await dialog(page).getByRole('button', { name: 'Done' }).isDisabled()).toBe(true);

    // The name is taken by the other file, so this one becomes "report(1)". It was created later
    // and therefore stays on top.
    await field.fill('report');
    await tap(dialog(page).getByRole('button', { name: 'Done' }));
    await expectRows(page, ['report(1).pdf', 'report.pdf']);
    // The rename has to reach the database and the folder as well; a change in only one of them
    // would leave a registered title without its file.
    expect(await registeredTitles(page)).toEqual(['report(1).pdf', 'report.pdf']);
    expect(await listAppFolder(page, FOLDER)).toEqual(['report(1).pdf', 'report.pdf']);
  });

  it('deletes selected files and one from its menu; a deletion that fails is reported and the file listed again', async () => {
    app = await startApp();
    const { page } = app;
    await createFiles(page, ['one', 'two', 'three', 'four']);
    await openTab(page, 'My files');
    await expectRows(page, ['four.pdf', 'three.pdf', 'two.pdf', 'one.pdf']);

    await tap(page.getByRole('button', { name: 'Delete files' }));
    await expect.poll(() => headerText(page)).toContain('0 file selected');
    // Two ways to select in this mode: a tap on the row, which does not open the file now, and a
    // tap on its checkbox.
    await tap(myFiles(page).getByRole('listitem', { name: 'two.pdf' }));
    await tap(myFiles(page).getByRole('checkbox', { name: 'Select four.pdf' }));
    await expect.poll(() => headerText(page)).toContain('2 files selected');
    expect(await headerText(page)).toContain('Delete files');
    await tap(page.getByRole('button', { name: 'Delete selected files' }));
    await dialog(page).getByText('Are you sure you want to delete these files? (2)').waitFor();
    await dialog(page).getByText('You will not be able to recover your files once they are deleted.').waitFor();
    await tap(dialog(page).getByRole('button', { name: 'Confirm' }));
    await expectRows(page, ['three.pdf', 'one.pdf']);
    await expect.poll(() => headerText(page)).toContain('Your files');
    // Polled, because the rows may leave the screen before the registry has dropped them. The
    // folder is read after that.
    await expect.poll(() => registeredTitles(page)).toEqual(['one.pdf', 'three.pdf']);
    expect(await listAppFolder(page, FOLDER)).toEqual(['one.pdf', 'three.pdf']);

    await rowMenu(page, 'three.pdf', 'Delete');
    await dialog(page).getByText('Are you sure you want to delete this file?').waitFor();
    await tap(dialog(page).getByRole('button', { name: 'Confirm' }));
    await expectRows(page, ['one.pdf']);
    await expect.poll(() => listAppFolder(page, FOLDER)).toEqual(['one.pdf']);

    // The storage refuses to remove the file.
    await page.evaluate(() => {
      // Replaces the removal in the running app with one that always rejects. This comes after the
      // real deletions above, which need the original.
      window.__pagora!.platform.fileSystem.remove = () => Promise.reject(new Error('The file is in use'));
    });
    await rowMenu(page, 'one.pdf', 'Delete');
    await tap(dialog(page).getByRole('button', { name: 'Confirm' }));
    await dialog(page).getByText('Unable to delete one.pdf: Error while deleting file').waitFor();
    // Nothing may be half done after the failure: the row is listed, the title is registered and
    // the file is in the folder.
    await expectRows(page, ['one.pdf']);
    expect(await registeredTitles(page)).toEqual(['one.pdf']);
    expect(await listAppFolder(page, FOLDER)).toEqual(['one.pdf']);
  });

  it('opens a file in the Reader, in the editor, and in the editor through "Open with..."', async () => {
    app = await startApp();
    const { page } = app;
    await createFiles(page, ['report']);
    await openTab(page, 'My files');
    await expectRows(page, ['report.pdf']);
    // Both are functions, so that each poll reads the current address or store and not the value
    // from the start of the test.
    const path = () => new URL(page.url()).pathname;
    const viewerFile = () =>
      page.evaluate(() => window.__pagora!.stores.app.viewerFilePath);

    await rowMenu(page, 'report.pdf', 'View');
    await expect.poll(path).toBe('/read');
    // Read once the address has changed; the path must be the full one in the app folder, not just
    // the title.
    expect(await viewerFile()).toBe(`${FOLDER}/report.pdf`);
    await page.getByRole('heading', { name: 'report.pdf', exact: true }).waitFor({ timeout: 15_000 });
    await page.goBack();
    // Going back returns to the My files tab, which is why the steps that follow use its rows
    // without opening the tab again.
    await expect.poll(path).toBe('/');

    await tap(myFiles(page).getByRole('listitem', { name: 'report.pdf' }));
    await expect.poll(path).toBe('/read');
    await page.goBack();
    await expect.poll(path).toBe('/');

    await rowMenu(page, 'report.pdf', 'Edit');
    await expect.poll(path).toBe('/edit');
    await page.getByRole('heading', { name: 'Edit report.pdf' }).waitFor({ timeout: 15_000 });
    await page.goBack();
    await expect.poll(path).toBe('/');

    await rowMenu(page, 'report.pdf', 'Open with...');
    await dialog(page).getByText('report.pdf').waitFor();
    await tap(dialog(page).getByRole('button', { name: 'PDF editor' }));
    await expect.poll(path).toBe('/edit');
    await page.getByRole('heading', { name: 'Edit report.pdf' }).waitFor({ timeout: 15_000 });
    await page.goBack();
    await expect.poll(path).toBe('/');
    // The choice was made in a dialog; after the way back none may be left over the list.
    await expect.poll(() => page.locator('.q-dialog').count()).toBe(0);
  });

  it('shares the file itself, or downloads it where the browser cannot share files', async () => {
    app = await startApp();
    const { page } = app;
    await createFiles(page, ['report']);
    await openTab(page, 'My files');
    await expectRows(page, ['report.pdf']);
    // `canShare` may not exist in this browser at all, which counts as not being able to share.
    const canShareFiles = await page.evaluate(
      () => navigator.canShare?.({ files: [new File(['x'], 'x.pdf', { type: 'application/pdf' })] }) ?? false,
    );
    // The download below is expected only under this condition, so a browser that can share files
    // fails here with a clear cause and not in a long wait.
    expect(canShareFiles).toBe(false);
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await tap(page.getByRole('button', { name: 'Share report.pdf' }));
    const file = await download;
    expect(file.suggestedFilename()).toBe('report.pdf');
    const { readFile } = await import('node:fs/promises');
    expect((await readFile((await file.path())!)).toString('base64')).toBe(pdfBase64);

    // Where files can be shared, the system share sheet gets the file with the app's subject.
    await page.evaluate(() => {
      // Only name and size are noted, since `File` objects would not come back from the page as
      // such.
      const shared: { title?: string; text?: string; files: { name: string; size: number }[] }[] = [];
      (window as unknown as { __shared: typeof shared }).__shared = shared;
      // Properties set on `navigator` itself hide the browser's own methods of the same names, so
      // the next tap takes the sharing path.
      Object.assign(navigator, {
        canShare: () => true,
        share: async (data: ShareData) => void shared.push({ title: data.title, text: data.text, files: (data.files ?? []).map((f) => ({ name: f.name, size: f.size })) }),
      });
    });
    await tap(page.getByRole('button', { name: 'Share report.pdf' }));
    // The expected size is that of the decoded PDF, as the base64 string is about a third longer
    // than the file.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ title: 'PDF sent from Pagora PDF mobile app', text: '', files: [{ name: 'report.pdf', size: Buffer.from(pdfBase64, 'base64').length }] }]);
  });

  it('draws only the rows near the screen of a long list, each in its place; a menu left open closes when its row scrolls away', async () => {
    app = await startApp();
    const { page } = app;
    // Two digits each, from "file 00" to "file 59", so no title is part of another one, as "file
    // 1" would be of "file 10".
    const names = Array.from({ length: 60 }, (_, i) => `file ${String(i).padStart(2, '0')}`);
    await createFiles(page, names);
    await openTab(page, 'My files');
    // The scroll height also covers rows that are not drawn: 60 rows of 78 pixels make 4680.
    const list = myFiles(page).getByRole('group', { name: 'Files' });
    // All 60 rows are in once the list is as high as all of them.
    await expect.poll(() => list.evaluate((element) => element.scrollHeight)).toBe(60 * 78);
    const drawn = await rowTitles(page);
    // The file created last stands first. Fewer than 30 rows drawn out of 60 shows that the rest
    // is left out until it comes near the screen.
    expect(drawn[0]).toBe('file 59.pdf');
    expect(drawn.length).toBeLessThan(30);

    await tap(page.getByRole('button', { name: 'More actions for file 59.pdf' }));
    await page.getByRole('menu', { name: 'Actions for file 59.pdf' }).waitFor();
    // A jump to the end takes the first row, to which the open menu belongs, far out of view.
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await page.getByRole('menu').waitFor({ state: 'detached' });

    // The last row is drawn at the bottom of the list, and says where it stands in it.
    const last = myFiles(page).getByRole('listitem', { name: 'file 00.pdf' });
    // The row's top must be one row height, 78 pixels, above the bottom edge of the list, to
    // within half a pixel.
    await expect.poll(async () => (await last.boundingBox())?.y).toBeCloseTo((await list.boundingBox())!.y + (await list.boundingBox())!.height - 78, 0);
    // With only part of the rows in the document, a screen reader cannot count them; these
    // attributes tell it that this is row 60 of 60.
    expect([await last.getAttribute('aria-posinset'), await last.getAttribute('aria-setsize')]).toEqual(['60', '60']);
    expect((await rowTitles(page)).length).toBeLessThan(30);
    // The tap must open the file named on the row, even though the row was drawn only after the
    // scroll.
    await tap(last);
    await expect.poll(() => page.evaluate(() => window.__pagora!.stores.app.viewerFilePath)).toBe(`${FOLDER}/file 00.pdf`);
  });

  it('drops a file removed from storage behind its back when the tab shows again', async () => {
    app = await startApp();
    const { page } = app;
    await createFiles(page, ['kept', 'vanished']);
    await openTab(page, 'My files');
    await expectRows(page, ['vanished.pdf', 'kept.pdf']);
    // The tab has to be left first, because it is its showing again that makes the list compare
    // itself with the storage.
    await openTab(page, 'Home');
    await deleteAppFileBehindTheAppsBack(page, `${FOLDER}/vanished.pdf`);
    await openTab(page, 'My files');
    await expectRows(page, ['kept.pdf']);
    // The missing file leaves the registry too, not just the rows on screen.
    expect(await registeredTitles(page)).toEqual(['kept.pdf']);
  });
});
