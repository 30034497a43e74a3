/*
 * Checks in a phone-sized Chromium that the app turns pictures of printed words into PDFs whose
 * text can be searched. Each test starts its own app in a fresh profile, draws known words into a
 * scan or a photo, lets the app recognise and save it through its screens, then reads the saved
 * PDF back from the app's storage and looks for those words. The text is taken out by pdf.js in
 * Node, apart from the app's own Reader, and the first test also compares where words stand with
 * where they were drawn. The tests share one variable holding the running app, which the hook
 * after each test closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
// The rendering library's legacy build, read here in Node 20, needs its Promise.withResolvers.
import '../setup';
import { readWithRenderer } from '../fixtures/readWithRenderer';
import { createAppFiles, dialog, listAppFolder, openTool, readAppFile, screenshot, startApp, tap, waitForNotification, type RunningApp } from './support/app';
import { makeScannedPdf, type DrawnWord } from './support/scannedPages';

/**
 * Undefined until a test's start succeeds, so the hook has nothing to close when the start itself
 * fails.
 */
let app: RunningApp | undefined;
afterEach(async () => {
  // Closing can fail a test that passed so far: it throws when the Content-Security-Policy refused
  // anything, after the browser is closed and its profile removed.
  await app?.close();
  app = undefined;
});

/**
 * The first word of each list is the one whose position is checked. "The" is capitalised here and
 * "the" in the second line is not, so the case-sensitive lookup finds the first line.
 */
const LINES_ONE = ['The quick brown fox jumps over', 'the lazy dog near the river bank'];
const LINES_TWO = ['Harbour lanterns glow at midnight', 'while sailors mend their nets'];

/** Each text item of each page, with where it starts on the page as shown, in points from the top-left corner. */
async function placedText(bytes: Uint8Array) {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const task = getDocument({ data: bytes.slice(), verbosity: 0 });
  const document = await task.promise;
  const pages: { str: string; left: number; baseline: number }[][] = [];
  for (let n = 1; n <= document.numPages; n++) {
    const page = await document.getPage(n);
    const viewport = page.getViewport({ scale: 1 });
    const items = (await page.getTextContent()).items.flatMap((item) => {
      // Marked-content entries have no text, and blank items would only blur the comparison, so
      // both are dropped.
      if (!('str' in item) || !item.str.trim()) return [];
      // Entries 4 and 5 of the transform are the item's origin in the PDF's own space, where y
      // grows upwards and the page's rotation is not applied. The viewport applies the rotation
      // and flips y: on an upright page 792 points high, an item at y = 672 comes out at baseline
      // 120. That is what lets a sideways page be compared with the same drawn coordinates as an
      // upright one.
      const [left, baseline] = viewport.convertToViewportPoint(item.transform[4], item.transform[5]);
      return [{ str: item.str, left, baseline }];
    });
    pages.push(items);
  }
  await task.destroy();
  return pages;
}

/** The first line of a page as its words were drawn, against the recognised text's first item there. */
function expectFirstWordsAt(items: { str: string; left: number; baseline: number }[], drawn: DrawnWord[]) {
  // An item may hold one word or a whole line. Either way it starts at the drawn word's left edge,
  // because that word opens its line.
  const first = items.find((item) => item.str.includes(drawn[0].text));
  expect(first, `"${drawn[0].text}" among ${JSON.stringify(items.map((item) => item.str))}`).toBeDefined();
  // The first word is drawn at left 72 and baseline 120, so starts between 68 and 76 and baselines
  // between 116 and 124 pass, bounds excluded.
  expect(Math.abs(first!.left - drawn[0].left)).toBeLessThan(4);
  expect(Math.abs(first!.baseline - drawn[0].baseline)).toBeLessThan(4);
}

describe('recognising the text of a scanned document', () => {
  it('turns a scan with no text into a searchable copy whose words stand where they are seen', async () => {
    app = await startApp();
    const { page } = app;
    const scan = await makeScannedPdf(page, [{ lines: LINES_ONE }, { lines: LINES_TWO, sideways: true, noise: true }]);
    // A scan as a scanner makes it: pictures, and no text the rendering library could find.
    expect((await readWithRenderer(new Uint8Array(scan.bytes))).map((shown) => shown.text.trim())).toEqual(['', '']);

    await openTool(page, 'Reader');
    await page.getByLabel('Choose a PDF file').setInputFiles({ name: 'scan.pdf', mimeType: 'application/pdf', buffer: scan.bytes });
    const notice = page.getByRole('status').filter({ hasText: 'This document has no text. Recognise text to search it?' });
    await notice.waitFor();
    await screenshot(page, 'recognition-notice');
    await tap(notice.getByRole('button', { name: 'Recognise text' }));
    // Either page number will do, because page 1 may be finished before this wait looks.
    await page.getByRole('dialog', { name: 'Text recognition' }).getByText(/^Recognising text… page [12] of 2$/).waitFor();
    await screenshot(page, 'recognition-progress');

    const save = dialog(page);
    // Recognition runs before this dialog appears, so the wait gets two minutes in place of the
    // default of one that startApp sets.
    await save.getByText('Confirm filename').waitFor({ timeout: 120_000 });
    await expect(save.getByRole('textbox').inputValue()).resolves.toBe('scan_searchable');
    await tap(save.getByRole('button', { name: 'Save file' }));
    // The file is read from storage only after this notification; read earlier, it could still be
    // missing and come back as null.
    await waitForNotification(page, '“scan_searchable.pdf” is saved in My files.');

    const saved = await readAppFile(page, 'file:///Download/PagoraPDF/scan_searchable.pdf');
    expect(saved).not.toBeNull();
    const [first, second] = await placedText(new Uint8Array(saved!));
    const found = (items: { str: string }[]) => items.map((item) => item.str).join(' ').toLowerCase();
    for (const word of ['quick', 'brown', 'river']) expect(found(first)).toContain(word);
    for (const word of ['harbour', 'lanterns', 'midnight']) expect(found(second)).toContain(word);
    expectFirstWordsAt(first, scan.words[0]);
    // The sideways page too: its words are placed on the page as it is shown, upright.
    expectFirstWordsAt(second, scan.words[1]);

    // The pages draw exactly as they did: the words are invisible.
    const digests = (bytes: Buffer) => page.evaluate((data) => window.__pagora!.drawnPageDigests(data), [...bytes]);
    // Awaited one after the other, so the two documents are not drawn at the same time.
    const [drawnBefore, drawnAfter] = [await digests(scan.bytes), await digests(saved!)];
    expect(drawnAfter).toEqual(drawnBefore);
    // Two different pages must give two different digests; otherwise the equality above would also
    // hold if both pages came out blank.
    expect(new Set(drawnBefore).size).toBe(2);

    // The saved copy opens, and the Reader's search finds a word of page 2 and marks it on the picture.
    await tap(page.locator('.q-notification').getByRole('button', { name: 'Open' }));
    await page.getByRole('main', { name: 'Reader' }).waitFor();
    // The Reader's own button: the screens below it in the stack (My files) have search controls of their own.
    const readerActions = page.getByRole('toolbar', { name: 'Reader actions' });
    await tap(readerActions.getByRole('button', { name: 'Search', exact: true }));
    await page.getByLabel('Search in the document').fill('lanterns');
    await tap(page.getByRole('toolbar', { name: 'Reader actions' }).getByRole('button', { name: 'Search', exact: true }));
    // "lanterns" is drawn once in the whole document, on page 2, hence one result.
    await page.waitForFunction(() => document.querySelector('[aria-label="Search results"]')?.textContent === '1/1');
    const mark = page.locator('.search-highlight');
    await expect.poll(() => mark.textContent()).toMatch(/lanterns/i);
    await expect.poll(() => mark.evaluate((element) => element.closest('[data-page-number]')?.getAttribute('data-page-number'))).toBe('2');
    // Over the word on the picture of the page as it is shown (the page turns itself a quarter turn).
    const lanterns = scan.words[1].find((word) => word.text === 'lanterns')!;
    const raster = await page.locator('[data-page-number="2"] canvas').first().boundingBox();
    const markBox = await mark.boundingBox();
    // Screen pixels per PDF point, from the width of the page as shown: 612 points, although the
    // turned sheet is stored 792 wide. A canvas 306 pixels wide would give 0.5.
    const scale = raster!.width / 612;
    expect(Math.abs(markBox!.x - (raster!.x + lanterns.left * scale))).toBeLessThan(6);
    // The width may be off by 30 percent: a word 80 points wide may be marked from 56 to 104
    // points wide.
    expect(Math.abs(markBox!.width - lanterns.width * scale)).toBeLessThan(lanterns.width * scale * 0.3);
    const middle = markBox!.y + markBox!.height / 2;
    // The letters are about 20 points high and stand on baseline 120, so the mark's middle must
    // fall between 100 and 120 points from the top of the page.
    expect(middle).toBeGreaterThan(raster!.y + (lanterns.baseline - 20) * scale);
    expect(middle).toBeLessThan(raster!.y + lanterns.baseline * scale);
    await screenshot(page, 'recognition-search-hit');
  });

  it("works with the network off, from a file's menu in My files", async () => {
    app = await startApp();
    const { page, context } = app;
    const scan = await makeScannedPdf(page, [{ lines: LINES_TWO }]);
    await createAppFiles(page, ['harbour'], scan.bytes.toString('base64'));
    // `ready` can resolve while the worker is still activating, so its state is checked as well.
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
    // A page loaded before the worker took over may not be controlled by it. After this reload its
    // requests go through the worker, which the offline reload below depends on.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    // Reloading without a network succeeds only if the app itself comes from the offline copy.
    await app.reload();

    await tap(page.getByRole('tab', { name: 'My files' }));
    await tap(page.getByRole('button', { name: 'More actions for harbour.pdf' }));
    await screenshot(page, 'recognition-row-menu');
    await tap(page.getByRole('menuitem', { name: 'Recognise text' }));
    // The Reader opens the file and recognises it at once, with the worker, its core and the English data from
    // the app's offline copy.
    await page.getByRole('main', { name: 'Reader' }).waitFor();
    const save = dialog(page);
    await save.getByText('Confirm filename').waitFor({ timeout: 120_000 });
    await expect(save.getByRole('textbox').inputValue()).resolves.toBe('harbour_searchable');
    await tap(save.getByRole('button', { name: 'Save file' }));
    await waitForNotification(page, '“harbour_searchable.pdf” is saved in My files.');
    // A missing file would read as null and become an empty array, which pdf.js rejects, so the
    // test fails here too.
    const [only] = await placedText(new Uint8Array((await readAppFile(page, 'file:///Download/PagoraPDF/harbour_searchable.pdf'))!));
    expect(only.map((item) => item.str).join(' ').toLowerCase()).toContain('sailors');
  });

  it('reads another language once it is added in Settings, and keeps it for use offline', async () => {
    app = await startApp();
    const { page, context } = app;
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await tap(page.getByRole('tab', { name: 'Settings' }));
    const section = page.getByRole('region', { name: 'Text recognition' });
    await expect(section.textContent()).resolves.toContain('English');
    await tap(section.getByText('Language of scanned text'));
    const menu = page.getByRole('menu', { name: 'Language of scanned text' });
    await menu.getByRole('menuitem', { name: /Français\s*Add \(0\.7 MB\)/ }).waitFor();
    await screenshot(page, 'recognition-languages');
    await tap(menu.getByRole('menuitem', { name: /Français/ }));
    await expect.poll(() => section.locator('.settings__value').textContent()).toBe('Français');
    // The path alone is compared, so the server's port does not matter. The list must match
    // exactly: one language file and nothing else in this cache.
    const kept = await page.evaluate(async () => (await (await caches.open('pagora-offline-copies')).keys()).map((request) => new URL(request.url).pathname));
    expect(kept).toEqual(['/ocr/lang/fra.traineddata.gz']);

    // With the network off, the French data comes from the device.
    await context.setOffline(true);
    await app.reload();
    const scan = await makeScannedPdf(page, [{ lines: ['Le château était très ancien', 'près de la forêt'] }]);
    await openTool(page, 'Reader');
    await page.getByLabel('Choose a PDF file').setInputFiles({ name: 'lettre.pdf', mimeType: 'application/pdf', buffer: scan.bytes });
    // The name can match more than one button, and Playwright refuses to act on an ambiguous
    // locator, hence the first.
    await tap(page.getByRole('button', { name: 'Recognise text' }).first());
    const save = dialog(page);
    await save.getByText('Confirm filename').waitFor({ timeout: 120_000 });
    await tap(save.getByRole('button', { name: 'Save file' }));
    await waitForNotification(page, '“lettre_searchable.pdf” is saved in My files.');
    const [only] = await placedText(new Uint8Array((await readAppFile(page, 'file:///Download/PagoraPDF/lettre_searchable.pdf'))!));
    const text = only.map((item) => item.str).join(' ');
    // Compared with accents and without changing case: "chateau" would fail.
    expect(text).toContain('château');
    expect(text).toContain('forêt');
  });

  it('makes a scan searchable before it is saved, as its switch says by default', async () => {
    app = await startApp();
    const { page } = app;
    // A sheet with printed lines on a dark table, photographed from above.
    const photo = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(1500, 2000);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#4e3b2c';
      context.fillRect(0, 0, 1500, 2000);
      context.fillStyle = '#f6f6f2';
      // The sheet leaves a dark margin of 150 pixels on each side, so its edges stand out, and
      // both lines of text lie inside it.
      context.fillRect(150, 150, 1200, 1700);
      context.fillStyle = '#151515';
      context.font = '52px sans-serif';
      context.fillText('Harbour lanterns glow at midnight', 230, 420);
      context.fillText('while sailors mend their nets', 230, 520);
      return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer())];
    });
    await openTool(page, 'Scan document');
    await page.getByLabel('Photos from the gallery').setInputFiles([{ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) }]);
    await tap(page.getByRole('button', { name: 'Next' }));
    await page.getByRole('img', { name: 'Straightened page' }).waitFor();
    await tap(page.getByRole('button', { name: 'Keep page' }));
    await tap(page.getByRole('button', { name: 'Pages (1)' }));
    await tap(page.getByRole('button', { name: 'Save', exact: true }));
    const sheet = page.getByRole('dialog', { name: 'Save the scan' });
    const recognise = sheet.getByRole('switch', { name: 'Recognise text, so that the scan can be searched' });
    // The switch is read but not tapped, so the words found below come from the default setting.
    await expect(recognise.getAttribute('aria-checked')).resolves.toBe('true');
    await tap(sheet.getByRole('button', { name: 'Save', exact: true }));
    await tap(dialog(page).getByRole('button', { name: 'Save file' }));
    await page.getByRole('main', { name: 'Home' }).waitFor();

    // The test never chose a file name, so it takes the one in the folder; the profile is fresh
    // and this is its first save.
    const [name] = await listAppFolder(page, 'file:///Download/PagoraPDF');
    const [only] = await placedText(new Uint8Array((await readAppFile(page, `file:///Download/PagoraPDF/${name}`))!));
    const text = only.map((item) => item.str).join(' ').toLowerCase();
    for (const word of ['harbour', 'lanterns', 'sailors']) expect(text).toContain(word);
  });
});
