/*
 * Checks the two ways a PDF comes to the app from outside: a form post to the share target, and a
 * file handed over through the page's launch queue. Each test starts an app into the shared `app`,
 * which the hook closes afterwards, and builds PDFs with sentences of their own. The name in the
 * heading and that sentence in the text layer together show that the Reader holds the right file.
 * Both tests then go back once and must land on home.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makePdf } from '../fixtures/makePdf';
import { dialog, openTool, pickFiles, startApp, tap, waitForAppReady, type RunningApp } from './support/app';

let app: RunningApp | undefined;
// If the start itself failed, `app` is still undefined and there is nothing to close. Clearing it
// keeps a later failed start from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('a PDF shared to the app', () => {
  it('opens in the Reader, with home below it', async () => {
    app = await startApp();
    const { page } = app;
    // The installed app's service worker receives the share.
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
    // A page loaded before the worker became active need not be under its control. Loading it
    // again puts it there, and the wait below confirms it before the form is posted.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // What the system's share sheet sends: a multipart form post of the file to the share target.
    const bytes = Array.from(await makePdf({ texts: [['Shared from another app']] }));
    await page.evaluate((content) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.enctype = 'multipart/form-data';
      form.action = '/share-target';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'file';
      // A file input takes only a `FileList`, which has no constructor; a `DataTransfer` is the
      // way to get one.
      const transfer = new DataTransfer();
      // The angle brackets are deliberate: the heading's text equals the full name only if the
      // name is shown as text, not read as markup.
      transfer.items.add(new File([new Uint8Array(content)], 'minutes <2026>.pdf', { type: 'application/pdf' }));
      input.files = transfer.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    }, bytes);

    await page.getByRole('main', { name: 'Reader' }).waitFor();
    await page.waitForFunction(() => document.querySelector('[role="heading"]')?.textContent === 'minutes <2026>.pdf');
    await page.locator('.textLayer, [class*="text-layer"]').filter({ hasText: 'Shared from another app' }).first().waitFor({ state: 'attached' });
    expect(new URL(page.url()).search).toBe('');
    // Back from the Reader shows home; the shared file is not kept once it was picked up.
    await page.goBack();
    await page.getByRole('main', { name: 'Home' }).waitFor();
    // Opening a cache that does not exist creates it, so a count of 0 covers both an emptied cache
    // and a deleted one.
    const left = await page.evaluate(async () => (await (await caches.open('pagora-shared-files')).keys()).length);
    expect(left).toBe(0);
  });
});

describe('a PDF opened with the app while a tool has unsaved work', () => {
  it('asks first, and after "Yes, I am sure" opens the file in the Reader; "Cancel" keeps the tool', async () => {
    app = await startApp();
    const { page, context } = app;
    // The system's file handler: the page's launch queue, stood in so that the test hands the file over itself.
    await context.addInitScript(() => {
      // Null until the app registers its consumer; a file handed in before that is dropped
      // silently, hence the wait for the app to be ready below.
      let consumer: ((params: { files: { getFile(): Promise<File> }[] }) => void) | null = null;
      Object.defineProperty(window, 'launchQueue', { configurable: true, value: { setConsumer: (given: typeof consumer) => (consumer = given) } });
      (window as unknown as { handIn(name: string, bytes: number[]): void }).handIn = (name, bytes) =>
        consumer?.({ files: [{ getFile: async () => new File([new Uint8Array(bytes)], name, { type: 'application/pdf' }) }] });
    });
    // An init script runs only in pages loaded after it was added, so the page must load again to
    // get this queue.
    await page.reload();
    await waitForAppReady(page);
    const handIn = async (name: string, text: string) => {
      const bytes = Array.from(await makePdf({ texts: [[text]] }));
      await page.evaluate(([given, content]) => (window as unknown as { handIn(name: string, bytes: number[]): void }).handIn(given, content), [name, bytes] as const);
    };

    await openTool(page, 'Merge');
    const panel = page.getByRole('dialog', { name: 'Files' });
    const pdf = async (name: string, text: string) => ({ name, mimeType: 'application/pdf', buffer: Buffer.from(await makePdf({ texts: [[text]] })) });
    await pickFiles(panel.locator('input[type=file]'), [await pdf('one.pdf', 'One'), await pdf('two.pdf', 'Two')]);
    // The second ready tile implies that both files have been read before the panel closes.
    await panel.locator('li[data-status="ready"]').nth(1).waitFor();
    await tap(panel.getByRole('button', { name: 'Done' }));
    const merge = page.getByRole('main', { name: 'Merge PDFs' });
    await merge.getByRole('img', { name: 'Page 2' }).waitFor();

    await handIn('kept away.pdf', 'Not opened');
    await dialog(page).getByText('Are you sure you want to leave this tool?').waitFor();
    await tap(dialog(page).getByRole('button', { name: 'Cancel' }));
    // The first question must be gone, or the wait for the second one could be met by it.
    await dialog(page).waitFor({ state: 'detached' });
    expect(await merge.getByRole('img', { name: /^Page \d+$/ }).count()).toBe(2);

    await handIn('minutes.pdf', 'Handed in while merging');
    await dialog(page).getByText('Are you sure you want to leave this tool?').waitFor();
    await tap(dialog(page).getByRole('button', { name: 'Yes, I am sure' }));
    await page.getByRole('main', { name: 'Reader' }).waitFor();
    await page.waitForFunction(() => document.querySelector('[role="heading"]')?.textContent === 'minutes.pdf');
    await page.locator('.textLayer, [class*="text-layer"]').filter({ hasText: 'Handed in while merging' }).first().waitFor({ state: 'attached' });
    // Home stays below the Reader.
    await page.goBack();
    await page.getByRole('main', { name: 'Home' }).waitFor();
  });
});
