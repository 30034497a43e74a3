import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument, degrees } from '@cantoo/pdf-lib';
import type { Locator } from 'playwright-core';
import { makeFormPdf } from '../fixtures/makeFormPdf';
import { makeProtectedPdf } from '../fixtures/makeProtectedPdf';
import { loadPdfWithPassword, passwordRefusal } from '../../src/pdf/pdfPassword';
// The rendering library's legacy build, read here in Node 20, needs its Promise.withResolvers.
import '../setup';
import { animationsEnded, createAppFiles, dialog, nextFrames, openTool, PHONE, pickFiles, readAppFile, screenshot, startApp, swipe, tap, type RunningApp } from './support/app';

const FOLDER = 'file:///Download/PagoraPDF';

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Page = RunningApp['page'];

/** A 20-page document whose page 1 holds a form and whose page 3 is turned a quarter clockwise. */
let contract: Buffer;
beforeAll(async () => {
  const document = await PDFDocument.load(await makeFormPdf({ pages: 20 }));
  document.getPage(2).setRotation(degrees(90));
  contract = Buffer.from(await document.save());
});

const signScreen = (page: Page) => page.getByRole('main', { name: 'Sign document' });
const bar = (page: Page) => page.getByRole('toolbar', { name: 'Sign tools' });
const layer = (page: Page, pageNumber: number) => page.locator(`.sign-page__layer[data-page-index="${pageNumber - 1}"]`);

async function openWith(page: Page, name: string, bytes: Buffer) {
  await openTool(page, 'Sign document');
  await pickFiles(signScreen(page).locator('input[type=file]'), [{ name, mimeType: 'application/pdf', buffer: bytes }]);
  await layer(page, 1).waitFor();
  await page.locator('.q-loading').waitFor({ state: 'detached' });
}

/** One stroke of a finger through `points`, a move a frame, the finger coming to rest before it lifts. */
async function stroke(page: Page, points: { x: number; y: number }[]) {
  const session = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ ...point, id: 0 }] : [] });
  await send('touchStart', points[0]);
  for (let i = 1; i < points.length; i++) {
    for (let step = 1; step <= 6; step++) {
      const t = step / 6;
      await send('touchMove', { x: points[i - 1].x + (points[i].x - points[i - 1].x) * t, y: points[i - 1].y + (points[i].y - points[i - 1].y) * t });
      await nextFrames(page, 1);
    }
  }
  // At rest long enough that the lift has no speed left: a lift with speed is a fling, and the browser takes the
  // next tap as the one that stops the fling, not as a tap.
  for (let rest = 0; rest < 8; rest++) {
    await send('touchMove', points.at(-1));
    await nextFrames(page, 1);
  }
  await send('touchEnd');
  await session.detach();
}

/** Draws a few strokes on the pad with one finger, as a signature is written. */
async function drawOnPad(page: Page) {
  const pad = page.getByRole('img', { name: /^Draw your/ });
  // The sheet slides up: a finger on it before it stands still misses the pad.
  await pad.waitFor();
  await animationsEnded(dialog(page));
  // The slide may not have started when the sheet is first there: the pad is where it stays once it stands
  // still, whole on the screen.
  const standsStill = async () => {
    const before = await pad.boundingBox();
    await nextFrames(page, 1);
    const after = await pad.boundingBox();
    return before !== null && after !== null && before.y === after.y && after.y + after.height <= PHONE.height;
  };
  await expect.poll(standsStill).toBe(true);
  const box = (await pad.boundingBox())!;
  const at = (x: number, y: number) => ({ x: box.x + x * box.width, y: box.y + y * box.height });
  await stroke(page, [at(0.1, 0.6), at(0.35, 0.25), at(0.55, 0.7), at(0.9, 0.4)]);
  await stroke(page, [at(0.2, 0.3), at(0.3, 0.5)]);
  await stroke(page, [at(0.6, 0.3), at(0.8, 0.6)]);
  // The pad shows the three strokes once they are taken.
  await expect.poll(() => pad.locator('path').count()).toBe(3);
}

async function tapAt(page: Page, target: Locator, fx: number, fy: number) {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + fx * box.width, box.y + fy * box.height);
}

/** An item's box on its page as shown, in points from the page's top left corner (the page shown `shownWidthPt` wide). */
async function itemBoxPt(item: Locator, pageLayer: Locator, shownWidthPt: number) {
  const [box, page] = [(await item.boundingBox())!, (await pageLayer.boundingBox())!];
  const scale = shownWidthPt / page.width;
  return { left: (box.x - page.x) * scale, top: (box.y - page.y) * scale, right: (box.x + box.width - page.x) * scale, bottom: (box.y + box.height - page.y) * scale };
}

/** Makes a drawn mark in the dialog of `tool` ("Signature", "Initials") and waits for the hint to place it. */
async function makeDrawn(page: Page, tool: string) {
  await tap(bar(page).getByRole('button', { name: tool, exact: true }));
  await drawOnPad(page);
  if (tool === 'Signature') await screenshot(page, 'sign-pad');
  await tap(dialog(page).getByRole('button', { name: 'Done' }));
  await bar(page).getByText(/^Tap the page where the/).waitFor();
  // The sheet slides away; a tap lands on the page once it is gone.
  await page.locator('.q-dialog').waitFor({ state: 'detached' });
}

async function textsOf(bytes: Uint8Array, password?: string): Promise<string[]> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = getDocument({ data: new Uint8Array(bytes), verbosity: 0, password });
  try {
    const pdf = await task.promise;
    const texts: string[] = [];
    for (let n = 1; n <= pdf.numPages; n++) {
      const content = await (await pdf.getPage(n)).getTextContent();
      texts.push(content.items.map((item) => ('str' in item ? item.str : '')).filter((text) => text.trim()).join(' | '));
    }
    return texts;
  } finally {
    await task.destroy();
  }
}

/** The box of the blue ink that a drawn page's canvas shows inside `near` (points of the shown page), in points. */
async function inkBoxPt(page: Page, pageNumber: number, shownWidthPt: number, near: { left: number; top: number; right: number; bottom: number }) {
  const canvas = page.locator(`[data-page-number="${pageNumber}"] canvas.pdf-page__canvas`);
  await canvas.scrollIntoViewIfNeeded();
  return page.waitForFunction(
    ({ pageNumber, shownWidthPt, near }) => {
      const element = document.querySelector<HTMLCanvasElement>(`[data-page-number="${pageNumber}"] canvas.pdf-page__canvas`);
      // Read once the page is drawn at the screen's full density (a first, coarser raster may come before it).
      if (!element || element.width < element.getBoundingClientRect().width * devicePixelRatio * 0.95) return null;
      const scale = element.width / shownWidthPt;
      const margin = 12;
      const x0 = Math.max(0, Math.floor((near.left - margin) * scale));
      const y0 = Math.max(0, Math.floor((near.top - margin) * scale));
      const x1 = Math.min(element.width, Math.ceil((near.right + margin) * scale));
      const y1 = Math.min(element.height, Math.ceil((near.bottom + margin) * scale));
      const { data } = element.getContext('2d')!.getImageData(x0, y0, x1 - x0, y1 - y0);
      let left = Infinity;
      let top = Infinity;
      let right = -Infinity;
      let bottom = -Infinity;
      for (let y = 0; y < y1 - y0; y++) {
        for (let x = 0; x < x1 - x0; x++) {
          const at = (y * (x1 - x0) + x) * 4;
          // The pen's dark blue, half covered or more: the edge of a stroke, not the paper around it.
          if (data[at + 2] - data[at] < 60 || data[at] > 160) continue;
          left = Math.min(left, x);
          right = Math.max(right, x + 1);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y + 1);
        }
      }
      if (!Number.isFinite(left)) return null;
      return { left: (x0 + left) / scale, top: (y0 + top) / scale, right: (x0 + right) / scale, bottom: (y0 + bottom) / scale };
    },
    { pageNumber, shownWidthPt, near },
  ).then((handle) => handle.jsonValue() as Promise<{ left: number; top: number; right: number; bottom: number }>);
}

describe('signing a document', () => {
  it('places a drawn signature on a turned page, moves and resizes it, adds a date and initials on every page, fills the form, and saves it', async () => {
    app = await startApp();
    const { page } = app;
    await openWith(page, 'contract.pdf', contract);

    await makeDrawn(page, 'Signature');
    await tapAt(page, layer(page, 3), 0.4, 0.3);
    const signature = page.getByRole('button', { name: 'Signature on page 3' });
    await signature.waitFor();
    await screenshot(page, 'sign-placed');

    // Moved by a finger: 40 px right and 60 px down on screen.
    const placed = (await signature.boundingBox())!;
    const centre = { x: placed.x + placed.width / 2, y: placed.y + placed.height / 2 };
    await swipe(page, centre, { x: centre.x + 40, y: centre.y + 60 }, 8);
    await expect.poll(async () => (await signature.boundingBox())!.x).toBeCloseTo(placed.x + 40, 0);
    // Resized by its bottom right handle: 30 px further right.
    const moved = (await signature.boundingBox())!;
    const corner = { x: moved.x + moved.width, y: moved.y + moved.height };
    await swipe(page, corner, { x: corner.x + 30, y: corner.y + (30 * moved.height) / moved.width }, 8);
    await expect.poll(async () => (await signature.boundingBox())!.width).toBeGreaterThan(moved.width + 40);
    await screenshot(page, 'sign-handles');
    // Page 3 stands turned: 842 points wide as shown.
    const signatureBox = await itemBoxPt(signature, layer(page, 3), 842);
    await tap(bar(page).getByRole('button', { name: 'Done' }));

    // A date near the top of page 1, then on every page.
    await tap(bar(page).getByRole('button', { name: 'Date' }));
    await tapAt(page, layer(page, 1), 0.75, 0.05);
    await page.getByRole('button', { name: /^Date .+ on page 1$/ }).waitFor();
    await tap(bar(page).getByRole('button', { name: 'On every page' }));
    // Page 2 is in sight below page 1: its copy is there.
    await page.getByRole('button', { name: /^Date .+ on page 2$/ }).waitFor({ state: 'attached' });
    await tap(bar(page).getByRole('button', { name: 'Done' }));

    // Initials at the bottom of page 1, then on every page.
    await makeDrawn(page, 'Initials');
    await tapAt(page, layer(page, 1), 0.85, 0.95);
    await page.getByRole('button', { name: 'Initials on page 1' }).waitFor();
    await tap(bar(page).getByRole('button', { name: 'On every page' }));
    await page.getByRole('button', { name: 'Initials on page 2' }).waitFor({ state: 'attached' });
    await tap(bar(page).getByRole('button', { name: 'Done' }));

    // The form of page 1, with the phone's keyboard.
    const name = page.getByRole('textbox', { name: 'name' });
    await tap(name);
    await name.pressSequentially('Jane Doe');
    await screenshot(page, 'sign-form');
    await name.press('Enter');
    await tap(page.getByRole('checkbox', { name: 'agree' }));
    await expect.poll(() => page.getByRole('checkbox', { name: 'agree' }).isChecked()).toBe(true);

    await tap(bar(page).getByRole('button', { name: 'Save' }));
    await tap(dialog(page).getByRole('button', { name: 'Continue' }));
    const field = page.getByRole('textbox', { name: 'File name 1' });
    await field.waitFor();
    expect(await field.inputValue()).toBe('contract_signed');
    await tap(page.getByRole('button', { name: 'Save file' }));
    await page.getByRole('tabpanel', { name: 'My files' }).waitFor();

    const saved = (await readAppFile(page, `${FOLDER}/contract_signed.pdf`))!;
    // Appended to the input: everything of it is there as it was.
    expect(saved.subarray(0, contract.length).equals(contract)).toBe(true);
    const document = await PDFDocument.load(saved);
    expect(document.getPageCount()).toBe(20);
    expect(document.getPage(2).getRotation().angle).toBe(90);
    expect(document.getForm().getTextField('name').getText()).toBe('Jane Doe');
    expect(document.getForm().getCheckBox('agree').isChecked()).toBe(true);
    const today = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' }).format(new Date());
    const texts = await textsOf(saved);
    const before = await textsOf(contract);
    texts.forEach((text, index) => expect(text).toBe(`${before[index]} | ${today}`));

    // Where the Reader's drawing engine shows the signature on page 3 of the saved file.
    await tap(page.getByRole('button', { name: 'Open' }));
    await page.getByRole('main', { name: 'Reader' }).waitFor();
    const ink = await inkBoxPt(page, 3, 842, signatureBox);
    for (const edge of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(ink[edge] - signatureBox[edge])).toBeLessThan(1);
    // The initials stand at the bottom right of every page, the last one too.
    const initialsNear = { left: 595 * 0.7, top: 842 * 0.9, right: 595, bottom: 842 };
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 40_000);
    expect(await inkBoxPt(page, 20, 595, initialsNear)).toMatchObject({ left: expect.any(Number) });
  });

  it('saves a password-protected input under the same password', async () => {
    const password = 'lease 2027';
    const lease = Buffer.from(await makeProtectedPdf({ algorithm: 'AES-256', userPassword: password, ownerPassword: 'owner' }, { pages: 2 }));
    app = await startApp();
    const { page } = app;
    await openTool(page, 'Sign document');
    await pickFiles(signScreen(page).locator('input[type=file]'), [{ name: 'lease.pdf', mimeType: 'application/pdf', buffer: lease }]);
    const field = page.getByLabel('Password', { exact: true });
    await field.fill(password);
    await field.press('Enter');
    await layer(page, 1).waitFor();
    await page.locator('.q-loading').waitFor({ state: 'detached' });

    await tap(bar(page).getByRole('button', { name: 'Date' }));
    await tapAt(page, layer(page, 1), 0.5, 0.5);
    await page.getByRole('button', { name: /^Date .+ on page 1$/ }).waitFor();
    await tap(bar(page).getByRole('button', { name: 'Save' }));
    const keep = dialog(page).getByRole('switch', { name: 'Keep the password' });
    await keep.waitFor();
    expect(await keep.getAttribute('aria-checked')).toBe('true');
    await tap(page.getByRole('button', { name: 'Save file' }));
    await page.getByRole('tabpanel', { name: 'My files' }).waitFor();

    const written = new Uint8Array((await readAppFile(page, `${FOLDER}/lease_signed.pdf`))!);
    expect(await loadPdfWithPassword(written, undefined).then(() => null, (error: unknown) => passwordRefusal(error))).toBe('needsPassword');
    expect((await loadPdfWithPassword(written, password)).getPageCount()).toBe(2);
    const today = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' }).format(new Date());
    expect(await textsOf(written, password)).toEqual([`Page 1 | ${today}`, 'Page 2']);
  });

  it('takes a signature from a photo of it on paper, and tells a photo that cannot be read or holds no ink', async () => {
    app = await startApp();
    const { page } = app;
    await openWith(page, 'contract.pdf', contract);
    await tap(bar(page).getByRole('button', { name: 'Signature', exact: true }));
    await tap(dialog(page).getByRole('button', { name: 'Photo' }));
    const photoInput = dialog(page).getByLabel('Choose a photo of your signature');
    /** A photo of a sheet drawn in the browser: paper darkening towards one side, with a pen stroke when `ink`. */
    const sheet = (ink: boolean) =>
      page.evaluate(async (withInk) => {
        const canvas = new OffscreenCanvas(800, 500);
        const context = canvas.getContext('2d')!;
        const paper = context.createLinearGradient(0, 0, 800, 0);
        paper.addColorStop(0, '#f5f3ee');
        paper.addColorStop(1, '#8c8a86');
        context.fillStyle = paper;
        context.fillRect(0, 0, 800, 500);
        if (withInk) {
          context.strokeStyle = '#1c2f9e';
          context.lineWidth = 6;
          context.beginPath();
          context.moveTo(150, 300);
          context.bezierCurveTo(250, 100, 400, 420, 650, 220);
          context.stroke();
        }
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
        return [...bytes];
      }, ink);

    await photoInput.setInputFiles({ name: 'scribble.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is no picture') });
    await dialog(page).getByRole('alert').filter({ hasText: 'The photo "scribble.jpg" could not be read.' }).waitFor();
    await photoInput.setInputFiles({ name: 'blank.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await sheet(false)) });
    await dialog(page).getByRole('alert').filter({ hasText: 'No signature was found on "blank.jpg".' }).waitFor();
    expect(await dialog(page).getByRole('button', { name: 'Done' }).isDisabled()).toBe(true);

    await photoInput.setInputFiles({ name: 'signed.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await sheet(true)) });
    await expect.poll(() => dialog(page).getByRole('button', { name: 'Done' }).isEnabled()).toBe(true);
    expect(await dialog(page).getByRole('alert').count()).toBe(0);
    await screenshot(page, 'sign-photo');
    await tap(dialog(page).getByRole('button', { name: 'Done' }));
    await page.locator('.q-dialog').waitFor({ state: 'detached' });
    await tapAt(page, layer(page, 1), 0.6, 0.8);
    const signature = page.getByRole('button', { name: 'Signature on page 1' });
    await signature.waitFor();
    // Cropped to the ink: the item has the shape of the curve with its pen width (the crop keeps a few pixels).
    const curve = Array.from({ length: 101 }, (_, n) => {
      const t = n / 100;
      const [a, b, c, d] = [(1 - t) ** 3, 3 * (1 - t) ** 2 * t, 3 * (1 - t) * t ** 2, t ** 3];
      return { x: 150 * a + 250 * b + 400 * c + 650 * d, y: 300 * a + 100 * b + 420 * c + 220 * d };
    });
    const inkWidth = Math.max(...curve.map((point) => point.x)) - Math.min(...curve.map((point) => point.x)) + 6;
    const inkHeight = Math.max(...curve.map((point) => point.y)) - Math.min(...curve.map((point) => point.y)) + 6;
    const box = (await signature.boundingBox())!;
    expect(box.width / box.height).toBeGreaterThan((inkWidth / inkHeight) * 0.85);
    expect(box.width / box.height).toBeLessThan((inkWidth / inkHeight) * 1.15);
  });

  it('opens a file of My files sent to it with "Open with..."', async () => {
    app = await startApp();
    const { page } = app;
    await createAppFiles(page, ['lease'], contract.toString('base64'));
    await tap(page.getByRole('tab', { name: 'My files' }));
    await tap(page.getByRole('button', { name: 'More actions for lease.pdf' }));
    await tap(page.getByRole('menuitem', { name: 'Open with...', exact: true }));
    await tap(dialog(page).getByRole('button', { name: 'Sign document' }));
    await page.getByRole('heading', { name: 'Sign lease.pdf' }).waitFor();
    await layer(page, 1).waitFor();
    await page.getByRole('textbox', { name: 'name' }).waitFor();
  });
});
