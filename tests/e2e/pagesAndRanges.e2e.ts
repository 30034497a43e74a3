/*
 * Drives the running app in a browser as a phone user would and checks what ends up on the screen
 * and in the saved PDFs. Tests that start from a PDF build a numbered document, open it in the
 * editor or in Split through the helpers at the top, act on it by touch or keyboard, and compare
 * page numbers, boxes or labels. The tests that save also read the file back, so a correct screen
 * over a wrong file still fails. Elements are mostly found by accessible role and name, which
 * makes those names part of what is tested. The tests share one app variable, which is closed
 * after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PDFDocument } from '@cantoo/pdf-lib';
import { describePages, makeNumberedPdf } from '../fixtures/makeNumberedPdf';
import { readDrawnImages } from '../fixtures/readDrawnImages';
import { expectNoAxeViolations, expectTouchTargets } from './support/accessibility';
import { afterAppTimers, dialog, nextFrames, openTool, pickFiles, readAppFile, screenshot, startApp, swipe, systemBack, tap, type RunningApp } from './support/app';

/**
 * The tests that save read their result back from this folder, so it has to match the place the
 * app writes to.
 */
const FOLDER = 'file:///Download/PagoraPDF';

/**
 * Each test assigns this as its first step. It lives outside the tests so that afterEach can close
 * the app even when an expectation has thrown halfway.
 */
let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that, if the next test fails before startApp returns, the hook does not close the
  // previous app a second time.
  app = undefined;
});

/**
 * The match is exact because a plain string name matches as a substring: "Page 1" would also find
 * "Page 10" in a longer document.
 */
const editPageButton = (page: Page, n: number) => page.getByRole('button', { name: `Page ${n}`, exact: true });
const editTool = (page: Page, name: string) => page.getByRole('toolbar', { name: 'Edit tools' }).getByRole('button', { name, exact: true });
const splitBar = (page: Page) => page.getByRole('toolbar', { name: 'Split tools' });
/**
 * In Split a page is found as an image, in the editor as a button, so the two page helpers are not
 * interchangeable.
 */
const splitPage = (page: Page, n: number) => page.getByRole('img', { name: `Page ${n}`, exact: true });
const title = (page: Page) => page.getByRole('heading', { level: 1 });
const myFiles = (page: Page) => page.getByRole('region', { name: 'My files' });

async function openEditorWith(page: Page, name: string, bytes: Uint8Array) {
  await openTool(page, 'PDF editor');
  await pickFiles(page.getByRole('main', { name: 'Editor' }).locator('input[type=file]'), [{ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) }]);
  // The first page has to show before the loading overlay is checked: waiting for "detached"
  // succeeds at once if the overlay has not been put up yet.
  await editPageButton(page, 1).waitFor();
  await page.locator('.q-loading').waitFor({ state: 'detached' });
}

async function openSplitWith(page: Page, name: string, bytes: Uint8Array) {
  await openTool(page, 'Split');
  await pickFiles(page.getByRole('main', { name: 'Split' }).locator('input[type=file]'), [{ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) }]);
  // Same order as in openEditorWith: page first, then the end of the overlay, so that a wait on an
  // overlay not yet there cannot pass too early.
  await splitPage(page, 1).waitFor();
  await page.locator('.q-loading').waitFor({ state: 'detached' });
}

/** Split's output-file view of file1, then its add-pages panel. */
async function openAddPages(page: Page): Promise<Locator> {
  // The three taps depend on each other, as each button is looked up in the split bar only when
  // its turn comes. A document must already be open through openSplitWith.
  await tap(splitBar(page).getByRole('button', { name: 'Output files', exact: true }));
  await tap(splitBar(page).getByRole('button', { name: 'file1.pdf', exact: true }));
  await tap(splitBar(page).getByRole('button', { name: 'Add pages' }));
  return splitBar(page).getByRole('group', { name: 'Add pages' });
}

/** The page numbers of the output file shown, as its badges read. */
async function badges(page: Page): Promise<number[]> {
  // The numbers come from the aria-labels in document order, so "Remove page 11" gives 11 and the
  // result shows order as well as content. With no badges the list is empty, and nothing here
  // waits for them to appear.
  const names = await splitBar(page).getByRole('button', { name: /^Remove page / }).evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')!));
  return names.map((name) => Number(name.replace('Remove page ', '')));
}

/** A finger held on a control until `until` holds, then lifted. */
async function holdUntil(page: Page, control: Locator, until: () => Promise<unknown>) {
  // Touch points are given in viewport coordinates, so the control must be inside the viewport
  // before its box is measured.
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  // Playwright's own touchscreen only taps. Holding a finger down takes raw touch events over a
  // DevTools session, which ties this helper to Chromium.
  const session = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 0 };
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  try {
    // The finger stays down for as long as this promise is pending, so the condition has to be one
    // that the hold itself brings about.
    await until();
  } finally {
    // Sent in a finally block so that a condition that times out does not leave the finger
    // pressed. A touchEnd carries no points, as none remain on the screen.
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await session.detach();
  }
}

/** Screen top of an element, in CSS pixels. */
const topOf = async (locator: Locator) => (await locator.boundingBox())?.y ?? Number.NaN;

describe('typed pages and ranges', () => {
  it('Split adds typed pages to a file, refuses a text that is not pages of the document, and saves exactly them', async () => {
    app = await startApp();
    const { page } = app;
    await openSplitWith(page, 'twelve.pdf', await makeNumberedPdf({ pages: 12 }));
    const addPages = await openAddPages(page);
    const field = addPages.getByRole('textbox', { name: 'Pages' });
    // The field is filled in before anything is typed. The hold test below starts from this same
    // range.
    expect(await field.inputValue()).toBe('1-6');

    // Pages 2 to 4 exist and 20 does not. One bad part refuses the whole text: Done stays disabled
    // instead of adding the three good pages.
    await field.fill('2-4, 20');
    await addPages.getByText('There is no page 20: this document has 12 pages.').waitFor();
    expect(await addPages.getByRole('button', { name: 'Done' }).isDisabled()).toBe(true);
    await expectNoAxeViolations(page, 'Split, typed pages refused');
    await expectTouchTargets(page, 'Split, typed pages refused');
    // A range with no end runs to the last page, so "11-" becomes 11-12 in a document of 12. The
    // count is 3 + 1 + 2 = 6.
    await field.fill('2-4, 7, 11-');
    await expect.poll(() => addPages.innerText()).toContain('Add 6 pages (2-4, 7, 11-12) to file1.pdf');
    // The slider spans the pages typed.
    expect(await addPages.getByRole('slider', { name: 'Lower end' }).getAttribute('aria-valuenow')).toBe('2');
    // The slider can only show one unbroken span, so it goes from the lowest page typed to the
    // highest, although 5, 6 and 8 to 10 are not among those added.
    expect(await addPages.getByRole('slider', { name: 'Upper end' }).getAttribute('aria-valuenow')).toBe('12');
    await screenshot(page, 'split-typed-range');
    await tap(addPages.getByRole('button', { name: 'Done' }));
    expect(await badges(page)).toEqual([2, 3, 4, 7, 11, 12]);
    // Done is tapped twice because openAddPages went through two views, the output files and then
    // file1.pdf, before it reached the panel.
    await tap(splitBar(page).getByRole('button', { name: 'Done' }));
    await tap(splitBar(page).getByRole('button', { name: 'Done' }));

    await tap(splitBar(page).getByRole('button', { name: 'Save', exact: true }));
    await tap(dialog(page).getByRole('button', { name: 'Save file' }));
    // The file appearing in the list is the sign that saving is over; reading it earlier could
    // find nothing.
    await myFiles(page).getByRole('listitem', { name: 'file1.pdf' }).waitFor();
    // Page numbers are read from the saved bytes, not from the screen, and compared as a list, so
    // an extra, missing or misplaced page fails.
    expect((await describePages((await readAppFile(page, `${FOLDER}/file1.pdf`))!)).map((p) => p.page)).toEqual([2, 3, 4, 7, 11, 12]);
  });

  it('a step button held down runs on until the end of the range, and the text follows it', async () => {
    app = await startApp();
    const { page } = app;
    await openSplitWith(page, 'twelve.pdf', await makeNumberedPdf({ pages: 12 }));
    const addPages = await openAddPages(page);
    const upperUp = addPages.getByRole('button', { name: 'Upper end up' });
    // The range starts at 1-6, so the upper end needs six steps to reach 12, and a single press
    // would stop at 7. The button turning disabled is what tells the helper that the end is
    // reached and the finger can be lifted.
    await holdUntil(page, upperUp, () => expect.poll(() => upperUp.isDisabled()).toBe(true));
    expect(await addPages.getByRole('textbox', { name: 'Pages' }).inputValue()).toBe('1-12');
    expect(await addPages.innerText()).toContain('Add pages 1 to 12 to file1.pdf');
  });

  it('the editor selects typed pages and ranges; the saved file has exactly those turned', async () => {
    app = await startApp();
    const { page } = app;
    await openEditorWith(page, 'ten.pdf', await makeNumberedPdf({ pages: 10 }));
    await tap(editTool(page, 'Select range'));
    const panel = page.getByRole('group', { name: 'Select a range of pages' });
    const field = panel.getByRole('textbox', { name: 'Pages' });
    expect(await field.inputValue()).toBe('1-10');
    // The message expected is the one about the 0, not one about the semicolon, and the valid 2-3
    // does not rescue the text.
    await field.fill('2-3; 0');
    await panel.getByText('Pages are numbered from 1.').waitFor();
    expect(await panel.getByRole('button', { name: 'Done' }).isDisabled()).toBe(true);
    // The open range ends at page 10 here, which makes 2 + 1 + 2 = 5 pages.
    await field.fill('2-3, 7, 9-');
    await expect.poll(() => panel.innerText()).toContain('Select 5 pages: 2-3, 7, 9-10');
    await screenshot(page, 'editor-typed-range');
    await tap(panel.getByRole('button', { name: 'Done' }));
    // The title counts the selection after the panel has closed, which shows that Done applied it
    // before Rotate is used.
    expect(await title(page).innerText()).toBe('5 pages selected');
    await tap(editTool(page, 'Rotate'));

    await tap(page.getByRole('button', { name: 'Save', exact: true }));
    await tap(page.getByRole('button', { name: 'Save file' }));
    await myFiles(page).getByRole('listitem', { name: 'ten_modified.pdf' }).waitFor();
    const pages = await describePages((await readAppFile(page, `${FOLDER}/ten_modified.pdf`))!);
    // One tap on Rotate is a quarter turn, so the pages at 90 must be the five selected. The
    // length check that follows makes sure the unselected pages were kept in the file too.
    expect(pages.filter((p) => p.rotate === 90).map((p) => p.page)).toEqual([2, 3, 7, 9, 10]);
    expect(pages).toHaveLength(10);
  });
});

describe('Go to page in the editor and in Split', () => {
  it('brings the page typed to the top of the editor', async () => {
    app = await startApp();
    const { page } = app;
    await openEditorWith(page, 'forty.pdf', await makeNumberedPdf({ pages: 40 }));
    await tap(page.getByRole('button', { name: 'Go to page', exact: true }));
    // A locator is evaluated anew at each use, so this one also serves for the dialog when it is
    // opened a second time below.
    const goTo = page.locator('.q-dialog').filter({ hasText: 'Go to page' });
    expect(await goTo.getByLabel('Page').inputValue()).toBe('1');
    await expectNoAxeViolations(page, 'Editor, go to page');
    // Typed without touching the field first, so this passes only if the dialog opens with the
    // field focused and its "1" ready to be replaced. Had the 1 stayed, the text would not read
    // 31.
    await page.keyboard.type('31');
    await expect.poll(() => goTo.textContent()).toContain('Page 31 of 40');
    await page.keyboard.press('Enter');
    await goTo.waitFor({ state: 'detached' });
    await editPageButton(page, 31).waitFor();
    // Polled because the scroll may still be under way. The bounds of 50 and 120 mean just below
    // the top bar: neither hidden behind it nor far down the screen.
    await expect.poll(() => topOf(editPageButton(page, 31))).toBeGreaterThanOrEqual(50);
    expect(await topOf(editPageButton(page, 31))).toBeLessThan(120);
    // It starts from the page now at the top.
    await tap(page.getByRole('button', { name: 'Go to page', exact: true }));
    expect(await goTo.getByLabel('Page').inputValue()).toBe('31');
    // The back button closes the dialog and stays in the editor.
    await systemBack(page);
    // Back must close only the dialog. The checks that follow confirm that the editor is still
    // shown and has kept its scroll position.
    await goTo.waitFor({ state: 'detached' });
    expect(await page.getByRole('main', { name: 'Editor' }).isVisible()).toBe(true);
    expect(await topOf(editPageButton(page, 31))).toBeLessThan(120);
  });

  it('brings the page typed to the top of Split, and the last page as far as it goes', async () => {
    app = await startApp();
    const { page } = app;
    await openSplitWith(page, 'forty.pdf', await makeNumberedPdf({ pages: 40 }));
    // 99 is past the end of the 40 pages and must lead to page 40 instead of being refused.
    for (const [typed, shown] of [['25', 25], ['99', 40]] as const) {
      await tap(page.getByRole('button', { name: 'Go to page', exact: true }));
      const goTo = page.locator('.q-dialog').filter({ hasText: 'Go to page' });
      await goTo.getByLabel('Page').fill(typed);
      await tap(goTo.getByRole('button', { name: 'Go' }));
      await goTo.waitFor({ state: 'detached' });
      await splitPage(page, shown).waitFor();
      // Waits until the page's top is above 724 px, so that the position is read after the jump
      // has brought it well into view. For page 40 this and the lower bound of 50 are the only
      // position checks.
      await expect.poll(async () => (await splitPage(page, shown).boundingBox())!.y < 844 - 120).toBe(true);
      const top = await topOf(splitPage(page, shown));
      expect(top).toBeGreaterThanOrEqual(50);
      // The last page cannot come higher than the end of the column lets it.
      if (shown === 25) expect(top).toBeLessThan(120);
    }
  });
});

describe("the editor's tool strip on a 390 px phone", () => {
  it('shows every tool whole, Rotate and Duplicate included, with no strip to scroll', async () => {
    app = await startApp();
    const { page } = app;
    await openEditorWith(page, 'three.pdf', await makeNumberedPdf({ pages: 3 }));
    // A page is selected first, and the poll then waits for Duplicate to become enabled as a
    // result.
    await tap(editPageButton(page, 1));
    await expect.poll(() => editTool(page, 'Duplicate').isEnabled()).toBe(true);
    const toolbar = page.getByRole('toolbar', { name: 'Edit tools' });
    // count() does not wait, but the poll above has already seen the toolbar in its selected
    // state.
    expect(await toolbar.getByRole('button', { name: /^Scroll tools/ }).count()).toBe(0);
    const strip = (await toolbar.locator('.edit-bottom-bar__strip').boundingBox())!;
    expect(strip.x + strip.width).toBeLessThanOrEqual(390);
    for (const name of ['Select range', 'Clear selection', 'Delete', 'Restore', 'Reorder', 'Rotate', 'Duplicate']) {
      const box = (await editTool(page, name).boundingBox())!;
      // The tool's name stands on both sides so that a failure says which tool is cut off. The
      // right limit is the nearer of the screen edge and the strip's edge, with half a pixel
      // allowed for fractional layout.
      expect([name, box.x >= 0 && box.x + box.width <= Math.min(390, strip.x + strip.width) + 0.5]).toEqual([name, true]);
      expect([name, box.width >= 48 && box.height >= 48]).toEqual([name, true]);
      // The label is not cut inside its button either.
      const label = await editTool(page, name).evaluate((button) => {
        const content = button.querySelector<HTMLElement>('.q-btn__content')!;
        // Content wider than its box has a scrollWidth above its clientWidth, which reveals a
        // clipped label. Whitespace is collapsed so that a label broken over two lines, such as
        // "Select range", still equals its name.
        return { text: content.innerText.replace(/\s+/g, ' ').trim(), fits: content.scrollWidth <= content.clientWidth + 0.5 };
      });
      expect(label).toEqual({ text: name, fits: true });
    }
    await screenshot(page, 'editor-strip-390');
  });
});

describe('the scroll slider and page badge in grid mode', () => {
  type Box = { x: number; y: number; width: number; height: number };
  // The comparisons are strict, so boxes that merely share an edge do not overlap: one ending at x
  // = 100 and one starting at x = 100 stand clear of each other.
  const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  it.each([
    { tool: 'PDF editor' as const, main: 'Editor', controls: '[aria-label^="Select page"]' },
    { tool: 'Split' as const, main: 'Split', controls: 'button[aria-label^="Page "]' },
  ])('stand clear of the pages and of their check boxes and menus in the $main', async ({ tool, main, controls }) => {
    app = await startApp();
    const { page } = app;
    if (tool === 'Split') await openSplitWith(page, 'forty.pdf', await makeNumberedPdf({ pages: 40 }));
    else await openEditorWith(page, 'forty.pdf', await makeNumberedPdf({ pages: 40 }));
    await tap(page.getByRole('button', { name: 'Show two pages per row' }));
    // Scrolls the div directly under the main region, which is the element that holds the pages.
    // This comes before the waits for the slider and the badge, so everything is measured in the
    // scrolled position.
    await page.evaluate((name) => document.querySelector(`[role="main"][aria-label="${name}"] > div`)!.scrollBy(0, 700), main);
    const slider = page.getByRole('slider', { name: 'Scroll through the pages' });
    // The total in the text tells the badge apart from other status regions on the page.
    const badge = page.getByRole('status').filter({ hasText: '/ 40' });
    await slider.waitFor();
    await badge.waitFor();
    await screenshot(page, `${main.toLowerCase()}-grid-slider`);
    const sliderBox = (await page.locator('.pdf-viewer__slider .q-slider').boundingBox())!;
    const badgeBox = (await badge.boundingBox())!;
    // The badge stands in the top bar.
    expect(badgeBox.y + badgeBox.height).toBeLessThanOrEqual(50);
    // What shows of each page and control: below the top bar.
    const shown = (elements: Element[]) =>
      elements
        .map((element) => element.getBoundingClientRect())
        .map(({ x, y, width, bottom }) => ({ x, y: Math.max(y, 50), width, height: bottom - Math.max(y, 50) }))
        .filter((box) => box.height > 0);
    // The function passed here runs in the browser and cannot see this test's variables, hence the
    // plain 50 inside it. A page from y = -100 to 200 is cut to y = 50 with height 150; one ending
    // at 40 gets height -10 and is dropped.
    const pages = await page.locator('[data-slot-id]').evaluateAll(shown);
    const decorations = await page.locator(controls).evaluateAll(shown);
    // Without this a selector that matches nothing would leave the loop below with no controls to
    // test, and it would pass.
    expect(decorations.length).toBeGreaterThan(0);
    for (const box of [...pages, ...decorations]) {
      // Comparing whole objects instead of a boolean makes a failure print the page or control
      // together with the slider or badge it collides with.
      expect({ box, slider: overlaps(box, sliderBox) ? sliderBox : null, badge: overlaps(box, badgeBox) ? badgeBox : null }).toEqual({ box, slider: null, badge: null });
    }
  });
});

/** How long the drag library waits between two moves over the same place before it takes the place. */
const DRAG_OVER_BEAT_MS = 50;

/** A finger held on `from` until `lifted` shows, moved in small steps to `to`, then lifted. */
async function longPressDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, lifted: Locator, whileHeld?: () => Promise<void>) {
  const session = await page.context().newCDPSession(page);
  // Every event carries one finger with the same id, so the browser sees a single continuous
  // touch; called without a point it sends the empty list that touchEnd needs.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ ...point, id: 0 }] : [] });
  await touch('touchStart', from);
  // No move is sent until the press has taken hold. A finger that moves earlier scrolls the list
  // instead, as the swipe in the editor test shows.
  await lifted.waitFor();
  const steps = 20;
  for (let step = 1; step <= steps; step++) {
    // The points lie evenly on a straight line: going from y = 500 to y = 100 the first is at 480
    // and the twentieth exactly at 100. A frame is let through after each one so that the page can
    // react on the way.
    await touch('touchMove', { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps });
    await nextFrames(page, 1);
  }
  // The finger rests at the target for one beat before it is lifted, or the drop could come before
  // the library has taken the new place.
  await afterAppTimers(page, DRAG_OVER_BEAT_MS);
  // Runs while the finger is still down, so that a screenshot can show the tile in mid-drag.
  await whileHeld?.();
  await touch('touchEnd');
  await session.detach();
}

/**
 * Gives a point in viewport coordinates for raw touches. It does not scroll, so the element has to
 * be on the screen already, and it throws if there is no box.
 */
const centerOf = async (locator: Locator) => {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

describe('moving pages and images by a long press and a drag', () => {
  it("the editor's page tile goes where it is dragged, through the page list; the saved file has the new order", async () => {
    app = await startApp();
    const { page } = app;
    await openEditorWith(page, 'six.pdf', await makeNumberedPdf({ pages: 6 }));
    await tap(page.getByRole('button', { name: 'Show two pages per row' }));
    // The switch to two columns moves the tiles, so the points are measured only once page 1 is
    // back near the top.
    await expect.poll(async () => (await editPageButton(page, 1).boundingBox())?.y).toBeLessThan(120);
    const from = await centerOf(editPageButton(page, 5));
    const onto = (await editPageButton(page, 1).boundingBox())!;
    // The target is a quarter of the way into page 1's tile, towards its top left corner, not its
    // centre, and the dragged page is expected to land before page 1.
    await longPressDrag(page, from, { x: onto.x + onto.width / 4, y: onto.y + onto.height / 4 }, page.locator('.pdf-viewer__slot--chosen'), () =>
      screenshot(page, 'editor-tile-dragged'),
    );
    // Pages keep their original numbers when moved, so the order of these numbers in the store is
    // the order of the list.
    const numbers = () => page.evaluate(() => window.__pagora!.stores.pages.toolPages.map((p) => p.number));
    await expect.poll(numbers).toEqual([5, 1, 2, 3, 4, 6]);
    // The screen shows the list's order, and nothing was selected by the press.
    const shown = await page.locator('[data-slot-id] [aria-label^="Page "][role="button"]').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label')));
    expect(shown).toEqual(['Page 5', 'Page 1', 'Page 2', 'Page 3', 'Page 4', 'Page 6']);
    expect(await title(page).innerText()).not.toContain('selected');
    // "Go to page" names pages as their tiles do: the page at the top is page 5 now.
    await tap(page.getByRole('button', { name: 'Go to page', exact: true }));
    const goTo = page.locator('.q-dialog').filter({ hasText: 'Go to page' });
    expect(await goTo.getByLabel('Page').inputValue()).toBe('5');
    await tap(goTo.getByRole('button', { name: 'Cancel' }));
    await goTo.waitFor({ state: 'detached' });

    // A swipe over the tiles scrolls and moves nothing.
    const scrollTop = () => page.evaluate(() => document.querySelector('[role="main"][aria-label="Editor"] > div')!.scrollTop);
    expect(await scrollTop()).toBe(0);
    const start = await centerOf(editPageButton(page, 3));
    // The same kind of tile is touched here, but the finger moves without a long press first. The
    // list must scroll by more than 50 px and the order stay as the drag left it.
    await swipe(page, start, { x: start.x, y: start.y - 300 }, 8);
    await expect.poll(scrollTop).toBeGreaterThan(50);
    expect(await numbers()).toEqual([5, 1, 2, 3, 4, 6]);

    await tap(page.getByRole('button', { name: 'Save', exact: true }));
    await tap(page.getByRole('button', { name: 'Save file' }));
    await myFiles(page).getByRole('listitem', { name: 'six_modified.pdf' }).waitFor();
    expect((await describePages((await readAppFile(page, `${FOLDER}/six_modified.pdf`))!)).map((p) => p.page)).toEqual([5, 1, 2, 3, 4, 6]);
  });

  it("Images to PDF's image goes where it is dragged, and the document follows the new order", async () => {
    app = await startApp();
    const { page } = app;
    // The tool is opened only once no main region of that name is left in the document.
    await page.waitForFunction(() => !document.querySelector('[role="main"][aria-label="Images to PDF"]'));
    await openTool(page, 'Images to PDF');
    const panel = page.getByRole('region', { name: 'Images' });
    // Draws a plain JPEG of the given size in the browser. The size is passed as an argument
    // because the inner function cannot see outer variables, and the bytes travel back as base64
    // text, since btoa takes a string with one character per byte.
    const image = (width: number, height: number) =>
      page.evaluate(
        async ({ width, height }) => {
          const canvas = new OffscreenCanvas(width, height);
          const context = canvas.getContext('2d')!;
          context.fillStyle = '#ffeb80';
          context.fillRect(0, 0, width, height);
          const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
          let binary = '';
          for (const byte of bytes) binary += String.fromCharCode(byte);
          return btoa(binary);
        },
        { width, height },
      );
    const photos = [
      { name: 'wide.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await image(1200, 800), 'base64') },
      { name: 'high.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await image(600, 1000), 'base64') },
      { name: 'small.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await image(300, 200), 'base64') },
    ];
    await pickFiles(panel.locator('input[type=file]'), photos);
    // All three images must be ready before a tile is measured and dragged.
    await expect.poll(() => panel.locator('li[data-status="ready"]').count()).toBe(3);
    const tileNames = () => panel.getByRole('listitem').evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
    // small.jpg was picked last and is dropped on wide.jpg, the first, so it should lead and the
    // other two keep their order behind it.
    const from = await centerOf(panel.getByRole('listitem', { name: 'small.jpg' }));
    const onto = (await panel.getByRole('listitem', { name: 'wide.jpg' }).boundingBox())!;
    await longPressDrag(page, from, { x: onto.x + onto.width / 4, y: onto.y + onto.height / 4 }, panel.locator('.files-input__tile--chosen'), () =>
      screenshot(page, 'imagestopdf-image-dragged'),
    );
    await expect.poll(tileNames).toEqual(['small.jpg', 'wide.jpg', 'high.jpg']);
    await tap(panel.getByRole('button', { name: 'Done', exact: true }));
    await page.locator('.q-loading').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => page.getByRole('img', { name: /^Page \d+$/ }).count()).toBe(3);

    await tap(page.getByRole('button', { name: 'Save', exact: true }));
    await tap(page.getByRole('button', { name: 'Save file' }));
    await myFiles(page).getByRole('listitem', { name: 'images_to_PDF.pdf' }).waitFor();
    const written = await PDFDocument.load((await readAppFile(page, `${FOLDER}/images_to_PDF.pdf`))!);
    // Makes one list per page with the rounded size of each image drawn on it, so a page with two
    // images or none would show up as well.
    const boxes = written.getPages().map((p) => readDrawnImages(p).map(({ width, height }) => [width, height].map(Math.round)));
    // The three sizes differ, so they identify the images and with them the order. The small one
    // is drawn at its own 300 by 200; the others are scaled down in proportion, 1200 by 800 to 555
    // by 370 and 600 by 1000 to 481 by 802.
    expect(boxes).toEqual([[[300, 200]], [[555, 370]], [[481, 802]]]);
  });
});
