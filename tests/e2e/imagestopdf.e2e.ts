import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { PDFDocument } from '@cantoo/pdf-lib';
import { withExifOrientation } from '../fixtures/makeImages';
import { readDrawnImages } from '../fixtures/readDrawnImages';
import { expectNoAxeViolations, expectTouchTargets } from './support/accessibility';
import {
  afterAppTimers,
  dialog,
  listAppFolder,
  notifications,
  openTool as openToolCard,
  pickFiles,
  readAppFile,
  screenshot,
  startApp,
  systemBack,
  tap,
  waitForNotification,
  type RunningApp,
} from './support/app';

const FOLDER = 'file:///Download/PagoraPDF';
/** A held minus button steps once, then again after this delay and on at a shorter beat. */
const MINUS_REPEAT_DELAY_MS = 400;

/**
 * Kept outside the tests so that the hook below can close the app even when a test fails halfway.
 */
let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that, if the next `startApp` throws, the hook does not close the same app a second
  // time.
  app = undefined;
});

type Page = RunningApp['page'];
/**
 * The name and type are what the app is told about the file. They may disagree with the bytes in
 * `buffer`, which the PNG test below relies on.
 */
interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * An image drawn in the browser: pale yellow, a red band along `redSide` and a blue band along the opposite side,
 * each a fifth of the picture, so that a test can tell where it is drawn and which way up.
 */
async function makeImage(
  page: Page,
  options: { width: number; height: number; type?: 'image/jpeg' | 'image/png'; redSide?: 'top' | 'left'; transparentRight?: boolean },
): Promise<Buffer> {
  // This function runs in the browser, so it sees nothing of the Node side but its argument, and
  // it can give back only what can be serialised. That is why the picture travels as base64 text.
  const base64 = await page.evaluate(async ({ width, height, type = 'image/jpeg', redSide = 'top', transparentRight = false }) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ffeb80';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#ff0000';
    // For 400 × 300 with `redSide` left, red covers x 0 to 80 and blue x 320 to 400. With red on
    // top, it covers y 0 to 60 and blue y 240 to 300.
    if (redSide === 'top') context.fillRect(0, 0, width, height / 5);
    else context.fillRect(0, 0, width / 5, height);
    context.fillStyle = '#0000ff';
    if (redSide === 'top') context.fillRect(0, height - height / 5, width, height / 5);
    else context.fillRect(width - width / 5, 0, width / 5, height);
    // Clears the right half of the bands too, so it must come after them. It makes sense with PNG,
    // since JPEG has no transparency to keep.
    if (transparentRight) context.clearRect(width / 2, 0, width / 2, height);
    // The quality counts for JPEG and is ignored for PNG, which is lossless.
    const blob = await canvas.convertToBlob({ type, quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // `btoa` takes a string whose characters are single bytes. Adding them one at a time avoids
    // passing a whole picture as arguments of one call, which can exceed the engine's limit.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, options);
  return Buffer.from(base64, 'base64');
}

/**
 * Declares JPEG whatever the buffer holds, which is also how a PNG gets disguised as one.
 */
const jpeg = (name: string, buffer: Buffer): PickedFile => ({ name, mimeType: 'image/jpeg', buffer });

/** Opens Images to PDF from its card in the tools list. */
async function openTool(page: Page) {
  // A screen left just before is gone once its leaving animation is over.
  await page.waitForFunction(() => !document.querySelector('[role="main"][aria-label="Images to PDF"]'));
  await openToolCard(page, 'Images to PDF');
}

const imagesPanel = (page: Page) => page.getByRole('region', { name: 'Images' });
/**
 * The pattern is anchored at both ends so that an image whose label merely contains "Page 1" is
 * not counted.
 */
const previewPages = (page: Page) => page.getByRole('img', { name: /^Page \d+$/ });
/**
 * The exact name matters here: "Images" would otherwise also match "Images per page" and "Images
 * position". `within` narrows the search where a label such as "Done" could stand in more than one
 * place.
 */
const button = (within: Page | Locator, name: string) => within.getByRole('button', { name, exact: true });

/** Picks files in the images panel and waits until each has its tile, ready. */
async function pickImages(page: Page, files: PickedFile[]) {
  // Must be read before picking, because the wait below is for the sum. With one tile present and
  // one file picked, it waits for two.
  const before = await imagesPanel(page).getByRole('listitem').count();
  await pickFiles(imagesPanel(page).locator('input[type=file]'), files);
  // A failed tile counts as settled like a ready one, so a picture that cannot be read does not
  // hold the wait until its timeout. The target is passed as an argument because the function runs
  // in the browser.
  await page.waitForFunction(
    (count) => document.querySelectorAll('[role="region"][aria-label="Images"] li[data-status="ready"], [role="region"][aria-label="Images"] li[data-status="failed"]').length >= count,
    before + files.length,
  );
}

/** Waits until no generation covers the screen and the preview shows `pages` pages. */
async function waitForPreview(page: Page, pages: number) {
  await page.locator('.q-loading').waitFor({ state: 'detached', timeout: 30_000 });
  await expect.poll(() => previewPages(page).count()).toBe(pages);
}

/**
 * Counts the previews and files built since the call: each asks an engine for one images-to-PDF document. (The
 * overlay's comings and goings do not tell it: with the prepared images kept, a build can be over before a wait
 * for the overlay has seen it.)
 */
async function countGenerations(page: Page) {
  await page.evaluate(() => {
    const state = window as unknown as { __generations: number };
    state.__generations = 0;
    const service = window.__pagora!.platform.engine;
    const start = service.start.bind(service);
    service.start = () => {
      const started = start();
      const api = new Proxy(started.api, {
        get(target, key) {
          const member: unknown = Reflect.get(target, key);
          if (key !== 'imagesToPdf' || typeof member !== 'function') return member;
          return (...args: unknown[]) => {
            state.__generations++;
            return (member as (...given: unknown[]) => unknown)(...args);
          };
        },
      });
      return { ...started, api };
    };
  });
  return () => page.evaluate(() => (window as unknown as { __generations: number }).__generations);
}

/** Width over height of each page of the preview, as drawn, to one decimal (A4 portrait 0.7, landscape 1.4). */
async function pageAspects(page: Page): Promise<number[]> {
  const boxes = await previewPages(page).evaluateAll((pages) => pages.map((element) => element.getBoundingClientRect()));
  // A portrait page of 595 × 842 gives 0.707, times ten is 7.07, rounded 7, so 0.7. The rounding
  // absorbs the pixel fractions of the layout.
  return boxes.map((box) => Math.round((box.width / box.height) * 10) / 10);
}

/** One finger held on a control until `until` resolves, then lifted. */
async function holdDown(page: Page, locator: Locator, until: () => Promise<unknown>) {
  await locator.scrollIntoViewIfNeeded();
  const box = (await locator.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 0 };
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await until();
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * Looks inside the toolbar alone, so a button of the same name elsewhere on the screen is not
 * taken for the tool.
 */
async function openLayoutPanel(page: Page, tool: string) {
  const toolButton = page.getByRole('toolbar', { name: 'Images to PDF tools' }).getByRole('button', { name: tool, exact: true });
  // On a narrow screen the row of tools scrolls, and the wanted tool may lie outside the visible
  // part.
  await toolButton.scrollIntoViewIfNeeded();
  await tap(toolButton);
}

describe('Images to PDF', () => {
  it('opens on the images panel; three photos give three A4 portrait pages; "Save" proposes images_to_PDF and writes them', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page);
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Images to PDF');
    await imagesPanel(page).getByRole('heading', { name: 'Images' }).waitFor();
    await button(imagesPanel(page), 'Done').waitFor();
    expect(await imagesPanel(page).getByRole('listitem').count()).toBe(0);

    const photos = [
      jpeg('wide.jpg', await makeImage(page, { width: 1200, height: 800 })),
      jpeg('high.jpg', await makeImage(page, { width: 600, height: 1000 })),
      jpeg('small.jpg', await makeImage(page, { width: 300, height: 200 })),
    ];
    await pickImages(page, photos);
    // Each tile shows a small copy of its photo, in its proportions, not the photo decoded at full size.
    const tilePicture = (name: string) => imagesPanel(page).getByRole('listitem').filter({ hasText: name }).locator('img');
    const naturalSize = (name: string) => tilePicture(name).evaluate((img: HTMLImageElement) => img.complete && [img.naturalWidth, img.naturalHeight]);
    const sides = 200 * (await page.evaluate(() => Math.min(3, window.devicePixelRatio)));
    await expect.poll(() => naturalSize('wide.jpg')).toEqual([sides, (sides * 2) / 3]);
    await expect.poll(() => naturalSize('small.jpg')).toEqual([300, 200]);
    await expectNoAxeViolations(page, 'Images to PDF, images panel with photos');
    await expectTouchTargets(page, 'Images to PDF, images panel with photos');
    await screenshot(page, 'imagestopdf-images-panel');
    await tap(button(imagesPanel(page), 'Done'));
    await waitForPreview(page, 3);
    // The new document's pages take their places in the frames after it is shown.
    await expect.poll(() => pageAspects(page)).toEqual([0.7, 0.7, 0.7]);
    await expectNoAxeViolations(page, 'Images to PDF, preview');
    await expectTouchTargets(page, 'Images to PDF, preview');

    await tap(button(page, 'Save'));
    const field = page.getByRole('textbox', { name: 'File name 1' });
    expect(await field.inputValue()).toBe('images_to_PDF');
    await tap(page.getByRole('button', { name: 'Save file' }));
    await page.getByRole('tab', { name: /My files/ }).and(page.locator('[aria-selected="true"]')).waitFor();
    expect(await listAppFolder(page, FOLDER)).toEqual(['images_to_PDF.pdf']);
    const written = await PDFDocument.load((await readAppFile(page, `${FOLDER}/images_to_PDF.pdf`))!);
    expect(written.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([[595, 842], [595, 842], [595, 842]]);
    const boxes = written.getPages().map((p) => readDrawnImages(p).map(({ x, y, width, height }) => [x, y, width, height].map(Math.round)));
    expect(boxes).toEqual([[[20, 20, 555, 370]], [[20, 20, 481, 802]], [[20, 20, 300, 200]]]);
  });

  it('lays out 2 × 2, regenerates on a changed layout only, links the margins, clamps typed margins, and resets', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page);
    // Counted from before the first preview: the screen keeps the engine that built it for the next ones.
    const counted = await countGenerations(page);
    const photos = await Promise.all([1, 2, 3, 4, 5].map(async (n) => jpeg(`photo${n}.jpg`, await makeImage(page, { width: 400 + n * 10, height: 300 }))));
    await pickImages(page, photos);
    await tap(button(imagesPanel(page), 'Done'));
    await waitForPreview(page, 5);
    const firstPreview = await counted();
    const generations = async () => (await counted()) - firstPreview;
    expect(await button(page, 'Reset layout').isDisabled()).toBe(true);

    // Images per page: two columns, two lines.
    await openLayoutPanel(page, 'Images per page');
    await tap(button(page, 'Columns per page: more'));
    await tap(button(page, 'Lines per page: more'));
    await expectNoAxeViolations(page, 'Images to PDF, images per page panel');
    await expectTouchTargets(page, 'Images to PDF, images per page panel');
    await screenshot(page, 'imagestopdf-panel-images-per-page');
    await tap(button(page, 'Done'));
    await expect.poll(generations).toBe(1);
    await waitForPreview(page, 2);
    expect(await button(page, 'Reset layout').isEnabled()).toBe(true);
    await screenshot(page, 'imagestopdf-preview-2x2');

    // A panel closed without a change generates nothing.
    await openLayoutPanel(page, 'Images position');
    await expectNoAxeViolations(page, 'Images to PDF, images position panel');
    await expectTouchTargets(page, 'Images to PDF, images position panel');
    await screenshot(page, 'imagestopdf-panel-position');
    await tap(button(page, 'Done'));
    // A generation puts its overlay up as the panel closes: once it is closed and the frames after it drawn, none came.
    await page.getByRole('group', { name: 'Images position' }).waitFor({ state: 'detached' });
    await afterAppTimers(page, 0);
    expect(await generations()).toBe(1);

    // Landscape pages.
    await openLayoutPanel(page, 'Orientation');
    await expectNoAxeViolations(page, 'Images to PDF, orientation panel');
    await expectTouchTargets(page, 'Images to PDF, orientation panel');
    await screenshot(page, 'imagestopdf-panel-orientation');
    await tap(button(page, 'Landscape'));
    await tap(button(page, 'Done'));
    await expect.poll(generations).toBe(2);
    await waitForPreview(page, 2);
    await expect.poll(() => pageAspects(page)).toEqual([1.4, 1.4]);

    await openLayoutPanel(page, 'Page format');
    await expectNoAxeViolations(page, 'Images to PDF, page format panel');
    await expectTouchTargets(page, 'Images to PDF, page format panel');
    await screenshot(page, 'imagestopdf-panel-size');
    await tap(button(page, 'Done'));

    // Margins: linked, 35 in the top field sets all four; unlinked, only one changes; 80 gives 50, cleared gives 50.
    await openLayoutPanel(page, 'Margins');
    await expectNoAxeViolations(page, 'Images to PDF, margins panel');
    await expectTouchTargets(page, 'Images to PDF, margins panel');
    await screenshot(page, 'imagestopdf-panel-margins');
    const field = (side: string) => page.getByRole('textbox', { name: `${side} margin` });
    const values = () => Promise.all(['Top', 'Left', 'Right', 'Bottom'].map((side) => field(side).inputValue()));
    await field('Top').fill('35');
    expect(await values()).toEqual(['35', '35', '35', '35']);
    await tap(button(page, 'Margins linked'));
    await field('Left').fill('10');
    expect(await values()).toEqual(['35', '10', '35', '35']);
    // A number out of range shows what it gave while the field still has the focus.
    await field('Right').fill('80');
    expect(await field('Right').inputValue()).toBe('50');
    await field('Right').blur();
    await field('Bottom').fill('');
    await field('Bottom').blur();
    expect(await values()).toEqual(['35', '10', '50', '50']);
    // Held down, minus keeps stepping until it is let go, and stops at the smallest margin.
    await holdDown(page, button(page, 'Left margin: less'), () => expect.poll(() => field('Left').inputValue()).toBe('0'));
    expect(await button(page, 'Left margin: less').isDisabled()).toBe(true);
    await holdDown(page, button(page, 'Top margin: less'), () => expect.poll(async () => Number(await field('Top').inputValue())).toBeLessThan(34));
    const afterHold = Number(await field('Top').inputValue());
    // Let go, it steps no more: had it gone on, its next step (80 ms apart, the first after 400 ms) would be due.
    await afterAppTimers(page, MINUS_REPEAT_DELAY_MS);
    expect(Number(await field('Top').inputValue())).toBe(afterHold);
    await tap(button(page, 'Done'));
    await expect.poll(generations).toBe(3);
    await waitForPreview(page, 2);

    // Back to the defaults by hand disables "Reset layout"; "Reset layout" itself regenerates at once.
    await openLayoutPanel(page, 'Orientation');
    await tap(button(page, 'Portrait'));
    await tap(button(page, 'Done'));
    await expect.poll(generations).toBe(4);
    await waitForPreview(page, 2);
    expect(await button(page, 'Reset layout').isEnabled()).toBe(true);
    await tap(button(page, 'Reset layout'));
    await expect.poll(generations).toBe(5);
    await waitForPreview(page, 5);
    expect(await button(page, 'Reset layout').isDisabled()).toBe(true);

    await openLayoutPanel(page, 'Images per page');
    await tap(button(page, 'Columns per page: more'));
    await tap(button(page, 'Columns per page: fewer'));
    await tap(button(page, 'Done'));
    // The layout changed and changed back: it was changed, so the preview is made again, and nothing is left to reset.
    await waitForPreview(page, 5);
    expect(await button(page, 'Reset layout').isDisabled()).toBe(true);
  });

  it('stands a sideways-stored photo upright and undistorted, takes a PNG named .jpg, refuses a GIF, and names an unreadable JPEG', async () => {
    app = await startApp();
    const { page } = app;
    await openTool(page);
    // Stored 400 × 300 with its red band on the left: orientation 6 turns it a quarter clockwise, red on top, 300 × 400.
    const sideways = withExifOrientation(new Uint8Array(await makeImage(page, { width: 400, height: 300, redSide: 'left' })), 6);
    await pickImages(page, [jpeg('sideways.jpg', Buffer.from(sideways))]);
    // Two files of a type it does not take, at once: each is named.
    await pickFiles(imagesPanel(page).locator('input[type=file]'), [
      { name: 'anim.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('notes') },
    ]);
    for (const name of ['anim.gif', 'notes.txt']) await page.locator('.q-notification', { hasText: 'A file has an invalid type.' }).getByText(name, { exact: true }).waitFor();
    await tap(button(imagesPanel(page), 'Done'));
    await waitForPreview(page, 1);

    // The drawn page: the picture stands at (20, 20), 300 wide and 400 high, red at its top and blue at its bottom.
    await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[role="img"][aria-label="Page 1"] canvas');
      return !!canvas && canvas.width > 0;
    });
    const colours = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[role="img"][aria-label="Page 1"] canvas')!;
      const scale = canvas.width / 595;
      const context = canvas.getContext('2d')!;
      const at = (x: number, y: number) => {
        const [r, g, b] = context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
        if (r > 200 && g < 80 && b < 80) return 'red';
        if (b > 200 && r < 80 && g < 80) return 'blue';
        if (r > 220 && g > 200 && b < 170) return 'yellow';
        return r > 220 && g > 220 && b > 220 ? 'white' : `${r},${g},${b}`;
      };
      return { topLeft: at(30, 30), topRight: at(310, 30), middle: at(170, 220), bottom: at(170, 410), rightOfPicture: at(330, 220), belowPicture: at(170, 430) };
    });
    expect(colours).toEqual({ topLeft: 'red', topRight: 'red', middle: 'yellow', bottom: 'blue', rightOfPicture: 'white', belowPicture: 'white' });

    // A PNG whose name and type say JPEG is taken for what its bytes are.
    await tap(button(page, 'Images'));
    const png = await makeImage(page, { width: 200, height: 100, type: 'image/png', transparentRight: true });
    await pickImages(page, [jpeg('screenshot.jpg', png)]);
    await tap(button(imagesPanel(page), 'Done'));
    await waitForPreview(page, 2);

    // A JPEG cut short and a PNG that is not one are marked when picked, by name, and left out; the two others are laid out.
    await tap(button(page, 'Images'));
    const whole = await makeImage(page, { width: 300, height: 300 });
    await pickImages(page, [
      jpeg('broken <b>scan</b>.jpg', whole.subarray(0, Math.floor(whole.length / 2))),
      { name: 'empty.png', mimeType: 'image/png', buffer: Buffer.from('not an image') },
    ]);
    const leftOut = (name: string) => imagesPanel(page).getByRole('listitem', { name, exact: true }).getByText('Left out: the image cannot be read.');
    await leftOut('broken <b>scan</b>.jpg').waitFor();
    await leftOut('empty.png').waitFor();
    await screenshot(page, 'imagestopdf-bad-images-marked');
    await tap(button(imagesPanel(page), 'Done'));
    await waitForPreview(page, 2);
    expect((await notifications(page)).join('\n')).not.toContain('Unable to generate');
    expect(await button(page, 'Save').isEnabled()).toBe(true);

    // With the two readable images taken off, nothing is left to lay out: the preview stays, with a word about it.
    await tap(button(page, 'Images'));
    await tap(button(imagesPanel(page), 'Remove sideways.jpg'));
    await tap(button(imagesPanel(page), 'Remove screenshot.jpg'));
    await tap(button(imagesPanel(page), 'Done'));
    await waitForNotification(page, 'The preview still shows the previous images.');
    expect(await previewPages(page).count()).toBe(2);
  });

  it('on a narrow phone the row of layout tools scrolls, with finger-sized chevrons that cover no tool', async () => {
    app = await startApp();
    const { page } = app;
    await page.setViewportSize({ width: 320, height: 640 });
    await openTool(page);
    await tap(button(imagesPanel(page), 'Done'));
    const tools = page.getByRole('toolbar', { name: 'Images to PDF tools' });
    const left = button(page, 'Scroll tools left');
    const right = button(page, 'Scroll tools right');
    await right.waitFor();
    expect(await left.count()).toBe(0);
    await expectTouchTargets(page, 'Images to PDF, tools row scrolled to its start');
    await screenshot(page, 'imagestopdf-narrow-tools-start');

    await tap(right);
    await left.waitFor();
    await right.waitFor({ state: 'detached' });
    await expectTouchTargets(page, 'Images to PDF, tools row scrolled to its end');
    await screenshot(page, 'imagestopdf-narrow-tools-end');
    // The last tool stands whole beside the chevron, and a tap on it opens its panel.
    const last = tools.getByRole('button', { name: 'Images position', exact: true });
    const [lastBox, leftBox] = await Promise.all([last.boundingBox(), left.boundingBox()]);
    expect(lastBox!.x).toBeGreaterThanOrEqual(leftBox!.x + leftBox!.width - 1);
    expect(lastBox!.x + lastBox!.width).toBeLessThanOrEqual(320 + 1);
    await last.tap();
    await page.getByText('Fill available space').waitFor();

    await tap(button(page, 'Done'));
    await tap(button(page, 'Scroll tools left'));
    await right.waitFor();
    await left.waitFor({ state: 'detached' });
    // Back at its start, once the scroll is over, the first tool stands whole beside the chevron's space.
    const first = tools.getByRole('button', { name: 'Orientation', exact: true });
    await expect.poll(async () => Math.round((await first.boundingBox())!.x)).toBe(48);
  });

  it('back closes the open panel first, then asks before leaving a preview; with nothing shown it leaves', async () => {
    app = await startApp();
    const { page } = app;
    const path = () => new URL(page.url()).pathname;
    /** Back that the screen keeps: the router puts the address back. */
    const backAndStay = async () => {
      await systemBack(page);
      await expect.poll(path).toBe('/imagestopdf');
    };
    await openTool(page);
    await backAndStay();
    expect(await imagesPanel(page).isVisible()).toBe(false);
    await pickImagesAfterOpening(page);
    await waitForPreview(page, 1);

    await openLayoutPanel(page, 'Margins');
    await backAndStay();
    expect(await page.getByRole('group', { name: 'Pages margins' }).count()).toBe(0);

    await page.goBack();
    await dialog(page).getByText('Are you sure you want to leave this tool?').waitFor();
    await tap(dialog(page).getByRole('button', { name: 'Cancel' }));
    await expect.poll(path).toBe('/imagestopdf');
    await page.locator('.q-dialog').waitFor({ state: 'detached' });
    await page.goBack();
    await tap(dialog(page).getByRole('button', { name: 'Yes, I am sure' }));
    await expect.poll(path).toBe('/');

    // Opened again with nothing shown, back leaves without a question once the panel is closed.
    await openTool(page);
    await backAndStay();
    await page.goBack();
    await expect.poll(path).toBe('/');
  });
});

/**
 * A function declaration is hoisted, so the test above can call it although it stands below.
 */
async function pickImagesAfterOpening(page: Page) {
  await tap(button(page, 'Images'));
  await pickImages(page, [jpeg('one.jpg', await makeImage(page, { width: 500, height: 400 }))]);
  await tap(button(imagesPanel(page), 'Done'));
}
