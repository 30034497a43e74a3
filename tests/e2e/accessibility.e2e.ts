/*
 * Drives the running app through its screens in a browser and checks axe rules, icon contrast,
 * touch areas, Escape and focus, zoom, and the installed app's icons. Much of the coverage comes
 * from tables of states: an entry pairs a label with a function that moves the page on from where
 * the entry before left it, so their order matters and a later entry cannot run alone. `checkAll`
 * walks one table, and the same journeys feed both the axe suite and the touch area suite. Tests
 * keep their running app in one shared variable, which is closed after each test, and share a PDF
 * built once.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { makePdf } from '../fixtures/makePdf';
import { makeFormPdf } from '../fixtures/makeFormPdf';
import { animationsEnded, dialog, openTool, pinch, startApp, tap, type RunningApp } from './support/app';
import { makeScannedPdf } from './support/scannedPages';
import { expectNoAxeViolations, expectTouchTargets, measureIconContrast, measureTouchTargets } from './support/accessibility';

/**
 * Kept outside the tests so that the hook below can close the app even when a test throws halfway.
 */
let app: RunningApp | undefined;
afterEach(async () => {
  // Nothing is there to close if the start itself failed. Clearing the variable afterwards keeps a
  // later hook from closing the same app twice.
  await app?.close();
  app = undefined;
});

/**
 * The same document in two forms: the buffer goes to file inputs, the base64 text into
 * `page.evaluate`, whose arguments are serialised on their way to the browser.
 */
let pdfBytes: Buffer;
let pdfBase64 = '';
beforeAll(async () => {
  // Three pages, with "needle" on the last one only. The Reader's search counts on that single
  // hit, and the editor and Merge states on there being a second page.
  pdfBytes = Buffer.from(await makePdf({ texts: [['First page of the report'], ['Second page'], ['Third page, the needle']] }));
  pdfBase64 = pdfBytes.toString('base64');
});

/**
 * A check reports its findings by rejecting; when it resolves, the state has passed.
 */
type Check = (page: Page, label: string) => Promise<void>;

/** Runs `check` on each state, and fails once at the end with every state's findings. */
async function checkAll(page: Page, check: Check, states: [string, (page: Page) => Promise<void>][]): Promise<void> {
  const failures: string[] = [];
  for (const [label, reach] of states) {
    // Outside the `try` on purpose of the sequence: a state that cannot be reached ends the walk
    // at once, because the states after it start from this one. Only what `check` throws is
    // collected.
    await reach(page);
    try {
      await check(page, label);
    } catch (error) {
      failures.push((error as Error).message);
    }
  }
  // The findings are joined with a blank line between them. With failures in states 2 and 5 of a
  // table, the test fails once and shows both messages.
  if (failures.length) throw new Error(failures.join('\n\n'));
}

async function openTab(page: Page, name: 'My files' | 'Home' | 'Settings'): Promise<void> {
  // The tab and its panel carry the same name, so one argument finds both. The wait for animations
  // keeps a check from measuring a panel that is still sliding in.
  await tap(page.getByRole('tab', { name }));
  await page.getByRole('tabpanel', { name }).waitFor();
  await animationsEnded(page.locator('body'));
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Waits until the dialog has left the document, not just for the key press, so that a dialog
  // still fading out cannot catch the next tap.
  await page.locator('.q-dialog').waitFor({ state: 'detached' });
}

async function createFiles(page: Page, names: string[]): Promise<void> {
  // Files are made through the app's own store instead of its import screen, which keeps this
  // setup short. The function runs in the browser and sees none of this module's variables, so the
  // names and the bytes are passed in.
  await page.evaluate(
    async ({ names, base64 }) => {
      const { files } = window.__pagora!.stores;
      // `atob` gives a string with one character per byte, and `charCodeAt(0)` turns each back
      // into its number. Each creation is awaited before the next, so the files are made in the
      // order of `names`. The names have no extension here, while the list shows "plan" as
      // plan.pdf.
      for (const filename of names) await files.createFile({ bytes: Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)), filename });
    },
    { names, base64: pdfBase64 },
  );
}

/**
 * An in-memory file in the shape `setInputFiles` takes. Every name gets the same bytes, so two
 * names give Merge two files without a second fixture.
 */
const pdf = (name: string) => ({ name, mimeType: 'application/pdf', buffer: pdfBytes });

/** The home screen, the drawer and the tabs, as a user meets them. */
const homeStates: [string, (page: Page) => Promise<void>][] = [
  ['Home, Tools tab', async (page) => page.getByRole('main', { name: 'Home' }).waitFor()],
  [
    'drawer open',
    async (page) => {
      // The drawer stays open when this state ends, so that the check sees it; the next state
      // closes it.
      await tap(page.getByRole('button', { name: 'Menu' }));
      await page.getByRole('dialog', { name: 'Menu' }).waitFor();
    },
  ],
  [
    'Settings',
    async (page) => {
      // The drawer of the state before is closed first and waited for, since it would otherwise
      // lie over the tabs.
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Menu' }).waitFor({ state: 'detached' });
      await openTab(page, 'Settings');
    },
  ],
  [
    'Settings, language menu',
    async (page) => {
      // Exact, because a plain text match also finds longer texts: Settings has a "Language of
      // scanned text" entry too.
      await tap(page.getByRole('tabpanel', { name: 'Settings' }).getByText('Language', { exact: true }));
      await page.getByRole('menu', { name: 'Language', exact: true }).waitFor();
      await animationsEnded(page.getByRole('menu', { name: 'Language', exact: true }));
    },
  ],
  [
    'My files with files',
    async (page) => {
      await page.keyboard.press('Escape');
      await page.getByRole('menu', { name: 'Language', exact: true }).waitFor({ state: 'detached' });
      // Three files, so that the wait below for `nth(2)`, which counts from zero, means the whole
      // list is drawn.
      await createFiles(page, ['annual report', 'plan', 'notes']);
      await openTab(page, 'My files');
      await page.getByRole('listitem').nth(2).waitFor();
    },
  ],
  [
    'My files, sort menu',
    async (page) => {
      // The button's name goes on after "Sort: ", so only the start is matched and the test does
      // not depend on which order is current.
      await tap(page.getByRole('button', { name: /^Sort: / }));
      await page.getByRole('menu', { name: 'Sort files' }).waitFor();
      await animationsEnded(page.getByRole('menu', { name: 'Sort files' }));
    },
  ],
  [
    'My files, sort menu closed',
    async (page) => {
      // A state of its own: the list is checked again once the menu has gone, and the row buttons
      // are free for the next state to tap.
      await page.keyboard.press('Escape');
      await page.getByRole('menu', { name: 'Sort files' }).waitFor({ state: 'detached' });
    },
  ],
  [
    'My files, row menu',
    async (page) => {
      await tap(page.getByRole('button', { name: 'More actions for plan.pdf' }));
      await page.getByRole('menuitem', { name: 'Rename' }).waitFor();
    },
  ],
  [
    'My files, rename dialog',
    async (page) => {
      // Continues from the row menu that the state before left open, so "Rename" can be tapped
      // directly.
      await tap(page.getByRole('menuitem', { name: 'Rename' }));
      await dialog(page).getByRole('textbox', { name: 'Filename' }).waitFor();
    },
  ],
  [
    'My files, send dialog',
    async (page) => {
      // The rename dialog is still up from the state before. Once it is closed, the row menu has
      // to be opened again, as choosing "Rename" used it up.
      await closeDialog(page);
      await tap(page.getByRole('button', { name: 'More actions for plan.pdf' }));
      await tap(page.getByRole('menuitem', { name: 'Open with...' }));
      await dialog(page).getByRole('button', { name: 'Split' }).waitFor();
    },
  ],
];

/** The Reader with a document, its search, and the send dialog of its "Edit". */
const readerStates: [string, (page: Page) => Promise<void>][] = [
  [
    'Reader with a document',
    async (page) => {
      await openTool(page, 'Reader');
      await page.getByRole('main', { name: 'Reader' }).waitFor();
      await page.getByLabel('Choose a PDF file').setInputFiles(pdf('report.pdf'));
      // The canvas of page 1 shows that the document is being drawn, and the overlay must then go
      // as well, or the check would look at the loading screen.
      await page.locator('[data-page-number="1"] canvas.pdf-page__canvas').waitFor();
      await page.locator('.q-loading').waitFor({ state: 'detached' });
    },
  ],
  [
    'Reader, search with a hit',
    async (page) => {
      await tap(page.getByRole('button', { name: 'Search', exact: true }));
      const field = page.getByLabel('Search in the document');
      await field.fill('needle');
      await field.press('Enter');
      // The text is read again and again until it matches, as the result comes some time after
      // Enter. "needle" stands once in the document, hence hit 1 of 1.
      await expect.poll(() => page.getByRole('status', { name: 'Search results' }).innerText()).toBe('1/1');
    },
  ],
  [
    'Reader, send dialog',
    async (page) => {
      // Ends the search left open by the state before, then opens the send dialog from the
      // Reader's own bar.
      await tap(page.getByRole('button', { name: 'Done' }));
      await tap(page.getByRole('button', { name: 'Edit', exact: true }));
      await dialog(page).getByRole('button', { name: 'Merge' }).waitFor();
    },
  ],
];

/** The editor with a page selected, its range selector and its save dialog. */
const editorStates: [string, (page: Page) => Promise<void>][] = [
  [
    'editor, no page selected: every page tool off',
    async (page) => {
      await openTool(page, 'PDF editor');
      const editor = page.getByRole('main', { name: 'Editor' });
      await editor.locator('input[type=file]').setInputFiles(pdf('report.pdf'));
      await page.getByRole('button', { name: 'Page 2', exact: true }).waitFor();
      await page.locator('.q-loading').waitFor({ state: 'detached' });
      // `and` keeps only a button that matches both locators, so this waits until Rotate is there
      // and disabled. That proves the state is the one its label names, with no page selected.
      await page.getByRole('group', { name: 'Page tools' }).getByRole('button', { name: 'Rotate', exact: true }).and(page.locator(':disabled')).waitFor();
    },
  ],
  [
    'editor, a page selected',
    async (page) => {
      // The first page: its whole corner, check box and all, is on screen below the top bar.
      await tap(page.getByRole('button', { name: 'Page 1', exact: true }));
      // The heading gives the number of selected pages, so it tells that the tap was taken as a
      // selection.
      await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('1 page selected');
    },
  ],
  [
    'editor, range selector',
    async (page) => {
      await tap(page.getByRole('button', { name: 'Select range' }));
      await page.getByRole('button', { name: 'Done' }).waitFor();
    },
  ],
  [
    'editor, save dialog',
    async (page) => {
      // "Done" leaves the range selector. The rotation then changes the document, so the save
      // dialog is reached the way a user with an edit reaches it.
      await tap(page.getByRole('button', { name: 'Done' }));
      await tap(page.getByRole('button', { name: 'Rotate', exact: true }));
      await tap(page.getByRole('button', { name: 'Save', exact: true }));
      await saveDialogShown(page);
    },
  ],
];

/** Merge: its import panel with files, the merged preview, and its save dialog. */
const mergePanel = (page: Page) => page.getByRole('dialog', { name: 'Files' });
/**
 * The entries build on one another: the files put in the panel by the first are what the preview,
 * the grid and the save dialog show.
 */
const mergeStates: [string, (page: Page) => Promise<void>][] = [
  [
    'Merge, panel with two files',
    async (page) => {
      await openTool(page, 'Merge');
      await mergePanel(page).locator('input[type=file]').setInputFiles([pdf('report.pdf'), pdf('annex.pdf')]);
      // `nth(1)` is the second file, and its `img` the picture in its row; waiting for the row
      // alone could let the check run before the picture is there.
      await mergePanel(page).getByRole('listitem').nth(1).locator('img').waitFor();
    },
  ],
  [
    'Merge, preview',
    async (page) => {
      await tap(mergePanel(page).getByRole('button', { name: 'Done' }));
      // The main region is named in the selector so that only a page inside Merge counts, not a
      // canvas elsewhere in the document.
      await page.locator('[role=main][aria-label="Merge PDFs"] [data-page-number="1"] canvas.pdf-page__canvas').waitFor();
      // Save must be enabled before the overlay is waited for; the last state of this table taps
      // it.
      await page.getByRole('button', { name: 'Save', exact: true }).and(page.locator(':enabled')).waitFor();
      await page.locator('.q-loading').waitFor({ state: 'detached' });
    },
  ],
  [
    'Merge, preview in the grid',
    async (page) => {
      // The button's name says what the next tap will do, so the grid is on once it offers "Show
      // one page per row". Page 2 must be drawn too before the check.
      await tap(page.getByRole('button', { name: 'Show two pages per row' }));
      await page.getByRole('button', { name: 'Show one page per row' }).waitFor();
      await page.locator('[role=main][aria-label="Merge PDFs"] [data-page-number="2"] canvas.pdf-page__canvas').waitFor();
    },
  ],
  [
    'Merge, save dialog',
    async (page) => {
      await tap(page.getByRole('button', { name: 'Save', exact: true }));
      await dialog(page).getByRole('textbox').waitFor();
      await animationsEnded(dialog(page));
    },
  ],
];

/** A small photo, drawn in the browser. */
async function photo(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The image is made where a canvas exists, in the browser, and crosses back as base64 text,
  // which survives the serialising that a byte array would not keep as it is.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(600, 400);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#4a7';
    context.fillRect(0, 0, 600, 400);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    // The cast is for the type checker only: the declared type of `Uint8Array` used here does not
    // offer `toBase64`, while the browser is expected to have it.
    return (bytes as unknown as { toBase64(): string }).toBase64();
  });
  return { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** Leaves a tool with a result that is not saved, through its question. */
async function leaveTool(page: Page, main: string): Promise<void> {
  // "Back" does not leave at once when a result is unsaved; it asks first. Any dialog over the
  // tool must be closed before this is called, and the wait at the end lets the caller open the
  // next tool without meeting the old one's controls.
  await tap(page.getByRole('button', { name: 'Back', exact: true }));
  await tap(dialog(page).getByRole('button', { name: 'Yes, I am sure' }));
  await page.getByRole('main', { name: main }).waitFor({ state: 'detached' });
}

/** The save dialogs of Images to PDF and Split (their other screens are checked by their own tests). */
const newToolStates: [string, (page: Page) => Promise<void>][] = [
  [
    'Images to PDF, save dialog',
    async (page) => {
      await openTool(page, 'Images to PDF');
      const images = page.getByRole('region', { name: 'Images' });
      await images.locator('input[type=file]').setInputFiles([await photo(page)]);
      // The row's status must be "ready" before "Done" is tapped, so that the build starts with
      // the image in it.
      await images.locator('li[data-status="ready"]').waitFor();
      await tap(images.getByRole('button', { name: 'Done', exact: true }));
      // Building the PDF gets up to 30 seconds of its own here; the other waits for the overlay
      // use the default limit.
      await page.locator('.q-loading').waitFor({ state: 'detached', timeout: 30_000 });
      await tap(page.getByRole('button', { name: 'Save', exact: true }));
      await saveDialogShown(page);
    },
  ],
  [
    'Split, save dialog',
    async (page) => {
      // The order counts: first the save dialog, then the tool with its question, and only then
      // the next tool.
      await closeDialog(page);
      await leaveTool(page, 'Images to PDF');
      await openTool(page, 'Split');
      const split = page.getByRole('main', { name: 'Split' });
      await split.locator('input[type=file]').setInputFiles(pdf('report.pdf'));
      await page.locator('.q-loading').waitFor({ state: 'detached' });
      // The page's button names its output file after "Page 1: ", so only the fixed start is
      // matched.
      await tap(page.getByRole('button', { name: /^Page 1: / }));
      await animationsEnded(page.getByRole('menu', { name: 'Output file of page 1' }));
      // A check inside the way to a state, because this menu is gone by the time the state is
      // reached. It runs in both suites that use the journeys, and a violation here rejects
      // `reach`, so it ends the journey at once instead of being collected.
      await expectNoAxeViolations(page, 'Split, output file menu of a page');
      await tap(page.getByRole('menu', { name: 'Output file of page 1' }).getByRole('menuitem', { name: 'New file' }));
      await tap(page.getByRole('dialog', { name: 'Create a new output file' }).getByRole('button', { name: 'Create' }));
      await page.locator('.q-dialog').waitFor({ state: 'detached' });
      // The new file's view opens in the bar; "Done" goes back to the tools.
      const bar = page.getByRole('toolbar', { name: 'Split tools' });
      await tap(bar.getByRole('button', { name: 'Done' }));
      await tap(bar.getByRole('button', { name: 'Save', exact: true }));
      await saveDialogShown(page);
    },
  ],
];

/** The save dialog is up and the overlay of the build before it has gone (it fades out as the dialog opens). */
async function saveDialogShown(page: Page): Promise<void> {
  // The first name field stands for the dialog being up; the tools with several output files
  // number their fields.
  await page.getByRole('textbox', { name: 'File name 1' }).waitFor();
  await page.locator('.q-loading').waitFor({ state: 'detached' });
}

/** About, and Help with a question open, reached from the drawer. */
const infoStates: [string, (page: Page) => Promise<void>][] = [
  [
    'About',
    async (page) => {
      await tap(page.getByRole('button', { name: 'Menu' }));
      await tap(page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'About' }));
      await page.getByRole('main', { name: 'About' }).waitFor();
      await animationsEnded(page.locator('body'));
    },
  ],
  [
    'Help with a question open',
    async (page) => {
      // About was opened from the drawer and covers it, so it is left before the drawer can be
      // opened a second time.
      await tap(page.getByRole('button', { name: 'Back', exact: true }));
      await page.getByRole('main', { name: 'About' }).waitFor({ state: 'detached' });
      await tap(page.getByRole('button', { name: 'Menu' }));
      await tap(page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Help' }));
      const help = page.getByRole('main', { name: 'Help' });
      await help.waitFor();
      const question = help.getByRole('button', { name: 'Where are my files stored?' });
      await tap(question);
      // The attribute tells that the answer is open; the animation wait after it lets the answer
      // reach its full height before anything is measured.
      await expect.poll(() => question.getAttribute('aria-expanded')).toBe('true');
      await animationsEnded(page.locator('body'));
    },
  ],
];

/** Scan document where the camera is refused, with a photo from the gallery instead: corners, filters, pages. */
const scanStates: [string, (page: Page) => Promise<void>][] = [
  [
    'Scan document, camera refused',
    async (page) => {
      await openTool(page, 'Scan document');
      // The alert is the screen's answer to the refused camera, and the photo of the next state is
      // given from here.
      await page.getByRole('alert').waitFor();
    },
  ],
  [
    'its corners',
    async (page) => {
      // A white sheet on a dark table, drawn in the browser as a JPEG.
      const photo = await page.evaluate(async () => {
        const canvas = new OffscreenCanvas(600, 800);
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#4e3b2c';
        context.fillRect(0, 0, 600, 800);
        context.fillStyle = '#f4f4f0';
        // The sheet leaves an even border of table around it: 600 - 90 - 420 = 90 px on the right
        // as on the left, and 800 - 110 - 580 = 110 px below as above. All four corners are
        // therefore inside the photo.
        context.fillRect(90, 110, 420, 580);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
        // Spread into a plain array of numbers, which can be passed out of the browser;
        // `Buffer.from` makes bytes of it again.
        return [...bytes];
      });
      await page.getByLabel('Photos from the gallery').setInputFiles([{ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) }]);
      await page.getByRole('button', { name: 'Top left corner' }).waitFor();
    },
  ],
  [
    'its filters',
    async (page) => {
      await tap(page.getByRole('button', { name: 'Next' }));
      await page.getByRole('img', { name: 'Straightened page' }).waitFor();
    },
  ],
  [
    'its pages',
    async (page) => {
      await tap(page.getByRole('button', { name: 'Keep page' }));
      // The number in the button's name counts the kept pages, so this also proves that "Keep
      // page" kept exactly one.
      await tap(page.getByRole('button', { name: 'Pages (1)' }));
      await page.getByRole('list', { name: 'Pages' }).waitFor();
    },
  ],
];

/** Text recognition: the Reader's notice on a scan, the searchable copy's save dialog, and Settings' languages. */
const recognitionStates: [string, (page: Page) => Promise<void>][] = [
  [
    'Reader, a scan with its notice',
    async (page) => {
      const scan = await makeScannedPdf(page, [{ lines: ['Harbour lanterns glow at midnight'] }]);
      await openTool(page, 'Reader');
      await page.getByLabel('Choose a PDF file').setInputFiles({ name: 'scan.pdf', mimeType: 'application/pdf', buffer: scan.bytes });
      // Filtered by its text, since other parts of the screen may use the status role as well.
      await page.getByRole('status').filter({ hasText: 'This document has no text.' }).waitFor();
      await page.locator('.q-loading').waitFor({ state: 'detached' });
    },
  ],
  [
    'the searchable copy to save',
    async (page) => {
      await tap(page.getByRole('status').getByRole('button', { name: 'Recognise text' }));
      await saveDialogShown(page);
    },
  ],
  [
    "Settings, the recognition's languages",
    async (page) => {
      // Undone in the reverse order of opening: the dialog, then the Reader, then the tab, which
      // can be reached only once the Reader has gone.
      await closeDialog(page);
      await tap(page.getByRole('button', { name: 'Back', exact: true }));
      await page.getByRole('main', { name: 'Reader' }).waitFor({ state: 'detached' });
      await openTab(page, 'Settings');
      await tap(page.getByText('Language of scanned text'));
      await page.getByRole('menu', { name: 'Language of scanned text' }).waitFor();
      await animationsEnded(page.locator('body'));
    },
  ],
];

/** Sign document: a form opened, the signature sheet, a typed signature placed and selected with its handles. */
const signBar = (page: Page) => page.getByRole('toolbar', { name: 'Sign tools' });
/**
 * The first entry opens the form, the second leaves the sheet open with a typed name, and the
 * third confirms that name and puts it on the page.
 */
const signStates: [string, (page: Page) => Promise<void>][] = [
  [
    'Sign document with a form',
    async (page) => {
      await openTool(page, 'Sign document');
      const form = Buffer.from(await makeFormPdf({ pages: 2 }));
      await page.getByRole('main', { name: 'Sign document' }).locator('input[type=file]').setInputFiles({ name: 'form.pdf', mimeType: 'application/pdf', buffer: form });
      // A field of the form appears as a real text box named after it, so its presence shows that
      // the form layer is drawn and not only the page.
      await page.getByRole('textbox', { name: 'name' }).waitFor();
      await page.locator('.q-loading').waitFor({ state: 'detached' });
    },
  ],
  [
    'the signature sheet, typed',
    async (page) => {
      await tap(signBar(page).getByRole('button', { name: 'Signature', exact: true }));
      await tap(dialog(page).getByRole('button', { name: 'Type' }));
      await dialog(page).getByLabel('Your name').fill('Jane Doe');
      await animationsEnded(dialog(page));
    },
  ],
  [
    'a signature placed, with its handles',
    async (page) => {
      await tap(dialog(page).getByRole('button', { name: 'Done' }));
      await page.locator('.q-dialog').waitFor({ state: 'detached' });
      const layer = page.locator('[role=main][aria-label="Sign document"] [data-page-number="1"]');
      const box = (await layer.boundingBox())!;
      // A point on page 1, 60 % across and 75 % down. With a box at (20, 100) of 300 × 400 px,
      // that is 20 + 180 = 200 and 100 + 300 = 400. The box is measured after the dialog has gone
      // and is relative to the viewport, as the tap is.
      await page.touchscreen.tap(box.x + box.width * 0.6, box.y + box.height * 0.75);
      await signBar(page).getByRole('button', { name: 'On every page' }).waitFor();
    },
  ],
];

/**
 * Each entry becomes one test in each of the two suites, titled with its first part. A table added
 * here is covered by both.
 */
const journeys: [string, [string, (page: Page) => Promise<void>][]][] = [
  ['About and Help', infoStates],
  ['the home screen, its drawer and tabs', homeStates],
  ['the Reader', readerStates],
  ['the editor', editorStates],
  ['Merge', mergeStates],
  ['the save dialogs of Images to PDF and Split', newToolStates],
  ['Scan document', scanStates],
  ['text recognition', recognitionStates],
  ['Sign document', signStates],
];

describe('axe-core finds no violation', () => {
  it.each(journeys)('on %s', async (_name, states) => {
    // Every journey starts from a newly started app, because the first state of each table expects
    // the home screen.
    app = await startApp();
    await checkAll(app.page, (page, label) => expectNoAxeViolations(page, label), states);
  });

  it('measures icons against what they are drawn on: faded, on a tinted layer, an SVG fill; a disabled one is left out', async () => {
    // The app's own screen is not used, so there is no need to wait for it. The icons are put on a
    // blank page of the same browser context.
    app = await startApp({ waitReady: false });
    const page = await app.context.newPage();
    await page.setContent(`
      <style>.q-icon { display: inline-block; width: 24px; height: 24px; }</style>
      <div style="background: #fff">
        <i class="q-icon" aria-label="black" style="color: #000"></i>
        <i class="q-icon" aria-label="faded" style="color: #000; opacity: 0.3"></i>
        <span style="background: rgba(0, 0, 0, 0.5)"><i class="q-icon" aria-label="tinted" style="color: #777"></i></span>
        <i class="q-icon"><svg viewBox="0 0 24 24"><path d="M0 0h24v24H0z" style="fill: #bbb"></path></svg></i>
        <button disabled><i class="q-icon" style="color: #eee"></i></button>
      </div>`);
    const ratios = (await measureIconContrast(page)).map((icon) => icon.ratio);
    // Black on white 21:1; black at 30 % shows as #b3b3b3, 2.11:1; #777 on white half darkened (#808080) 1.13:1; #bbb 1.92:1.
    expect(ratios).toEqual([21, 2.11, 1.13, 1.92]);
  });
});

describe('every control has a touch area of at least 48 × 48 px', () => {
  it.each(journeys)('on %s', async (_name, states) => {
    app = await startApp();
    // The same walk as for axe, with the touch area check in its place; findings are again
    // gathered over the whole journey.
    await checkAll(app.page, (page, label) => expectTouchTargets(page, label), states);
  });

  it('measures what a finger hits: a small drawing with a larger touch area passes, a small button or a covered one fails, one of a list partly under a bar waits to be scrolled clear', async () => {
    app = await startApp({ waitReady: false });
    // A blank page of its own: the fixture's inline style is not the app's, and its policy would refuse it.
    const page = await app.context.newPage();
    // The numbers give the expected sizes. The grown button's `::before` reaches 14 px past each
    // side: 14 + 20 + 14 = 48. The covered one spans 200 to 260 px across and its cover begins at
    // 240, which leaves 40. The list's button spans 330 to 390 px down and the bar begins at 370,
    // so its lower 20 px are hidden.
    await page.setContent(`
      <style>
        button { position: absolute; padding: 0; border: 0; }
        #small { left: 10px; top: 10px; width: 20px; height: 20px; }
        #grown { left: 100px; top: 100px; width: 20px; height: 20px; }
        #grown::before { content: ''; position: absolute; inset: -14px; }
        #covered { left: 200px; top: 200px; width: 60px; height: 60px; }
        #cover { position: absolute; left: 240px; top: 200px; width: 40px; height: 60px; }
        #list { position: absolute; left: 0; top: 300px; width: 300px; height: 100px; overflow: auto; }
        #list button { left: 10px; top: 30px; width: 60px; height: 60px; }
        #bar { position: absolute; left: 0; top: 370px; width: 300px; height: 30px; }
      </style>
      <button id="small" aria-label="small"></button>
      <button id="grown" aria-label="grown"></button>
      <button id="covered" aria-label="covered"></button>
      <div id="cover"></div>
      <div id="list"><button aria-label="scrolled"></button></div>
      <div id="bar"></div>`);
    const boxes = await measureTouchTargets(page);
    // Finds a measured box by the label quoted in its description, and gives `undefined` for a
    // control that was not measured.
    const size = (name: string) => boxes.find((box) => box.element.includes(`"${name}"`));
    expect(size('small')).toMatchObject({ width: 20, height: 20 });
    expect(size('grown')).toMatchObject({ width: 48, height: 48 });
    expect(size('covered')).toMatchObject({ width: 40, height: 60 });
    // Partly under a bar that stands over its list: scrolled clear first, so not measured where it is.
    expect(size('scrolled')).toBeUndefined();
    // Both failures must be in one message, the small button before the covered one. `[\s\S]*`
    // lets the match run across line breaks, which a dot would not.
    await expect(expectTouchTargets(page, 'fixture')).rejects.toThrow(/20 × 20 <button> "small"[\s\S]*40 × 60 <button> "covered"/);
  });
});

/** Whether the focus is on `control` (or inside it). */
const hasFocus = (control: Locator) => control.evaluate((element) => element === document.activeElement || element.contains(document.activeElement));

/** Activates a control from the keyboard, as someone who then presses Escape does. */
async function press(page: Page, control: Locator): Promise<void> {
  // The focus is put on the control explicitly, so that it is the active element when the dialog
  // opens and there is a definite place for the focus to return to.
  await control.focus();
  await page.keyboard.press('Enter');
}

/** Opens a dialog with `opener`, closes it with Escape, and checks that it went and the focus came back. */
async function expectEscapeCloses(page: Page, opener: Locator, shown: Locator, openWith: () => Promise<void> = () => press(page, opener)): Promise<void> {
  // `openWith` serves dialogs that take more than one step to open; `opener` is still the control
  // that must have the focus in the end.
  await openWith();
  await shown.waitFor();
  // Escape is heard once the dialog has come in.
  await animationsEnded(page.locator('body'));
  await page.keyboard.press('Escape');
  await shown.waitFor({ state: 'detached' });
  const focused = () => page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120));
  // Polled, because the focus may come back a moment after the dialog has left the document.
  // `hasFocus` also accepts a focused element inside the opener. The element quoted in the message
  // is the one that had the focus when the polling began.
  await expect.poll(() => hasFocus(opener), { message: `focus back on the opener of ${await opener.getAttribute('aria-label')}, not on ${await focused()}` }).toBe(true);
}

describe('Escape', () => {
  it('closes the drawer and every dialog of the home screen, and gives the focus back to what opened it', async () => {
    app = await startApp();
    const { page } = app;
    await expectEscapeCloses(page, page.getByRole('button', { name: 'Menu' }), page.getByRole('dialog', { name: 'Menu' }));

    await createFiles(page, ['plan']);
    await openTab(page, 'My files');
    const more = page.getByRole('button', { name: 'More actions for plan.pdf' });
    // Returns a function, so that nothing is pressed until `expectEscapeCloses` calls it. The
    // dialog is opened from a menu entry, which goes away with its menu, so the focus is expected
    // on the row's button instead.
    const fromMenu = (entry: string) => async () => {
      await press(page, more);
      await press(page, page.getByRole('menuitem', { name: entry }));
    };
    // First the menu alone, opened by the default key press; the next three go one step further,
    // into a dialog.
    await expectEscapeCloses(page, more, page.getByRole('menu'));
    await expectEscapeCloses(page, more, page.getByRole('dialog', { name: 'Edit filename' }), fromMenu('Rename'));
    await expectEscapeCloses(page, more, page.getByRole('alertdialog', { name: 'Are you sure you want to delete this file?' }), fromMenu('Delete'));
    await expectEscapeCloses(page, more, page.getByRole('dialog', { name: 'Send to another tool' }), fromMenu('Open with...'));
    // Nothing was deleted or renamed on the way.
    await page.getByRole('listitem', { name: 'plan.pdf' }).waitFor();
  });

  it("closes the tools' dialogs, and gives the focus back to what opened them", async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, 'Reader');
    await page.getByRole('main', { name: 'Reader' }).getByLabel('Choose a PDF file').setInputFiles(pdf('report.pdf'));
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    const edit = page.getByRole('button', { name: 'Edit', exact: true });
    await edit.waitFor();
    // The button can be on screen before it can be used, and a key press on a disabled button
    // would open nothing.
    await expect.poll(() => edit.isEnabled()).toBe(true);
    await expectEscapeCloses(page, edit, page.getByRole('dialog', { name: 'Send to another tool' }));

    await tap(page.getByRole('button', { name: 'Back', exact: true }));
    await page.getByRole('main', { name: 'Reader' }).waitFor({ state: 'detached' });
    await openTool(page, 'PDF editor');
    await page.getByRole('main', { name: 'Editor' }).locator('input[type=file]').setInputFiles(pdf('report.pdf'));
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    // Selecting a page and rotating it gives the editor an unsaved change. The dialogs below rely
    // on it: there is something to reset and to save, and a reason to ask before leaving.
    await tap(page.getByRole('button', { name: 'Page 2', exact: true }));
    await tap(page.getByRole('button', { name: 'Rotate', exact: true }));
    await expectEscapeCloses(page, page.getByRole('button', { name: 'Reset', exact: true }), page.getByRole('alertdialog', { name: /reset the PDF/ }));
    await expectEscapeCloses(page, page.getByRole('button', { name: 'Save', exact: true }), page.getByRole('dialog', { name: 'Confirm filename' }));
    await expectEscapeCloses(page, page.getByRole('button', { name: 'Back', exact: true }), page.getByRole('alertdialog', { name: 'Are you sure you want to leave this tool?' }));
    // Still in the editor, with the change kept.
    await expect.poll(() => page.getByRole('button', { name: 'Reset', exact: true }).isEnabled()).toBe(true);
  });
});

describe('zoom', () => {
  // The browser's own zoom, 1 when the screen is not zoomed. It is separate from the viewer's
  // zoom, which the app keeps in its store.
  const browserZoom = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1);

  it("lets the browser zoom the home screen, while the viewer's own pinch zooms the page and not the screen", async () => {
    app = await startApp();
    let page = app.page;
    // A viewport tag that forbids scaling or caps it would stop people from enlarging the screen.
    // Both "user-scalable=no" and "user-scalable=0" are caught, with or without spaces, and any
    // "maximum-scale".
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    await pinch(page, { x: 195, y: 500 }, 100, 200);
    // A lower bound and not an exact scale: it is enough that the pinch clearly enlarged the
    // screen.
    await expect.poll(() => browserZoom(page)).toBeGreaterThan(1.3);
    // Zoomed in, a sideways drag pans the page: the tab stays.
    await page.getByRole('tabpanel', { name: 'Home' }).waitFor();

    // A second app, so that the zoom of the first half cannot carry over to the Reader. It is
    // stored in `app` again, which leaves the closing of it to the hook.
    await app.close();
    app = await startApp();
    page = app.page;
    await openTool(page, 'Reader');
    await page.getByRole('main', { name: 'Reader' }).getByLabel('Choose a PDF file').setInputFiles(pdf('report.pdf'));
    await page.locator('[data-page-number="1"] canvas.pdf-page__canvas').waitFor();
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    await pinch(page, { x: 195, y: 300 }, 100, 250);
    // Waits until the pinch has reached the viewer. Without this, the browser's scale below could
    // be read before the gesture had any effect, and 1 would prove nothing.
    await page.waitForFunction(() => window.__pagora!.stores.pages.viewerZoom > 2);
    expect(await browserZoom(page)).toBe(1);
  });
});

describe('the installed app', () => {
  it('gives launchers a maskable icon, whole and square', async () => {
    app = await startApp({ waitReady: false });
    const { page } = app;
    // Fetched from inside the page, so the path is resolved against the address the app is served
    // from.
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    // `purpose` is a list of words parted by spaces: "any maskable" counts as maskable, and an
    // icon without a purpose is left out.
    const maskable = (manifest.icons as { src: string; sizes: string; purpose?: string }[]).filter((icon) => icon.purpose?.split(' ').includes('maskable'));
    // Also keeps the loop below from passing on an empty list, in which case no icon would be
    // looked at.
    expect(maskable.map((icon) => icon.sizes)).toContain('512x512');
    for (const icon of maskable) {
      // The image is decoded and its real pixels are counted, since the manifest only claims a
      // size. A file of 500 × 512 px listed as "512x512" gives "500x512" and fails.
      const size = await page.evaluate(async (src) => {
        const image = await createImageBitmap(await (await fetch(`/${src}`)).blob());
        return `${image.width}x${image.height}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
  });
});
