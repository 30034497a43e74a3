/*
 * Checks how My files treats names: a search that ignores case and accents, and a rename that
 * warns about a taken name before it happens. Each test creates its files through
 * `createAppFiles`, opens the tab and compares the titles of the rows in order. The same one-page
 * PDF serves as the content of every file, since only the names matter here.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makePdf } from '../fixtures/makePdf';
import { createAppFiles, dialog, screenshot, startApp, tap, type RunningApp } from './support/app';

let app: RunningApp | undefined;
let pdfBase64 = '';

beforeAll(async () => {
  pdfBase64 = Buffer.from(await makePdf({ pages: 1 })).toString('base64');
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function openMyFiles(page: Page): Promise<void> {
  await tap(page.getByRole('tab', { name: 'My files' }));
  // The tap alone does not tell when the tab has changed, so the rows are left alone until it
  // reports itself selected.
  await page.waitForFunction(() => document.querySelector('[role="tab"][aria-label="My files"]')?.getAttribute('aria-selected') === 'true');
}

async function rowTitles(page: Page): Promise<string[]> {
  return page
    .getByRole('region', { name: 'My files' })
    .getByRole('listitem')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
}

describe("My files' names", () => {
  it('search folds case and accents: "ubersetzung" finds "Übersetzung"', async () => {
    app = await startApp();
    const { page } = app;
    await createAppFiles(page, ['Übersetzung', 'Café menu', 'report'], pdfBase64);
    await openMyFiles(page);
    // Newest first, so the reverse of the order in which they were created.
    await expect.poll(() => rowTitles(page)).toEqual(['report.pdf', 'Café menu.pdf', 'Übersetzung.pdf']);
    await page.getByPlaceholder('Search for files...').fill('ubersetzung');
    await expect.poll(() => rowTitles(page)).toEqual(['Übersetzung.pdf']);
    // The folding works on both sides: capitals without an accent find a lower-case name that has
    // one.
    await page.getByPlaceholder('Search for files...').fill('CAFE');
    await expect.poll(() => rowTitles(page)).toEqual(['Café menu.pdf']);
  });

  it('a rename onto a name that exists says so before renaming, with the name the file will get', async () => {
    app = await startApp();
    const { page } = app;
    await createAppFiles(page, ['Meeting notes', 'Draft'], pdfBase64);
    await openMyFiles(page);
    await tap(page.getByRole('button', { name: 'More actions for Draft.pdf' }));
    await tap(page.getByRole('menuitem', { name: 'Rename', exact: true }));
    const field = dialog(page).getByRole('textbox', { name: 'Filename' });
    await field.fill('Meeting notes');
    const warning = dialog(page).getByRole('alert');
    await expect.poll(() => warning.innerText()).toBe('A file named “Meeting notes.pdf” already exists. This file will be named “Meeting notes(1).pdf”.');
    await screenshot(page, 'myfiles-rename-warning');
    // A free name takes the warning away; the taken one brings it back, and the rename gives the name it said.
    await field.fill('Meeting');
    await expect.poll(() => warning.count()).toBe(0);
    await field.fill('Meeting notes');
    await warning.waitFor();
    await tap(dialog(page).getByRole('button', { name: 'Done' }));
    // The renamed file was created last and keeps its place at the top, so the order is still by
    // creation and not by name.
    await expect.poll(() => rowTitles(page)).toEqual(['Meeting notes(1).pdf', 'Meeting notes.pdf']);
  });
});
