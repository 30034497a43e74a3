/*
 * Runs the app in a browser and checks that a PDF kept in it reaches the device as a download with
 * the right name and the same bytes. A test starts its own app, gets a file into it, saves it from
 * one place in the interface and compares the download with the app's stored copy. One PDF, made
 * before the tests, is the content throughout. The running app is held in a shared variable so
 * that the hook after a test can close it.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { makePdf } from '../fixtures/makePdf';
import { createAppFiles, dialog, openTool, pickFiles, readAppFile, screenshot, startApp, tap, type RunningApp } from './support/app';

const FOLDER = 'file:///Download/PagoraPDF';

/**
 * Undefined between tests, so when a start fails before the assignment the cleanup has nothing to
 * close and does not fail as well.
 */
let app: RunningApp | undefined;
/**
 * Kept as base64 because that is the form createAppFiles is given; the editor test decodes it back
 * to bytes for the file input.
 */
let pdfBase64 = '';

beforeAll(async () => {
  pdfBase64 = Buffer.from(await makePdf({ pages: 2 })).toString('base64');
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A phone's browser: no save dialog of its own, so a file goes out as a download. */
async function startPhoneApp(): Promise<RunningApp> {
  // There is no point in waiting for this first load to be ready, since the reload below throws it
  // away.
  const running = await startApp({ waitReady: false });
  // An init script runs in documents loaded after it is added, ahead of the page's own scripts.
  // Without the reload that follows, the page already open would keep its save dialog.
  await running.context.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await running.reload();
  return running;
}

async function openMyFiles(page: Page): Promise<void> {
  await tap(page.getByRole('tab', { name: 'My files' }));
  // Callers look for rows and buttons of My files next, so this returns once the tab reports
  // itself selected and not right after the tap.
  await page.waitForFunction(() => document.querySelector('[role="tab"][aria-label="My files"]')?.getAttribute('aria-selected') === 'true');
}

/**
 * The path is given once the download has finished, so the bytes are the whole file. Playwright
 * deletes downloaded files when their context closes, so call this while the app is still running.
 */
async function downloaded(download: Download): Promise<{ name: string; bytes: Buffer }> {
  return { name: download.suggestedFilename(), bytes: await readFile((await download.path())!) };
}

describe('Save to device', () => {
  it("from a row's menu gives a download with the file's name and bytes", async () => {
    app = await startPhoneApp();
    const { page } = app;
    await createAppFiles(page, ['Meeting notes'], pdfBase64);
    await openMyFiles(page);
    await tap(page.getByRole('button', { name: 'More actions for Meeting notes.pdf' }));
    await page.getByRole('menuitem', { name: 'Save to device', exact: true }).waitFor();
    await screenshot(page, 'myfiles-row-menu-save-to-device');
    // The wait is set up before the tap; the other way round, a download that starts at once could
    // be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), tap(page.getByRole('menuitem', { name: 'Save to device', exact: true }))]);
    const file = await downloaded(download);
    expect(file.name).toBe('Meeting notes.pdf');
    expect(file.bytes.equals((await readAppFile(page, `${FOLDER}/Meeting notes.pdf`))!)).toBe(true);
  });

  it('saves the files selected in My files, one download each, and leaves the selection', async () => {
    app = await startPhoneApp();
    const { page } = app;
    await createAppFiles(page, ['alpha', 'beta', 'gamma'], pdfBase64);
    await openMyFiles(page);
    // The button named for deleting is what opens the selection mode, and saving is offered in
    // that same mode. Beta stays unticked to show that an unselected file is not sent.
    await tap(page.getByRole('button', { name: 'Delete files' }));
    await tap(page.getByRole('checkbox', { name: 'Select alpha.pdf' }));
    await tap(page.getByRole('checkbox', { name: 'Select gamma.pdf' }));
    const downloads: Download[] = [];
    // One tap gives two downloads here, so a listener collects them instead of a single
    // waitForEvent. It must be attached before the tap.
    page.on('download', (download) => downloads.push(download));
    await tap(page.getByRole('button', { name: 'Save selected files to device' }));
    await expect.poll(() => downloads.length).toBe(2);
    const files = await Promise.all(downloads.map(downloaded));
    // Sorted because the order in which the downloads start is not part of what is checked.
    expect(files.map((file) => file.name).sort()).toEqual(['alpha.pdf', 'gamma.pdf']);
    for (const file of files) expect(file.bytes.equals((await readAppFile(page, `${FOLDER}/${file.name}`))!)).toBe(true);
    // The selection mode ends: the header is My files' own again, and no file was deleted.
    await page.getByRole('button', { name: 'Delete files' }).waitFor();
    await expect.poll(() => page.getByRole('region', { name: 'My files' }).getByRole('listitem').count()).toBe(3);
  });

  it("from the Reader's top bar, and says so plainly when the browser refuses", async () => {
    app = await startApp();
    const { page } = app;
    await createAppFiles(page, ['Report'], pdfBase64);
    // A browser whose save dialog fails (the file system refused): the user is told, the app goes on.
    await page.evaluate(() => {
      // Replaced in the running page, so the test relies on the app looking the function up at the
      // moment of saving. NotAllowedError means a refusal; a user who closes the dialog would
      // cause an AbortError instead.
      (window as unknown as { showSaveFilePicker(): Promise<never> }).showSaveFilePicker = () =>
        Promise.reject(new DOMException('The request is not allowed', 'NotAllowedError'));
    });
    await openMyFiles(page);
    await tap(page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: 'Report.pdf' }).getByRole('button').first());
    await page.locator('[data-page-number="1"] canvas').first().waitFor();
    await screenshot(page, 'reader-save-to-device');
    await tap(page.getByRole('button', { name: 'Save to device' }));
    await dialog(page).getByText('Your browser refused to save "Report.pdf" to your device.', { exact: false }).waitFor();
    await tap(dialog(page).getByRole('button', { name: 'Ok' }));
    // The dialog has to be gone before the top bar is tapped again, or it would still lie over the
    // button.
    await dialog(page).waitFor({ state: 'detached' });

    // Where the browser has no save dialog of its own, as on a phone, the file is downloaded under its name.
    await page.evaluate(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    const [download] = await Promise.all([page.waitForEvent('download'), tap(page.getByRole('button', { name: 'Save to device' }))]);
    const file = await downloaded(download);
    expect(file.name).toBe('Report.pdf');
    expect(file.bytes.equals((await readAppFile(page, `${FOLDER}/Report.pdf`))!)).toBe(true);
  });

  it('after a save, a confirmation names the file, with "Save to device" and "Open"', async () => {
    app = await startPhoneApp();
    const { page } = app;
    await openTool(page, 'PDF editor');
    const editor = page.getByRole('main', { name: 'Editor' });
    await pickFiles(editor.locator('input[type=file]'), [{ name: 'Lease.pdf', mimeType: 'application/pdf', buffer: Buffer.from(pdfBase64, 'base64') }]);
    const first = page.getByRole('button', { name: 'Page 1', exact: true });
    await first.waitFor();
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    // Rotate works on the selected page, so page 1 is tapped first. The rotation gives the editor
    // a change to save.
    await tap(first);
    await tap(page.getByRole('toolbar', { name: 'Edit tools' }).getByRole('button', { name: 'Rotate', exact: true }));
    await tap(page.getByRole('button', { name: 'Save', exact: true }));
    // Typed without an extension: the app adds it, and the file is expected as "Lease signed.pdf"
    // from here on.
    await page.getByRole('textbox', { name: 'File name 1' }).fill('Lease signed');
    await tap(page.getByRole('button', { name: 'Save file' }));

    const confirmation = page.locator('.saved-confirmation');
    await confirmation.getByText('“Lease signed.pdf” is saved in My files.').waitFor();
    await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: 'Lease signed.pdf' }).waitFor();
    await screenshot(page, 'saved-confirmation');
    const [download] = await Promise.all([page.waitForEvent('download'), tap(confirmation.getByRole('button', { name: 'Save to device' }))]);
    const file = await downloaded(download);
    expect(file.name).toBe('Lease signed.pdf');
    // Compared with the stored copy and not with the picked PDF, whose page has been rotated
    // since.
    expect(file.bytes.equals((await readAppFile(page, `${FOLDER}/Lease signed.pdf`))!)).toBe(true);

    // The confirmation stays until it times out or is acted on: "Open" shows the saved file in the Reader.
    await tap(confirmation.getByRole('button', { name: 'Open' }));
    await page.getByRole('main', { name: 'Reader' }).waitFor();
    await page.getByRole('heading', { name: 'Lease signed.pdf' }).waitFor();
  });
});
