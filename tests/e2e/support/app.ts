import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** A phone: 390 × 844 points at device scale 3, touch on, pinned locale and time zone. */
export const PHONE = { width: 390, height: 844, deviceScaleFactor: 3 };

export interface RunningApp {
  context: BrowserContext;
  page: Page;
  url: string;
  /** What the Content-Security-Policy refused so far; a test that provokes a refusal empties it. */
  cspViolations: string[];
  /** Reloads and waits until the app has initialised its data again. */
  reload(): Promise<void>;
  close(): Promise<void>;
}


declare global {
  interface Window {
    /** The elements (or the document) scrolling now. */
    __scrolling?: Set<EventTarget>;
  }
}

/** Waits until the app has opened its database and loaded preferences and files. */
export async function waitForAppReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true');
}

/**
 * Starts the built app in a fresh Chromium profile (its own OPFS, database and service worker) on a phone.
 * `path` is the route to open; the app always starts with home at the root of its stack.
 */
export async function startApp(options: { path?: string; waitReady?: boolean; browserArgs?: string[]; permissions?: string[] } = {}): Promise<RunningApp> {
  const url = inject('appUrl');
  const profile = mkdtempSync(join(tmpdir(), 'pagora-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: inject('chromiumPath'),
    headless: true,
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'UTC',
    acceptDownloads: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(options.browserArgs ?? [])],
    permissions: options.permissions,
  });
  // Every test runs under the app's Content-Security-Policy; what it refuses, in any page and across reloads, is
  // kept here and fails the test at close() unless the test took it.
  const cspViolations: string[] = [];
  await context.exposeFunction('__reportCspViolation', (violation: string) => void cspViolations.push(violation));
  await context.addInitScript(() => {
    window.__PAGORA_TEST__ = true;
    // What is scrolling now, for scrollSettled(): scroll events do not bubble, but a capturing listener hears them all.
    const scrolling = new Set<EventTarget>();
    window.__scrolling = scrolling;
    document.addEventListener('scroll', (event) => event.target && scrolling.add(event.target), { capture: true, passive: true });
    document.addEventListener('scrollend', (event) => event.target && scrolling.delete(event.target), { capture: true, passive: true });
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportCspViolation(violation: string): void }).__reportCspViolation;
      report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} ${event.sample}`.trim());
    });
  });
  // A wait's limit is there to stop a test that hangs: on a loaded machine, handing a browser tens of megabytes
  // (a picked file) takes longer than Playwright's default of 30 s.
  context.setDefaultTimeout(60_000);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(new URL(options.path ?? '/', url).href);
  if (options.waitReady !== false) await waitForAppReady(page);
  return {
    context,
    page,
    url,
    cspViolations,
    async reload() {
      await page.reload();
      await waitForAppReady(page);
    },
    async close() {
      const refused = cspViolations.splice(0);
      await context.close();
      rmSync(profile, { recursive: true, force: true });
      if (refused.length > 0) throw new Error(`The Content-Security-Policy refused: ${refused.join('; ')}`);
    },
  };
}


/** The tools as their cards on the home screen name them, with the name of the screen each opens. */
const TOOL_SCREENS = { Reader: 'Reader', 'PDF editor': 'Editor', 'Images to PDF': 'Images to PDF', Merge: 'Merge PDFs', Split: 'Split', 'Scan document': 'Scan document', 'Sign document': 'Sign document' };
export type ToolName = keyof typeof TOOL_SCREENS;

/** Opens a tool as a user does, by tapping its card in the home screen's list of tools, and waits for its screen. */
export async function openTool(page: Page, tool: ToolName): Promise<void> {
  await page.getByRole('main', { name: 'Home' }).waitFor();
  const home = page.getByRole('tab', { name: 'Home' });
  if ((await home.getAttribute('aria-selected')) !== 'true') await tap(home);
  await tap(page.getByRole('list', { name: 'All tools' }).getByRole('button', { name: new RegExp(`^${tool}\\b`) }));
  await page.getByRole('main', { name: TOOL_SCREENS[tool] }).waitFor();
}

/**
 * Resolves once the page has drawn `count` more frames. Input events and the scroll events of a frame are handled
 * before its animation-frame callbacks, so two frames on, what the app did for the input sent so far is on screen:
 * the sign to wait for before asserting that something did not happen.
 */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (frames) => {
    for (let i = 0; i < frames; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

/**
 * Resolves once every timer the app has set so far, for at most `delayMs`, has run (a tap that waits to see whether
 * a second one follows, a press that becomes a long press). Timers run in the order of their deadlines, so a timer
 * set now for `delayMs` runs after all of them, however slow the machine: a barrier behind the app's own decision,
 * not a guess at how long it takes.
 */
export async function afterAppTimers(page: Page, delayMs: number): Promise<void> {
  await page.evaluate((delay) => new Promise((resolve) => setTimeout(resolve, delay)), delayMs);
  await nextFrames(page);
}

/**
 * Resolves when the transitions and animations on `locator`'s element and inside it have ended (a slide's glide,
 * a sheet's rise): awaited on their own `finished` promises, not guessed from their length.
 */
export async function animationsEnded(locator: Locator): Promise<void> {
  await locator.evaluate((element) =>
    Promise.all(
      element
        .getAnimations({ subtree: true })
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/**
 * The system's back button: one step back in history, resolved once the app's router has handled it, let
 * through or refused (a refused step is put back before the router reports it, so the next step counts from here).
 */
export async function systemBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const stop = window.__pagora!.router.afterEach(() => {
          stop();
          resolve();
        });
        history.back();
      }),
  );
  await nextFrames(page);
}

/**
 * Resolves once nothing in the page scrolls any more, a fling after a swipe included: every element that scrolled
 * has had its `scrollend` (the page tracks them from its start).
 */
export async function scrollSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__scrolling!.size === 0);
  await nextFrames(page);
}

/** Two taps at one point, sent one right after the other, as fast as a finger's double tap. */
export async function doubleTap(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/**
 * Saves a picture of the screen when `SCREENSHOTS_DIR` names a folder (for looking at a change by eye); does
 * nothing otherwise, so that a test run writes no files.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.SCREENSHOTS_DIR;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  // The screen at rest: no transition half way.
  await animationsEnded(page.locator('body'));
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/** Taps a control with a real touch. */
export async function tap(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  await locator.tap();
}

/** Picks files in a file input (hidden ones too), as the system picker would. */
export async function pickFiles(input: Locator, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  await input.setInputFiles(files);
}

async function cdp(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

type TouchPoint = { x: number; y: number; id: number };

/** Two fingers at `center`, moving from `startDistance` apart to `endDistance` apart, one move a frame, sent through DevTools. */
export async function pinch(
  page: Page,
  center: { x: number; y: number },
  startDistance: number,
  endDistance: number,
  steps = 10,
): Promise<void> {
  const session = await cdp(page);
  const points = (distance: number): TouchPoint[] => [
    { x: center.x - distance / 2, y: center.y, id: 0 },
    { x: center.x + distance / 2, y: center.y, id: 1 },
  ];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(startDistance) });
  for (let step = 1; step <= steps; step++) {
    const distance = startDistance + ((endDistance - startDistance) * step) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(distance) });
    await nextFrames(page, 1);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** One finger from `from` to `to` in `steps` moves, one a frame, as a finger's moves reach a page (a swipe or a drag). */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 0 }] });
  for (let step = 1; step <= steps; step++) {
    const x = from.x + ((to.x - from.x) * step) / steps;
    const y = from.y + ((to.y - from.y) * step) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 0 }] });
    await nextFrames(page, 1);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Texts of the notifications showing at the bottom of the screen. */
export async function notifications(page: Page): Promise<string[]> {
  return page.locator('.q-notification').allInnerTexts();
}

/** Waits for a notification containing `text`. */
export async function waitForNotification(page: Page, text: string): Promise<void> {
  await page.locator('.q-notification', { hasText: text }).first().waitFor();
}

/** The open dialog (alert, confirmation, bottom sheet). */
export function dialog(page: Page): Locator {
  return page.locator('.q-dialog').last();
}

/**
 * Creates files one after another through the app's registry, as the save dialog does, each holding the PDF
 * given as Base64; returns their titles. Distinct creation times, so that "newest first" has one answer.
 */
export async function createAppFiles(page: Page, names: string[], pdfBase64: string): Promise<string[]> {
  return page.evaluate(
    async ({ names, base64 }) => {
      const files = window.__pagora!.stores.files;
      const titles: string[] = [];
      for (const filename of names) {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        titles.push((await files.createFile({ bytes, filename })).title);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return titles;
    },
    { names, base64: pdfBase64 },
  );
}

/** Bytes of a file the app wrote, by its storage URL ("file:///Download/PagoraPDF/a.pdf"); null when missing. */
export async function readAppFile(page: Page, url: string): Promise<Buffer | null> {
  const bytes = await page.evaluate(async (fileUrl) => {
    const segments = fileUrl.replace('file:///', '').split('/').filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    try {
      for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
      const file = await (await dir.getFileHandle(segments[segments.length - 1])).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return null;
    }
  }, url);
  return bytes ? Buffer.from(bytes) : null;
}

/** Names in a folder of the app's storage. */
export async function listAppFolder(page: Page, url: string): Promise<string[]> {
  return page.evaluate(async (folderUrl) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const segment of folderUrl.replace('file:///', '').split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(segment);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, url);
}

/** Removes a file from the app's storage without the app knowing. */
export async function deleteAppFileBehindTheAppsBack(page: Page, url: string): Promise<void> {
  await page.evaluate(async (fileUrl) => {
    const segments = fileUrl.replace('file:///', '').split('/').filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
    await dir.removeEntry(segments[segments.length - 1]);
  }, url);
}

/** Runs SQL on the app's own database connection and returns the rows. */
export async function queryAppDatabase(page: Page, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    async ({ sql, params }) => {
      const hooks = window.__pagora!;
      const store = hooks.stores.app;
      return (await store.dbAccess!.executeSql(sql, params as never[])).rows;
    },
    { sql, params },
  );
}

/** Makes the page switch to the background and come back, as a phone app does (the app's resume). */
export async function backgroundAndResume(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}
