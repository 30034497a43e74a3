import { afterEach, describe, expect, it } from 'vitest';
import { makePdf } from '../fixtures/makePdf';
import { startApp, type RunningApp } from './support/app';

let app: RunningApp | undefined;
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
      const transfer = new DataTransfer();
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
    const left = await page.evaluate(async () => (await (await caches.open('pagora-shared-files')).keys()).length);
    expect(left).toBe(0);
  });
});
