/*
 * Drives a vue-router over in-memory history, with the page stack and the navigation installed on
 * it, and checks the stack entries, the current route and the calls the platform recorded. Before
 * each test the platform and Pinia are made anew, then the router, and two pushes with the rooting
 * between them leave home as the only screen on the stack. Tests then move by push, replace or a
 * step back. Since a step back gives no promise, and one move can set off another, they wait by
 * counting finished navigations, with the count begun before the move.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import { routes } from 'src/app/routes';
import { attachPageStack, dropInitialPath, installNavigation, navBackTo, requestInitialPath } from 'src/app/navigation';
import { useAppStore } from 'src/app/store/appStore';
import { useNavigationStore } from 'src/app/store/navigationStore';
import { usePagesStore } from 'src/viewer/pagesStore';

const Screen = defineComponent({ render: () => null });
/**
 * Redirect records stay as they are, as they have no component to swap. The others get the empty
 * screen, so that no navigation loads a real page, while paths, names and further route fields
 * stay those of the app.
 */
const testRoutes = routes.map((route) => ('redirect' in route ? route : { ...route, component: Screen })) as RouteRecordRaw[];

let memory: MemoryPlatform;
let router: Router;
let navigation: ReturnType<typeof useNavigationStore>;

/** Resolves once `count` more navigations of `on` have completed or been refused. */
function navigations(count: number, on: Router = router): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    // afterEach also runs for a navigation that a guard refused, so a step back that the tool
    // blocks is counted too. It returns the function that removes the hook. With a count of 2, the
    // first call returns early at seen = 1 and the second removes the hook and resolves.
    const stop = on.afterEach(() => {
      if (++seen < count) return;
      stop();
      resolve();
    });
  });
}
/** One step back in the history, as the back button takes it, until the router has dealt with it. */
async function back() {
  // The wait is set up before the step is taken, so the navigation it starts cannot finish
  // uncounted.
  const done = navigations(1);
  router.back();
  await done;
}
const paths = () => navigation.stackEntries.map((entry) => entry.route.path);

/** A router with the page stack and the navigation installed, as start-up installs them. */
function appRouter(): Router {
  const made = createRouter({ history: createMemoryHistory(), routes: testRoutes });
  attachPageStack(made);
  installNavigation(made);
  return made;
}

beforeEach(async () => {
  memory = createMemoryPlatform();
  // Platform and Pinia have to be in place before the store and the router are made, because those
  // are set up against whichever is active.
  setPlatform(memory);
  setActivePinia(createPinia());
  navigation = useNavigationStore();
  router = appRouter();
  await router.push('/');
  navigation.setStackRooted(true);
  // The query makes this a different location from the plain '/' before it; vue-router would
  // refuse a second push to the very same one as a duplicate.
  await router.push({ path: '/', query: { 'stack-key': 'root' } });
});

describe('navigation', () => {
  it('keeps the screens below on forward, drops the one left on back, swaps on replace', async () => {
    await router.push('/about');
    await router.push('/help');
    expect(paths()).toEqual(['/', '/about', '/help']);
    await back();
    expect(paths()).toEqual(['/', '/about']);
    await router.replace('/read');
    expect(paths()).toEqual(['/', '/read']);
  });

  it('keeps two live screens of the same path apart', async () => {
    await router.push('/about');
    await router.push('/help');
    await router.push('/about');
    const keys = navigation.stackEntries.map((entry) => entry.key);
    // Four entries with four keys: the second /about does not share the key of the first, although
    // the paths are equal.
    expect(new Set(keys).size).toBe(4);
    await back();
    expect(paths()).toEqual(['/', '/about', '/help']);
    await back();
    // After two steps back the /about that remains has its first key, so it is the lower screen
    // that lived on and not a new one.
    expect(navigation.stackEntries.map((entry) => entry.key)).toEqual(keys.slice(0, 2));
  });

  it('sends a path without a route to home', async () => {
    await router.push('/no-such-tool');
    expect(router.currentRoute.value.name).toBe('home');
  });

  it('ends the app only on a back at home', async () => {
    await router.push('/about');
    await back();
    expect(memory.calls.exit).toBe(0);
    await back();
    expect(memory.calls.exit).toBe(1);
  });

  it('asks the tool before leaving, unless forced', async () => {
    const store = useAppStore();
    let asked = 0;
    await router.push('/edit');
    // The comma expression counts the question and answers false, which keeps the tool open: the
    // route and the stack stay as they were.
    store.setBackButtonCallback(() => (asked++, false));
    await back();
    expect([router.currentRoute.value.path, asked]).toEqual(['/edit', 1]);
    expect(paths()).toEqual(['/', '/edit']);

    // In full screen a step back is used up by leaving full screen; the route does not change.
    store.setFullScreen(true);
    await back();
    expect([router.currentRoute.value.path, store.isFullScreen]).toEqual(['/edit', false]);

    // The force flag outweighs the callback's false and serves one step only: it is false again
    // afterwards. Over the three steps back the callback has run twice.
    navigation.setForceBack();
    await back();
    expect([router.currentRoute.value.path, asked]).toEqual(['/', 2]);
    expect(navigation.forceBack).toBe(false);
  });

  it('forgets the document when a tool is left, and not when About is', async () => {
    const store = useAppStore();
    const pages = usePagesStore();
    await router.push('/about');
    store.setFileName('kept.pdf');
    await back();
    expect(store.viewerFileName).toBe('kept.pdf');

    // The file name is still 'kept.pdf' here, so the null expected below shows that leaving /read
    // cleared it. The single page is an empty object because just the length of the list is
    // checked.
    await router.push('/read');
    store.setFileIsEncrypted(true);
    pages.toolPages = [{}] as never;
    await back();
    expect([store.viewerFileName, store.isViewerFileEncrypted, pages.toolPages.length]).toEqual([null, false, 0]);
  });

  it('steps back screen by screen to the target, then runs the callback once', async () => {
    await router.push('/about');
    await router.push('/help');
    await router.push('/read');
    let calls = 0;
    // The stack holds /, /about, /help and /read, so two steps back reach the target. The promise
    // resolves from inside the callback, and the push after it shows that the callback is not run
    // again by later navigations.
    await new Promise<void>((resolve) => navBackTo(router, '/about', () => (calls++, resolve())));
    expect([router.currentRoute.value.path, calls, paths()]).toEqual(['/about', 1, ['/', '/about']]);
    await router.push('/help');
    expect(calls).toBe(1);
  });

  it('opens a handed-in path at the next route change: forward from home, replacing elsewhere', async () => {
    navigation.setInitialPath('read');
    // Two navigations are awaited: the push to /about and the one to /read that it sets off. The
    // change leaves home, so /about stays below /read.
    let done = navigations(2);
    await router.push('/about');
    await done;
    expect(paths()).toEqual(['/', '/about', '/read']);

    // This step goes from /read to /about, with home at neither end, so /read takes the place of
    // /about instead of being stacked on it.
    navigation.setInitialPath('read');
    done = navigations(2);
    router.back();
    await done;
    expect(paths()).toEqual(['/', '/read']);
    expect(navigation.initialPath).toBeNull();
  });

  it('opens a path handed in to a tool that asks first once the user lets the tool go, from home; kept, drops it', async () => {
    const store = useAppStore();
    await router.push('/mergepdfs');
    store.setBackButtonCallback(() => false);
    // Just one navigation is awaited, the one the request starts; the callback refuses it, and the
    // tool stays with the path still pending.
    let done = navigations(1);
    requestInitialPath(router, 'read');
    await done;
    expect(router.currentRoute.value.path).toBe('/mergepdfs');
    // "Yes, I am sure": the tool goes, and the handed-in path opens above home (the tool, not gone yet, is not asked again).
    navigation.setForceBack();
    // Two again: the step back to home, then the move forward from home to /read.
    done = navigations(2);
    router.back();
    await done;
    expect(paths()).toEqual(['/', '/read']);

    store.setBackButtonCallback(null);
    await back();
    await router.push('/mergepdfs');
    store.setBackButtonCallback(() => false);
    done = navigations(1);
    requestInitialPath(router, 'read');
    await done;
    // "Cancel", tapped once the question is up: the tool stays, and leaving it later goes home only.
    await new Promise((resolve) => setTimeout(resolve, 0));
    dropInitialPath();
    store.setBackButtonCallback(null);
    await back();
    // Any navigation the arrival at home started has run by the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(paths()).toEqual(['/']);
    expect(navigation.initialPath).toBeNull();
  });

  it('opens a path handed in while no navigation is under way at once', async () => {
    // No other route change is needed here: the request itself starts the one navigation that is
    // awaited.
    const done = navigations(1);
    requestInitialPath(router, 'read');
    await done;
    expect([paths(), navigation.initialPath]).toEqual([['/', '/read'], null]);
  });

  it('makes the home screen of the first navigation the root, without a second one; another first screen is replaced', async () => {
    // Returns the stack after a first navigation and the root navigation, and whether the bottom
    // screen kept its key. The new Pinia is activated before the router is made, so that both use
    // the same new store and not the one from the set-up.
    const start = async (firstPath: string) => {
      setActivePinia(createPinia());
      const fresh = appRouter();
      const stack = useNavigationStore();
      await fresh.push(firstPath);
      const firstKey = stack.stackEntries[0].key;
      await fresh.push({ path: '/', query: { 'stack-key': 'root' } });
      return { entries: stack.stackEntries.map((entry) => entry.route.fullPath), isSameScreen: stack.stackEntries[0].key === firstKey };
    };
    // With '/' first, the screen stays and its entry takes over the query. With '/about' first, a
    // new screen with another key replaces it. Either way one entry is left.
    expect(await start('/')).toEqual({ entries: ['/?stack-key=root'], isSameScreen: true });
    expect(await start('/about')).toEqual({ entries: ['/?stack-key=root'], isSameScreen: false });
  });

  it('keeps a path handed in before start-up rooted the stack for the root navigation', async () => {
    setActivePinia(createPinia());
    const early = appRouter();
    const stack = useNavigationStore();
    // The stack is not rooted yet, so the path is only remembered, and the first push to '/' does
    // not use it up. Once rooted, the root navigation is followed by a second one, to /read.
    requestInitialPath(early, 'read');
    await early.push('/');
    expect(stack.initialPath).toBe('read');
    stack.setStackRooted(true);
    const done = navigations(2, early);
    await early.push({ path: '/', query: { 'stack-key': 'root' } });
    await done;
    expect(stack.stackEntries.map((entry) => entry.route.fullPath)).toEqual(['/?stack-key=root', '/read']);
  });
});
