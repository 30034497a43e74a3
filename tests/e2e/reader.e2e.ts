/*
 * Runs the Reader in a browser page from picking a file to handing it on: drawing, zoom, full
 * screen, search, sharing, sending to the editor and recovering from a broken file. Buffers built
 * once serve as input, and each test starts its own app, which the hook after it closes. Results
 * are read partly from the screen and partly from the app's stores, exposed on window. Most steps
 * first wait for a page to be drawn and the loading overlay to go, since gestures sent earlier
 * would not reach the pages.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makePdf } from '../fixtures/makePdf';
import { SIMPLE_TAP_DELAY_MS } from '../../src/viewer/zoomMath';
import { afterAppTimers, dialog, doubleTap, openTool, pinch, screenshot, startApp, tap, waitForNotification, type RunningApp } from './support/app';

let app: RunningApp | undefined;
afterEach(async () => {
  // Nothing is assigned when startApp throws, hence the optional call; the reset below stops a
  // later failed start from closing this app twice.
  await app?.close();
  app = undefined;
});

const fixtures: Record<string, Buffer> = {};
beforeAll(async () => {
  fixtures.threePages = Buffer.from(await makePdf({ pages: 3 }));
  // Searching for "ete" without regard to accents or case gives four hits: one on page 1, two on
  // page 2 ("ÉTÉ" and "Ete"), none on page 3 and one on page 4. The search test steps through
  // exactly these, so changing a text changes its counts.
  fixtures.accents = Buffer.from(
    await makePdf({
      texts: [['Alpha, un été chaud'], ['Beta: ÉTÉ et Ete'], ['Gamma, rien'], ['Delta: ete encore']],
    }),
  );
  const long = Array.from({ length: 30 }, (_, i) => [`Page ${i + 1}`, 'Ordinary words on an ordinary page']);
  // Index 29 is page 30. It is the only page with the word "needle", so a hit proves that the
  // search went through to the end of the document.
  long[29] = ['Page 30', 'The needle is hidden here'];
  fixtures.thirtyPages = Buffer.from(await makePdf({ texts: long }));
});

const pdf = (name: string, buffer: Buffer) => ({ name, mimeType: 'application/pdf', buffer });

const openReader = (page: Page) => openTool(page, 'Reader');

async function pickPdf(page: Page, name: string, buffer: Buffer) {
  await page.getByLabel('Choose a PDF file').setInputFiles(pdf(name, buffer));
}

/**
 * Read from the store and not measured on screen: this is the zoom the app has settled on, which
 * can be ahead of what is drawn.
 */
const viewerZoom = (page: Page) => page.evaluate(() => window.__pagora!.stores.pages.viewerZoom);
const isFullScreen = (page: Page) => page.evaluate(() => window.__pagora!.stores.app.isFullScreen);

/** Waits until page `number`'s raster holds ink (dark pixels), and gives the raster's pixel width. */
async function waitForDrawnPage(page: Page, number: number): Promise<number> {
  // The predicate is run again in the page until it returns something truthy. It returns the
  // canvas width instead of true, so the handle carries the width out to the caller.
  const handle = await page.waitForFunction(
    (n) => {
      const canvas = document.querySelector<HTMLCanvasElement>(`[data-page-number="${n}"] canvas`);
      // A canvas that is missing or still has no width counts as not drawn; reading pixels from a
      // zero-width area would throw.
      if (!canvas || canvas.width === 0) return false;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      // Only the top quarter is read, which keeps the repeated check cheap: 300 rows of a canvas
      // 1200 high. The page must have some dark content there, or the wait times out.
      const data = context?.getImageData(0, 0, canvas.width, Math.min(canvas.height, Math.round(canvas.height / 4))).data;
      if (!data) return false;
      // A pixel takes four bytes, so the step of 28 looks at every seventh one. Red below 128
      // means dark, and the alpha test is needed because a blank transparent pixel also has red 0.
      for (let i = 0; i < data.length; i += 4 * 7) if (data[i] < 128 && data[i + 3] > 0) return canvas.width;
      return false;
    },
    number,
    { timeout: 20_000 },
  );
  // The loading overlay fades out over the pages; touches go to it until it is gone.
  await page.locator('.q-loading').waitFor({ state: 'detached' });
  return (await handle.jsonValue()) as number;
}

async function touchTap(page: Page, x: number, y: number) {
  // A touch at bare viewport coordinates goes to whatever lies there, with no check that a
  // particular element receives it.
  await page.touchscreen.tap(x, y);
}

const resultsCount = (page: Page) => page.getByRole('status', { name: 'Search results' });

async function search(page: Page, words: string) {
  await tap(page.getByRole('button', { name: 'Search', exact: true }));
  const field = page.getByLabel('Search in the document');
  // fill replaces earlier words, so a second search in the same test does not add to the first.
  await field.fill(words);
  await field.press('Enter');
}

describe('the Reader', () => {
  it('opens a picked PDF, titles the screen with its name and draws its pages', async () => {
    app = await startApp();
    const { page } = app;
    await openReader(page);
    await expect(page.getByText('Open a PDF file to read.').isVisible()).resolves.toBe(true);
    // Checked before a file is picked: without a document these actions have nothing to act on.
    // Share is checked again after loading, when it must be enabled.
    for (const label of ['Search', 'Edit', 'Share']) {
      await expect(page.getByRole('button', { name: label, exact: true }).isDisabled()).resolves.toBe(true);
    }
    await pickPdf(page, 'three.pdf', fixtures.threePages);
    await waitForDrawnPage(page, 1);
    await expect(page.getByRole('heading').textContent()).resolves.toBe('three.pdf');
    // The anchored pattern counts only images named by a page number, so other pictures on the
    // screen do not change the total.
    await expect(page.getByRole('img', { name: /^Page \d+$/ }).count()).resolves.toBe(3);
    await expect(page.getByRole('button', { name: 'Share', exact: true }).isDisabled()).resolves.toBe(false);
    await screenshot(page, 'reader-open');
    // The back arrow leaves at once: the Reader has nothing to lose.
    await tap(page.getByRole('button', { name: 'Back' }));
    await page.getByRole('main', { name: 'Home' }).waitFor();
    await expect(page.locator('[role="alertdialog"]').count()).resolves.toBe(0);
  });

  it('zooms with two fingers and draws the pages sharper; a double tap goes to 2 and back; a tap toggles full screen', async () => {
    app = await startApp();
    const { page } = app;
    await openReader(page);
    await pickPdf(page, 'three.pdf', fixtures.threePages);
    // The raster width at zoom 1 is the baseline for the sharpness check after the pinch.
    const widthAtOne = await waitForDrawnPage(page, 1);

    // The distance between the fingers grows from 100 to 300 pixels, a factor of 3, so the zoom
    // goes from 1 to 3.
    await pinch(page, { x: 195, y: 300 }, 100, 300);
    // The store changes before the pages are redrawn, so the raster has its own wait afterwards. A
    // page 500 pixels wide at first would have to exceed 700; merely stretching the old raster
    // with CSS would leave the canvas width as it was.
    await page.waitForFunction(() => window.__pagora!.stores.pages.viewerZoom === 3);
    await page.waitForFunction(
      (before) => (document.querySelector<HTMLCanvasElement>('[data-page-number="1"] canvas')?.width ?? 0) > before * 1.4,
      widthAtOne,
      { timeout: 20_000 },
    );
    await expect(page.evaluate(() => window.__pagora!.stores.pages.toolPages[0].lastZoomRender)).resolves.toBe(3);

    // Back to 1 with a double tap (from any zoom other than 1), then to 2. The first tap of each waits to see
    // whether it was a simple tap: once that is decided, the next double tap counts, and no tap went full screen.
    await doubleTap(page, 195, 400);
    await expect.poll(() => viewerZoom(page)).toBe(1);
    await afterAppTimers(page, SIMPLE_TAP_DELAY_MS);
    await doubleTap(page, 195, 400);
    // The same gesture gave 1 a moment ago because the zoom was 3; starting from 1 it gives 2.
    await expect.poll(() => viewerZoom(page)).toBe(2);
    await afterAppTimers(page, SIMPLE_TAP_DELAY_MS);
    await expect(isFullScreen(page)).resolves.toBe(false);

    // One tap: full screen, the bars slide away; another: back.
    await touchTap(page, 195, 400);
    await page.waitForFunction(() => window.__pagora!.stores.app.isFullScreen);
    // Computed opacity comes back as a string, so the comparisons use "0" and "1". It is polled
    // because the bars pass through values in between while they move.
    const bars = () =>
      page.evaluate(() => ({
        top: getComputedStyle(document.querySelector('header.top-bar')!).opacity,
        bottom: getComputedStyle(document.querySelector('[aria-label="Reader actions"]')!).opacity,
      }));
    await expect.poll(bars).toEqual({ top: '0', bottom: '0' });
    await screenshot(page, 'reader-full-screen');
    // Still 2: the tap that switched to full screen must not have been taken as part of a zoom
    // gesture.
    await expect(viewerZoom(page)).resolves.toBe(2);
    await touchTap(page, 195, 400);
    await expect.poll(() => isFullScreen(page)).toBe(false);
    await expect.poll(bars).toEqual({ top: '1', bottom: '1' });
  });

  it('finds words whatever their accents and case, steps through the hits around, and highlights the one selected', async () => {
    app = await startApp();
    const { page } = app;
    await openReader(page);
    await pickPdf(page, 'summer.pdf', fixtures.accents);
    await waitForDrawnPage(page, 1);
    await search(page, 'ete');
    await page.waitForFunction(() => document.querySelector('[aria-label="Search results"]')?.textContent === '1/4');
    const highlighted = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.search-highlight')].map((mark) => ({
          text: mark.textContent,
          page: mark.closest('[data-page-number]')?.getAttribute('data-page-number'),
          color: getComputedStyle(mark).backgroundColor,
        })),
      );
    await page.waitForFunction(() => document.querySelectorAll('.search-highlight').length === 1);
    // The mark holds the document's own spelling, "été", although "ete" was typed, so matching
    // without accents must still point at the original characters.
    await expect(highlighted()).resolves.toEqual([{ text: 'été', page: '1', color: 'rgba(30, 136, 229, 0.31)' }]);
    await screenshot(page, 'reader-search');

    // The counter and the mark are awaited one after the other, as they need not change at the
    // same moment. Exactly one mark may exist, so a highlight left over from the previous hit
    // makes this wait fail.
    const expectSelected = async (count: string, text: string, onPage: string) => {
      await page.waitForFunction((c) => document.querySelector('[aria-label="Search results"]')?.textContent === c, count);
      await page.waitForFunction(
        ({ text, onPage }) => {
          const marks = [...document.querySelectorAll('.search-highlight')];
          return marks.length === 1 && marks[0].textContent === text && marks[0].closest(`[data-page-number="${onPage}"]`) !== null;
        },
        { text, onPage },
      );
    };
    // Going back from the first hit wraps round to the last, 1/4 to 4/4, and the next step forward
    // wraps to 1/4 again.
    await tap(page.getByRole('button', { name: 'Previous hit' }));
    await expectSelected('4/4', 'ete', '4');
    await tap(page.getByRole('button', { name: 'Next hit' }));
    await expectSelected('1/4', 'été', '1');
    await tap(page.getByRole('button', { name: 'Next hit' }));
    // Hits 2 and 3 are both on page 2; only their text, "ÉTÉ" and then "Ete", shows that the
    // selection moved.
    await expectSelected('2/4', 'ÉTÉ', '2');
    await tap(page.getByRole('button', { name: 'Next hit' }));
    await expectSelected('3/4', 'Ete', '2');

    await search(page, 'nowhere');
    await page.waitForFunction(() => document.querySelector('[aria-label="Search results"]')?.textContent === '0/0');
    // With no hits there is nothing to step to, so the counter has to stay at 0/0 and no mark may
    // appear.
    await tap(page.getByRole('button', { name: 'Next hit' }));
    await expect(resultsCount(page).textContent()).resolves.toBe('0/0');
    await expect(page.locator('.search-highlight').count()).resolves.toBe(0);

    // The system back button closes the panel first and the Reader stays.
    await page.goBack();
    await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
    await expect(page.getByLabel('Search in the document').count()).resolves.toBe(0);
    expect(new URL(page.url()).pathname).toBe('/read');
    await page.goBack();
    await page.getByRole('main', { name: 'Home' }).waitFor();
  });

  it('finds a word that is only on the last of 30 pages without scrolling there first', async () => {
    app = await startApp();
    const { page } = app;
    await openReader(page);
    await pickPdf(page, 'thirty.pdf', fixtures.thirtyPages);
    await waitForDrawnPage(page, 1);
    await search(page, 'NEEDLE');
    await page.waitForFunction(() => document.querySelector('[aria-label="Search results"]')?.textContent === '1/1');
    // The mark is sought inside the text layer of page 30, which must therefore have been built
    // although nobody scrolled there. The query was in capitals and the text is in small letters.
    await page.waitForFunction(() => document.querySelector('#text-layer-30 .search-highlight')?.textContent === 'needle', undefined, {
      timeout: 20_000,
    });
    // The hit is brought into view, its page drawn.
    await waitForDrawnPage(page, 30);
    const markBox = await page.locator('.search-highlight').boundingBox();
    // The top edge of the mark has to lie between 50 and 793 (844 - 51) pixels; a hit that was
    // selected but not scrolled to would fall outside.
    expect(markBox!.y).toBeGreaterThan(50);
    expect(markBox!.y).toBeLessThan(844 - 51);
    await screenshot(page, 'reader-hit-on-last-page');
  });

  it('shares the open file through the system', async () => {
    app = await startApp();
    const { page } = app;
    await page.evaluate(() => {
      const share = window.__pagora!.platform.share;
      // Replaced before the Reader is used, so that the request is recorded instead of being
      // passed on. Only name, size and type are kept, because File objects do not survive the trip
      // from the page to the test.
      share.share = async (request) => {
        (window as unknown as { shared: unknown }).shared = {
          subject: request.subject,
          message: request.message,
          files: request.files?.map((file) => ({ name: file.name, size: file.size, type: file.type })),
        };
      };
    });
    await openReader(page);
    await pickPdf(page, 'three.pdf', fixtures.threePages);
    await waitForDrawnPage(page, 1);
    await tap(page.getByRole('button', { name: 'Share', exact: true }));
    await page.waitForFunction(() => (window as unknown as { shared?: unknown }).shared !== undefined);
    const shared = await page.evaluate(() => (window as unknown as { shared: unknown }).shared);
    // The size equals the length of the fixture, so the file is shared whole and not as an empty
    // or shortened copy.
    expect(shared).toEqual({
      subject: 'PDF sent from Pagora PDF mobile app',
      message: '',
      files: [{ name: 'three.pdf', size: fixtures.threePages.length, type: 'application/pdf' }],
    });
  });

  it('hands the file to the PDF editor in place of the Reader; back from there returns below the Reader', async () => {
    app = await startApp();
    const { page } = app;
    await page.evaluate(() => {
      // The store reports an action with its arguments as it is called. The listener must be in
      // place before the file is sent, and what it saves on window is still there afterwards only
      // because moving to the editor does not reload the page.
      window.__pagora!.stores.app.$onAction(({ name, args }) => {
        // The type is tested here in the page, since an object sent to the test would no longer be
        // recognisable as a File.
        if (name === 'setFileBridge') (window as unknown as { bridged: unknown }).bridged = { name: (args[0] as { name: string }).name, isFile: (args[0] as { content: unknown }).content instanceof File };
      });
    });
    await openReader(page);
    await pickPdf(page, 'three.pdf', fixtures.threePages);
    await waitForDrawnPage(page, 1);
    await tap(page.getByRole('button', { name: 'Edit', exact: true }));
    await expect(dialog(page).textContent()).resolves.toContain('Send three.pdf to...');
    await expect(dialog(page).getByRole('button').allTextContents()).resolves.toEqual(['PDF editor', 'Merge', 'Split', 'Sign document']);
    await screenshot(page, 'reader-send-dialog');
    // The system back button closes the sheet first and the Reader stays.
    await page.goBack();
    // The sheet has to be gone before Edit is tapped again, so that the second one opened is not
    // confused with the first one closing.
    await page.locator('[aria-label="Send to another tool"]').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/read');
    await tap(page.getByRole('button', { name: 'Edit', exact: true }));
    await tap(dialog(page).getByRole('button', { name: 'PDF editor' }));
    await page.waitForURL(/\/edit$/);
    expect(await page.evaluate(() => (window as unknown as { bridged: unknown }).bridged)).toEqual({ name: 'three.pdf', isFile: true });
    await page.getByRole('main', { name: 'Reader' }).waitFor({ state: 'detached' });

    // One step back reaches Home, which shows that the editor took over the Reader's place in the
    // history instead of being added after it.
    await page.goBack();
    await page.getByRole('main', { name: 'Home' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page.locator('[role="alertdialog"]').count()).resolves.toBe(0);
  });

  it('reloads when the system hands in another PDF while the Reader shows one', async () => {
    app = await startApp();
    const { page } = app;
    await openReader(page);
    await pickPdf(page, 'three.pdf', fixtures.threePages);
    await waitForDrawnPage(page, 1);
    // What "open with" does: the file becomes a handed-in URI and the launch intent delivers it.
    await page.evaluate(async (bytes) => {
      const launchIntent = window.__pagora!.platform.launchIntent as unknown as {
        handedIn: { add(file: File): string };
        deliver(intent: { data: string }): void;
      };
      // Arguments to the page are serialized, so the PDF travels as a plain array of numbers and
      // is turned back into bytes here.
      const file = new File([new Uint8Array(bytes)], 'thirty pages.pdf', { type: 'application/pdf' });
      launchIntent.deliver({ data: launchIntent.handedIn.add(file) });
    }, [...fixtures.thirtyPages]);
    await page.waitForFunction(() => document.querySelector('[role="heading"]')?.textContent === 'thirty pages.pdf');
    // The list of pages must end at 30; the 3 pages of the earlier document would give another
    // number if they were kept or added to.
    await page.waitForFunction(() => window.__pagora!.stores.pages.toolPages.length === 30);
    expect(new URL(page.url()).pathname).toBe('/read');
    await waitForDrawnPage(page, 1);
  });

  it('tells that a broken PDF cannot be loaded, and opens the next file', async () => {
    app = await startApp();
    const { page } = app;
    await openReader(page);
    // The header is that of a PDF but no objects follow it, so the file gets past a look at its
    // first bytes and fails on parsing.
    await pickPdf(page, 'broken.pdf', Buffer.from('%PDF-1.7\nthis is not a PDF at all\n%%EOF'));
    await waitForNotification(page, 'Unable to load the PDF file.');
    // Exactly one message: a failure reported from two places would show up as 2.
    await expect(page.getByText('Unable to load the PDF file.').count()).resolves.toBe(1);
    // The warning stands above the bottom bar: "Open" stays in sight for the next file.
    const bar = (await page.getByRole('toolbar', { name: 'Reader actions' }).boundingBox())!;
    // Measures the lower edge of the warning, its top plus its height. The poll calls it again
    // each time, so the position is fresh while the warning is still moving.
    const warningBottom = async () => {
      const box = (await page.locator('.q-notification').first().boundingBox())!;
      return box.y + box.height;
    };
    // Measured once its slide-in has ended.
    await expect.poll(warningBottom).toBeLessThanOrEqual(bar.y);
    await expect(page.getByText('Open a PDF file to read.').isVisible()).resolves.toBe(true);
    // The overlay of the failed load must be gone first; waitForDrawnPage would otherwise have two
    // loads to tell apart.
    await page.locator('.q-loading').waitFor({ state: 'detached' });
    await pickPdf(page, 'three.pdf', fixtures.threePages);
    await waitForDrawnPage(page, 1);
    // The title is now that of the good file, so the failed one leaves nothing behind in the
    // heading.
    await expect(page.getByRole('heading').textContent()).resolves.toBe('three.pdf');
  });
});
