/*
 * Damages the app's stored database while its saved PDFs stay in place, then checks that the file
 * list is rebuilt from them. Each case saves two PDFs through the app, cuts the database's storage
 * file from a page of the same origin, and loads the app again to read the dialog and the rows.
 * The cut has to come after the saves, since they supply the files that the rebuilt list must
 * show.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makePdf } from '../fixtures/makePdf';
import { createAppFiles, dialog, startApp, tap, waitForAppReady, type RunningApp } from './support/app';

let app: RunningApp | undefined;
let pdfBase64 = '';

beforeAll(async () => {
  pdfBase64 = Buffer.from(await makePdf({ pages: 1 })).toString('base64');
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function rowTitles(page: Page): Promise<string[]> {
  return page
    .getByRole('region', { name: 'My files' })
    .getByRole('listitem')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
}

/**
 * With the app closed (a page of the origin that is not the app, past the service worker), cuts the database's
 * storage file to `keep` bytes: 4096 keeps the header that names the database and nothing of it, 0 nothing at all.
 */
async function cutDatabase(running: RunningApp, keep: number): Promise<void> {
  const { page } = running;
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.setBypassServiceWorker', { bypass: true });
  // An open sync access handle locks its file, and createWritable would be refused; leaving the
  // app's page releases the handles it holds.
  await page.goto(new URL('icons/icon.svg', running.url).href);
  const cut = await page.evaluate(async (bytes) => {
    const pool = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const name = new TextDecoder().decode(await file.slice(0, 64).arrayBuffer());
      // The match includes the closing NUL, so a longer path such as "/pagoraPdf.db-journal" is
      // passed over.
      if (!name.startsWith('/pagoraPdf.db\u0000')) continue;
      // Without keepExistingData the writable starts empty, and truncating to 4096 would give 4096
      // zero bytes instead of the header.
      const writable = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
      await writable.truncate(bytes);
      // The cut reaches the file on close; until then it sits in a temporary copy.
      await writable.close();
      return true;
    }
    return false;
  }, keep);
  // Stops the test when no file matched, as the database would then be undamaged.
  expect(cut).toBe(true);
  await session.send('Network.setBypassServiceWorker', { bypass: false });
  await page.goto(running.url);
  await waitForAppReady(page);
}

describe('a database that opens empty beside saved PDFs', () => {
  it.each([
    { cut: 'to its header', keep: 4096 },
    { cut: 'to nothing', keep: 0 },
  ])('cut $cut: rebuilt with the damaged list message, the files listed, a new save beside them', async ({ keep }) => {
    app = await startApp();
    const { page } = app;
    await createAppFiles(page, ['alpha', 'beta'], pdfBase64);
    await cutDatabase(app, keep);

    await dialog(page).getByText('Your list of files could not be read. It has been rebuilt from the files on this device.').waitFor();
    await tap(dialog(page).getByRole('button', { name: 'Ok' }));
    await tap(page.getByRole('tab', { name: 'My files' }));
    // Sorted, so the order of the rebuilt rows does not matter.
    await expect.poll(async () => (await rowTitles(page)).sort()).toEqual(['alpha.pdf', 'beta.pdf']);
    // The new list works as any other: a save is registered beside the rebuilt rows.
    expect(await createAppFiles(page, ['gamma'], pdfBase64)).toEqual(['gamma.pdf']);
  });
});
