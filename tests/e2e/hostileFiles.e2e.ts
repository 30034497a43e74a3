/*
 * Runs the app on PDFs and images whose page count or decoded size is far beyond their file size,
 * and checks that each is refused or shown in part while the rest of the work goes on. The files
 * are built once in memory and shared by the tests, which hand them to the file inputs as named
 * buffers. Each test starts its own app, waits for the notice or mark that names the problem, then
 * looks at what the screen still offers.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeHugeImagePdf } from '../fixtures/damagePdf';
import { makeNumberedPdf } from '../fixtures/makeNumberedPdf';
import { makeFlatJpeg } from '../fixtures/makeImages';
import { makePageTreeBomb } from '../fixtures/makePageTreeBomb';
import { notifications, openTool, pickFiles, startApp, tap, waitForNotification, type RunningApp } from './support/app';

let app: RunningApp | undefined;
// Runs after failed tests too, so no app outlives its test. Clearing the variable keeps a later
// test whose start fails from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const fixtures: Record<string, Buffer> = {};
beforeAll(async () => {
  // 3.6 KB whose page tree lists each node twice over 24 levels.
  fixtures.bomb = Buffer.from(await makePageTreeBomb(24));
  fixtures.good = Buffer.from(await makeNumberedPdf({ pages: 2 }));
  // 1 MB that decodes to 256 megapixels, and a small photo beside it.
  fixtures.hugeJpeg = Buffer.from(makeFlatJpeg({ width: 16_000, height: 16_000 }));
  fixtures.smallJpeg = Buffer.from(makeFlatJpeg({ width: 400, height: 300 }));
  // 187 KB holding one 8000 × 8000 RGB image (192 MB decoded) under the words "Scanned page".
  fixtures.rgbScan = Buffer.from(await makeHugeImagePdf({ side: 8_000, grey: 64, colour: true }));
});

const pdf = (name: string, buffer: Buffer) => ({ name, mimeType: 'application/pdf', buffer });
/**
 * Resolves at once when no overlay is present, so call it only after a sign that the work has
 * begun.
 */
const loadingGone = (page: Page) => page.locator('.q-loading').waitFor({ state: 'detached', timeout: 20_000 });
/**
 * Two children per node over 24 levels give 2^24 = 16,777,216 pages, written here without
 * separators as the notice shows it.
 */
const TOO_MANY_PAGES = 'This file has too many pages: 16777216.';

describe('a page tree that claims 16,777,216 pages', () => {
  it('is refused by the Reader with its count, and nothing is listed', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, 'Reader');
    await page.getByLabel('Choose a PDF file').setInputFiles(pdf('bomb.pdf', fixtures.bomb));
    await waitForNotification(page, TOO_MANY_PAGES);
    // The count below is read once, without waiting: taken under the overlay, zero could just mean
    // that nothing is listed yet.
    await loadingGone(page);
    expect(await page.locator('[data-slot-id]').count()).toBe(0);
    expect(await page.getByRole('main', { name: 'Reader' }).getByRole('button', { name: 'Edit', exact: true }).isDisabled()).toBe(true);
  });

  it('is left out of a merge with its name and count, and the other files are merged', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, 'Merge');
    const panel = page.getByRole('dialog', { name: 'Files' });
    // The refused file stands between two good ones, so the merge has to carry on past it.
    await pickFiles(panel.locator('input[type=file]'), [pdf('first.pdf', fixtures.good), pdf('bomb.pdf', fixtures.bomb), pdf('last.pdf', fixtures.good)]);
    await expect.poll(() => panel.getByRole('listitem').count()).toBe(3);
    // Marked on its tile as soon as it is picked.
    await panel.getByRole('listitem', { name: 'bomb.pdf' }).getByText(`Left out. ${TOO_MANY_PAGES}`).waitFor();
    await tap(panel.getByRole('button', { name: 'Done' }));
    const merge = page.getByRole('main', { name: 'Merge PDFs' });
    // Two pages from each good file make 4; the refused one adds none.
    await expect.poll(() => merge.getByRole('img', { name: /^Page \d+$/ }).count()).toBe(4);
    expect((await notifications(page)).join('\n')).not.toContain("Can't merge bomb.pdf");
  });
});

describe('a page with an 8000 × 8000 RGB image', () => {
  it('is drawn in the Reader without the image, with a notice that says so', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, 'Reader');
    await page.getByLabel('Choose a PDF file').setInputFiles(pdf('scan.pdf', fixtures.rgbScan));
    await waitForNotification(page, 'Some images of this file are too large to be shown on this device: they are left out.');
    // The page is drawn: its words in black, and white where the image would be.
    const drawn = await page.waitForFunction(
      () => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-page-number="1"] canvas');
        // A canvas without width would make the read below ask for an empty area, which throws.
        // False makes the wait try again.
        if (!canvas || canvas.width === 0) return false;
        const context = canvas.getContext('2d', { willReadFrequently: true })!;
        // The left half of a strip from 85% to 95% of the height, where the words are looked for.
        const { data } = context.getImageData(0, Math.round(canvas.height * 0.85), Math.round(canvas.width / 2), Math.round(canvas.height * 0.1));
        let hasText = false;
        // Four bytes per pixel. Opacity is tested because an unpainted pixel is also 0 in red and
        // would pass for black text.
        for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] < 20) hasText = true;
        // Returns the red value at the centre once text is found. A 0 there counts as false, so
        // the wait goes on until it times out.
        return hasText ? context.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data[0] : false;
      },
      undefined,
      { timeout: 40_000 },
    );
    expect(await drawn.jsonValue()).toBe(255);
  });

  it('is listed by the editor with the same notice', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, 'PDF editor');
    await page.getByLabel('Choose a PDF file').setInputFiles(pdf('scan.pdf', fixtures.rgbScan));
    await waitForNotification(page, 'Some images of this file are too large to be shown on this device: they are left out.');
    await page.getByRole('button', { name: 'Page 1', exact: true }).waitFor();
    await loadingGone(page);
    // The pattern matches every page number, so an extra page would show up here.
    expect(await page.getByRole('button', { name: /^Page \d+$/ }).count()).toBe(1);
  });
});

describe('Images to PDF with a 16,000 × 16,000 JPEG', () => {
  it('refuses it by name as it is added, and makes the PDF of the others', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page, 'Images to PDF');
    const panel = page.getByRole('region', { name: 'Images' });
    const jpeg = (name: string, buffer: Buffer) => ({ name, mimeType: 'image/jpeg', buffer });
    await pickFiles(panel.locator('input[type=file]'), [jpeg('huge <b>scan</b>.jpg', fixtures.hugeJpeg), jpeg('small.jpg', fixtures.smallJpeg)]);
    // 16,000 × 16,000 is 256 megapixels, over the 67 allowed. The tags in the name are expected as
    // plain text.
    await waitForNotification(page, 'huge <b>scan</b>.jpg is too large: 16000 × 16000 pixels. Images of up to 67 megapixels are taken.');
    await page.waitForFunction(() => document.querySelectorAll('[role="region"][aria-label="Images"] li[data-status="ready"]').length === 1);
    expect(await panel.locator('li[data-status="failed"]').count()).toBe(1);
    await tap(panel.getByRole('button', { name: 'Done', exact: true }));
    await loadingGone(page);
    // Only the small photo, 400 × 300, is left to lay out, hence one page.
    await expect.poll(() => page.getByRole('img', { name: /^Page \d+$/ }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Save', exact: true }).isEnabled()).toBe(true);
  });
});
