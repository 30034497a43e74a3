import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makePdf } from '../fixtures/makePdf';
import { nextFrames, openTool, startApp, tap, type RunningApp } from './support/app';

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

let longDocument: Buffer;
// Building so many pages takes time, so it is done once, outside the test.
beforeAll(async () => {
  const texts = Array.from({ length: 1000 }, (_, i) => [`Page ${i + 1}`, 'Ordinary words on an ordinary page']);
  // Index 999 is page 1000, the last place a search from the front reaches.
  texts[999] = ['Page 1000', 'The needle is hidden here'];
  longDocument = Buffer.from(await makePdf({ texts }));
});

describe('a long search', () => {
  it('says how far it has got while it has found nothing, and stops when the search bar closes', async () => {
    app = await startApp({ waitReady: false });
    const { page } = app;
    // The page by page read of the rendering library, on a phone's main thread, is what keeps this search going long
    // enough to be watched; the drawing engine's worker would read the thousand pages' text before the bar says a word.
    await app.context.addInitScript(() => {
      (window as { __PAGORA_DRAWING_ENGINE__?: string }).__PAGORA_DRAWING_ENGINE__ = 'off';
    });
    await app.reload();
    await openTool(page, 'Reader');
    await page.getByRole('main', { name: 'Reader' }).getByLabel('Choose a PDF file').setInputFiles({ name: 'long.pdf', mimeType: 'application/pdf', buffer: longDocument });
    await page.locator('[data-page-number="1"] canvas.pdf-page__canvas').waitFor();
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    // A phone's main thread: the search reads page after page for well over the 300 ms before it says so.
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    await tap(page.getByRole('button', { name: 'Search', exact: true }));
    const field = page.getByLabel('Search in the document');
    await field.fill('needle');
    await field.press('Enter');
    const progress = page.getByRole('status').filter({ hasText: /^Searching… page \d+ of 1000$/ });
    await progress.waitFor({ timeout: 10_000 });
    const pageOf = async () => Number((await progress.innerText()).match(/page (\d+)/)![1]);
    const first = await pageOf();
    await expect.poll(pageOf).toBeGreaterThan(first);

    // Closing the bar stops the search: no hit comes, no page is highlighted, and it says nothing more. (A search
    // left running would also add its hit to the next search's, which must find exactly one.)
    await tap(page.getByRole('button', { name: 'Done' }));
    await progress.waitFor({ state: 'detached' });
    await nextFrames(page);
    expect(await page.locator('.search-highlight').count()).toBe(0);
    await tap(page.getByRole('button', { name: 'Search', exact: true }));
    expect(await field.inputValue()).toBe('');
    expect(await page.getByRole('status').filter({ hasText: /Searching|\d+\/\d+/ }).count()).toBe(0);

    // Unthrottled, the same search finds the hit on the last page.
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await field.fill('needle');
    await field.press('Enter');
    await expect.poll(() => page.getByRole('status', { name: 'Search results' }).innerText(), { timeout: 30_000 }).toBe('1/1');
    await session.detach();
  });
});
