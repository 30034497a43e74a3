/*
 * These tests use the home screen, the tools, Help and Settings as a person with a phone would, by
 * taps and swipes on elements found by their accessible names. Each test calls `open`, which
 * starts a new app and keeps it in `app` for the cleanup and for reloads. The small readers query
 * the page anew on each call, and `expectTab` combines several of them into one check of the whole
 * tab state. Changes that arrive late are polled; the plain expectations after a poll rely on the
 * change being complete by then.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { afterAppTimers, animationsEnded, startApp, swipe, systemBack, tap, type RunningApp } from './support/app';

/**
 * Kept outside `open` so that `afterEach` can close the app and a test can reload it.
 */
let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function open(): Promise<Page> {
  app = await startApp();
  // Waiting for the Home screen here lets the tests act on it at once.
  await app.page.getByRole('main', { name: 'Home' }).waitFor();
  return app.page;
}

/**
 * Limited to the Home screen, so a heading of another screen cannot match.
 */
const title = (page: Page) => page.getByRole('main', { name: 'Home' }).getByRole('heading', { level: 1 });
const search = (page: Page) => page.getByRole('searchbox', { name: 'Search' });
/**
 * Takes only the first text node of a card's name, so anything that follows it inside the same
 * element is left out. The names come in the order shown.
 */
const toolNames = (page: Page) => page.getByRole('list', { name: 'All tools' }).getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.querySelector('.tool-card__name')?.firstChild?.textContent?.trim()));
const currentHomeTab = (page: Page) =>
  page.evaluate(() => window.__pagora!.stores.app.currentHomeTab);
/**
 * Reading an attribute fails when several elements match, so this also requires that just one tab
 * is selected.
 */
const selectedTab = (page: Page) => page.getByRole('tab', { selected: true }).getAttribute('aria-label');
/**
 * The path alone: a query string is not part of it.
 */
const path = (page: Page) => page.evaluate(() => location.pathname);
/** The tools list waits this long after a tap on a card before it opens the tool, ignoring further taps. */
const TOOL_OPENING_DELAY_MS = 100;

/**
 * The title is polled because a tab change takes a moment. The placeholder, the store's tab and
 * the selected tab are then read once, so they must have changed by the time the title has; the
 * panel is waited for last.
 */
async function expectTab(page: Page, tab: { id: string; name: string; title: string; placeholder: string }) {
  await expect.poll(() => title(page).textContent()).toBe(tab.title);
  expect(await search(page).getAttribute('placeholder')).toBe(tab.placeholder);
  expect(await currentHomeTab(page)).toBe(tab.id);
  expect(await selectedTab(page)).toBe(tab.name);
  await page.getByRole('tabpanel', { name: tab.name }).waitFor();
}

/**
 * `id` is the store's value, `name` labels both the tab and its panel, and `title` is the heading,
 * which may differ from the name.
 */
const HOME = { id: 'home', name: 'Home', title: 'PDF tools', placeholder: 'What do you need to do?' };
const FILES = { id: 'myfiles', name: 'My files', title: 'Your files', placeholder: 'Search for files...' };
const SETTINGS = { id: 'settings', name: 'Settings', title: 'Settings', placeholder: 'Search for setting...' };
/**
 * In display order, since the lists are compared element by element.
 */
const ALL_TOOLS = ['Reader', 'PDF editor', 'Images to PDF', 'Merge', 'Split', 'Scan document', 'Sign document'];

describe('the home screen', () => {
  it('follows swipes and the tab bar with its header, placeholder and current tab', async () => {
    const page = await open();
    await expectTab(page, HOME);
    // A drag of 270 px to the left shows the next tab, even though the finger also drifts 10 px
    // down.
    await swipe(page, { x: 330, y: 520 }, { x: 60, y: 530 });
    await expectTab(page, SETTINGS);
    // Past the last slide nothing changes.
    await swipe(page, { x: 330, y: 520 }, { x: 60, y: 520 });
    await expectTab(page, SETTINGS);
    // The opposite direction goes back by one tab, from Settings to Home.
    await swipe(page, { x: 60, y: 520 }, { x: 330, y: 510 });
    await expectTab(page, HOME);
    // As on a phone, a tap while the page still glides after a swipe only stops the glide: let it settle.
    await animationsEnded(page.getByRole('tabpanel', { name: 'Home' }).locator('..'));
    await tap(page.getByRole('tab', { name: 'My files' }));
    await expectTab(page, FILES);
    // Tapping the tab already showing must change nothing.
    await tap(page.getByRole('tab', { name: 'My files' }));
    await expectTab(page, FILES);
    await tap(page.getByRole('tab', { name: 'Settings' }));
    await expectTab(page, SETTINGS);
    // A vertical drag scrolls the tab and keeps it.
    await swipe(page, { x: 200, y: 700 }, { x: 190, y: 300 });
    await expectTab(page, SETTINGS);
  });

  it('filters the tools shown, and shows them all again after a tab change', async () => {
    const page = await open();
    await search(page).fill('merge');
    // Polled, because the list is filtered some time after the text is entered.
    await expect.poll(() => toolNames(page)).toEqual(['Merge']);
    await tap(page.getByRole('tab', { name: 'Settings' }));
    await expectTab(page, SETTINGS);
    // Changing tab empties the search field itself, not just its effect on the tools.
    expect(await search(page).inputValue()).toBe('');
    await tap(page.getByRole('tab', { name: 'Home' }));
    await expectTab(page, HOME);
    expect(await toolNames(page)).toEqual(ALL_TOOLS);

    // A text that fits no tool leaves an empty list, and clearing the field brings all the tools
    // back.
    await search(page).fill('zzz');
    await expect.poll(() => toolNames(page)).toEqual([]);
    await tap(page.getByRole('button', { name: 'Clear search' }));
    await expect.poll(() => toolNames(page)).toEqual(ALL_TOOLS);
  });

  it('sends the search text only to the tab on screen', async () => {
    const page = await open();
    await tap(page.getByRole('tab', { name: 'Settings' }));
    await search(page).fill('mode');
    const rows = page.getByRole('tabpanel', { name: 'Settings' }).locator('.q-item');
    await expect.poll(() => rows.allInnerTexts()).toHaveLength(2);
    // A row's text may go on after its label, so only the first line is compared.
    expect((await rows.allInnerTexts()).map((text) => text.split('\n')[0])).toEqual(['Tools display mode', 'Dark mode']);
    await tap(page.getByRole('tab', { name: 'Home' }));
    // The complete list shows that the text typed on Settings has not narrowed the tools.
    expect(await toolNames(page)).toEqual(ALL_TOOLS);
  });

  it('opens the drawer and closes it without animation on the way back from About', async () => {
    const page = await open();
    const drawer = page.getByRole('dialog', { name: 'Menu' });
    // A query by role skips hidden elements, so a count of 0 means closed even while the drawer's
    // element is still in the document.
    expect(await drawer.count()).toBe(0);
    await tap(page.getByRole('button', { name: 'Menu' }));
    await drawer.waitFor();
    expect(await drawer.innerText()).toContain('Version 2.0.0\nAll rights reserved');
    // It covers 80 % of the width, from the right edge, once it has slid in.
    await animationsEnded(drawer);
    const box = (await drawer.boundingBox())!;
    // The page is 390 px wide, so 80 % is 312 px; with 0 digits the difference must stay under
    // half a pixel.
    expect(box.width).toBeCloseTo(390 * 0.8, 0);
    expect(box.x + box.width).toBeCloseTo(390, 0);

    await tap(drawer.getByRole('button', { name: 'About' }));
    await page.getByRole('main', { name: 'About' }).waitFor();
    expect(await path(page)).toBe('/about');
    // `exact` matters: names otherwise match by part and regardless of case, and "Send feedback"
    // contains "back".
    await tap(page.getByRole('button', { name: 'Back', exact: true }));
    await page.getByRole('main', { name: 'Home' }).waitFor();
    expect(await path(page)).toBe('/');
    // Read once, without polling: a drawer still sliding out would be visible here and fail the
    // test.
    expect(await drawer.count()).toBe(0);
    // Found by class, because the role query no longer sees it once it is hidden.
    expect(await page.locator('.drawer').evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');

    // A tap on the dimmed page closes it.
    await tap(page.getByRole('button', { name: 'Menu' }));
    await drawer.waitFor();
    // The drawer starts at 390 - 312 = 78 px from the left, so x = 20 falls on the dimmed part
    // beside it.
    await page.mouse.click(20, 400);
    await expect.poll(() => drawer.count()).toBe(0);
  });

  it('runs the drawer links through the platform', async () => {
    const page = await open();
    await page.evaluate(() => {
      const calls: string[] = [];
      (window as unknown as { calls: string[] }).calls = calls;
      // The four platform entries are replaced by recorders before any link is tapped, so the taps
      // open nothing outside the app and leave their arguments in `calls`.
      const p = window.__pagora!.platform;
      p.systemBrowser.open = (url) => void calls.push(`browser ${url}`);
      p.storePage.open = ({ storeId }) => void calls.push(`store ${storeId}`);
      p.share.share = async ({ message, url }) => void calls.push(`share ${message} ${url}`);
      p.emailComposer.open = async ({ subject }) => void calls.push(`mail ${subject}`);
    });
    for (const label of ['Pagora PDF web', 'Rate the app', 'Share with a friend', 'Send feedback']) {
      const drawer = page.getByRole('dialog', { name: 'Menu' });
      // Some links may leave the drawer open and others close it; the menu button is tapped only
      // when it is closed.
      if ((await drawer.count()) === 0) await tap(page.getByRole('button', { name: 'Menu' }));
      await tap(drawer.getByRole('button', { name: label }));
    }
    const calls = await page.evaluate(() => (window as unknown as { calls: string[] }).calls);
    // One call for each link, in the order of the labels above, which the indexes below depend on.
    expect(calls).toHaveLength(4);
    expect(calls[0]).toMatch(/^browser https?:\/\//);
    expect(calls[1]).toMatch(/^store \S+/);
    expect(calls[2]).toMatch(/^share I use Pagora PDF mobile app to edit and create PDF files on my smartphone! Do you know it\? https?:\/\//);
    expect(calls[3]).toBe('mail Feedback for Pagora PDF mobile app');
  });

  it('shows the delete-mode header on My files and leaves it with the tab', async () => {
    const page = await open();
    await tap(page.getByRole('tab', { name: 'My files' }));
    await expectTab(page, FILES);
    await tap(page.getByRole('button', { name: 'Delete files' }));
    await expect.poll(() => title(page).textContent()).toBe('Delete files');
    expect(await page.getByText('0 file selected').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Cancel deletion' }).count()).toBe(1);
    // Leaving the tab must end delete mode, so coming back shows the normal header and not the
    // pending deletion.
    await tap(page.getByRole('tab', { name: 'Home' }));
    await tap(page.getByRole('tab', { name: 'My files' }));
    await expectTab(page, FILES);
    expect(await page.getByRole('button', { name: 'Delete files' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Menu' }).count()).toBe(1);
  });
});

describe('the tools', () => {
  it('opens one screen for two quick taps, and every tool is available', async () => {
    const page = await open();
    // Taken before the taps: the number of entries added shows how many screens were opened.
    const before = await page.evaluate(() => history.length);
    // The card's accessible name goes on after "Merge", hence the space and the open end of the
    // pattern.
    const merge = page.getByRole('button', { name: /^Merge / });
    const box = (await merge.boundingBox())!;
    // Raw taps at a fixed point do not wait for the button to be ready, so the second follows at
    // once, within the opening delay.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => path(page)).toBe('/mergepdfs');
    // Had the second tap counted, its own opening would be due by now.
    await afterAppTimers(page, TOOL_OPENING_DELAY_MS);
    // Exactly one new entry: the second tap opened nothing.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    // Merge opens with its import panel: the first back closes it, the second goes home.
    await page.getByRole('button', { name: 'Done' }).waitFor();
    // The second back counts once the router has taken the first, not merely once the panel is hidden.
    await systemBack(page);
    await page.getByRole('button', { name: 'Done' }).waitFor({ state: 'hidden' });
    // With the panel closed, this step leaves the Merge screen itself.
    await page.goBack();
    await page.getByRole('main', { name: 'Home' }).waitFor();
    expect(await path(page)).toBe('/');

    // Every tool of the catalogue is available: no card says otherwise.
    expect(await page.getByRole('list', { name: 'All tools' }).getByText('Not available yet').count()).toBe(0);
  });

  it('waves the hand of the welcome card when the tab shows', async () => {
    const page = await open();
    // `subtree` includes animations on elements inside the button, and only a running one counts,
    // not one that is paused or finished.
    const isWaving = () =>
      page
        .getByRole('button', { name: 'Waving hand' })
        .evaluate((hand) => hand.getAnimations({ subtree: true }).some((animation) => animation.playState === 'running'));
    // Polled, because the animation may start a little after the Home screen appears.
    await expect.poll(isWaving).toBe(true);
  });
});

describe('Help', () => {
  it('"See all my files" goes back home with My files showing', async () => {
    const page = await open();
    await tap(page.getByRole('button', { name: 'Menu' }));
    await tap(page.getByRole('button', { name: 'Help (Q&A)' }));
    const help = page.getByRole('main', { name: 'Help' });
    await help.waitFor();
    // Opened first, before About: the text pages' own spacing is there too.
    expect(await help.evaluate((element) => getComputedStyle(element).paddingLeft)).toBe('20px');
    // The button that leads to the files belongs to this answer, so the question is opened first.
    await tap(page.getByRole('button', { name: 'Where are my files stored?' }));
    await tap(page.getByRole('button', { name: 'See all my files' }));
    await page.getByRole('main', { name: 'Home' }).waitFor();
    // Home comes back with My files selected, not with the tab it showed when Help was opened.
    await expectTab(page, FILES);
    expect(await path(page)).toBe('/');
  });

  it('"Go to Split" from a Help opened from About steps back home, then opens Split over it', async () => {
    const page = await open();
    await tap(page.getByRole('button', { name: 'Menu' }));
    await tap(page.getByRole('button', { name: 'About' }));
    await tap(page.getByRole('button', { name: 'Get some help' }));
    await page.getByRole('main', { name: 'Help' }).waitFor();
    await tap(page.getByRole('button', { name: 'How to split a PDF file?' }));
    await tap(page.getByRole('button', { name: 'Go to Split' }));
    await expect.poll(() => path(page)).toBe('/splitpdf');
    // The router notes in the history state which path lies one step back.
    const stack = await page.evaluate(() => history.state?.back);
    // Accepts the home path alone or with a query: `/` and `/?x` fit, `/about` does not.
    expect(stack).toMatch(/^\/(\?|$)/);
    // A single step back reaches Home, so neither Help nor About is left in between.
    await page.goBack();
    await page.getByRole('main', { name: 'Home' }).waitFor();
    expect(await path(page)).toBe('/');
    await expectTab(page, HOME);
  });

  it('keeps one answer open at a time', async () => {
    const page = await open();
    await tap(page.getByRole('button', { name: 'Menu' }));
    await tap(page.getByRole('button', { name: 'Help (Q&A)' }));
    await page.getByRole('main', { name: 'Help' }).waitFor();
    const first = page.getByRole('button', { name: 'What is Pagora PDF?' });
    const second = page.getByRole('button', { name: 'How to read a PDF file?' });
    await tap(first);
    await expect.poll(() => first.getAttribute('aria-expanded')).toBe('true');
    await tap(second);
    await expect.poll(() => second.getAttribute('aria-expanded')).toBe('true');
    // Nobody tapped the first question again: opening the second is what closes it.
    await expect.poll(() => first.getAttribute('aria-expanded')).toBe('false');
  });
});

describe('Settings', () => {
  it('keeps "Grid" as the tools display mode across a reload', async () => {
    const page = await open();
    await tap(page.getByRole('tab', { name: 'Settings' }));
    const row = page.getByRole('button', { name: 'Tools display mode' });
    // "Fit" is the value a newly started app shows, so the later "Grid" can only come from the
    // choice made here.
    expect(await row.innerText()).toContain('Fit');
    await tap(row);
    const menu = page.getByRole('menu', { name: 'Tools display mode' });
    await tap(menu.getByRole('menuitem', { name: 'Grid' }));
    await expect.poll(() => row.innerText()).toContain('Grid');
    // Choosing an entry also closes the menu.
    await expect.poll(() => menu.count()).toBe(0);

    await app!.reload();
    // The app starts again on the Home tab, so Settings has to be selected once more.
    await tap(page.getByRole('tab', { name: 'Settings' }));
    await expect.poll(() => page.getByRole('button', { name: 'Tools display mode' }).innerText()).toContain('Grid');
  });

  it('follows a display mode changed elsewhere, greys unavailable languages and tells a failed save', async () => {
    const page = await open();
    await tap(page.getByRole('tab', { name: 'Settings' }));
    await page.evaluate(async () => {
      const s = window.__pagora!.stores.app;
      // Changed through the store and not through the menu, so the row has to follow the store's
      // value.
      await s.updatePreference({ key: 'viewerMode', value: 'grid' });
    });
    await expect.poll(() => page.getByRole('button', { name: 'Tools display mode' }).innerText()).toContain('Grid');

    await tap(page.getByRole('button', { name: 'Language English', exact: true }));
    const french = page.getByRole('menu', { name: 'Language' }).getByRole('menuitem', { name: /Français/ });
    // The entry is still listed, but marked as disabled and labelled with the reason.
    expect(await french.getAttribute('aria-disabled')).toBe('true');
    expect(await french.innerText()).toContain('Not available yet');
    // Closes the language menu, which would otherwise stay open over the switch tapped below.
    await page.keyboard.press('Escape');

    // The database refuses the write: an alert says why and the switch keeps its place.
    await page.evaluate(() => {
      const s = window.__pagora!.stores.app;
      // Replaced only now, because the display mode above had to be saved first; from here on
      // every statement sent through this method fails.
      s.dbAccess!.executeSql = async () => {
        throw new Error('disk I/O error');
      };
    });
    const toggle = page.getByRole('switch', { name: 'Enable vibrations' });
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await tap(toggle);
    await page.getByText('disk I/O error').waitFor();
    // The alert has already appeared, so the save is known to have failed, and the switch must
    // still show the old value.
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
  });
});
