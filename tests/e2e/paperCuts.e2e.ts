/*
 * Drives the running app through a browser page to check small interface details: where the focus
 * lands when a dialog opens, which keyboard its field asks for, and how a file name with invisible
 * characters is shown. The PDFs are built once, before the tests, and kept as buffers looked up by
 * key. A test starts its own app and leaves it in the shared variable, from which the hook closes
 * it even when an assertion fails.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeNavigationPdf } from '../fixtures/makeNavigationPdf';
import { makeProtectedPdf } from '../fixtures/makeProtectedPdf';
import { dialog, openTool, startApp, tap, type RunningApp } from './support/app';

let app: RunningApp | undefined;
afterEach(async () => {
  // The optional call covers a test whose startApp threw before assigning; resetting the variable
  // keeps that test from closing the previous app again.
  await app?.close();
  app = undefined;
});

const fixtures: Record<string, Buffer> = {};
beforeAll(async () => {
  fixtures.protected = Buffer.from(
    await makeProtectedPdf({ algorithm: 'AES-256', userPassword: 'open-sesame', ownerPassword: 'owner' }, { texts: [['Statement']] }),
  );
  fixtures.plain = Buffer.from(await makeNavigationPdf({ pages: 5 }));
  // Labels that only restate the page numbers leave nothing but digits to type.
  fixtures.numbered = Buffer.from(await makeNavigationPdf({ pages: 5, labels: [{ from: 0, style: 'D' }] }));
  fixtures.roman = Buffer.from(await makeNavigationPdf({ pages: 5, labels: [{ from: 0, style: 'r' }, { from: 2, style: 'D' }] }));
});

async function pickInReader(page: Page, name: string, buffer: Buffer): Promise<void> {
  await openTool(page, 'Reader');
  await page.getByLabel('Choose a PDF file').setInputFiles({ name, mimeType: 'application/pdf', buffer });
}

/** What the element with the focus is: its accessible label and its input mode. */
async function focused(page: Page): Promise<{ label: string | null; inputMode: string | null; type: string | null }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLInputElement | null;
    // Only form controls have labels, hence the optional chain; an aria-label wins over the
    // visible label.
    const label = element?.getAttribute('aria-label') ?? element?.labels?.[0]?.textContent?.trim() ?? null;
    return { label, inputMode: element?.getAttribute('inputmode') ?? null, type: element?.getAttribute('type') ?? null };
  });
}

describe('paper cuts', () => {
  it('the password question has the focus in its field as it opens, so the keyboard comes up', async () => {
    app = await startApp();
    const { page } = app;
    await pickInReader(page, 'Statement.pdf', fixtures.protected);
    await dialog(page).getByText('This file is protected by a password.').waitFor();
    // Polled, since the focus may arrive a moment after the text does.
    await expect.poll(() => focused(page)).toMatchObject({ label: 'Password', type: 'password' });
    // Typed straight away, with no tap on the field first.
    await page.keyboard.type('wrong');
    await page.keyboard.press('Enter');
    await dialog(page).getByText('Wrong password, try again.').waitFor();
    await expect.poll(() => focused(page)).toMatchObject({ label: 'Password' });
    // Typing inserts at the caret, so text left from the first try would give "wrongopen-sesame"
    // and a second refusal.
    await page.keyboard.type('open-sesame');
    await page.keyboard.press('Enter');
    await page.locator('[data-page-number="1"] canvas').first().waitFor();
  });

  it.each([
    { given: 'no page labels', fixture: 'plain', inputMode: 'numeric' },
    { given: 'labels that are the page numbers', fixture: 'numbered', inputMode: 'numeric' },
    { given: 'roman page labels', fixture: 'roman', inputMode: 'text' },
  ])('"Go to page" of a document with $given uses the $inputMode keyboard', async ({ fixture, inputMode }) => {
    app = await startApp();
    const { page } = app;
    await pickInReader(page, `${fixture}.pdf`, fixtures[fixture]);
    await page.locator('[data-page-number="1"] canvas').first().waitFor();
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    // The keyboard expected here depends on the labels, so the dialog must not open before the
    // Reader flags its navigation as read.
    if (fixture === 'roman') await page.locator('[role="main"][aria-label="Reader"][data-navigation-read="true"]').waitFor();
    await tap(page.getByRole('button', { name: 'Go to page', exact: true }));
    await dialog(page).getByLabel('Page').waitFor();
    await expect.poll(() => focused(page)).toMatchObject({ label: 'Page', inputMode });
  });

  it("shows a name with direction and zero-width characters as it is stored, in the Reader's title and the send dialog", async () => {
    app = await startApp();
    const { page } = app;
    // U+202E makes the text after it run right to left, which can disguise how a name ends, and
    // U+200B takes no width. The exact comparisons below expect the name with both gone.
    await pickInReader(page, 'Invoice_2026\u202Efdp.exe\u200B.pdf', fixtures.plain);
    await page.locator('[data-page-number="1"] canvas').first().waitFor();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).first().textContent()).toBe('Invoice_2026fdp.exe.pdf');
    await tap(page.getByRole('button', { name: 'Edit', exact: true }));
    await expect.poll(() => dialog(page).locator('b').first().textContent()).toBe('Invoice_2026fdp.exe.pdf');
  });
});
