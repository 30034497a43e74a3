/*
 * Checks what the app does with PDFs that are cut off, malformed or very large, by picking such
 * files in the Reader, the editor, Split and Merge. The buffers are built once before the tests
 * and shared between them, while a new app is started in each test and closed after it.
 * Notifications and the end of the loading overlay are waited for before results are judged, as
 * opening and repairing take time. Saved files are read back with the editing library: their pages
 * carry their number in their width, so order, loss and rotation can be checked.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PDFDocument } from '@cantoo/pdf-lib';
import { cutAfterPages, cutBeforeXref, makeDeeplyNestedPdf, makeHugeImagePdf } from '../fixtures/damagePdf';
import { makeNumberedPdf } from '../fixtures/makeNumberedPdf';
import { makePageTreePdf } from '../fixtures/makePageTreePdf';
// The rendering library's legacy build, read here in Node 20, needs its Promise.withResolvers.
import '../setup';
import { readWithRenderer } from '../fixtures/readWithRenderer';
import { dialog, notifications, openTool as openToolCard, readAppFile, startApp, tap, waitForNotification, type RunningApp } from './support/app';

const FOLDER = 'file:///Download/PagoraPDF';
const REPAIRED = 'This file was damaged and has been repaired.';
const UNABLE_TO_LOAD = 'Unable to load the PDF file.';

let app: RunningApp | undefined;
// Runs after a failed test too. Clearing the variable keeps a test whose start fails from closing
// the previous app again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const fixtures: Record<string, Buffer> = {};
beforeAll(async () => {
  const five = [1, 2, 3, 4, 5];
  fixtures.cutOff = Buffer.from(cutBeforeXref(await makePageTreePdf({ pages: 5, kids: five })));
  // Cut inside its trailer: the rendering library reads it as it is, the editing library only repaired.
  const whole = await makePageTreePdf({ pages: 5, kids: five });
  // Only the last 30 bytes are dropped, so the five pages themselves stay whole.
  fixtures.cutInTrailer = Buffer.from(whole.slice(0, whole.length - 30));
  fixtures.good = Buffer.from(await makeNumberedPdf({ pages: 2 }));
  // It starts with a PDF header but holds no objects, so there is nothing to repair it from.
  fixtures.notPdf = Buffer.from('%PDF-1.7\nthis is not a PDF at all');
  fixtures.nestedInPage = Buffer.from(await makeDeeplyNestedPdf({ pages: 2, depth: 100_000, holder: 'page' }));
  fixtures.nestedInCatalog = Buffer.from(await makeDeeplyNestedPdf({ pages: 2, depth: 100_000, holder: 'catalog' }));
  // Page 1's object listed again at the end of the page tree.
  fixtures.twiceListed = Buffer.from(await makePageTreePdf({ pages: 2, kids: [1, 2, 1] }));
  // A subtree that loops back to the root, and a reference to an object that is not in the file.
  // 64 megapixels of dark grey, more than an image bitmap may hold: it is drawn at a lower resolution.
  fixtures.largeImage = Buffer.from(await makeHugeImagePdf({ side: 8_000, grey: 64 }));
  // 1.6 gigapixels: left out, and the rest of its page drawn.
  fixtures.hugeImage = Buffer.from(await makeHugeImagePdf({ side: 40_000, grey: 64 }));
  // An interrupted download: the page tree counts four pages, the objects of the last three are gone.
  fixtures.cutAfterFirstPage = Buffer.from(await cutAfterPages(4, 1));
  // Pages 1 and 3 hang from the root, pages 2 and 4 from subtrees that also hold the `loop` and
  // the `missing` entry. How many pages this yields is not written down in the tests: they compare
  // with the count the editor shows or with the pages the rendering library reads.
  fixtures.damagedTree = Buffer.from(await makePageTreePdf({ pages: 4, kids: [1, { kids: [2, 'loop'] }, 3, { kids: [4, 'missing'] }] }));
});

const pdf = (name: string, buffer: Buffer) => ({ name, mimeType: 'application/pdf', buffer });

/** Opens the Reader or the editor from its card in the tools list. */
async function openTool(page: Page, path: '/read' | '/edit') {
  await openToolCard(page, path === '/read' ? 'Reader' : 'PDF editor');
}

async function pick(page: Page, name: string, buffer: Buffer) {
  await page.getByLabel('Choose a PDF file').setInputFiles(pdf(name, buffer));
}

/**
 * This also passes at once when no overlay is there, so it has to come after a step which shows
 * that loading got going.
 */
const loadingGone = (page: Page) => page.locator('.q-loading').waitFor({ state: 'detached', timeout: 20_000 });
const readerAction = (page: Page, name: string) => page.getByRole('main', { name: 'Reader' }).getByRole('button', { name, exact: true });
const editorPage = (page: Page, n: number) => page.getByRole('button', { name: `Page ${n}`, exact: true });
const tool = (page: Page, name: string) => page.getByRole('toolbar', { name: 'Edit tools' }).getByRole('button', { name, exact: true });

/** The page views the Reader shows, by their page number labels. */
const readerPageCount = (page: Page) => page.locator('[data-slot-id]').count();

/**
 * Saves what the editor holds under a name given without `.pdf`. The list item on My files is the
 * sign that the file is written, so `readBack` may follow at once.
 */
async function saveEdited(page: Page, name: string) {
  await tap(page.getByRole('button', { name: 'Save', exact: true }));
  const field = page.getByRole('textbox', { name: 'File name 1' });
  await field.waitFor();
  await field.fill(name);
  await tap(page.getByRole('button', { name: 'Save file' }));
  await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: `${name}.pdf` }).waitFor();
}

async function readBack(page: Page, name: string) {
  const doc = await PDFDocument.load((await readAppFile(page, `${FOLDER}/${name}.pdf`))!);
  // Page n is 200 + n points wide, so a width of 203 reads as page 3. The modulo makes a full turn
  // of 360 equal to 0.
  return doc.getPages().map((p) => ({ page: Math.round(p.getWidth()) - 200, rotate: p.getRotation().angle % 360 }));
}

describe('the Reader with damaged and hostile files', () => {
  it('opens a file cut before its cross-reference table, repaired, and hands the repaired file on', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, '/read');
    await pick(page, 'download.pdf', fixtures.cutOff);
    await waitForNotification(page, REPAIRED);
    await loadingGone(page);
    await expect.poll(() => readerPageCount(page)).toBe(5);
    expect(await notifications(page)).not.toContain(UNABLE_TO_LOAD);
    for (const name of ['Search', 'Edit', 'Share']) expect(await readerAction(page, name).isEnabled()).toBe(true);

    // Edit hands the repaired file to the editor, which opens it as it is.
    await tap(readerAction(page, 'Edit'));
    expect(await dialog(page).innerText()).toContain('Send download.pdf to...');
    await tap(dialog(page).getByRole('button', { name: 'PDF editor' }));
    await page.getByRole('main', { name: 'Editor' }).waitFor();
    await editorPage(page, 5).waitFor();
  });

  it('says how many pages of a file cut off after its first page could be recovered, and the editor saves that one page', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, '/read');
    await pick(page, 'interrupted.pdf', fixtures.cutAfterFirstPage);
    await waitForNotification(page, 'This file was damaged and has been repaired: 1 of its 4 pages could be recovered.');
    await loadingGone(page);
    await expect.poll(() => readerPageCount(page)).toBe(1);

    // The tool cards are in the tools list, so the Reader is left before the editor is opened.
    await page.goBack();
    await openTool(page, '/edit');
    await pick(page, 'interrupted.pdf', fixtures.cutAfterFirstPage);
    await waitForNotification(page, 'This file was damaged and has been repaired: 1 of its 4 pages could be recovered.');
    await editorPage(page, 1).waitFor();
    await loadingGone(page);
    await tap(editorPage(page, 1));
    await tap(tool(page, 'Rotate'));
    await saveEdited(page, 'recovered');
    // One quarter turn on a page with rotation 0 gives 90, and the three lost pages must not come
    // back as blank ones.
    expect(await readBack(page, 'recovered')).toEqual([{ page: 1, rotate: 90 }]);
  });

  it.each([
    { kind: 'bytes that are not a PDF', file: 'notPdf' },
    { kind: 'an array nested 100,000 deep in a page', file: 'nestedInPage' },
    { kind: 'an array nested 100,000 deep in the catalog', file: 'nestedInCatalog' },
  ])('says "Unable to load the PDF file." for $kind, and offers nothing over the empty screen', async ({ file }) => {
    app = await startApp();
    const { page } = app;
    await openTool(page, '/read');
    // A good file first: its actions must not stay on for the file that fails after it.
    await pick(page, 'good.pdf', fixtures.good);
    // The good file must be on screen before the bad one is picked. Otherwise the checks for zero
    // pages and disabled buttons could pass without anything having been cleared.
    await expect.poll(() => readerPageCount(page)).toBe(2);
    await pick(page, 'bad.pdf', fixtures[file]);
    await waitForNotification(page, UNABLE_TO_LOAD);
    await loadingGone(page);
    expect(await notifications(page)).not.toContain(REPAIRED);
    expect(await readerPageCount(page)).toBe(0);
    for (const name of ['Search', 'Edit', 'Share']) expect(await readerAction(page, name).isDisabled()).toBe(true);
    expect(await page.locator('.q-dialog').count()).toBe(0);
  });
});

describe('the Reader with huge images', () => {
  /** The colour of the middle of the first page's raster and whether its text is drawn, once it holds ink. */
  async function drawnFirstPage(page: Page) {
    // `waitForFunction` runs this in the page again and again until it returns a truthy value, so
    // `false` means not drawn yet and the object with `middle` ends the wait.
    const handle = await page.waitForFunction(
      () => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-page-number="1"] canvas');
        // A canvas of width 0 isn't drawn yet, and the second `getImageData` below, which asks for
        // half the width, would throw on it.
        if (!canvas || canvas.width === 0) return false;
        const context = canvas.getContext('2d', { willReadFrequently: true })!;
        // Only the red value is taken, which is enough for grey: 64 for the drawn image, 255 for
        // white paper.
        const [middle] = context.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
        // "Scanned page" is written in black near the bottom left.
        const { data } = context.getImageData(0, Math.round(canvas.height * 0.85), Math.round(canvas.width / 2), Math.round(canvas.height * 0.1));
        let hasText = false;
        // The alpha test skips pixels not drawn yet, which are transparent black and would pass
        // for ink. The image's grey of 64 is above the limit of 20, so it doesn't count as text.
        for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] < 20) hasText = true;
        return hasText ? { middle } : false;
      },
      undefined,
      { timeout: 40_000 },
    );
    return handle.jsonValue() as Promise<{ middle: number }>;
  }

  it.each([
    { kind: 'an image larger than a bitmap may be is drawn at a lower resolution', file: 'largeImage', middle: 64, notices: [] },
    {
      kind: 'an image too large to decode is left out with a notice, and the rest of the page is drawn',
      file: 'hugeImage',
      middle: 255,
      notices: ['Some images of this file are too large to be shown on this device: they are left out.'],
    },
  ])('$kind', async ({ file, middle, notices }) => {
    app = await startApp();
    const { page } = app;
    await openTool(page, '/read');
    await pick(page, 'scan.pdf', fixtures[file]);
    // The notice comes as the file opens, before the page is drawn.
    for (const notice of notices) await waitForNotification(page, notice);
    // A precision of -1 allows a difference below 5, so a grey between 59 and 69 passes for 64.
    // The 255 of the other case is the white left where no image was drawn.
    expect((await drawnFirstPage(page)).middle).toBeCloseTo(middle, -1);
    if (notices.length === 0) expect(await notifications(page)).toEqual([]);
  });
});

describe('the editor with damaged page trees', () => {
  it('rotates one of two listings of one page object: the saved file has one rotated page', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, '/edit');
    await pick(page, 'cover.pdf', fixtures.twiceListed);
    await editorPage(page, 3).waitFor();
    await loadingGone(page);
    await tap(editorPage(page, 1));
    await tap(tool(page, 'Rotate'));
    await saveEdited(page, 'cover-rotated');
    // The tree lists 1, 2, 1, and the editor shows them as pages 1 to 3. Both listings of page 1
    // share one object, so the turn given to the first must not reach the last.
    expect(await readBack(page, 'cover-rotated')).toEqual([{ page: 1, rotate: 90 }, { page: 2, rotate: 0 }, { page: 1, rotate: 0 }]);
  });

  it('saves exactly the pages it showed of a page tree with a loop and a missing object', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, '/edit');
    await pick(page, 'damaged.pdf', fixtures.damagedTree);
    await editorPage(page, 1).waitFor();
    await loadingGone(page);
    // The count is taken from the app, and the saved file is held against it further down. The
    // check that it is above 0 keeps an empty list from passing.
    const shown = await page.evaluate(() => window.__pagora!.stores.pages.toolPages.length);
    expect(shown).toBeGreaterThan(0);
    await tap(editorPage(page, 1));
    await tap(tool(page, 'Rotate'));
    await saveEdited(page, 'damaged-edited');
    const saved = await readBack(page, 'damaged-edited');
    expect(saved).toHaveLength(shown);
    expect(saved[0]).toEqual({ page: 1, rotate: 90 });
    expect(saved.slice(1).every((p) => p.rotate === 0)).toBe(true);
  });

  it('says "Unable to load the PDF file." for an array nested 100,000 deep in the first page, and lists no page', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, '/edit');
    await pick(page, 'nested.pdf', fixtures.nestedInPage);
    await waitForNotification(page, UNABLE_TO_LOAD);
    await loadingGone(page);
    // The pattern fits a page button of whatever number, so a list with even one page fails.
    expect(await page.getByRole('button', { name: /^Page \d+$/ }).count()).toBe(0);
    expect(await page.getByText('Open a PDF file to edit.').isVisible()).toBe(true);
  });

  it('opens a cut-off file repaired and saves its pages', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, '/edit');
    await pick(page, 'download.pdf', fixtures.cutOff);
    await waitForNotification(page, REPAIRED);
    await editorPage(page, 5).waitFor();
    await loadingGone(page);
    await tap(editorPage(page, 2));
    await tap(tool(page, 'Delete'));
    await saveEdited(page, 'download-edited');
    expect((await readBack(page, 'download-edited')).map((p) => p.page)).toEqual([1, 3, 4, 5]);
  });
});

describe('Split and Merge take what the Reader takes', () => {
  // Unlike `saveEdited`, this looks for the field and the button inside the dialog only, and it
  // leaves the tap on Save to the caller, as Split and Merge find that button in different places.
  async function saveAs(page: Page, name: string) {
    const field = dialog(page).getByRole('textbox', { name: 'File name 1' });
    await field.waitFor();
    await field.fill(name);
    await tap(dialog(page).getByRole('button', { name: 'Save file' }));
    await page.getByRole('region', { name: 'My files' }).getByRole('listitem', { name: `${name}.pdf` }).waitFor();
  }

  it('Split shows a file cut inside its trailer whole and splits its pages from the repaired copy', async () => {
    app = await startApp();
    const { page } = app;
    await openToolCard(page, 'Split');
    await pick(page, 'download.pdf', fixtures.cutInTrailer);
    // Shown as it is first; once the editing library refuses it, Split opens it again repaired and says so, and
    // the pages shown are those of the repaired copy.
    await waitForNotification(page, REPAIRED);
    await page.getByRole('img', { name: 'Page 2', exact: true }).waitFor();
    await loadingGone(page);
    expect(await page.evaluate(() => window.__pagora!.stores.pages.toolPages.length)).toBe(5);
    // Only page 2 is given to `file1.pdf`, so the output must hold that page alone.
    await tap(page.getByRole('button', { name: /^Page 2: / }));
    await tap(page.getByRole('menu', { name: 'Output file of page 2' }).getByRole('menuitemradio', { name: 'file1.pdf' }));
    await tap(page.getByRole('toolbar', { name: 'Split tools' }).getByRole('button', { name: 'Save', exact: true }));
    await saveAs(page, 'second page');
    expect((await readBack(page, 'second page')).map((p) => p.page)).toEqual([2]);
  });

  it('Merge merges a page tree with a loop and a missing object as the pages the Reader shows, and a file cut inside its trailer repaired', async () => {
    // The expected pages come from the rendering library, run here in Node, and not from a fixed
    // list. `sourceIndex` counts from 0, so index 2 is page 3.
    const shown = (await readWithRenderer(new Uint8Array(fixtures.damagedTree))).map((p) => p.sourceIndex + 1);
    app = await startApp();
    const { page } = app;
    await openToolCard(page, 'Merge');
    const panel = page.getByRole('dialog', { name: 'Files' });
    await panel
      .locator('input[type=file]')
      .setInputFiles([pdf('damaged.pdf', fixtures.damagedTree), pdf('download.pdf', fixtures.cutInTrailer), pdf('good.pdf', fixtures.good)]);
    await expect.poll(() => panel.getByRole('listitem').count()).toBe(3);
    await tap(panel.getByRole('button', { name: 'Done' }));
    const merge = page.getByRole('main', { name: 'Merge PDFs' });
    // The preview makes the pages near the screen only: the store lists them all.
    await expect.poll(() => page.evaluate(() => window.__pagora!.stores.pages.toolPages.length)).toBe(shown.length + 5 + 2);
    await merge.getByRole('img', { name: 'Page 1', exact: true }).waitFor();
    await waitForNotification(page, REPAIRED);
    // The messages are joined so that the words are also found inside a longer message.
    expect((await notifications(page)).join('\n')).not.toContain("Can't merge");
    await tap(merge.getByRole('button', { name: 'Save', exact: true }));
    await saveAs(page, 'merged');
    // The order follows the picked files: what is shown of the damaged file, then pages 1 to 5 of
    // the repaired one, then 1 and 2 of the good one.
    expect((await readBack(page, 'merged')).map((p) => p.page)).toEqual([...shown, 1, 2, 3, 4, 5, 1, 2]);
  });
});
