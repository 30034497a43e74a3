/*
 * Checks that unfinished work in the PDF editor, Split, Merge and Images to PDF survives a reload.
 * A test makes changes through the screen, polls the app's private folder until the state is
 * written, reloads, and takes the work up again from the card on the home screen. The page list,
 * output files, order or layout must then match what was there before. Where a test goes on to
 * save, it reads the written PDF back and expects the private folder to be empty. Waiting for the
 * written state before a reload is essential, since a reload could otherwise overtake the write.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { describePages, makeNumberedPdf } from '../fixtures/makeNumberedPdf';
import { makeProtectedPdf } from '../fixtures/makeProtectedPdf';
import { makeFlatJpeg } from '../fixtures/makeImages';
import { expectNoAxeViolations, expectTouchTargets } from './support/accessibility';
import { dialog, listAppFolder, openTool, pickFiles, readAppFile, scrollSettled, screenshot, startApp, swipe, tap, type RunningApp } from './support/app';

/**
 * Saved PDFs are read back from the first folder, kept work from the second. A tool's state is a
 * JSON file there, such as editor.json or split.json, and an empty listing is the tests' sign that
 * no work is kept any more.
 */
const FOLDER = 'file:///Download/PagoraPDF';
const WORKING = 'file:///WorkingState';

let app: RunningApp | undefined;
// Runs after a failed test as well, so no app stays open behind the next one. The optional call
// covers a startApp that threw before there was anything to close.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Page = RunningApp['page'];

const editor = (page: Page) => page.getByRole('main', { name: 'Editor' });
/**
 * Limited to the toolbar and exact, so that "Delete" cannot also match a button such as "Undo
 * delete 40 pages".
 */
const tool = (page: Page, name: string) => page.getByRole('toolbar', { name: 'Edit tools' }).getByRole('button', { name, exact: true });
/**
 * Exact, or "Page 1" would also find "Page 10". A deleted page has another name, so it is found
 * only with the flag set.
 */
const pageButton = (page: Page, n: number, deleted = false) => page.getByRole('button', { name: `Page ${n}${deleted ? ', deleted' : ''}`, exact: true });
const continueCard = (page: Page, toolName: string) => page.getByRole('region', { name: `Continue where you left off? ${toolName}` });

async function openEditorWith(page: Page, name: string, bytes: Uint8Array) {
  await openTool(page, 'PDF editor');
  await pickFiles(editor(page).locator('input[type=file]'), [{ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) }]);
  // The first page must be there before the loading cover is checked: waiting for "detached"
  // succeeds at once if the cover has not appeared yet.
  await pageButton(page, 1).waitFor();
  await page.locator('.q-loading').waitFor({ state: 'detached' });
}

/** The page list as the editor holds it: number, rotation and deleted mark, in list order. */
function pageList(page: Page) {
  // Copies just the three fields the tests compare. The number stays with its page when pages
  // move, so after a move it differs from the place in the list.
  return page.evaluate(() => window.__pagora!.stores.pages.toolPages.map(({ number, rotation, isDeleted }) => ({ number, rotation, isDeleted })));
}

/** Selects pages `min`..`max` with the range panel, typed as a user types a range. */
async function selectRange(page: Page, min: number, max: number) {
  await tap(tool(page, 'Select range'));
  const panel = page.getByRole('group', { name: 'Select a range of pages' });
  await panel.getByRole('textbox', { name: 'Pages' }).fill(`${min}-${max}`);
  await tap(panel.getByRole('button', { name: 'Done' }));
  // The heading has to report exactly the pages of this range, for example 43 - 41 + 1 = 3 for
  // pages 41 to 43. Clear an earlier selection before calling, so that its pages cannot count.
  await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe(`${max - min + 1} pages selected`);
}

/** The kept state, as the app wrote it into its private storage; null while there is none. */
async function keptState(page: Page): Promise<{ changeCount: number; scrollY: number; title: string } | null> {
  const bytes = await readAppFile(page, `${WORKING}/editor.json`);
  return bytes ? JSON.parse(bytes.toString('utf-8')) : null;
}

/**
 * Rounded because browsers may report a fraction of a pixel, while the tests compare this strictly
 * with the scrollY in the kept state.
 */
const scrollTop = (page: Page) => editor(page).locator('.tool-screen__scroll').evaluate((element) => Math.round(element.scrollTop));

const split = (page: Page) => page.getByRole('main', { name: 'Split' });
const splitAction = (page: Page, name: string) => page.getByRole('toolbar', { name: 'Split tools' }).getByRole('button', { name, exact: true });
const splitPage = (page: Page, n: number) => page.getByRole('img', { name: `Page ${n}`, exact: true });
const splitMenu = (page: Page, n: number) => page.getByRole('menu', { name: `Output file of page ${n}` });

/** Gives page n to an output file through its menu, as a user does. */
async function assign(page: Page, n: number, choice: string) {
  await splitPage(page, n).scrollIntoViewIfNeeded();
  // The colon after the number keeps page 1 from matching page 10.
  await tap(page.getByRole('button', { name: new RegExp(`^Page ${n}: `) }));
  // Existing output files are offered as radio items, "New file" as a plain command, and the
  // ending of the choice tells which role to look for. "New file" leads on to a dialog that the
  // caller must answer.
  await tap(splitMenu(page, n).getByRole(choice.endsWith('.pdf') ? 'menuitemradio' : 'menuitem', { name: choice }));
  await splitMenu(page, n).waitFor({ state: 'detached' });
}

/** Split's output files as the tool holds them: name and pages in order. */
function outputFiles(page: Page) {
  // One string per file, such as "file1:1,3" for pages 1 and 3, so that a whole assignment
  // compares as a short list.
  return page.evaluate(() => window.__pagora!.stores.split.splitOutputFiles.map(({ name, pages }) => `${name}:${pages.join(',')}`));
}

const mergePanel = (page: Page) => page.getByRole('dialog', { name: 'Files' });
const mergeTiles = (page: Page) => mergePanel(page).getByRole('listitem');

/** A PDF of `count` pages of one shape: the merged preview tells its files apart by the shapes of their pages. */
async function shapedPdf(count: number, size: [number, number]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < count; i++) doc.addPage(size);
  return Buffer.from(await doc.save());
}

describe('work kept on the device', () => {
  it('the editor on 300 pages: deletions, rotations and a move come back after a reload, undo goes on, the save matches', async () => {
    app = await startApp();
    const { page } = app;
    await openEditorWith(page, 'book.pdf', await makeNumberedPdf({ pages: 300 }));

    // Three changes follow, each on its own range: 40 pages deleted, 3 rotated, 10 moved. The
    // selection is cleared in between so that one step does not touch the pages of another.
    await selectRange(page, 1, 40);
    await tap(tool(page, 'Delete'));
    await tap(tool(page, 'Clear selection'));
    await selectRange(page, 41, 43);
    await tap(tool(page, 'Rotate'));
    await tap(tool(page, 'Clear selection'));
    // Pages 50 to 59 three places down.
    await selectRange(page, 50, 59);
    await tap(tool(page, 'Reorder'));
    const movePanel = page.getByRole('group', { name: 'Move the selected pages' });
    // Three taps in one visit to the panel make a single change: undo offers one move of 10 pages,
    // and changeCount ends at 3, not 5.
    for (let step = 0; step < 3; step++) await tap(movePanel.getByRole('button', { name: 'Lower end up' }));
    await tap(movePanel.getByRole('button', { name: 'Done' }));
    await tap(tool(page, 'Clear selection'));
    expect(await page.getByRole('button', { name: 'Undo move 10 pages' }).isEnabled()).toBe(true);
    for (let i = 0; i < 4; i++) await swipe(page, { x: 200, y: 600 }, { x: 200, y: 150 });
    // The list and the scroll place read next are the yardstick for the restored editor, so the
    // glide after the last swipe must be over first.
    await scrollSettled(page);
    const edited = await pageList(page);
    const scrolled = await scrollTop(page);
    // Makes sure there is a place worth restoring; an editor that came back at the top would
    // otherwise pass.
    expect(scrolled).toBeGreaterThan(1000);
    // Index 49 is the 50th place. Pages 60, 61 and 62 have moved up into the gap, and 50 to 59
    // follow them.
    expect(edited.slice(49, 62).map((p) => p.number)).toEqual([60, 61, 62, 50, 51, 52, 53, 54, 55, 56, 57, 58, 59]);
    // Written a moment after the last change, scroll place included.
    await expect.poll(async () => (await keptState(page))?.scrollY).toBe(scrolled);
    expect(await keptState(page)).toMatchObject({ changeCount: 3, title: 'book.pdf' });

    await app.reload();
    const card = continueCard(page, 'PDF editor');
    await card.waitFor();
    expect(await card.innerText()).toMatch(/PDF editor · book\.pdf · 3 changes/);
    await screenshot(page, 'restore-home-continue');
    await tap(card.getByRole('button', { name: 'Continue' }));
    await editor(page).waitFor();
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    // Compares all 300 entries, so order, rotation and deleted marks must come back together.
    await expect.poll(() => pageList(page)).toEqual(edited);
    await expect.poll(() => scrollTop(page)).toBe(scrolled);
    await screenshot(page, 'restore-editor-continued');

    // The history came back with the work.
    await tap(page.getByRole('button', { name: 'Undo move 10 pages' }));
    await tap(page.getByRole('button', { name: 'Undo rotate 3 pages' }));
    const beforeMoveAndRotations = await pageList(page);
    expect(beforeMoveAndRotations.map((p) => p.number)).toEqual(Array.from({ length: 300 }, (_, i) => i + 1));
    expect(beforeMoveAndRotations.filter((p) => p.rotation !== 0)).toEqual([]);
    expect(beforeMoveAndRotations.filter((p) => p.isDeleted).length).toBe(40);
    await tap(page.getByRole('button', { name: 'Undo delete 40 pages' }));
    expect((await pageList(page)).some((p) => p.isDeleted)).toBe(false);
    // Only the deletion and the rotation are done again. The move stays undone, so the saved file
    // must have its pages in their natural order.
    await tap(page.getByRole('button', { name: 'Redo delete 40 pages' }));
    await tap(page.getByRole('button', { name: 'Redo rotate 3 pages' }));

    await tap(page.getByRole('button', { name: 'Save', exact: true }));
    await page.getByRole('textbox', { name: 'File name 1' }).waitFor();
    await tap(page.getByRole('button', { name: 'Save file' }));
    // The file shows in the list when it has been written; this wait may take up to 60 of the
    // test's 180 seconds.
    await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: 'book_modified.pdf' }).waitFor({ timeout: 60_000 });
    const written = await describePages((await readAppFile(page, `${FOLDER}/book_modified.pdf`))!);
    // Without pages 1 to 40, 260 remain. Entry 0 is page 41 turned by 90, entry 2 is page 43, also
    // turned, entry 3 is page 44 upright, and entry 259 is page 300.
    expect(written).toEqual(Array.from({ length: 260 }, (_, i) => ({ page: i + 41, rotate: i + 41 <= 43 ? 90 : 0 })));
    // The save ended the work: nothing of it is left, and the next start offers nothing.
    await expect.poll(() => listAppFolder(page, WORKING)).toEqual([]);
    await app.reload();
    expect(await continueCard(page, 'PDF editor').count()).toBe(0);
  }, 180_000);

  it('"Discard" lets the work go, copy and all', async () => {
    app = await startApp();
    const { page } = app;
    // Kept in a variable because the stored copy is compared with these very bytes further down.
    const picked = await makeNumberedPdf({ pages: 4 });
    await openEditorWith(page, 'four.pdf', picked);
    // The tap selects page 2, which is what Rotate then acts on. In the page list it is index 1.
    await tap(pageButton(page, 2));
    await tap(tool(page, 'Rotate'));
    // A keyboard's Ctrl+Z and Ctrl+Shift+Z undo and redo as the buttons do.
    await page.keyboard.press('Control+z');
    await expect.poll(async () => (await pageList(page))[1].rotation).toBe(0);
    expect(await page.getByRole('button', { name: 'Redo rotate page 2' }).isEnabled()).toBe(true);
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(async () => (await pageList(page))[1].rotation).toBe(90);
    // Rotate, undo and redo leave one change in force; the count is of changes, not of actions.
    await expect.poll(async () => (await keptState(page))?.changeCount).toBe(1);
    const kept = await listAppFolder(page, WORKING);
    // Two entries are expected: the copy of the picked file under a generated name, and the state.
    // The copy has to come first, as kept[0] is read as the copy below.
    expect(kept).toEqual([expect.stringMatching(/^editor-[0-9a-f]{4}-[0-9a-f]{4}\.input$/), 'editor.json']);
    // The copy is the file picked, byte for byte.
    expect(await readAppFile(page, `${WORKING}/${kept[0]}`)).toEqual(Buffer.from(picked));

    await app.reload();
    const card = continueCard(page, 'PDF editor');
    await card.waitFor();
    // The end-of-line mark insists on the singular: "1 changes" would not match.
    expect(await card.innerText()).toMatch(/four\.pdf · 1 change$/m);
    await expectNoAxeViolations(page, 'Home, continue where you left off');
    await expectTouchTargets(page, 'Home, continue where you left off');
    await tap(card.getByRole('button', { name: 'Discard' }));
    await card.waitFor({ state: 'detached' });
    // The card may go before the files do, so the folder is polled. Only when it is empty does the
    // reload show that nothing is offered again.
    await expect.poll(() => listAppFolder(page, WORKING)).toEqual([]);
    await app.reload();
    expect(await continueCard(page, 'PDF editor').count()).toBe(0);
  });

  it('a protected file asks for its password again after a restore, and the password is kept nowhere', async () => {
    // An unusual word, so that finding it in the stored state could not be chance.
    const PASSWORD = 'kept-nowhere-42';
    app = await startApp();
    const { page } = app;
    await openTool(page, 'PDF editor');
    await pickFiles(editor(page).locator('input[type=file]'), [
      { name: 'locked.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await makeProtectedPdf({ algorithm: 'AES-256', userPassword: PASSWORD, ownerPassword: 'owner-9' }, { pages: 3 })) },
    ]);
    // A locator looks the field up anew at each use, so the same one serves again after the
    // reload.
    const passwordField = page.getByLabel('Password', { exact: true });
    await dialog(page).getByText('This file is protected by a password.').waitFor();
    await passwordField.fill(PASSWORD);
    await passwordField.press('Enter');
    await pageButton(page, 3).waitFor();
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    await tap(pageButton(page, 3));
    await tap(tool(page, 'Rotate'));
    // Ensures that the state file exists and holds the rotation before its text is read and the
    // app reloaded.
    await expect.poll(async () => (await keptState(page))?.changeCount).toBe(1);
    // Searched as raw text rather than parsed, so the password would be found under whatever key
    // it stood.
    const stateText = (await readAppFile(page, `${WORKING}/editor.json`))!.toString('utf-8');
    expect(stateText).not.toContain(PASSWORD);

    await app.reload();
    await tap(continueCard(page, 'PDF editor').getByRole('button', { name: 'Continue' }));
    await dialog(page).getByText('This file is protected by a password.').waitFor();
    await passwordField.fill(PASSWORD);
    await passwordField.press('Enter');
    // The pages can be listed only after the password has been given again, and the rotation of
    // page 3 must then be back on the reopened file.
    await expect.poll(() => pageList(page)).toEqual([
      { number: 1, rotation: 0, isDeleted: false },
      { number: 2, rotation: 0, isDeleted: false },
      { number: 3, rotation: 90, isDeleted: false },
    ]);
  });

  it('Split: the output files come back after a reload with their history, and the save writes them', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, 'Split');
    await pickFiles(split(page).locator('input[type=file]'), [{ name: 'six.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await makeNumberedPdf({ pages: 6 })) }]);
    await splitPage(page, 1).waitFor();
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    // Four assignments make the four changes expected later. The first two output files can be
    // chosen from the start, the third is made by "New file", and pages 4 and 6 are left out of
    // all of them.
    await assign(page, 1, 'file1.pdf');
    await assign(page, 2, 'file2.pdf');
    await assign(page, 3, 'file1.pdf');
    await assign(page, 5, 'New file');
    await tap(dialog(page).getByRole('button', { name: 'Create' }));
    await page.locator('.q-dialog').waitFor({ state: 'detached' });
    await tap(page.getByRole('toolbar', { name: 'Split tools' }).getByRole('button', { name: 'Done' }));
    const assigned = ['file1:1,3', 'file2:2', 'file3:5'];
    expect(await outputFiles(page)).toEqual(assigned);
    expect(await page.getByRole('button', { name: 'Undo add file3 with page 5' }).isEnabled()).toBe(true);
    // Until the state is written, the fallback "{}" gives an undefined count and the poll goes on,
    // where parsing undefined would throw.
    await expect.poll(async () => JSON.parse((await readAppFile(page, `${WORKING}/split.json`))?.toString('utf-8') ?? '{}').changeCount).toBe(4);

    await app.reload();
    const card = continueCard(page, 'Split');
    await card.waitFor();
    expect(await card.innerText()).toMatch(/Split · six\.pdf · 4 changes/);
    await tap(card.getByRole('button', { name: 'Continue' }));
    await split(page).waitFor();
    // Includes file3, which was created during the session, so the set of files has to come back
    // as well as the pages in them.
    await expect.poll(() => outputFiles(page)).toEqual(assigned);
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toContain('six.pdf');
    // Undo, then redo, as it was before the reload.
    await tap(page.getByRole('button', { name: 'Undo add file3 with page 5' }));
    expect(await outputFiles(page)).toEqual(['file1:1,3', 'file2:2']);
    await tap(page.getByRole('button', { name: 'Undo assign page 3 to file1' }));
    expect(await outputFiles(page)).toEqual(['file1:1', 'file2:2']);
    await tap(page.getByRole('button', { name: 'Redo assign page 3 to file1' }));

    await tap(splitAction(page, 'Save'));
    await tap(page.getByRole('button', { name: 'Save files' }));
    const list = page.getByRole('region', { name: 'My files' });
    // Only two names are awaited, since undoing the last step removed file3.
    for (const name of ['file1.pdf', 'file2.pdf']) await list.getByRole('listitem', { name }).waitFor();
    expect(await describePages((await readAppFile(page, `${FOLDER}/file1.pdf`))!)).toEqual([{ page: 1, rotate: 0 }, { page: 3, rotate: 0 }]);
    expect(await describePages((await readAppFile(page, `${FOLDER}/file2.pdf`))!)).toEqual([{ page: 2, rotate: 0 }]);
    await expect.poll(() => listAppFolder(page, WORKING)).toEqual([]);
  }, 120_000);

  it('Merge: the list comes back in its order after a reload, merged again, and the save follows it', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, 'Merge');
    await mergePanel(page).waitFor();
    // Landscape B before portrait A: not the order of their names.
    const files = [
      { name: 'B.pdf', mimeType: 'application/pdf', buffer: await shapedPdf(3, [400, 300]) },
      { name: 'A.pdf', mimeType: 'application/pdf', buffer: await shapedPdf(2, [300, 400]) },
    ];
    // Both files are handed over in one pick, which the card later counts as a single change.
    await pickFiles(mergePanel(page).locator('input[type=file]'), files);
    await expect.poll(() => mergeTiles(page).count()).toBe(2);
    await tap(mergePanel(page).getByRole('button', { name: 'Done' }));
    await mergePanel(page).waitFor({ state: 'detached' });
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    // The order is checked in the stored state before the reload. The optional map gives undefined
    // while there is no list yet, which keeps the poll going.
    await expect.poll(async () => JSON.parse((await readAppFile(page, `${WORKING}/merge.json`))?.toString('utf-8') ?? '{}').inputs?.map((input: { name: string }) => input.name)).toEqual(['B.pdf', 'A.pdf']);

    await app.reload();
    const card = continueCard(page, 'Merge');
    await card.waitFor();
    // The card names the first file of the list, here B.pdf, and counts the rest.
    expect(await card.innerText()).toMatch(/Merge · B\.pdf and 1 more · 1 change/);
    await tap(card.getByRole('button', { name: 'Continue' }));
    const preview = page.getByRole('main', { name: 'Merge PDFs' }).getByRole('img', { name: /^Page \d+$/ });
    // Three pages of B and two of A. The shapes are read only when all five are there, or the
    // string could come out short.
    await expect.poll(() => preview.count()).toBe(5);
    // A page wider than high becomes L, else P, so three landscape pages followed by two portrait
    // ones read LLLPP. A list sorted by name would give PPLLL.
    const shapes = await preview.evaluateAll((pages) => pages.map((element) => (element.getBoundingClientRect().width > element.getBoundingClientRect().height ? 'L' : 'P')).join(''));
    expect(shapes).toBe('LLLPP');
    await tap(page.getByRole('button', { name: 'Files', exact: true }));
    await expect.poll(() => mergeTiles(page).evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')))).toEqual(['B.pdf', 'A.pdf']);
    await tap(mergePanel(page).getByRole('button', { name: 'Done' }));
    await mergePanel(page).waitFor({ state: 'detached' });

    await tap(page.getByRole('button', { name: 'Save', exact: true }));
    await tap(dialog(page).getByRole('button', { name: 'Save file' }));
    await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: 'merged_PDF_files.pdf' }).waitFor();
    const saved = await PDFDocument.load((await readAppFile(page, `${FOLDER}/merged_PDF_files.pdf`))!);
    // The page sizes prove the order in the written file too: three of 400 × 300 from B, then two
    // of 300 × 400 from A.
    expect(saved.getPages().map((savedPage) => [savedPage.getWidth(), savedPage.getHeight()])).toEqual([[400, 300], [400, 300], [400, 300], [300, 400], [300, 400]]);
    await expect.poll(() => listAppFolder(page, WORKING)).toEqual([]);
  });

  it('Images to PDF: the images and the layout come back after a reload, and the save follows them', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, 'Images to PDF');
    const images = page.getByRole('region', { name: 'Images' });
    const photos = ['one.jpg', 'two.jpg'].map((name) => ({ name, mimeType: 'image/jpeg', buffer: Buffer.from(makeFlatJpeg({ width: 300, height: 200, colour: true })) }));
    await pickFiles(images.locator('input[type=file]'), photos);
    // Both pictures must have reached the ready state before the panel is closed.
    await expect.poll(() => images.locator('li[data-status="ready"]').count()).toBe(2);
    await tap(images.getByRole('button', { name: 'Done', exact: true }));
    const preview = page.getByRole('img', { name: /^Page \d+$/ });
    await expect.poll(() => preview.count()).toBe(2);
    // True on an empty list as well, because that is how every() works. Wait for the two pages
    // before relying on it, as is done here both before and after the reload.
    const landscape = async () => (await preview.evaluateAll((pages) => pages.map((element) => element.getBoundingClientRect().width > element.getBoundingClientRect().height))).every(Boolean);
    await tap(page.getByRole('toolbar', { name: 'Images to PDF tools' }).getByRole('button', { name: 'Orientation', exact: true }));
    await tap(page.getByRole('button', { name: 'Landscape', exact: true }));
    await tap(page.getByRole('button', { name: 'Done', exact: true }));
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    await expect.poll(landscape).toBe(true);
    // Adding the two photos in one pick is the first change, the orientation the second. Waiting
    // for 2 makes sure the layout is in the stored state, not just the images.
    await expect.poll(async () => JSON.parse((await readAppFile(page, `${WORKING}/imagestopdf.json`))?.toString('utf-8') ?? '{}').changeCount).toBe(2);

    await app.reload();
    const card = continueCard(page, 'Images to PDF');
    await card.waitFor();
    expect(await card.innerText()).toMatch(/Images to PDF · one\.jpg and 1 more · 2 changes/);
    await tap(card.getByRole('button', { name: 'Continue' }));
    // Counts the pages first, so that the check of their orientation has something to look at.
    await expect.poll(() => preview.count()).toBe(2);
    await expect.poll(landscape).toBe(true);

    await tap(page.getByRole('button', { name: 'Save', exact: true }));
    await tap(page.getByRole('button', { name: 'Save file' }));
    await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: 'images_to_PDF.pdf' }).waitFor();
    const written = await PDFDocument.load((await readAppFile(page, `${FOLDER}/images_to_PDF.pdf`))!);
    // The pages are A4 turned on its side, in points, and not the shape of the photos: 842 / 595
    // is about 1.42, while 300 / 200 is 1.5. So the chosen layout reached the file.
    expect(written.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([[842, 595], [842, 595]]);
    await expect.poll(() => listAppFolder(page, WORKING)).toEqual([]);
  });
});
