/*
 * Drives the running app in a browser page to check how the Reader moves about a PDF: by links, by
 * the outline, by a typed page number and by the page indicator. Two PDFs are built once before
 * the tests and only read after that; each test then starts its own app, opens one of them with
 * openInReader and acts by taps and keys. Results are mostly read back from the geometry of the
 * page elements through pagesOnScreen. Because scrolling and drawing finish some time after a tap,
 * those reads are polled. The hook after each test closes the app.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeNavigationPdf, type NavigationOutlineItem } from '../fixtures/makeNavigationPdf';
import { SIMPLE_TAP_DELAY_MS } from '../../src/viewer/zoomMath';
import { afterAppTimers, dialog, openTool, screenshot, startApp, tap, type RunningApp } from './support/app';
import { expectNoAxeViolations, expectTouchTargets } from './support/accessibility';

/**
 * Held outside the tests so that the hook can close the app even when a test throws halfway.
 * Clearing it afterwards keeps a later test whose startApp fails from closing the same app a
 * second time.
 */
let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const fixtures: Record<string, Buffer> = {};
beforeAll(async () => {
  // Pages count from 0 here, while the screen counts from 1. Chapter 3 has index 2, so it starts
  // at 2 × 25 = 50, shown as page 51. The last section, 12.4, falls on 275 + 15 + 3 = 293, still
  // inside the 300 pages.
  const outline: NavigationOutlineItem[] = Array.from({ length: 12 }, (_, chapter) => ({
    title: `Chapter ${chapter + 1}`,
    page: chapter * 25,
    children: Array.from({ length: 4 }, (_, section) => ({ title: `Section ${chapter + 1}.${section + 1}`, page: chapter * 25 + section * 5 + 3 })),
  }));
  // The tests pick the four links by their place in this list, through link(page, n), so a new
  // link belongs at the end. The labels run i to iv for the first four pages and restart at 1 on
  // the fifth, which makes a decimal label four less than the page's place.
  fixtures.linked = Buffer.from(
    await makeNavigationPdf({
      pages: 300,
      named: { appendix: 280 },
      links: [
        { onPage: 0, rect: [50, 600, 300, 640], target: { page: 6, top: 420 } },
        { onPage: 0, rect: [50, 500, 300, 540], target: { uri: 'https://example.org/manual' } },
        { onPage: 0, rect: [50, 400, 300, 440], target: { javascript: 'app.alert(1)' } },
        { onPage: 0, rect: [50, 300, 300, 340], target: { named: 'appendix' } },
      ],
      outline,
      labels: [{ from: 0, style: 'r' }, { from: 4, style: 'D' }],
    }),
  );
  // No outline, links or labels: the case in which the Reader has nothing to list and a typed
  // number can only be a place.
  fixtures.plain = Buffer.from(await makeNavigationPdf({ pages: 5 }));
});

async function openInReader(page: Page, name: string, buffer: Buffer) {
  await openTool(page, 'Reader');
  await page.getByLabel('Choose a PDF file').setInputFiles({ name, mimeType: 'application/pdf', buffer });
  // Whichever comes first will do, a link or the canvas, since a PDF without links never gets the
  // former. A test that needs the links must therefore still wait for them itself.
  await page.locator('[data-page-number="1"] .linkAnnotation, [data-page-number="1"] canvas').first().waitFor();
  await page.locator('.q-loading').waitFor({ state: 'detached' });
}

/** The page numbers whose view shows under the top bar, top first. */
async function pagesOnScreen(page: Page): Promise<number[]> {
  // The function runs inside the browser page, so it can use only what it finds there or is passed
  // as an argument.
  return page.evaluate(() => {
    const shown: number[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('.pdf-page[data-page-number]')) {
      const box = element.getBoundingClientRect();
      // A page counts as soon as a sliver of it lies in the band from 50 px below the top to 59 px
      // above the bottom. The list follows document order, so index 0 is the page a jump has
      // brought to the top, provided the page before it has left the band.
      if (box.bottom > 50 && box.top < window.innerHeight - 59) shown.push(Number(element.dataset.pageNumber));
    }
    return shown;
  });
}

/** Where, in screen pixels from the top, a point at `fromTopPt` points below the top of page `number` lies. */
async function screenTopOf(page: Page, number: number, fromTopPt: number): Promise<number> {
  return page.evaluate(
    ({ number, fromTopPt }) => {
      // Throws when the page has no element at the moment, so wait until pagesOnScreen names the
      // page before asking for a point on it.
      const element = document.querySelector<HTMLElement>(`.pdf-page[data-page-number="${number}"]`)!;
      const box = element.getBoundingClientRect();
      // Scales points to the drawn height, which makes the result independent of zoom. For a page
      // drawn 421 px high, a point 422 pt down lies 211 px below the page's top edge. The sum
      // holds for pages 842 pt high.
      return box.top + (fromTopPt / 842) * box.height;
    },
    { number, fromTopPt },
  );
}

function goToDialog(page: Page) {
  return page.locator('.q-dialog').filter({ hasText: 'Go to page' });
}

function link(page: Page, n: number) {
  return page.locator('[data-page-number="1"] .linkAnnotation').nth(n);
}

describe('links in the Reader', () => {
  it('an internal link shows its target, a web link asks before it opens, a script link does nothing', async () => {
    app = await startApp();
    const { page } = app;
    await openInReader(page, 'manual.pdf', fixtures.linked);
    // The links may be drawn after the canvas that openInReader was content with.
    await expect.poll(() => link(page, 0).count()).toBe(1);
    await page.locator('[data-page-number="1"] .page-links').evaluate((layer) => layer.classList.add('page-links--debug'));
    await screenshot(page, 'reader-navigation-links');

    // The link on page 1 leads to page 7, 420 pt from its bottom: that point comes to the top of the screen.
    await tap(link(page, 0).locator('a'));
    await expect.poll(() => pagesOnScreen(page)).toContain(7);
    const target = await screenTopOf(page, 7, 842 - 420);
    expect(target).toBeGreaterThan(40);
    expect(target).toBeLessThan(70);
    // The tap was the link's, not the viewer's: no full screen, once a simple tap would have been decided.
    await afterAppTimers(page, SIMPLE_TAP_DELAY_MS);
    expect(await page.evaluate(() => window.__pagora!.stores.app.isFullScreen)).toBe(false);

    // The remaining links are on page 1 too, so the test has to return there before it can tap
    // them.
    await page.evaluate(() => (document.querySelector('.reader__scroll')!.scrollTop = 0));
    await expect.poll(() => pagesOnScreen(page)).toContain(1);
    // Swaps the browser opener for a recorder before the first tap on the web link, so that no
    // real browser starts. The list hangs on window because a later evaluate call shares no
    // variables with this one.
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.__pagora!.platform.systemBrowser.open = (url) => void opened.push(url);
    });
    const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    await tap(link(page, 1).locator('a'));
    const question = dialog(page);
    await expect.poll(() => question.textContent()).toContain('Open this link in your browser?');
    expect(await question.textContent()).toContain('https://example.org/manual');
    await screenshot(page, 'reader-navigation-web-link-question');
    await tap(question.getByRole('button', { name: 'Cancel' }));
    await question.waitFor({ state: 'detached' });
    // Read once the question has gone, so an address opened by Cancel would already be in the
    // list.
    expect(await opened()).toEqual([]);
    await tap(link(page, 1).locator('a'));
    await tap(dialog(page).getByRole('button', { name: 'Open' }));
    await expect.poll(opened).toEqual(['https://example.org/manual']);

    // The script link is drawn as a region with no action: a tap on it raises nothing and leads nowhere.
    expect(await link(page, 2).locator('a').count()).toBe(0);
    // With no anchor to aim at, the tap goes to the middle of the region by coordinates.
    const box = (await link(page, 2).boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await afterAppTimers(page, SIMPLE_TAP_DELAY_MS);
    expect(await page.locator('.q-dialog').count()).toBe(0);
    expect(await pagesOnScreen(page)).toContain(1);

    // A named destination.
    await tap(link(page, 3).locator('a'));
    // The name points to index 280, which is page 281 on screen.
    await expect.poll(async () => (await pagesOnScreen(page))[0]).toBe(281);
  });
});

describe('contents and go to page', () => {
  it('lists the outline folded, unfolds a chapter, and goes to a section', async () => {
    app = await startApp();
    const { page } = app;
    await openInReader(page, 'manual.pdf', fixtures.linked);
    await tap(page.getByRole('button', { name: 'Contents' }));
    const panel = page.getByRole('navigation', { name: 'Contents' });
    // Exact, because "Unfold Chapter 3" contains the same words. Waiting for the chapter first
    // also gives the next check its meaning: the list is there, and the section is not in it.
    await panel.getByRole('button', { name: 'Chapter 3', exact: true }).waitFor();
    expect(await panel.getByRole('button', { name: 'Section 3.2' }).count()).toBe(0);
    await expectNoAxeViolations(page, 'Reader, contents');
    await expectTouchTargets(page, 'Reader, contents');
    await tap(panel.getByRole('button', { name: 'Unfold Chapter 3' }));
    await panel.getByRole('button', { name: 'Section 3.2' }).waitFor();
    await screenshot(page, 'reader-navigation-contents');
    await tap(panel.getByRole('button', { name: 'Section 3.2' }));
    await panel.waitFor({ state: 'detached' });
    // Section 3.2 starts on page 2 × 25 + 5 + 3 + 1 = 59.
    await expect.poll(async () => (await pagesOnScreen(page))[0]).toBe(59);
    // The panel closed itself when the section was chosen; opened again, it has to mark the entry
    // that matches the place now shown.
    await tap(page.getByRole('button', { name: 'Contents' }));
    await expect.poll(() => page.getByRole('navigation', { name: 'Contents' }).locator('[aria-current="location"]').textContent()).toContain('Section 3.2');
  });

  it('goes to a typed page number or label, clamped to the document', async () => {
    app = await startApp();
    const { page } = app;
    await openInReader(page, 'manual.pdf', fixtures.linked);
    // Exact, since the page indicator's own name ends in "go to page" and would match as well
    // while it shows.
    const goToButton = page.getByRole('button', { name: 'Go to page', exact: true });
    await tap(goToButton);
    const goTo = goToDialog(page);
    const field = goTo.getByLabel('Page');
    // The current page, by its place, selected: typing replaces it. Its label is named beside it.
    expect(await field.inputValue()).toBe('1');
    await expect.poll(() => goTo.textContent()).toContain('Page 1 of 300 (labelled i)');
    await expectNoAxeViolations(page, 'Reader, go to page');
    // 254 is a place and also a label, that of page 258 (258 − 4). The place has to win.
    await page.keyboard.type('254');
    // Page labels start counting at the fifth page: the 254th page is labelled "250".
    await expect.poll(() => goTo.textContent()).toContain('Page 254 of 300 (labelled 250)');
    await screenshot(page, 'reader-navigation-go-to-page');
    await page.keyboard.press('Enter');
    await goTo.waitFor({ state: 'detached' });
    await expect.poll(async () => (await pagesOnScreen(page))[0]).toBe(254);
    // The page indicator shows as the pages move, in the same numbering; a tap on it is "Go to page" too.
    const indicator = page.getByRole('button', { name: /: go to page$/ });
    await expect.poll(() => indicator.textContent()).toContain('254 / 300');

    await tap(indicator);
    // No number can be read from "iv", so only the label can lead to page 4.
    await goToDialog(page).getByLabel('Page').fill('iv');
    await expect.poll(() => goToDialog(page).textContent()).toContain('Page 4 of 300 (labelled iv)');
    await tap(goToDialog(page).getByRole('button', { name: 'Go' }));
    await expect.poll(async () => (await pagesOnScreen(page))[0]).toBe(4);

    await tap(goToButton);
    await goToDialog(page).getByLabel('Page').fill('9999');
    await page.keyboard.press('Enter');
    // Looks at the last page on screen, not the first: the column cannot scroll past its end, so
    // page 300 need not reach the top.
    await expect.poll(async () => (await pagesOnScreen(page)).at(-1)).toBe(300);
  });

  it('shows one page indicator at a time, in one numbering, and only while the pages move, in full screen too', async () => {
    app = await startApp();
    const { page } = app;
    await openInReader(page, 'manual.pdf', fixtures.linked);
    /** The texts on screen that name pages, as "n / count" or "n...m". */
    const indicators = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('body *')]
          .filter((element) => element.children.length === 0 && element.getClientRects().length > 0)
          .map((element) => element.textContent?.trim() ?? '')
          .filter((text) => /\d+ ?\/ ?\d+|\d+\.\.\.\d+/.test(text)),
      );
    const scrollBy = (pixels: number) => page.evaluate((by) => document.querySelector('.reader__scroll')!.scrollBy(0, by), pixels);
    const indicator = page.getByRole('button', { name: /: go to page$/ });
    // The first round runs with the bars on screen and ends by entering full screen, which the
    // second round needs. The scroll is relative, so the second round moves 5000 px further down.
    for (const fullScreen of [false, true]) {
      await scrollBy(5000);
      await expect.poll(() => indicator.count()).toBe(1);
      // It names the page that takes most of the screen between the bars (all of it in full screen), once the
      // column has made the pages of the place scrolled to.
      const mostShown = () =>
        page.evaluate((isFull) => {
          // The part of a page inside this band decides. With a window 800 px high the band is 50
          // to 749: a page from -300 to 400 shows 350 px, the next from 410 to 1110 shows 339, so
          // the first wins. Pages outside give a negative height and can never beat the starting
          // 0.
          const [top, bottom] = isFull ? [0, window.innerHeight] : [50, window.innerHeight - 51];
          let best = { number: 0, height: 0 };
          for (const element of document.querySelectorAll<HTMLElement>('.pdf-page[data-page-number]')) {
            const box = element.getBoundingClientRect();
            const height = Math.min(bottom, box.bottom) - Math.max(top, box.top);
            if (height > best.height) best = { number: Number(element.dataset.pageNumber), height };
          }
          return best.number;
        }, fullScreen);
      // 0 means that no page element lies in the band yet.
      await expect.poll(mostShown).toBeGreaterThan(0);
      const shown = await mostShown();
      await expect.poll(indicators).toEqual([`${shown} / 300`]);
      // Nor does each page carry a number of its own meanwhile.
      expect(await page.locator('.pdf-page__badge').count()).toBe(0);
      await screenshot(page, fullScreen ? 'reader-indicator-full-screen' : 'reader-indicator');
      // Once the pages stand still it goes, and leaves the text clear.
      await indicator.waitFor({ state: 'detached' });
      expect(await indicators()).toEqual([]);
      if (!fullScreen) {
        // A simple tap on the page, away from the bars. The poll after it also covers the delay
        // before a tap counts as simple.
        await page.touchscreen.tap(195, 400);
        await expect.poll(() => page.evaluate(() => window.__pagora!.stores.app.isFullScreen)).toBe(true);
      }
    }
  });

  it('a document without an outline offers no contents; without labels a number is a page number', async () => {
    app = await startApp();
    const { page } = app;
    await openInReader(page, 'plain.pdf', fixtures.plain);
    // Waits until the outline and labels have been read. Without this, the button's absence could
    // merely mean that reading had not finished.
    await page.locator('[role="main"][aria-label="Reader"][data-navigation-read="true"]').waitFor();
    expect(await page.getByRole('button', { name: 'Contents' }).count()).toBe(0);
    await tap(page.getByRole('button', { name: 'Go to page', exact: true }));
    await goToDialog(page).getByLabel('Page').fill('4');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await pagesOnScreen(page))[0]).toBe(4);
  });
});
