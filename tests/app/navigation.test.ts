/*
 * Runs the app's navigation against a memory-history router and a memory platform, and checks how
 * the route, the stack of live screens and the shared navigation state move together. Each test
 * starts from a stack already rooted at home, which beforeEach reaches with two navigations after
 * the stack and the hooks have been put on the router. From there a test pushes, replaces or goes
 * back, and compares the paths or keys in the stack with what the router shows. Back steps return
 * no promise, so they go through a helper that waits for them to finish.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import { routes } from 'src/app/routes';
import { PageStack } from 'src/app/pageStack';
import { installNavigation, navBackTo, navigationState, requestInitialPath, setForceBack } from 'src/app/navigation';
import { useAppStore } from 'src/app/store/appStore';
import { usePagesStore } from 'src/viewer/pagesStore';

const Screen = defineComponent({ render: () => null });
/**
 * Redirect records have no screen and pass through as they are. The others keep the app's paths
 * and names and lose only the component, so no real screen is loaded.
 */
const testRoutes = routes.map((route) => ('redirect' in route ? route : { ...route, component: Screen })) as RouteRecordRaw[];

let memory: MemoryPlatform;
let router: Router;
let stack: PageStack;

/** Waits for the navigation a history step started. */
async function settle() {
  // One timer turn is not enough: the step runs its guards through promises, and a hook may start
  // a further navigation. Five turns leave room for such a chain.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
async function back() {
  router.back();
  await settle();
}
const paths = () => stack.entries.map((entry) => entry.route.path);

beforeEach(async () => {
  memory = createMemoryPlatform();
  setPlatform(memory);
  setActivePinia(createPinia());
  // This object belongs to the module and outlives a test. A target, callback or path left by one
  // test would otherwise act in the next.
  Object.assign(navigationState, { forceBack: false, navBackTarget: null, navBackCallback: null, initialPath: null, isStackRooted: false });
  router = createRouter({ history: createMemoryHistory(), routes: testRoutes });
  stack = new PageStack();
  stack.attach(router);
  installNavigation(router, stack);
  await router.push('/');
  // The flag goes up before the root navigation, as that is the one allowed to use a waiting
  // initial path. The query makes its address differ from the first '/'; the router would drop a
  // push to the same address as a duplicate.
  navigationState.isStackRooted = true;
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
    const keys = stack.entries.map((entry) => entry.key);
    // Home, About, Help and About again: four entries but three different paths, so a key made
    // from the path alone would give a set of three.
    expect(new Set(keys).size).toBe(4);
    await back();
    expect(paths()).toEqual(['/', '/about', '/help']);
    await back();
    expect(stack.entries.map((entry) => entry.key)).toEqual(keys.slice(0, 2));
  });

  it('sends a path without a route, such as scanpdf, to home', async () => {
    await router.push('/scanpdf');
    expect(router.currentRoute.value.name).toBe('home');
  });

  it('ends the app only on a back at home', async () => {
    await router.push('/about');
    await back();
    // The first back starts at About and only reaches home, so nothing is counted. The second
    // starts at home, and that one ends the app.
    expect(memory.calls.exit).toBe(0);
    await back();
    expect(memory.calls.exit).toBe(1);
  });

  it('asks the tool before leaving, unless forced', async () => {
    const store = useAppStore();
    let asked = 0;
    await router.push('/edit');
    // The comma expression counts the question and then answers false, which means stay.
    store.setBackButtonCallback(() => (asked++, false));
    await back();
    expect([router.currentRoute.value.path, asked]).toEqual(['/edit', 1]);
    expect(paths()).toEqual(['/', '/edit']);

    store.setFullScreen(true);
    await back();
    expect([router.currentRoute.value.path, store.isFullScreen]).toEqual(['/edit', false]);

    // The callback still answers false, yet this back goes through. The force holds for one back
    // only: the flag is down again afterwards.
    setForceBack();
    await back();
    expect([router.currentRoute.value.path, asked]).toEqual(['/', 2]);
    expect(navigationState.forceBack).toBe(false);
  });

  it('forgets the document when a tool is left, and not when About is', async () => {
    const store = useAppStore();
    const pages = usePagesStore();
    await router.push('/about');
    store.setFileName('kept.pdf');
    await back();
    expect(store.viewerFileName).toBe('kept.pdf');

    await router.push('/read');
    store.setFileIsEncrypted(true);
    // Only the length is looked at later, so an empty object will do for a page.
    pages.toolPages = [{}] as never;
    await back();
    expect([store.viewerFileName, store.isViewerFileEncrypted, pages.toolPages.length]).toEqual([null, false, 0]);
  });

  it('steps back screen by screen to the target, then runs the callback once', async () => {
    await router.push('/about');
    await router.push('/help');
    await router.push('/read');
    let calls = 0;
    navBackTo(router, '/about', () => calls++);
    // Read to Help to About is two separate route changes, each started after the one before,
    // hence the double wait. The later push to Help shows that the callback was let go after its
    // one run.
    await settle();
    await settle();
    expect([router.currentRoute.value.path, calls, paths()]).toEqual(['/about', 1, ['/', '/about']]);
    await router.push('/help');
    expect(calls).toBe(1);
  });

  it('opens a handed-in path at the next route change: forward from home, replacing elsewhere', async () => {
    navigationState.initialPath = 'read';
    await router.push('/about');
    await settle();
    expect(paths()).toEqual(['/', '/about', '/read']);

    // The stack is now home, About, Read. Going back drops Read and lands on About, which is not
    // home, so the waiting path takes the place of About and leaves home, Read.
    navigationState.initialPath = 'read';
    await back();
    await settle();
    expect(paths()).toEqual(['/', '/read']);
    expect(navigationState.initialPath).toBeNull();
  });

  it('opens a path handed in while no navigation is under way at once', async () => {
    requestInitialPath(router, 'read');
    await settle();
    expect([paths(), navigationState.initialPath]).toEqual([['/', '/read'], null]);
  });

  it('makes the home screen of the first navigation the root, without a second one; another first screen is replaced', async () => {
    // Gives each case its own router and stack, and compares the key of the bottom entry before
    // and after the root navigation. An equal key means the same screen stayed alive and only its
    // address changed.
    const start = async (firstPath: string) => {
      const fresh = createRouter({ history: createMemoryHistory(), routes: testRoutes });
      const freshStack = new PageStack();
      freshStack.attach(fresh);
      installNavigation(fresh, freshStack);
      await fresh.push(firstPath);
      const firstKey = freshStack.entries[0].key;
      await fresh.push({ path: '/', query: { 'stack-key': 'root' } });
      return { entries: freshStack.entries.map((entry) => entry.route.fullPath), isSameScreen: freshStack.entries[0].key === firstKey };
    };
    expect(await start('/')).toEqual({ entries: ['/?stack-key=root'], isSameScreen: true });
    expect(await start('/about')).toEqual({ entries: ['/?stack-key=root'], isSameScreen: false });
  });

  it('keeps a path handed in before start-up rooted the stack for the root navigation', async () => {
    const early = createRouter({ history: createMemoryHistory(), routes: testRoutes });
    const earlyStack = new PageStack();
    earlyStack.attach(early);
    installNavigation(early, earlyStack);
    // beforeEach has already raised the flag, so it is lowered to get back to the state before
    // start-up. The first push must then leave the path waiting, and the root navigation uses it.
    navigationState.isStackRooted = false;
    requestInitialPath(early, 'read');
    await early.push('/');
    expect(navigationState.initialPath).toBe('read');
    navigationState.isStackRooted = true;
    await early.push({ path: '/', query: { 'stack-key': 'root' } });
    await settle();
    expect(earlyStack.entries.map((entry) => entry.route.fullPath)).toEqual(['/?stack-key=root', '/read']);
  });
});
