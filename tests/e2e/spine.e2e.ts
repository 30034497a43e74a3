/*
 * Drives the running app through a browser page to check what holds outside the individual tools:
 * stored preferences, offline start, routing, system back and network use. Each test starts its
 * own app and keeps it in the shared `app`, which the hook closes afterwards even when an
 * assertion fails. State is read by three routes: the accessible roles on screen, the
 * `window.__pagora` object inside the page, and SQL sent to the app's database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { queryAppDatabase, startApp, tap, type RunningApp } from './support/app';

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that, if the next test's start throws, the hook does not close the previous app a
  // second time.
  app = undefined;
});

function store(page: RunningApp['page'], id: 'app') {
  // The JSON round trip runs in the page, so only plain data crosses to the test, not the live
  // store object.
  return page.evaluate((storeId) => {
    const s = window.__pagora!.stores[storeId];
    return JSON.parse(JSON.stringify({ userPreferences: s.userPreferences }));
  }, id);
}

describe('the app shell', () => {
  it('creates its database and keeps a preference across a reload', async () => {
    app = await startApp();
    const { page } = app;
    await page.getByRole('main', { name: 'Home' }).waitFor();
    const tables = await queryAppDatabase(page, "SELECT name FROM sqlite_master WHERE type='table' ORDER BY name");
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['local_file', 'user_preferences']));
    expect((await store(page, 'app')).userPreferences).toMatchObject({ viewerMode: 'fit', enableVibrations: true });

    await page.evaluate(async () => {
      const s = window.__pagora!.stores.app;
      await s.updatePreference({ key: 'viewerMode', value: 'grid' });
      await s.updatePreference({ key: 'enableVibrations', value: false });
    });
    await app.reload();
    expect((await store(page, 'app')).userPreferences).toMatchObject({ viewerMode: 'grid', enableVibrations: false });
    const rows = await queryAppDatabase(page, 'SELECT enableVibrations FROM user_preferences');
    // The column holds the text 'false', while the store gave the boolean false after the reload.
    // Reading it back takes a conversion, as a non-empty string is truthy. The single row also
    // shows that two updates added no second one.
    expect(rows).toEqual([{ enableVibrations: 'false' }]);
  });

  it('starts with the network off after the first visit', async () => {
    app = await startApp();
    const { page, context } = app;
    // The page that registers a service worker is not necessarily controlled by it. The test waits
    // for activation, reloads to come under its control, and only then cuts the network.
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await app.reload();
    await page.getByRole('main', { name: 'Home' }).waitFor();
    // The network really is off: anything the service worker did not precache fails.
    const uncached = await page.evaluate(() => fetch(`/not-precached-${Date.now()}`).then(() => 'fetched', () => 'failed'));
    expect(uncached).toBe('failed');
  });

  it('shows the home screen for an unknown path', async () => {
    app = await startApp({ path: '/no-such-tool' });
    await app.page.getByRole('main', { name: 'Home' }).waitFor();
    expect(new URL(app.page.url()).pathname).toBe('/');
  });

  it('ends the app on back at home, and not before', async () => {
    app = await startApp();
    const { page } = app;
    const exits = () => page.evaluate(() => window.__pagora!.webNoOpCalls.filter((c) => c === 'exit').length);
    expect(await exits()).toBe(0);
    await tap(page.getByRole('button', { name: 'Menu' }));
    await tap(page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'About' }));
    await page.getByRole('main', { name: 'About' }).waitFor();
    await page.goBack();
    await page.waitForFunction(() => location.pathname === '/');
    expect(await exits()).toBe(0);
    // Back at home leaves the app for the page before it.
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  it('sends no request outside localhost', async () => {
    app = await startApp({ waitReady: false });
    const { page } = app;
    const requests: string[] = [];
    page.context().on('request', (request) => requests.push(request.url()));
    // The listener is attached after the first load, so this reload puts a whole start under
    // observation.
    await app.reload();
    await page.evaluate(async () => {
      const s = window.__pagora!.stores.app;
      await s.updatePreference({ key: 'viewerMode', value: 'grid' });
    });
    await app.reload();
    // Without this, an empty list would pass the next check with nothing observed.
    expect(requests.length).toBeGreaterThan(0);
    const outside = requests.filter((url) => !/^(https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?\/|blob:|data:)/.test(url));
    expect(outside).toEqual([]);
  });
});
