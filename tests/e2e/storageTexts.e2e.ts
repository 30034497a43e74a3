/*
 * Checks that Settings and Help give the same account of where files are kept. Both tests look for
 * the one sentence in PLACE, then for the persistence line that matches the browser's own answer,
 * and check that wording about the device's downloads is absent. Each ends with a screenshot.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startApp, tap, type RunningApp } from './support/app';

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const PLACE = "Your files are kept in this browser's private storage for the app, not in your device's downloads";

/** What the browser itself answers about persistent storage, as the screens must say it. */
async function persistenceLine(page: Page): Promise<string> {
  // Asked of the browser at run time, because the grant depends on the browser and its profile; a
  // fixed expectation could fail on another setup.
  const persisted = await page.evaluate(() => navigator.storage.persisted());
  return persisted ? 'Persistent storage: granted.' : 'Persistent storage: not granted.';
}

describe('where the files are, as the app says it', () => {
  it('Settings says the files are in the browser\'s storage, what deletes them, and whether storage is persistent', async () => {
    app = await startApp();
    const { page } = app;
    await tap(page.getByRole('tab', { name: 'Settings' }));
    const row = page.getByRole('region', { name: 'Miscellaneous' });
    await row.getByText(PLACE).waitFor();
    const text = await row.innerText();
    expect(text).toContain('Clearing this site\'s data or uninstalling the app deletes them.');
    expect(text).not.toContain('Download/PagoraPDF');
    await row.getByText(await persistenceLine(page)).waitFor();
    // Needed for the screenshot alone: the text checks above do not depend on the scroll position.
    await row.getByText('Where your files are').scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-storage');
  });

  it("Help's answer to \"Where are my files stored?\" says the same", async () => {
    app = await startApp();
    const { page } = app;
    await tap(page.getByRole('button', { name: 'Menu' }));
    await tap(page.getByRole('button', { name: 'Help (Q&A)' }));
    const help = page.getByRole('main', { name: 'Help' });
    await tap(help.getByRole('button', { name: 'Where are my files stored?' }));
    await help.getByText(PLACE).waitFor();
    // Read once the answer is visible, since innerText leaves out text that is not rendered and
    // the check would pass on a closed answer.
    expect(await help.innerText()).not.toContain('inside the downloads of your device');
    await help.getByText(await persistenceLine(page)).waitFor();
    await screenshot(page, 'help-storage-answer');
  });
});
