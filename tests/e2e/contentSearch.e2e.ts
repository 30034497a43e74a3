/*
 * Runs the app in a browser page and follows the search over saved files' text through its life:
 * files are saved through the file store, the settings line tells how many are indexed, and the
 * rows listed on My files show what a search finds. The single test is one long sequence whose
 * steps lean on earlier ones: the count after the reload is that of the three files saved at the
 * start, and the emptied tables mean something only because they were filled before.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makePdf } from '../fixtures/makePdf';
import { expectNoAxeViolations, expectTouchTargets } from './support/accessibility';
import { dialog, openTool, pickFiles, queryAppDatabase, screenshot, startApp, tap, type RunningApp } from './support/app';

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The outer array holds the pages, the inner one a page's texts. Base64 makes the bytes a plain
 * string, which can be passed into `page.evaluate`.
 */
const pdf = (pages: string[][]) => makePdf({ texts: pages }).then((bytes) => Buffer.from(bytes).toString('base64'));
const FILES: Record<string, string> = {};
beforeAll(async () => {
  FILES.Notes = await pdf([['Meeting notes'], ['Action items for Monday']]);
  FILES.Budget = await pdf([['Budget 2027'], ['Travel costs'], ['Office rent']]);
  // The word searched stands only on page 40 of the third file.
  FILES.Handbook = await pdf(Array.from({ length: 60 }, (_, i) => [`Handbook page ${i + 1}`, i === 39 ? 'The Quokka smiles at the camera' : 'Ordinary words']));
});

/** Saves files as the save dialog does, one after the other. */
async function saveFiles(page: Page, names: string[]): Promise<void> {
  // Each save is awaited before the next one starts, so Handbook is the third file saved.
  for (const name of names) {
    await page.evaluate(
      async ({ name, base64 }) => {
        // `atob` gives one character per byte, so the character codes are the file's bytes again.
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        await window.__pagora!.stores.files.createFile({ bytes, filename: name });
      },
      { name, base64: FILES[name] },
    );
  }
}

async function openTab(page: Page, name: 'My files' | 'Settings'): Promise<void> {
  await tap(page.getByRole('tab', { name }));
  // A tap only starts the change of tab. Callers look for things on the new tab at once, so this
  // returns when the tab is marked as selected.
  await page.waitForFunction((tab) => document.querySelector(`[role="tab"][aria-label="${tab}"]`)?.getAttribute('aria-selected') === 'true', name);
}

const indexLine = (page: Page) => page.getByText(/^(Search index: |Off: )/);
const searchField = (page: Page) => page.getByPlaceholder('Search for files...');
const textMatches = (page: Page) => page.getByRole('region', { name: 'In the text of your files' }).getByRole('listitem');

describe("My files' search in the files' text", () => {
  it('finds a word on page 40 of the third file and opens the Reader there with the hit highlighted; the index outlives a reload, takes a new save, and the switch empties it', async () => {
    app = await startApp();
    const { page } = app;
    await saveFiles(page, ['Notes', 'Budget', 'Handbook']);

    await openTab(page, 'Settings');
    // Polled because indexing may still be running when the tab opens. Reaching 3 of 3 also means
    // that the search below runs on a full index.
    await expect.poll(() => indexLine(page).innerText()).toBe('Search index: 3 of 3 files. Password-protected files are left out.');
    await screenshot(page, 'content-search-settings');

    await openTab(page, 'My files');
    await searchField(page).fill('quokka');
    // `i === 39` is page 40, since the printed numbers start at 1. Comparing the whole array also
    // rules out a second hit.
    await expect.poll(() => textMatches(page).evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')))).toEqual(['Handbook.pdf, Page 40']);
    // The words marked, the rest as the page prints it.
    await expect(textMatches(page).first().locator('mark').innerText()).resolves.toBe('Quokka');
    await expect(textMatches(page).first().innerText()).resolves.toContain('page 40The Quokka smiles at the camera');
    // No name holds the word: only the text result shows.
    await expect(page.getByRole('region', { name: 'My files' }).getByRole('group', { name: 'Files' }).count()).resolves.toBe(0);
    await screenshot(page, 'content-search-results');
    await expectNoAxeViolations(page, 'the files found by their text');
    await expectTouchTargets(page, 'the files found by their text');

    await tap(textMatches(page).first());
    await page.waitForFunction(() => document.querySelector('#text-layer-40 .search-highlight')?.textContent === 'Quokka', undefined, { timeout: 20_000 });
    await expect.poll(() => page.getByRole('status', { name: 'Search results' }).innerText()).toBe('1/1');
    await screenshot(page, 'content-search-reader-page-40');
    // Page 40 is the page on screen, between the bars.
    const pageBox = await page.locator('.pdf-page[data-page-number="40"]').boundingBox();
    // The two bounds ask for an overlap with the area between y = 50 and y = 793, not for the
    // whole page inside it: a page from y = -200 to 400 passes.
    expect(pageBox!.y).toBeLessThan(844 - 51);
    expect(pageBox!.y + pageBox!.height).toBeGreaterThan(50);

    // After a reload the index is still there: nothing is read again, and a new save is indexed.
    await app.reload();
    // Read once and not polled, right after the reload: the three files must already be marked as
    // done.
    expect(await queryAppDatabase(page, "SELECT COUNT(*) AS count FROM text_index_file WHERE state = 'done'")).toEqual([{ count: 3 }]);
    await openTool(page, 'Merge');
    const panel = page.getByRole('dialog', { name: 'Files' });
    await panel.waitFor();
    // Each file is one page that prints its own file name, so the merged file has two pages with
    // the searched words.
    const wombat = async (name: string) => ({ name, mimeType: 'application/pdf', buffer: Buffer.from(await makePdf({ texts: [[`A wombat in ${name}`]] })) });
    await pickFiles(panel.locator('input[type=file]'), [await wombat('first.pdf'), await wombat('second.pdf')]);
    await expect.poll(() => panel.getByRole('listitem').count()).toBe(2);
    await tap(panel.getByRole('button', { name: 'Done' }));
    await panel.waitFor({ state: 'detached' });
    await page.locator('.q-loading').waitFor({ state: 'detached', timeout: 30_000 });
    await tap(page.getByRole('button', { name: 'Save', exact: true }));
    await tap(dialog(page).getByRole('button', { name: 'Save file' }));
    await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: 'merged_PDF_files.pdf' }).waitFor();
    // The query differs in case from the printed text and spans two words. Both merged pages hold
    // it, hence one row naming pages 1 and 2.
    await searchField(page).fill('WOMBAT in');
    await expect
      .poll(() => textMatches(page).evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label'))))
      .toEqual(['merged_PDF_files.pdf, Pages 1 and 2']);

    // The switch off empties the index: the words are found no more, the names still are.
    await searchField(page).fill('');
    await openTab(page, 'Settings');
    await tap(page.getByRole('switch', { name: /Search in the text of files/ }));
    await expect.poll(() => indexLine(page).innerText()).toBe("Off: My files' search finds names only. Password-protected files are left out.");
    // Counts can't be negative, so a sum of 0 means that both tables are empty.
    expect(await queryAppDatabase(page, 'SELECT (SELECT COUNT(*) FROM page_text) + (SELECT COUNT(*) FROM text_index_file) AS count')).toEqual([{ count: 0 }]);
    await screenshot(page, 'content-search-off');
    await openTab(page, 'My files');
    await searchField(page).fill('quokka');
    await page.getByText('No file matches your search').waitFor();
    await searchField(page).fill('handbook');
    await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: 'Handbook.pdf' }).waitFor();
  });
});
