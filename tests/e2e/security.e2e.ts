import { afterEach, describe, expect, it } from 'vitest';
import { makePdf } from '../fixtures/makePdf';
import { nextFrames, startApp, type RunningApp } from './support/app';

let app: RunningApp | undefined;
// This runs after a failed test too. The optional call covers a startApp that threw before app was
// set, and clearing the variable keeps a later hook from closing the same app again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('Content-Security-Policy', () => {
  it('refuses an inline script, eval, a plugin object and a base URL, while the app itself runs', async () => {
    app = await startApp();
    const { page } = app;
    // The app started under the policy: its home screen is drawn and nothing of it was refused.
    await page.getByText('PDF tools').first().waitFor();
    // An empty list here means that the entries read further down come from the probes, not from
    // startup.
    expect(app.cspViolations).toEqual([]);
    const outcome = await page.evaluate(async () => {
      const ran = window as unknown as { inlineRan?: boolean };
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.body.appendChild(script);
      const handler = document.createElement('div');
      handler.setAttribute('onclick', 'window.inlineRan = true');
      document.body.appendChild(handler);
      handler.click();
      let evalRefused = false;
      try {
        // The policy is enforced in the page, whatever the caller: a string passed to setTimeout is eval too.
        await new Promise<void>((resolve) => {
          setTimeout('window.inlineRan = true', 0);
          setTimeout(resolve, 50);
        });
        // Unlike the string timer, which is dropped without an exception, this constructor throws
        // when eval is refused, so only this line can set evalRefused.
        new Function('return 1')();
      } catch {
        evalRefused = true;
      }
      const object = document.createElement('object');
      object.data = '/icons/icon.svg';
      document.body.appendChild(object);
      const base = document.createElement('base');
      base.href = 'https://example.com/';
      document.head.appendChild(base);
      // The object and base refusals return nothing to this script, so the wait leaves time for
      // their violations to be reported.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { inlineRan: ran.inlineRan === true, evalRefused };
    });
    expect(outcome).toEqual({ inlineRan: false, evalRefused: true });
    const refused = app.cspViolations.splice(0);
    expect(refused.some((violation) => violation.startsWith('script-src-elem refused inline'))).toBe(true);
    expect(refused.some((violation) => violation.startsWith('script-src-attr refused inline'))).toBe(true);
    expect(refused.some((violation) => violation.startsWith('script-src refused eval'))).toBe(true);
    expect(refused.some((violation) => violation.startsWith('object-src refused'))).toBe(true);
    expect(refused.some((violation) => violation.startsWith('base-uri refused'))).toBe(true);
  });
});

describe('the share target', () => {
  it('opens nothing for a form of another site posting a PDF to it: the app shows its home screen', async () => {
    app = await startApp();
    const { page, context } = app;
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // Another site's page, with a form that posts a PDF to the app's share target.
    await context.route('https://attacker.example/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<form method="post" enctype="multipart/form-data" action="${new URL('share-target', app!.url).href}">
          <input type="file" name="file"><button>Send</button></form>`,
      }),
    );
    const attacker = await context.newPage();
    await attacker.goto('https://attacker.example/');
    const pdf = Buffer.from(await makePdf({ texts: [['Pay now']] }));
    await attacker.locator('input[type=file]').setInputFiles([{ name: 'Invoice <b>URGENT</b>.pdf', mimeType: 'application/pdf', buffer: pdf }]);
    await attacker.getByRole('button', { name: 'Send' }).click();
    await attacker.waitForURL(app.url);
    // The home screen's first page briefly stands twice while the app starts.
    await attacker.getByRole('main', { name: 'Home' }).first().waitFor();
    // Sent home without "?shared", the app was handed nothing: its start looks for a shared file before home
    // shows, so two frames after home nothing else has come.
    await nextFrames(attacker);
    expect(await attacker.getByRole('main', { name: 'Reader' }).count()).toBe(0);
    expect(await attacker.evaluate(async () => (await (await caches.open('pagora-shared-files')).keys()).length)).toBe(0);
    await attacker.close();
  });
});
