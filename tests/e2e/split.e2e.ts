/*
 * Exercises the Split tool from picking a PDF to the saved output files, acting through touch,
 * menus, dialogs and the back button. The helpers find elements by accessible role and name, and
 * bring a page into view before they touch it, because distant pages are not drawn. Most results
 * are read from the screen, such as an outline's colour or a button's label; saved files are read
 * back and their page numbers compared in order. The tests share only `app`, which is started in
 * each test and closed by the hook, so assignments made in one do not reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import type { Page } from 'playwright-core';
import { describePages, makeNumberedPdf } from '../fixtures/makeNumberedPdf';
import { expectNoAxeViolations, expectTouchTargets } from './support/accessibility';
import { animationsEnded, dialog, openTool, pickFiles, readAppFile, screenshot, startApp, systemBack, tap, waitForNotification, type RunningApp } from './support/app';

const FOLDER = 'file:///Download/PagoraPDF';

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const screen = (page: Page) => page.getByRole('main', { name: 'Split' });
const title = (page: Page) => page.getByRole('heading', { level: 1 });
const bar = (page: Page) => page.getByRole('toolbar', { name: 'Split tools' });
/**
 * Names match as case-insensitive substrings by default, so without `exact` a search for "File"
 * would also find "Output files".
 */
const action = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });
/**
 * `exact` keeps "Page 1" from also matching "Page 10". The locator finds the page only while it is
 * drawn, so callers scroll to distant pages first.
 */
const pageView = (page: Page, n: number) => page.getByRole('img', { name: `Page ${n}`, exact: true });

/** Scrolls page n into view (pages far from the visible part are drawn only when they come near) and waits for it. */
async function showPage(page: Page, n: number) {
  // Page n sits at index n - 1. The scroll stops 100 pixels above the page and is clamped at the
  // top: a position of 850 scrolls to 750, a position of 40 to 0. An unknown position counts as 0.
  await page.evaluate((index) => {
    const top = window.__pagora!.stores.pages.pagesPositions[index]?.position ?? 0;
    document.querySelector('[role="main"][aria-label="Split"] > div')!.scrollTo(0, Math.max(0, top - 100));
  }, n - 1);
  await pageView(page, n).waitFor();
}
/**
 * The colon ends the number, so page 1 does not match "Page 12: file1.pdf". What follows the colon
 * is left open because it changes with the assignment.
 */
const optionsButton = (page: Page, n: number) => page.getByRole('button', { name: new RegExp(`^Page ${n}: `) });
const menu = (page: Page, n: number) => page.getByRole('menu', { name: `Output file of page ${n}` });

/** Opens Split from its card in the tools list, and picks a PDF in the picker it opens. */
async function openSplitWith(page: Page, name: string, bytes: Uint8Array) {
  await openTool(page, 'Split');
  await pick(page, name, bytes);
  await pageView(page, 1).waitFor();
  // A drawn first page does not prove that loading is over. The overlay has to be gone too, or it
  // could take the taps that follow.
  await page.locator('.q-loading').waitFor({ state: 'detached' });
}

async function pick(page: Page, name: string, bytes: Uint8Array | Buffer) {
  // The file goes straight into the input inside the Split screen, so the same helper serves for a
  // first document and for one that replaces it.
  await pickFiles(screen(page).locator('input[type=file]'), [{ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) }]);
}

/** A finger held still on the middle of page n until its menu opens, then lifted. */
async function longPress(page: Page, n: number) {
  await showPage(page, n);
  const view = pageView(page, n);
  // Measured after the scroll, since touch points are given in viewport coordinates and a box
  // taken earlier would point at the wrong place.
  const box = (await view.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 0 };
  // Playwright's own touchscreen tap presses and lifts in one go. Holding a finger down takes
  // separate start and end events, sent here through the Chromium DevTools protocol.
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The menu itself decides when the finger lifts, so the helper does not depend on how long the
  // app takes to recognise a long press.
  await menu(page, n).waitFor();
  // The protocol wants an empty list of points for a touch end: it names the fingers still down,
  // and none are.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Picks an output file for page n through its menu, opened by its options button or by a long press. */
async function assign(page: Page, n: number, choice: string, how: 'button' | 'long press' = 'button') {
  await showPage(page, n);
  if (how === 'button') await tap(optionsButton(page, n));
  else await longPress(page, n);
  // Output files are radio items, because a page has one current file, while "New file" and "None"
  // are plain items. The ending tells them apart: "file2.pdf" looks for a radio item, "None" for a
  // plain one.
  await tap(menu(page, n).getByRole(choice.endsWith('.pdf') ? 'menuitemradio' : 'menuitem', { name: choice }));
  // Waiting for the menu to go keeps it from covering the next target. After "New file" the caller
  // still has the name dialog to deal with.
  await menu(page, n).waitFor({ state: 'detached' });
}

/** The colour of page n's outline as drawn, or null when it has none. */
function outlineOf(page: Page, n: number): Promise<string | null> {
  // The colour is read once, without retrying, and comes from the computed style, so it tests what
  // the browser resolved rather than a class name. The page must already be drawn; the null is for
  // a drawn page without an outline element.
  return pageView(page, n).evaluate((view) => {
    const outline = view.querySelector('.split-page__outline');
    return outline ? getComputedStyle(outline).borderTopColor : null;
  });
}

/**
 * Written the way computed styles report colours, spaces included, because they are compared as
 * strings. Blue belongs to file1 and green to file2 in these tests.
 */
const BLUE = 'rgb(30, 136, 229)';
const GREEN = 'rgb(46, 125, 50)';

/** The page numbers of the file the output-file view shows, as its badges read. */
async function badges(page: Page): Promise<number[]> {
  // `evaluateAll` does not wait and gives an empty list when nothing matches, so the output-file
  // view must be open before the call. Labels come in document order: "Remove page 6" then "Remove
  // page 1" become [6, 1].
  const names = await bar(page).getByRole('button', { name: /^Remove page / }).evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')!));
  return names.map((name) => Number(name.replace('Remove page ', '')));
}

const back = systemBack;

describe('the Split tool', () => {
  it('assigns pages by menu, long press and range, and saves each file with exactly its pages, in order', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, 'Split');
    await screen(page).getByText('Nothing to display yet.').waitFor();
    expect(await title(page).innerText()).toBe('Split PDF');
    expect(await action(page, 'Output files').isDisabled()).toBe(true);
    expect(await action(page, 'Save').isDisabled()).toBe(true);

    await pick(page, 'seven.pdf', await makeNumberedPdf({ pages: 7 }));
    await pageView(page, 1).waitFor();
    expect(await title(page).innerText()).toBe('Split seven.pdf');
    // A loaded document is enough to manage output files, but "Save" stays disabled until a page
    // has been given to one.
    expect(await action(page, 'Output files').isDisabled()).toBe(false);
    expect(await action(page, 'Save').isDisabled()).toBe(true);

    // The two files a document starts with.
    await showPage(page, 5);
    await tap(optionsButton(page, 5));
    const items = await menu(page, 5).getByRole('menuitem').allInnerTexts();
    expect(items.map((text) => text.trim())).toEqual(['New file', 'None']);
    expect((await menu(page, 5).getByRole('menuitemradio').allInnerTexts()).map((text) => text.trim())).toEqual(['file1.pdf', 'file2.pdf']);
    await screenshot(page, 'split-menu');
    await tap(menu(page, 5).getByRole('menuitemradio', { name: 'file2.pdf' }));
    expect(await outlineOf(page, 5)).toBe(GREEN);

    // Only file2 holds pages: one entry, green.
    await tap(action(page, 'Save'));
    await dialog(page).getByText('Confirm filename', { exact: true }).waitFor();
    expect(await page.getByRole('textbox', { name: 'File name 1' }).inputValue()).toBe('file2');
    expect(await page.getByRole('textbox', { name: 'File name 2' }).count()).toBe(0);
    expect(await dialog(page).getByRole('img', { name: 'Colour green-9' }).count()).toBe(1);
    // Cancelling saves nothing and leaves page 5 in file2, which the rest of the test builds on.
    await tap(dialog(page).getByRole('button', { name: 'Cancel' }));
    await page.locator('.q-dialog').waitFor({ state: 'detached' });

    // Page 6 by long press; page 2 into file1, then moved to file2: its outline turns from blue to green.
    await assign(page, 6, 'file1.pdf', 'long press');
    expect(await outlineOf(page, 6)).toBe(BLUE);
    await assign(page, 2, 'file1.pdf');
    expect(await outlineOf(page, 2)).toBe(BLUE);
    await assign(page, 2, 'file2.pdf');
    expect(await outlineOf(page, 2)).toBe(GREEN);
    expect(await optionsButton(page, 2).getAttribute('aria-label')).toBe('Page 2: file2.pdf');
    // "None" takes a page out.
    await assign(page, 7, 'file2.pdf');
    await assign(page, 7, 'None');
    expect(await outlineOf(page, 7)).toBeNull();

    // Pages 1 to 3 added to file1 by range: page 2 moves over, after page 6.
    await tap(action(page, 'Output files'));
    await tap(bar(page).getByRole('button', { name: 'file1.pdf', exact: true }));
    // Page 2 was in file1 for a moment, but moving it to file2 took it out here, so 6 is alone.
    expect(await badges(page)).toEqual([6]);
    await tap(bar(page).getByRole('button', { name: 'Add pages' }));
    const addPages = bar(page).getByRole('group', { name: 'Add pages' });
    expect(await addPages.innerText()).toContain('Add pages 1 to 3 to file1.pdf');
    // The test types no range: "Done" accepts the one the panel opened with, pages 1 to 3.
    await tap(addPages.getByRole('button', { name: 'Done' }));
    expect(await badges(page)).toEqual([6, 1, 2, 3]);
    // The outline can only be read from a drawn page, so page 2 is scrolled back into view first.
    await showPage(page, 2);
    expect(await outlineOf(page, 2)).toBe(BLUE);
    // The first "Done" leaves the view of file1 and the second leaves the list of files, which
    // brings back the main section with "Save".
    await tap(bar(page).getByRole('button', { name: 'Done' }));
    await tap(bar(page).getByRole('button', { name: 'Done' }));

    await tap(action(page, 'Save'));
    await dialog(page).getByText('Confirm filenames', { exact: true }).waitFor();
    expect(await page.getByRole('textbox', { name: 'File name 1' }).inputValue()).toBe('file1');
    expect(await page.getByRole('textbox', { name: 'File name 2' }).inputValue()).toBe('file2');
    await tap(page.getByRole('button', { name: 'Save files' }));

    const myFiles = page.getByRole('region', { name: 'My files' });
    await myFiles.getByRole('listitem', { name: 'file1.pdf' }).waitFor();
    await myFiles.getByRole('listitem', { name: 'file2.pdf' }).waitFor();
    const first = await readAppFile(page, `${FOLDER}/file1.pdf`);
    const second = await readAppFile(page, `${FOLDER}/file2.pdf`);
    // Files keep the order of assignment, not that of the document. File1 went from [6] to [6, 2],
    // back to [6], then to [6, 1, 2, 3] through the range. File2 went from [5] to [5, 2], [5, 2,
    // 7] and [5, 2], then lost page 2 to the range and ended as [5].
    expect((await describePages(first!)).map((p) => p.page)).toEqual([6, 1, 2, 3]);
    expect((await describePages(second!)).map((p) => p.page)).toEqual([5]);
  });

  it('names files in two modes, removes a file after asking, and steps back through its panels in order', async () => {
    app = await startApp();
    const { page } = app;
    await openSplitWith(page, 'three.pdf', await makeNumberedPdf({ pages: 3 }));
    await assign(page, 1, 'file1.pdf');

    // "New file" from a page's menu: a new output file that receives the page.
    await assign(page, 3, 'New file');
    const nameDialog = page.getByRole('dialog', { name: 'Create a new output file' });
    await nameDialog.waitFor();
    const field = nameDialog.getByRole('textbox', { name: 'Output file name' });
    // With file1 and file2 already there, the proposed name takes the next free number.
    expect(await field.inputValue()).toBe('file3');
    await field.fill('');
    // Typed key by key so that the field filters each character as it would for a user:
    // "in/voice%" loses the slash and the percent sign and leaves "invoice".
    await field.pressSequentially('in/voice%');
    expect(await field.inputValue()).toBe('invoice');
    await screenshot(page, 'split-name-dialog');
    await field.press('Enter');
    await nameDialog.waitFor({ state: 'detached' });
    expect(await optionsButton(page, 3).getAttribute('aria-label')).toBe('Page 3: invoice.pdf');
    expect(await outlineOf(page, 3)).toBe('rgb(198, 40, 40)');

    // Rename: 50 characters are taken, 51 are not.
    const list = bar(page).getByRole('group', { name: 'Output files' });
    await screenshot(page, 'split-bar-output-files');
    await tap(list.getByRole('button', { name: 'invoice.pdf', exact: true }));
    await tap(bar(page).getByRole('button', { name: 'Rename invoice.pdf' }));
    const renameDialog = page.getByRole('dialog', { name: 'Rename invoice.pdf' });
    const renameField = renameDialog.getByRole('textbox', { name: 'Output file name' });
    expect(await renameField.inputValue()).toBe('invoice');
    await renameField.fill('x'.repeat(51));
    await renameDialog.getByText('Filename is not valid').waitFor();
    // With 51 characters the button closes the dialog but the name is not taken: the bar must
    // still offer to rename "invoice.pdf".
    await tap(renameDialog.getByRole('button', { name: 'Rename' }));
    await renameDialog.waitFor({ state: 'detached' });
    await bar(page).getByRole('button', { name: 'Rename invoice.pdf' }).waitFor();
    await tap(bar(page).getByRole('button', { name: 'Rename invoice.pdf' }));
    // The locator is resolved again on each use, so it finds the field of the reopened dialog.
    // That works because the refused name left the dialog's title unchanged.
    await renameField.fill('c'.repeat(50));
    expect(await renameDialog.getByText('Filename is not valid').count()).toBe(0);
    await tap(renameDialog.getByRole('button', { name: 'Rename' }));
    await bar(page).getByRole('button', { name: `Rename ${'c'.repeat(50)}.pdf` }).waitFor();
    await screenshot(page, 'split-bar-output-file');
    await tap(bar(page).getByRole('button', { name: 'Done' }));

    // Removing file1 asks first; its page is then unassigned.
    await tap(list.getByRole('button', { name: 'Remove file1.pdf' }));
    await dialog(page).getByText('Do you really want to remove this output file?').waitFor();
    await tap(dialog(page).getByRole('button', { name: 'Confirm' }));
    // `exact` matters here, as "Remove file1.pdf" contains the same text. The wait also makes sure
    // the removal is done before the outline is read.
    await list.getByRole('button', { name: 'file1.pdf', exact: true }).waitFor({ state: 'detached' });
    expect(await outlineOf(page, 1)).toBeNull();
    // The next new file takes number 1 again.
    await tap(list.getByRole('button', { name: 'New output file' }));
    expect(await page.getByRole('dialog', { name: 'Create a new output file' }).getByRole('textbox').inputValue()).toBe('file1');

    // Back: the name dialog, then the remove question, then the panels one by one, then the leave question.
    await back(page);
    await page.getByRole('dialog', { name: 'Create a new output file' }).waitFor({ state: 'detached' });
    await tap(list.getByRole('button', { name: 'Remove file2.pdf' }));
    await dialog(page).getByText('Do you really want to remove this output file?').waitFor();
    await back(page);
    await page.locator('.q-dialog').waitFor({ state: 'detached' });
    // Back on the question counts as a no: file2 is still listed.
    expect(await list.getByRole('button', { name: 'file2.pdf', exact: true }).count()).toBe(1);
    await tap(list.getByRole('button', { name: 'file2.pdf', exact: true }));
    await tap(bar(page).getByRole('button', { name: 'Add pages' }));
    expect(await bar(page).getByRole('group', { name: 'Add pages' }).innerText()).toContain('Add page 1 to file2.pdf');
    await screenshot(page, 'split-bar-add-pages');
    await back(page);
    // The panel had offered to add page 1. That file2 is still empty shows that back drops the
    // offered range instead of applying it.
    await bar(page).getByText('No page assigned to this file yet').waitFor();
    await back(page);
    await list.waitFor();
    await back(page);
    await action(page, 'Save').waitFor();
    await screenshot(page, 'split-bar-main');
    await back(page);
    // The question comes up because page 3 is still assigned to the renamed file. The path stays
    // on the tool until it is answered.
    await dialog(page).getByText('Are you sure you want to leave this tool?').waitFor();
    expect(new URL(page.url()).pathname).toBe('/splitpdf');
  });

  it('tells an encrypted file from a damaged one, and a refused file after a good one leaves nothing of the good one', async () => {
    app = await startApp();
    const { page } = app;
    const doc = await PDFDocument.load(await makeNumberedPdf({ pages: 2 }));
    // A user password makes the file unreadable without it, so the app has to ask. The document is
    // built unencrypted and locked only when saved.
    doc.encrypt({ userPassword: 'secret', ownerPassword: 'owner' });
    const encrypted = await doc.save();

    await openTool(page, 'Split');
    await pick(page, 'locked.pdf', encrypted);
    // It asks for the password; without it the file is refused.
    await dialog(page).getByText('This file is protected by a password.').waitFor();
    await tap(dialog(page).getByRole('button', { name: 'Cancel' }));
    await waitForNotification(page, "Can't split an encrypted PDF file.");
    expect(await title(page).innerText()).toBe('Split PDF');
    await screen(page).getByText('Nothing to display yet.').waitFor();

    await pick(page, 'good.pdf', await makeNumberedPdf({ pages: 2 }));
    await pageView(page, 2).waitFor();
    // Gives the good document an assignment as well, so the checks below cover the loss of more
    // than its pages.
    await assign(page, 1, 'file1.pdf');
    await tap(action(page, 'File'));
    // Begins with a PDF header but holds nothing usable after it, so the name, type and first
    // bytes look right and it is the content that cannot be loaded.
    await pick(page, 'damaged.pdf', Buffer.from('%PDF-1.7\nthis is not a PDF at all'));
    await waitForNotification(page, 'Unable to load the PDF file.');
    await screen(page).getByText('Nothing to display yet.').waitFor();
    // `count` does not wait. It can be relied on here because the line before has already waited
    // for the empty screen.
    expect(await pageView(page, 1).count()).toBe(0);
    expect(await title(page).innerText()).toBe('Split PDF');
    expect(await action(page, 'Save').isDisabled()).toBe(true);
    expect(await action(page, 'Output files').isDisabled()).toBe(true);
  });

  it('a failed generation says so, hides the overlay, keeps the assignments, and the next "Save" tries again', async () => {
    app = await startApp();
    const { page } = app;
    // The engine that holds the document (the first one started) can be made to break (a device out of memory, say).
    await page.evaluate(() => {
      const engine = window.__pagora!.platform.engine;
      const start = engine.start.bind(engine);
      engine.start = () => {
        engine.start = start;
        const started = start();
        const breaks = Promise.withResolvers<never>();
        // Kept on `window` because the rejection is triggered from a later `evaluate`, which
        // cannot reach the variables of this one.
        (window as unknown as { breakEngine: () => void }).breakEngine = () => breaks.reject(new Error('out of memory'));
        return { ...started, broken: breaks.promise };
      };
    });
    await openSplitWith(page, 'two.pdf', await makeNumberedPdf({ pages: 2 }));
    await assign(page, 1, 'file1.pdf');
    // "Save" generates the file before it asks for a name, so at this point a file1 with page 1
    // alone has been made. Cancelling and adding page 2 makes that result outdated, which the last
    // check of this test relies on.
    await tap(action(page, 'Save'));
    await dialog(page).getByText('Confirm filename', { exact: true }).waitFor();
    await tap(dialog(page).getByRole('button', { name: 'Cancel' }));
    await page.locator('.q-dialog').waitFor({ state: 'detached' });
    await assign(page, 2, 'file1.pdf');
    await page.evaluate(() => (window as unknown as { breakEngine: () => void }).breakEngine());
    await tap(action(page, 'Save'));
    await waitForNotification(page, 'Unable to generate your files');
    // The overlay must go on failure too, otherwise the second "Save" could not be tapped. The
    // missing dialog shows that no name is asked for when there is nothing to save.
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    expect(await page.locator('.q-dialog').count()).toBe(0);
    expect(await outlineOf(page, 2)).toBe(BLUE);

    // No page is assigned again in between: the retry works from the kept assignments, and on an
    // engine other than the broken one.
    await tap(action(page, 'Save'));
    await dialog(page).getByText('Confirm filename', { exact: true }).waitFor();
    await tap(page.getByRole('button', { name: 'Save file' }));
    await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: 'file1.pdf' }).waitFor();
    // What was generated before the failure is not handed over: the file holds both pages.
    expect((await describePages((await readAppFile(page, `${FOLDER}/file1.pdf`))!)).map((p) => p.page)).toEqual([1, 2]);
  });

  it('starts over with file1 and file2 when another document is opened', async () => {
    app = await startApp();
    const { page } = app;
    await openSplitWith(page, 'first.pdf', await makeNumberedPdf({ pages: 3 }));
    await assign(page, 2, 'file2.pdf');
    await assign(page, 3, 'New file');
    await tap(page.getByRole('dialog', { name: 'Create a new output file' }).getByRole('button', { name: 'Create' }));
    // Leaves the list of output files that creating file3 had opened, to get back to the section
    // with the "File" button.
    await tap(bar(page).getByRole('button', { name: 'Done' }));

    await tap(action(page, 'File'));
    await pick(page, 'second.pdf', await makeNumberedPdf({ pages: 2 }));
    // The first document also had a page 2, with a green outline. Waiting for the new title keeps
    // the checks below from reading the old document.
    await page.waitForFunction(() => document.querySelector('[role="heading"]')?.textContent === 'Split second.pdf');
    await showPage(page, 2);
    expect(await outlineOf(page, 2)).toBeNull();
    expect(await action(page, 'Save').isDisabled()).toBe(true);
    await tap(action(page, 'Output files'));
    const list = bar(page).getByRole('group', { name: 'Output files' });
    // The pattern takes any single digit, so a file3 left over from the first document would show
    // up here and fail the comparison.
    const names = await list.getByRole('button', { name: /^file\d\.pdf$/ }).allInnerTexts();
    expect(names).toEqual(['file1.pdf', 'file2.pdf']);
  });

  it('opens a file handed over by another screen, without the picker', async () => {
    app = await startApp();
    const { page } = app;
    // The bytes travel into the page as a plain array of numbers and are made a `Uint8Array` again
    // there.
    const bytes = [...(await makeNumberedPdf({ pages: 4 }))];
    await page.evaluate((content) => {
      // The file is put in the store before the navigation, so it is already there when the Split
      // screen opens.
      window.__pagora!.stores.app.setFileBridge({ name: 'handed.pdf', content: new Uint8Array(content) });
      void window.__pagora!.router.push('/splitpdf');
    }, bytes);
    await pageView(page, 1).waitFor();
    expect(await title(page).innerText()).toBe('Split handed.pdf');
    // The handed-over file is taken out of the store once used, so it is not there to be opened
    // again on a later visit.
    expect(await page.evaluate(() => window.__pagora!.stores.app.fileBridge)).toBeNull();
    // No page given to a file: back leaves without asking.
    await back(page);
    await page.waitForFunction(() => location.pathname === '/');
    expect(await page.locator('.q-dialog').count()).toBe(0);
  });

  it('passes the accessibility checks: pages in grid mode with three colours, the menu, each bottom-bar section, the name dialog', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, 'Split');
    await screen(page).getByText('Nothing to display yet.').waitFor();
    const check = async (label: string) => {
      // Menus and panels fade in: their icons are measured once they have (mid-fade they stand pale on the white).
      // A transition's classes are on from the frame before it starts running until it ends.
      await page.waitForFunction(() => !document.querySelector('[class*="-enter-"], [class*="-leave-"]'));
      await animationsEnded(page.locator('body'));
      await expectNoAxeViolations(page, label);
      await expectTouchTargets(page, label);
    };
    await check('Split, no document');
    await pick(page, 'six.pdf', await makeNumberedPdf({ pages: 6 }));
    await pageView(page, 1).waitFor();
    await tap(page.getByRole('button', { name: 'Show two pages per row' }));
    // Two a row: page 2 beside page 1, once the column has taken its new layout.
    const tops = async () => Promise.all([1, 2].map(async (n) => Math.round((await pageView(page, n).boundingBox())?.y ?? -1)));
    // Compares the rounded top edges of pages 1 and 2: [120, 120] gives one distinct value, [120,
    // 560] gives two. Polling covers the time the layout needs to change, and a page without a box
    // counts as -1.
    await expect.poll(async () => new Set(await tops()).size).toBe(1);
    await animationsEnded(screen(page));
    await assign(page, 1, 'file1.pdf');
    await assign(page, 2, 'file2.pdf');
    // The third file supplies the third outline colour for the contrast checks.
    await assign(page, 4, 'New file');
    await tap(page.getByRole('dialog', { name: 'Create a new output file' }).getByRole('button', { name: 'Create' }));
    await page.locator('.q-dialog').waitFor({ state: 'detached' });
    await tap(bar(page).getByRole('button', { name: 'Done' }));
    // Assigning page 4 scrolled the column down. Back at the top, the coloured pages are in view
    // for the screenshot and the check.
    await page.evaluate(() => document.querySelector('[role="main"][aria-label="Split"] > div')!.scrollTo(0, 0));
    await screenshot(page, 'split-grid-three-colours');
    await check('Split, pages in grid mode');
    // The menu of a page that has a file: its entry on the grey background.
    await tap(optionsButton(page, 2));
    await menu(page, 2).waitFor();
    await screenshot(page, 'split-menu-current-file');
    const entries = menu(page, 2).getByRole('menuitemradio');
    // The pattern's back-references require three equal channels, so any opaque grey passes:
    // rgb(238, 238, 238) matches and rgb(30, 136, 229) does not. The other entries must be fully
    // transparent, so the grey marks the current file alone.
    expect(await entries.evaluateAll((items) => items.map((item) => [item.textContent!.trim(), item.getAttribute('aria-checked'), getComputedStyle(item).backgroundColor]))).toEqual([
      ['file1.pdf', 'false', 'rgba(0, 0, 0, 0)'],
      ['file2.pdf', 'true', expect.stringMatching(/^rgb\((\d+), \1, \1\)$/)],
      ['file3.pdf', 'false', 'rgba(0, 0, 0, 0)'],
    ]);
    await check('Split, file menu');
    // Escape closes the menu without choosing, so page 2 stays in file2.
    await page.keyboard.press('Escape');
    await menu(page, 2).waitFor({ state: 'detached' });
    await tap(action(page, 'Output files'));
    await check('Split, output files');
    await tap(bar(page).getByRole('button', { name: 'file1.pdf', exact: true }));
    await check('Split, one output file');
    await tap(bar(page).getByRole('button', { name: 'Add pages' }));
    await check('Split, add pages');
    // Steps back from the range to the view of file1, which holds the rename button, without
    // adding pages.
    await tap(bar(page).getByRole('button', { name: 'Cancel' }));
    await tap(bar(page).getByRole('button', { name: 'Rename file1.pdf' }));
    await page.getByRole('dialog', { name: 'Rename file1.pdf' }).waitFor();
    await check('Split, name dialog');
  });
});
