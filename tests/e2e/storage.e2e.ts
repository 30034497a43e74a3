/*
 * Drives the app in a browser and compares up to three views of the same saved files: the rows
 * under My files, the titles in the local_file table, and the names in the app's folder. Each test
 * starts its own app, which afterEach closes, and they share one small PDF built beforehand. Files
 * go in through createFiles, or through the editor's save dialog by way of editAndAskToSave. After
 * a fault the views must agree again, and several tests end with one more save to show that the
 * storage still works.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { makeNumberedPdf } from '../fixtures/makeNumberedPdf';
import { createAppFiles, dialog, listAppFolder, openTool, pickFiles, queryAppDatabase, startApp, tap, waitForAppReady, type RunningApp } from './support/app';

// Faults of the storage: work cut off by a reload, a damaged database, a second tab, a full disk.

const FOLDER = 'file:///Download/PagoraPDF';

/**
 * Held outside the tests so that afterEach can close the app even when a test throws halfway.
 */
let app: RunningApp | undefined;
/**
 * Kept as text: createFiles passes it on as it is, while editAndAskToSave decodes it back into
 * bytes for the file input.
 */
let pdfBase64 = '';
beforeAll(async () => {
  pdfBase64 = Buffer.from(await makeNumberedPdf({ pages: 2 })).toString('base64');
});
afterEach(async () => {
  await app?.close();
  // Cleared so that, if the next startApp fails, afterEach does not close the same app a second
  // time.
  app = undefined;
});

/** Creates files one after another through the registry, as the save dialog does; returns their titles. */
function createFiles(page: Page, names: string[]): Promise<string[]> {
  return createAppFiles(page, names, pdfBase64);
}

const myFiles = (page: Page): Locator => page.getByRole('region', { name: 'My files' });

/**
 * Reads the rows as they stand, without waiting: an unfinished list gives fewer titles, or none.
 * Callers therefore poll it. A row without a label counts as an empty title, so it still shows up
 * in a comparison.
 */
async function rowTitles(page: Page): Promise<string[]> {
  return myFiles(page)
    .getByRole('listitem')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
}

async function openMyFiles(page: Page): Promise<void> {
  await tap(page.getByRole('tab', { name: 'My files' }));
  // Waits until the tab reports itself selected, so that what follows does not read the tab shown
  // before.
  await page.waitForFunction(() => document.querySelector('[role="tab"][aria-label="My files"]')?.getAttribute('aria-selected') === 'true');
}

async function registeredTitles(page: Page): Promise<string[]> {
  return (await queryAppDatabase(page, 'SELECT title FROM local_file ORDER BY title')).map((row) => String(row.title));
}

/** Opens the editor, picks a PDF, rotates page 1 and asks to save; the save dialog is then open. */
async function editAndAskToSave(page: Page, name: string): Promise<void> {
  await openTool(page, 'PDF editor');
  const editor = page.getByRole('main', { name: 'Editor' });
  await pickFiles(editor.locator('input[type=file]'), [{ name, mimeType: 'application/pdf', buffer: Buffer.from(pdfBase64, 'base64') }]);
  const first = page.getByRole('button', { name: 'Page 1', exact: true });
  await first.waitFor();
  // The page button can exist while the loading overlay still covers it; a tap made then would
  // land on the overlay.
  await page.locator('.q-loading').waitFor({ state: 'detached' });
  await tap(first);
  await tap(page.getByRole('toolbar', { name: 'Edit tools' }).getByRole('button', { name: 'Rotate', exact: true }));
  await tap(page.getByRole('button', { name: 'Save', exact: true }));
  await page.getByRole('textbox', { name: 'File name 1' }).waitFor();
}

describe('storage faults', () => {
  it('a deletion confirmed and followed at once by a reload stays deleted (ten times)', async () => {
    app = await startApp();
    const { page } = app;
    const names = Array.from({ length: 10 }, (_, index) => `file ${index}`);
    await createFiles(page, names);
    let left = names.map((name) => `${name}.pdf`);
    await openMyFiles(page);
    for (const title of [...left]) {
      await myFiles(page).getByRole('listitem', { name: title }).waitFor();
      await tap(page.getByRole('button', { name: `More actions for ${title}` }));
      await tap(page.getByRole('menuitem', { name: 'Delete', exact: true }));
      await tap(dialog(page).getByRole('button', { name: 'Confirm' }));
      // Nothing is awaited between the confirmation and the reload: waiting for the row to go
      // would let the deletion finish and remove the race this test is about.
      await page.reload();
      await waitForAppReady(page);
      left = left.filter((name) => name !== title);
      await openMyFiles(page);
      // The list shows the newest file first, hence the reversal: after the first turn it reads
      // file 9 down to file 1. It is polled because the rows may arrive after the app is ready.
      await expect.poll(() => rowTitles(page)).toEqual([...left].reverse());
      expect(await registeredTitles(page)).toEqual([...left].sort());
      expect(await listAppFolder(page, FOLDER)).toEqual([...left].sort());
    }
    await myFiles(page).getByText('You don’t have any file yet').waitFor();
  });

  it('a reload at several points of a large save leaves no file without a row, and the next save takes the plain name', async () => {
    app = await startApp();
    const { page } = app;
    // The points of the save the reload lands at, each told by what the folder holds then.
    const points: { name: string; reached: (names: string[]) => boolean }[] = [
      { name: 'as the save starts', reached: () => true },
      { name: 'once its partial file is there', reached: (names) => names.some((name) => name.startsWith('.pagora-partial-')) || names.includes('big.pdf') },
      { name: 'once the file has its name', reached: (names) => names.includes('big.pdf') },
    ];
    for (const point of points) {
      await page.evaluate(() => {
        // A 60 MB PDF: long enough to write that a reload lands inside the save.
        const bytes = new Uint8Array(60 * 1024 * 1024);
        bytes.set(new TextEncoder().encode('%PDF-1.7\n'));
        const files = window.__pagora!.stores.files;
        // Deliberately not awaited or returned, so evaluate comes back while the save is still
        // running. The catch keeps a save that fails from raising an unhandled rejection.
        void files.createFile({ bytes, filename: 'big' }).catch(() => undefined);
      });
      // Polling only samples the folder, so a stage can pass between two looks. That is why the
      // second point also accepts big.pdf: the partial file may already have been renamed.
      await expect.poll(async () => point.reached(await listAppFolder(page, FOLDER))).toBe(true);
      await page.reload();
      await waitForAppReady(page);
      // The interrupted save may have ended with big.pdf registered or with nothing at all, and
      // both are accepted. A leftover partial file would appear in the folder listing and fail the
      // comparison.
      const registered = await registeredTitles(page);
      // Whatever point the reload hit: every file of the folder has its row, and every row its file.
      expect(await listAppFolder(page, FOLDER), `reload ${point.name}`).toEqual(registered);
      // Empties the list before the next point. A big.pdf left from this turn would satisfy the
      // later conditions before the new save had got anywhere.
      if (registered.length > 0) {
        await page.evaluate(async () => {
          const files = window.__pagora!.stores.files;
          for (const file of [...files.myFiles]) await files.deleteFile(file);
        });
      }
    }
    expect(await createFiles(page, ['big'])).toEqual(['big.pdf']);
  });

  it('a damaged database file: says so, keeps the file aside and lists the PDFs of the download folder', async () => {
    app = await startApp();
    const { page } = app;
    await createFiles(page, ['report', 'scan']);
    // Read before the damage, as the titles and sizes the rebuilt table must give back.
    const sizes = await queryAppDatabase(page, 'SELECT title, size FROM local_file ORDER BY title');

    // The app closed; the database file is then overwritten past its header.
    const session = await page.context().newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.setBypassServiceWorker', { bypass: true });
    // A plain image of the same origin: the page can still reach the origin's private files, but
    // the app no longer runs there. The pool holds its files through sync access handles, and
    // createWritable is refused while one is open.
    await page.goto(new URL('icons/icon.svg', app.url).href);
    const damagedSize = await page.evaluate(async () => {
      // The pool keeps its files, under random names, in ".opfs-sahpool/.opaque".
      const pool = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        // Each file of the pool starts with a 4096-byte header naming the database it holds.
        const name = new TextDecoder().decode(await file.slice(0, 64).arrayBuffer());
        // The closing NUL makes the match exact: a name such as /pagoraPdf.db-journal starts the
        // same way but is passed over.
        if (!name.startsWith('/pagoraPdf.db\u0000')) continue;
        // Without keepExistingData the writer starts from an empty file, and the rest of the
        // database would be lost as well.
        const writable = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
        // Starts at byte 4196: the pool's 4096-byte header, then the 100 bytes of SQLite's own
        // header, both left intact. The 12288 bytes that follow are overwritten, so the file is
        // still found under its name but its content is broken.
        await writable.write({ type: 'write', position: 4096 + 100, data: new Uint8Array(3 * 4096).fill(0xab) });
        // The bytes written reach the real file only when the writer closes.
        await writable.close();
        // The database's size without the pool's header. The file object was taken before the
        // write, so this is the size before the damage.
        return file.size - 4096;
      }
      // No file of the pool held the database; the check on damagedSize then fails.
      return -1;
    });
    expect(damagedSize).toBeGreaterThan(0);
    await session.send('Network.setBypassServiceWorker', { bypass: false });
    await page.goto(app.url);
    await waitForAppReady(page);

    await dialog(page).getByText('Your list of files could not be read. It has been rebuilt from the files on this device.').waitFor();
    await tap(dialog(page).getByRole('button', { name: 'Ok' }));
    await openMyFiles(page);
    await expect.poll(() => rowTitles(page)).toEqual(['scan.pdf', 'report.pdf']);
    expect(await queryAppDatabase(page, 'SELECT title, size FROM local_file ORDER BY title')).toEqual(sizes);
    const kept = await page.evaluate(async () => {
      const names: [string, number][] = [];
      const root = await navigator.storage.getDirectory();
      for await (const [name, handle] of (root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'file') names.push([name, (await (handle as FileSystemFileHandle).getFile()).size]);
      }
      return names;
    });
    // Directories were skipped, so this asks for exactly one file directly in the root: the copy
    // set aside.
    expect(kept).toEqual([[expect.stringMatching(/^pagoraPdf\.db\.damaged-/), expect.any(Number)]]);
    expect(Math.abs(kept[0][1] - damagedSize)).toBeLessThan(4096 * 4);
    // The new database works: a save is registered.
    expect(await createFiles(page, ['after'])).toEqual(['after.pdf']);
  });

  it('a second tab says the app is open elsewhere, claims no list, and takes the database over once the first closes', async () => {
    app = await startApp();
    const first = app.page;
    await createFiles(first, ['kept']);
    // A page of the same context shares the origin's storage with the first, which makes the two
    // tabs compete for one database.
    const second = await app.context.newPage();
    await second.goto(app.url);
    await second.locator('.q-notification', { hasText: 'Pagora PDF is open in another tab or window.' }).waitFor({ timeout: 15_000 });
    await openMyFiles(second);
    await myFiles(second).getByText('Pagora PDF is open in another tab or window.').waitFor();
    // count() does not wait, so this comes after the message has appeared. An empty-list text here
    // would wrongly suggest that kept.pdf is gone.
    expect(await myFiles(second).getByText('You don’t have any file yet').count()).toBe(0);

    // A save in this tab fails, and says why.
    await editAndAskToSave(second, 'doc.pdf');
    await tap(second.getByRole('button', { name: 'Save file' }));
    const failure = second.locator('.q-notification', { hasText: 'Unable to generate your files' });
    await failure.waitFor();
    expect(await failure.innerText()).toContain('Pagora PDF is open in another tab or window.');
    // Leave the editor, and its unsaved work, for home.
    await second.goBack();
    await tap(dialog(second).getByRole('button', { name: 'Yes, I am sure' }));
    await second.getByRole('main', { name: 'Home' }).waitFor();

    await first.close();
    // The second tab is not reloaded: it must take over by itself once the first has closed.
    await waitForAppReady(second);
    // The editor was opened from the tools list: home is back on its Home tab.
    await openMyFiles(second);
    await myFiles(second).getByRole('listitem', { name: 'kept.pdf' }).waitFor();
    expect(await myFiles(second).getByText('Pagora PDF is open in another tab or window.').count()).toBe(0);
    expect(await createFiles(second, ['taken over'])).toEqual(['taken over.pdf']);
  });

  it('a save with the storage full says "Unable to generate your files" with the reason, and leaves nothing behind', async () => {
    app = await startApp();
    const { page } = app;
    const session = await page.context().newCDPSession(page);
    // A first file, written while there is room; then the storage is full.
    await createFiles(page, ['first']);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // The quota is set to what is already used, leaving no room for another file. The usage must
    // therefore be read after the first file is written.
    await session.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.url).origin, quotaSize: usage ?? 0 });
    await editAndAskToSave(page, 'doc.pdf');
    await tap(page.getByRole('button', { name: 'Save file' }));
    const failure = page.locator('.q-notification', { hasText: 'Unable to generate your files' });
    await failure.waitFor();
    expect(await failure.innerText()).toContain('Not enough storage space to save the file');
    // The user stays on the editor, and no file or row is left.
    await page.getByRole('main', { name: 'Editor' }).waitFor();
    expect(await listAppFolder(page, FOLDER)).toEqual(['first.pdf']);
    expect(await registeredTitles(page)).toEqual(['first.pdf']);
    // Without a quotaSize, the call lifts the override.
    await session.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.url).origin });
  });

  it('proposes the name of an opened file cleaned of control and direction characters and a leading dot', async () => {
    app = await startApp();
    const { page } = app;
    await editAndAskToSave(page, '.\u0007Invoice <b>URGENT</b>\u202Efdp.exe.pdf');
    const field = page.getByRole('textbox', { name: 'File name 1' });
    // The leading dot, the bell character, the direction override and the characters <, > and /
    // are dropped, so "<b>URGENT</b>" becomes "bURGENTb". The final .pdf gives way to _modified,
    // while the inner .exe stays as plain text.
    expect(await field.inputValue()).toBe('Invoice bURGENTbfdp.exe_modified');
    await tap(page.getByRole('button', { name: 'Save file' }));
    await myFiles(page).getByRole('listitem', { name: 'Invoice bURGENTbfdp.exe_modified.pdf' }).waitFor();
  });
});
