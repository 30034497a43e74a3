// The rendering library's legacy build, used here to read what the app wrote, needs Node 20's polyfill.
import '../setup';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadPdfWithPassword, passwordRefusal } from '../../src/pdf/pdfPassword';
import { makeProtectedPdf, RESTRICTED, restrictWithQpdf, type ProtectOptions } from '../fixtures/makeProtectedPdf';
import { makePdf } from '../fixtures/makePdf';
import { readWithRenderer } from '../fixtures/readWithRenderer';
import { expectNoAxeViolations, expectTouchTargets } from './support/accessibility';
import { dialog, openTool as openToolCard, pickFiles, readAppFile, screenshot, startApp, tap, waitForNotification, type RunningApp } from './support/app';

const FOLDER = 'file:///Download/PagoraPDF';
/**
 * The tests look for this exact string in storage, console lines and the address, so it has to be
 * one that the app would not produce by itself.
 */
const PASSWORD = 'Statement-2026!';
const PROTECTED: ProtectOptions = { algorithm: 'AES-256', userPassword: PASSWORD, ownerPassword: 'bank-owner' };
/**
 * One entry for each page. The words differ from page to page, so that the text of a written file
 * tells which pages it kept and in what order; "balance" occurs once, which the search test relies
 * on.
 */
const TEXTS = [['Account statement, January'], ['Closing balance 1234.56'], ['Terms and conditions']];

let app: RunningApp | undefined;
afterEach(async () => {
  // When startApp throws, nothing was assigned and there is nothing to close. Clearing the
  // variable afterwards matters for the same case: the next failed start would otherwise close an
  // app that is already closed.
  await app?.close();
  app = undefined;
});

const fixtures: Record<string, Buffer> = {};
beforeAll(async () => {
  // The statement cannot be opened without its user password, while the two restricted files below
  // open without a question. All three hold the same pages, so the expectations about text and
  // page count carry over.
  fixtures.statement = Buffer.from(await makeProtectedPdf(PROTECTED, { texts: TEXTS }));
  fixtures.restricted = Buffer.from(await makeProtectedPdf(RESTRICTED, { texts: TEXTS }));
  // Restricted by qpdf: no changes, copying, assembly or printing; it opens without a password.
  fixtures.qpdfRestricted = Buffer.from(restrictWithQpdf(await makePdf({ texts: TEXTS })));
  fixtures.plain = Buffer.from(await makePdf({ texts: [['Plain cover page']] }));
});

const RESTRICTED_NOTICE = 'The author of this file restricted changes to it. The copy you save will not keep these restrictions.';
const ENCRYPTION_DROPPED = 'This file is encrypted, though it opens without a password. The copy you save will not be encrypted.';

const pdf = (name: string, buffer: Buffer) => ({ name, mimeType: 'application/pdf', buffer });
/**
 * Label matching takes substrings and ignores case by default, so without exact the "Show
 * password" button would match as well.
 */
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
/**
 * Exact, because a default match would also accept longer names that contain this one, such as
 * "Page 1: ..." or "Page 10".
 */
const pageButton = (page: Page, n: number) => page.getByRole('button', { name: `Page ${n}`, exact: true });
const tool = (page: Page, name: string) => page.getByRole('toolbar', { name: 'Edit tools' }).getByRole('button', { name, exact: true });

/**
 * The keys are the names used in these tests and the values are the titles on the cards. Since
 * openTool accepts only these keys, a misspelt tool fails type checking instead of timing out in
 * the browser.
 */
const TOOL_CARDS = { Reader: 'Reader', Editor: 'PDF editor', Split: 'Split' } as const;

/** Opens a tool from its card in the tools list. */
async function openTool(page: Page, name: keyof typeof TOOL_CARDS) {
  await openToolCard(page, TOOL_CARDS[name]);
}

/** Waits for the password question about `fileName`. */
async function waitForPrompt(page: Page, fileName: string) {
  // innerText is read once, without retrying its content, so the question has to be on screen
  // before the file name is looked for.
  await dialog(page).getByText('This file is protected by a password.').waitFor();
  expect(await dialog(page).innerText()).toContain(fileName);
}

/** Types a password in the question and sends it with Enter, as a phone keyboard's "Go" does. */
async function answer(page: Page, password: string) {
  // fill replaces what the field holds, so this can be called again after a refusal without
  // clearing the field first.
  await passwordField(page).fill(password);
  await passwordField(page).press('Enter');
}

/** Every byte the app keeps in its origin's storage (its database included) and its local storage, as text. */
async function everythingStored(page: Page): Promise<string> {
  // The callback runs inside the browser page, where the variables of this module do not exist;
  // whatever it needs is declared within it, and only the final string travels back.
  return page.evaluate(async () => {
    // Spreading copies the stored entries into a plain object that JSON can write. The password
    // has no quote, backslash or control character, so JSON escaping leaves it searchable as it
    // is.
    const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    async function walk(dir: FileSystemDirectoryHandle) {
      for await (const [, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        // Awaiting the recursion keeps the outer call from finishing before the nested folders
        // have been read.
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else {
          const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
          // Latin-1 keeps every byte; the password is ASCII.
          let text = '';
          // The bytes go in slices of 32768 because each one becomes a function argument, and
          // engines limit how many a call may take. A file of 70000 bytes needs three rounds,
          // starting at 0, 32768 and 65536; subarray cuts the last one short at the end of the
          // file.
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          parts.push(text);
        }
      }
    }
    await walk(await navigator.storage.getDirectory());
    // The line break keeps the end of one part and the start of the next from forming a match
    // together, as the password contains none.
    return parts.join('\n');
  });
}

/** The console lines of a page from now on. */
function captureConsole(page: Page): string[] {
  // The array is returned at once and goes on filling through the listeners, so callers join it
  // only after the steps they want covered.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // Uncaught exceptions arrive through this event and not as console messages; an error text that
  // quoted the password would be missed without it.
  page.on('pageerror', (error) => lines.push(String(error)));
  return lines;
}

describe('password-protected PDFs', () => {
  it('the Reader asks, says when the password is wrong, and with the right one shows the pages and finds their words', async () => {
    app = await startApp();
    const { page } = app;
    // The listeners go on before the tool is opened, so that the whole exchange with the password
    // question is recorded.
    const logs = captureConsole(page);
    await openTool(page, 'Reader');
    await page.getByLabel('Choose a PDF file').setInputFiles(pdf('statement.pdf', fixtures.statement));
    await waitForPrompt(page, 'statement.pdf');
    expect(await passwordField(page).getAttribute('type')).toBe('password');
    await expectNoAxeViolations(page, 'Password question');
    await expectTouchTargets(page, 'Password question');
    await screenshot(page, 'passwords-prompt');

    await answer(page, 'wrong one');
    await dialog(page).getByText('Wrong password, try again.').waitFor();
    // The refused text is gone from the field, so the next attempt starts from an empty one.
    expect(await passwordField(page).inputValue()).toBe('');
    await passwordField(page).fill(PASSWORD);
    // The toggle is tried with the right password already typed: the field's type goes from
    // "password" to "text" and back, and the value must survive both changes for the file to open
    // below.
    await tap(dialog(page).getByRole('button', { name: 'Show password' }));
    expect(await passwordField(page).getAttribute('type')).toBe('text');
    await expectNoAxeViolations(page, 'Password question, wrong password');
    await screenshot(page, 'passwords-wrong-password');
    await tap(dialog(page).getByRole('button', { name: 'Hide password' }));
    expect(await passwordField(page).getAttribute('type')).toBe('password');

    // The wrong password was sent with Enter and the right one goes through the button, so both
    // ways of answering are covered.
    await tap(dialog(page).getByRole('button', { name: 'Open' }));
    // "attached" asks only that the element exists, drawn or not. The third page being there shows
    // that the document was opened with all its pages.
    await page.locator('[data-page-number="3"]').waitFor({ state: 'attached', timeout: 20_000 });
    await page.locator('.q-dialog').waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'statement.pdf', exact: true }).waitFor();
    await tap(page.getByRole('button', { name: 'Search', exact: true }));
    const field = page.getByLabel('Search in the document');
    await field.fill('balance');
    await field.press('Enter');
    // "balance" is on page 2 only, which makes one hit, the first of one. The pattern tolerates
    // spaces or line breaks around the slash.
    await expect.poll(() => page.getByRole('status', { name: 'Search results' }).innerText()).toMatch(/1\s*\/\s*1/);

    // The password went into no storage, no log line and no address.
    expect(await everythingStored(page)).not.toContain(PASSWORD);
    expect(logs.join('\n')).not.toContain(PASSWORD);
    expect(page.url()).not.toContain(PASSWORD);

    // Handed to the editor, the file is asked for again: the password stayed with the Reader.
    await page.evaluate(() => history.back());
    await page.getByLabel('Search in the document').waitFor({ state: 'detached' });
    await tap(page.getByRole('button', { name: 'Edit', exact: true }));
    await tap(dialog(page).getByRole('button', { name: 'PDF editor' }));
    await page.waitForURL(/\/edit$/);
    // A second question for the same file is the evidence here: had the password travelled with
    // it, the editor would open the file without asking.
    await waitForPrompt(page, 'statement.pdf');
    await answer(page, PASSWORD);
    await pageButton(page, 3).waitFor({ timeout: 20_000 });
  });

  it('Cancel in the Reader gives "Unable to load the PDF file." and leaves Search, Edit and Share off', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, 'Reader');
    await page.getByLabel('Choose a PDF file').setInputFiles(pdf('statement.pdf', fixtures.statement));
    await waitForPrompt(page, 'statement.pdf');
    await tap(dialog(page).getByRole('button', { name: 'Cancel' }));
    await waitForNotification(page, 'Unable to load the PDF file.');
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    // With the question cancelled there is no open document for these three actions to work on, so
    // they stay disabled as they are before a file is picked.
    for (const label of ['Search', 'Edit', 'Share']) {
      await expect(page.getByRole('button', { name: label, exact: true }).isDisabled()).resolves.toBe(true);
    }
    expect(await page.locator('[data-page-number]').count()).toBe(0);

    // The phone's back button takes the question away as Cancel does, and stays in the Reader.
    await page.locator('.q-dialog').waitFor({ state: 'detached' });
    // The same file is picked again, which also shows that a cancelled question is not remembered:
    // it has to come back.
    await page.getByLabel('Choose a PDF file').setInputFiles(pdf('statement.pdf', fixtures.statement));
    await waitForPrompt(page, 'statement.pdf');
    await page.evaluate(() => history.back());
    await page.locator('.q-dialog').waitFor({ state: 'detached' });
    // The step back must be used up by the dialog. If the dialog had no history entry of its own,
    // the path would no longer be "/read".
    expect(new URL(page.url()).pathname).toBe('/read');
    await expect(page.getByRole('button', { name: 'Search', exact: true }).isDisabled()).resolves.toBe(true);
  });

  it('the editor edits a protected file and saves it under the same password, which the Reader asks for again', async () => {
    app = await startApp();
    const { page } = app;
    const logs = captureConsole(page);
    await openTool(page, 'Editor');
    await pickFiles(page.getByRole('main', { name: 'Editor' }).locator('input[type=file]'), [pdf('statement.pdf', fixtures.statement)]);
    await waitForPrompt(page, 'statement.pdf');
    await answer(page, PASSWORD);
    await pageButton(page, 3).waitFor();
    // The loading overlay has to be gone before the taps, or they would land on it instead of the
    // page buttons.
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    await tap(pageButton(page, 3));
    await tap(tool(page, 'Delete'));
    // The selection is emptied between the two edits so that Rotate acts on page 1 alone; the
    // angles checked after saving depend on it.
    await tap(tool(page, 'Clear selection'));
    await tap(pageButton(page, 1));
    await tap(tool(page, 'Rotate'));

    await tap(page.getByRole('button', { name: 'Save', exact: true }));
    const keep = dialog(page).getByRole('switch', { name: 'Keep the password' });
    await keep.waitFor();
    // The switch is on without being touched, and the test leaves it so: keeping the password is
    // what happens by default.
    expect(await keep.getAttribute('aria-checked')).toBe('true');
    await expectNoAxeViolations(page, 'Save dialog with the password switch');
    await expectTouchTargets(page, 'Save dialog with the password switch');
    await screenshot(page, 'passwords-save-keep-password');
    await tap(page.getByRole('button', { name: 'Save file' }));
    // The saved copy gets "_modified" added to the name of the file it came from, and its row in
    // My files is the sign that the writing has finished; reading the file earlier could find
    // nothing.
    const row = page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: 'statement_modified.pdf' });
    await row.waitFor({ timeout: 20_000 });

    const written = new Uint8Array((await readAppFile(page, `${FOLDER}/statement_modified.pdf`))!);
    // Success is mapped to null and failure to its reason. A copy that opened without a password
    // would therefore fail the next comparison with null in place of "needsPassword", rather than
    // pass unnoticed.
    const refusal = await loadPdfWithPassword(written, undefined).then(() => null, (error: unknown) => passwordRefusal(error));
    expect(refusal).toBe('needsPassword');
    const opened = await loadPdfWithPassword(written, PASSWORD);
    // Page 3 was deleted and page 1 turned once, so two pages remain, at 90 and 0 degrees.
    expect(opened.getPages().map((p) => p.getRotation().angle)).toEqual([90, 0]);
    // The rendering library has to refuse the file too, so the protection does not rest on the
    // judgement of a single library.
    await expect(readWithRenderer(written)).rejects.toThrow(/password/i);

    // Opened again from My files, the Reader asks for the same password.
    await tap(row);
    await waitForPrompt(page, 'statement_modified.pdf');
    await answer(page, PASSWORD);
    await page.locator('[data-page-number="2"]').waitFor({ state: 'attached', timeout: 20_000 });
    // Counted after page 2 is there; before that, a count of zero would only mean that the pages
    // had not been added yet.
    expect(await page.locator('[data-page-number="3"]').count()).toBe(0);

    expect(await everythingStored(page)).not.toContain(PASSWORD);
    expect(logs.join('\n')).not.toContain(PASSWORD);
  });

  it('the editor edits and saves a file with an empty user password and "no editing" restrictions without a question', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, 'Editor');
    await pickFiles(page.getByRole('main', { name: 'Editor' }).locator('input[type=file]'), [pdf('restricted.pdf', fixtures.restricted)]);
    await pageButton(page, 3).waitFor();
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    // The pages are already up at this point, so a zero here means that the file opened without a
    // question and not that the question is still to come.
    expect(await page.getByText('This file is protected by a password.').count()).toBe(0);
    await waitForNotification(page, RESTRICTED_NOTICE);
    await tap(pageButton(page, 2));
    await tap(tool(page, 'Delete'));
    await tap(page.getByRole('button', { name: 'Save', exact: true }));
    // Waiting for the file name field proves that the save dialog is open. The count of switches
    // below would otherwise be zero simply because there was no dialog yet.
    await page.getByRole('textbox', { name: 'File name 1' }).waitFor();
    // No password was asked: there is none to keep; the copy is not encrypted, and the dialog says so.
    expect(await dialog(page).getByRole('switch').count()).toBe(0);
    await dialog(page).getByText(ENCRYPTION_DROPPED).waitFor();
    await screenshot(page, 'save-dialog-encryption-dropped');
    await tap(page.getByRole('button', { name: 'Save file' }));
    await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: 'restricted_modified.pdf' }).waitFor({ timeout: 20_000 });
    const written = new Uint8Array((await readAppFile(page, `${FOLDER}/restricted_modified.pdf`))!);
    // Page 2 was deleted, so the first and third texts remain, in their old order.
    expect((await readWithRenderer(written)).map((p) => p.text)).toEqual(['Account statement, January', 'Terms and conditions']);
    expect((await loadPdfWithPassword(written, undefined)).isEncrypted).toBe(false);
  });

  it('Split opens a protected file after its password and saves its outputs under it; Cancel refuses the file', async () => {
    app = await startApp();
    const { page } = app;
    // A locator is resolved when it is used, so it can be made before Split is on screen.
    const split = page.getByRole('main', { name: 'Split' });
    await openTool(page, 'Split');
    await pickFiles(split.locator('input[type=file]'), [pdf('statement.pdf', fixtures.statement)]);
    await waitForPrompt(page, 'statement.pdf');
    await tap(dialog(page).getByRole('button', { name: 'Cancel' }));
    // Split words a cancelled question differently from the Reader: it names the encryption as the
    // reason for turning the file down.
    await waitForNotification(page, "Can't split an encrypted PDF file.");
    await split.getByText('Nothing to display yet.').waitFor();
    // The question closes before the next file is picked, so that the next one is not the old one fading out.
    await page.locator('.q-dialog').waitFor({ state: 'detached' });

    await pickFiles(split.locator('input[type=file]'), [pdf('statement.pdf', fixtures.statement)]);
    await waitForPrompt(page, 'statement.pdf');
    await answer(page, 'not it');
    await dialog(page).getByText('Wrong password, try again.').waitFor();
    await answer(page, PASSWORD);
    // Page 3 being present stands for the whole file having been read; the heading is checked
    // after that, once the overlay has gone too.
    await page.getByRole('img', { name: 'Page 3', exact: true }).waitFor({ state: 'attached', timeout: 20_000 });
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Split statement.pdf');

    // Page 2 alone into file1.pdf.
    const page2 = page.getByRole('img', { name: 'Page 2', exact: true });
    await page2.scrollIntoViewIfNeeded();
    // The button's name goes on after the colon, so only its start is matched. The caret keeps a
    // name such as "Page 12: " from matching.
    await tap(page.getByRole('button', { name: /^Page 2: / }));
    const menu = page.getByRole('menu', { name: 'Output file of page 2' });
    await tap(menu.getByRole('menuitemradio', { name: 'file1.pdf' }));
    // The menu must have closed before Save is tapped, or the tap could reach the menu instead of
    // the toolbar.
    await menu.waitFor({ state: 'detached' });
    await tap(page.getByRole('toolbar', { name: 'Split tools' }).getByRole('button', { name: 'Save', exact: true }));
    const keep = dialog(page).getByRole('switch', { name: 'Keep the password' });
    await keep.waitFor();
    expect(await keep.getAttribute('aria-checked')).toBe('true');
    await tap(page.getByRole('button', { name: 'Save file' }));
    await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: 'file1.pdf' }).waitFor({ timeout: 20_000 });
    const written = new Uint8Array((await readAppFile(page, `${FOLDER}/file1.pdf`))!);
    // Any rejection counts here; the line after it shows that the password was what was lacking,
    // as the same bytes open with it.
    await expect(loadPdfWithPassword(written, undefined)).rejects.toThrow();
    // Only page 2 was assigned to file1.pdf, so the output has one page out of the original three.
    expect((await loadPdfWithPassword(written, PASSWORD)).getPageCount()).toBe(1);
  });
});

describe('a file whose author restricted changes (made by qpdf)', () => {
  it('Split says so when it opens it, and its save dialog says the outputs are not encrypted', async () => {
    app = await startApp();
    const { page } = app;
    const split = page.getByRole('main', { name: 'Split' });
    await openTool(page, 'Split');
    await pickFiles(split.locator('input[type=file]'), [pdf('policy.pdf', fixtures.qpdfRestricted)]);
    // The notice is awaited first, straight after picking, because a notification may go away
    // again while the pages are loading.
    await waitForNotification(page, RESTRICTED_NOTICE);
    await page.getByRole('img', { name: 'Page 3', exact: true }).waitFor({ state: 'attached' });
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    await page.getByRole('img', { name: 'Page 2', exact: true }).scrollIntoViewIfNeeded();
    await tap(page.getByRole('button', { name: /^Page 2: / }));
    const menu = page.getByRole('menu', { name: 'Output file of page 2' });
    await tap(menu.getByRole('menuitemradio', { name: 'file1.pdf' }));
    await menu.waitFor({ state: 'detached' });
    await tap(page.getByRole('toolbar', { name: 'Split tools' }).getByRole('button', { name: 'Save', exact: true }));
    await dialog(page).getByText(ENCRYPTION_DROPPED).waitFor();
    await tap(page.getByRole('button', { name: 'Save file' }));
    await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: 'file1.pdf' }).waitFor({ timeout: 20_000 });
    const written = new Uint8Array((await readAppFile(page, `${FOLDER}/file1.pdf`))!);
    expect((await loadPdfWithPassword(written, undefined)).isEncrypted).toBe(false);
    // The one page sent to file1.pdf is page 2, whose text is at index 1: "Closing balance
    // 1234.56".
    expect((await readWithRenderer(written)).map((p) => p.text)).toEqual([TEXTS[1][0]]);
  });

  it('Merge says so, naming the file, merges it with another and writes a copy without encryption', async () => {
    app = await startApp();
    const { page } = app;
    await openToolCard(page, 'Merge');
    const panel = page.getByRole('dialog', { name: 'Files' });
    await pickFiles(panel.locator('input[type=file]'), [pdf('cover.pdf', fixtures.plain), pdf('policy.pdf', fixtures.qpdfRestricted)]);
    // nth counts from zero, so this waits for the second ready entry, which means that both files
    // have been read before Done is tapped.
    await panel.locator('li[data-status="ready"]').nth(1).waitFor();
    await tap(panel.getByRole('button', { name: 'Done' }));
    await waitForNotification(page, RESTRICTED_NOTICE);
    // The name is looked for inside the notification that carries the notice, so "policy.pdf"
    // appearing elsewhere on the screen does not satisfy it.
    await page.locator('.q-notification', { hasText: RESTRICTED_NOTICE }).getByText('policy.pdf').waitFor();
    // One cover page and three policy pages make four, so a fourth page shows that both files are
    // in.
    await page.getByRole('main', { name: 'Merge PDFs' }).getByRole('img', { name: 'Page 4' }).waitFor();
    await tap(page.getByRole('button', { name: 'Save', exact: true }));
    await dialog(page).getByText(ENCRYPTION_DROPPED).waitFor();
    await tap(dialog(page).getByRole('button', { name: 'Save file' }));
    await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: 'merged_PDF_files.pdf' }).waitFor();
    const written = new Uint8Array((await readAppFile(page, `${FOLDER}/merged_PDF_files.pdf`))!);
    expect((await loadPdfWithPassword(written, undefined)).isEncrypted).toBe(false);
    // The pages follow the order in which the files were picked: the cover, then the three texts
    // of the restricted file. The mapping takes the single line of each page.
    expect((await readWithRenderer(written)).map((p) => p.text)).toEqual(['Plain cover page', ...TEXTS.map(([text]) => text)]);
  });
});
