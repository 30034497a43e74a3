// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { Quasar } from 'quasar';
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import TopBarLayout from 'src/app/TopBarLayout.vue';
import { emit } from 'src/app/eventBus';
import { routes, routeTitle } from 'src/app/routes';
import { useNavigationStore } from 'src/app/store/navigationStore';
import { useAppStore } from 'src/app/store/appStore';
import { usePagesStore } from 'src/viewer/pagesStore';
import { EditorPage } from 'src/viewer/editorPage';
import { useSplitStore } from 'src/tools/split/splitStore';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import type { UserPreferences } from 'src/storage/userPreferencesManager';

// Components run in a browser-like DOM here, so they take Quasar's client build.
vi.mock('quasar', () => import('quasar/dist/quasar.client.js' as string));

/**
 * An empty screen put in place of the real ones, so that only the frame around it is under test.
 */
const Empty = defineComponent({ template: '<div />' });
let memory: MemoryPlatform;
let pinia: Pinia;
let router: Router;
/**
 * Wrappers mounted by the running test; the clean-up after each test empties the list.
 */
const mounted: { unmount(): void }[] = [];

/** The app's routes, each screen an empty one: the frames see the routes' own titles and unsaved-work checks. */
const testRoutes = routes.map((route) => ('redirect' in route ? route : { ...route, component: Empty })) as RouteRecordRaw[];

/** The frame of `path` as the app shows it: the title its route gives now. */
async function mountFrame(path: string, props: { canSwitchDisplayMode?: boolean } = {}) {
  // The route must be current before the mount, because the title is worked out once, from that
  // route's meta. State that the title depends on (file name, selected pages) therefore has to be
  // in the stores before this function is called.
  await router.push(path);
  const title = () => routeTitle(router.currentRoute.value.meta);
  // Attached to the real body, since the leave question is looked up from `document.body` and not
  // inside the wrapper.
  const wrapper = mount(TopBarLayout, { props: { title: title(), ...props }, global: { plugins: [pinia, router, Quasar] }, attachTo: document.body });
  mounted.push(wrapper);
  return wrapper;
}

// Each test gets its own platform, store and router, so no file name, page or preference carries
// over. The stores are reached through the active Pinia, so it is set before the first
// `useAppStore()`. The viewer mode starts as "fit", which the display-mode tests count on.
beforeEach(async () => {
  memory = createMemoryPlatform();
  setPlatform(memory);
  pinia = createPinia();
  setActivePinia(pinia);
  router = createRouter({ history: createMemoryHistory(), routes: testRoutes });
  await router.push('/');
  useAppStore().initUserPreferences({ viewerMode: 'fit' } as UserPreferences);
});
afterEach(() => {
  // `splice(0)` empties the list while handing its wrappers over, so none is unmounted a second
  // time after a later test.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  // Undoes the fake `setTimeout` of the display-mode test here, so that it is restored even when
  // that test fails halfway.
  vi.useRealTimers();
  // Removes what stands outside the wrappers, such as an open question, which the next test would
  // otherwise find.
  document.body.innerHTML = '';
});

describe('TopBarLayout', () => {
  // A null name and an empty one differ: on /read null gives the tool's own title, while '' gives
  // an empty heading. On /edit a selection takes the place of the file name, with "page" or
  // "pages" by its count, and /mergepdfs shows its fixed title even with a file name set.
  it.each([
    { path: '/read', name: 'report.pdf', selected: [], shown: 'report.pdf' },
    { path: '/read', name: '', selected: [], shown: '' },
    { path: '/read', name: null, selected: [], shown: 'Read PDF' },
    { path: '/edit', name: 'report.pdf', selected: [], shown: 'Edit report.pdf' },
    { path: '/edit', name: null, selected: [], shown: 'Edit PDF' },
    { path: '/edit', name: 'report.pdf', selected: [1], shown: '1 page selected' },
    { path: '/edit', name: 'report.pdf', selected: [1, 2], shown: '2 pages selected' },
    { path: '/splitpdf', name: null, selected: [], shown: 'Split PDF' },
    { path: '/splitpdf', name: 'a.pdf', selected: [], shown: 'Split a.pdf' },
    { path: '/mergepdfs', name: 'x.pdf', selected: [], shown: 'Merge PDFs' },
  ])('on $path with the file $name and the pages $selected selected, shows "$shown"', async ({ path, name, selected, shown }) => {
    useAppStore().setFileName(name);
    const pages = usePagesStore();
    // The pages are set before the selection, which names them by number: [1, 2] out of the three
    // gives "2 pages selected".
    pages.setToolPages([1, 2, 3].map((number) => new EditorPage(number, false)));
    pages.selectPages(selected);
    const wrapper = await mountFrame(path);
    expect(wrapper.get('[role="heading"]').text()).toBe(shown);
  });

  it('switches the display mode once for two taps within 800 ms, and again after', async () => {
    // Only `setTimeout` is faked, so the 800 ms can be skipped at will while the other timer
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const store = useAppStore();
    // No database is opened in this file, so the write is replaced by the change of state alone;
    // the mode really flips and the button redraws.
    const update = vi.spyOn(store, 'updatePreference').mockImplementation(async ({ key, value }) => store.commitPreference(key!, value!));
    const wrapper = await mountFrame('/edit');
    // Looked up anew each time, by either label, because the label changes with the mode.
    const button = () => wrapper.get('[aria-label="Show two pages per row"], [aria-label="Show one page per row"]');
    // The icon shows the mode a tap leads to, not the current one: in "fit" it is the grid
    // picture, and after the switch the fit picture.
    expect(button().find('img').attributes('src')).toContain('statics/img/pageModes/grid_mode.svg');
    await button().trigger('click');
    await flushPromises();
    // The fake clock has not moved since the first tap, so this one falls inside the 800 ms and
    // must not reach the store.
    await button().trigger('click');
    await flushPromises();
    expect(update).toHaveBeenCalledTimes(1);
    expect(store.userPreferences?.viewerMode).toBe('grid');
    expect(button().find('img').attributes('src')).toContain('statics/img/pageModes/fit_mode.svg');
    // Exactly 800 ms are enough to end the pause; the next tap takes the mode from "grid" back to
    // "fit".
    vi.advanceTimersByTime(800);
    await button().trigger('click');
    await flushPromises();
    expect(update).toHaveBeenCalledTimes(2);
    expect(store.userPreferences?.viewerMode).toBe('fit');
  });

  it('logs a failed switch, keeps the mode and takes the next tap at once', async () => {
    const store = useAppStore();
    // Rejects at every call, so both taps fail and each must leave one entry in the error log.
    const update = vi.spyOn(store, 'updatePreference').mockRejectedValue(new Error('disk full'));
    const wrapper = await mountFrame('/edit');
    await wrapper.get('[aria-label="Show two pages per row"]').trigger('click');
    await flushPromises();
    // No clock is moved between the taps: a failed switch must not start the 800 ms pause. Finding
    // the same label again also shows that the mode did not change.
    await wrapper.get('[aria-label="Show two pages per row"]').trigger('click');
    await flushPromises();
    expect(update).toHaveBeenCalledTimes(2);
    expect(store.userPreferences?.viewerMode).toBe('fit');
    expect(memory.calls.errors).toHaveLength(2);
  });

  it('hides the display-mode button but keeps its place when switching is off', async () => {
    const wrapper = await mountFrame('/read', { canSwitchDisplayMode: false });
    // Quasar's `invisible` class hides an element but keeps its room in the layout. `get` throws
    // when nothing matches, so this also checks that the button is still there.
    expect(wrapper.get('[aria-label="Show two pages per row"]').classes()).toContain('invisible');
  });

  it('leaves a tool without changes at once, skipping its back-button callback', async () => {
    const callback = vi.fn(() => false);
    useAppStore().setBackButtonCallback(callback);
    // While `forceBack` is set the guard lets a navigation pass without asking the callback, whose
    // false would stop it.
    router.beforeEach(() => (useNavigationStore().forceBack ? true : callback()));
    const wrapper = await mountFrame('/read');
    const back = vi.spyOn(router, 'back');
    await wrapper.get('[aria-label="Back"]').trigger('click');
    expect(back).toHaveBeenCalledOnce();
    expect(useNavigationStore().forceBack).toBe(true);
  });

  // The open question, or null when there is none; searched in the whole document.
  const question = () => document.body.querySelector('[role="alertdialog"]');

  it('asks before leaving a tool with changes, and leaves once confirmed', async () => {
    // On the merge tool one page in the list already counts as a change.
    usePagesStore().toolPages = [new EditorPage(1, false)];
    const wrapper = await mountFrame('/mergepdfs');
    const back = vi.spyOn(router, 'back');
    await wrapper.get('[aria-label="Back"]').trigger('click');
    await flushPromises();
    expect(question()?.textContent).toContain('Are you sure you want to leave this tool?');
    expect(question()?.textContent).toContain('Changes will be lost.');
    expect(back).not.toHaveBeenCalled();
    // The last button of the question is the one that confirms. It is clicked as a plain DOM
    // element because it was found through the document, not the wrapper.
    (document.body.querySelector('[role="alertdialog"] button:last-child') as HTMLElement).click();
    await flushPromises();
    expect(back).toHaveBeenCalledOnce();
  });

  // What counts as a change depends on the tool: a rotated page makes /edit ask but not /read,
  // while on /imagestopdf having pages is enough, without any rotation.
  it.each([
    { path: '/read', change: 'a rotated page', asks: false },
    { path: '/edit', change: 'nothing', asks: false },
    { path: '/edit', change: 'a rotated page', asks: true },
    { path: '/imagestopdf', change: 'nothing', asks: false },
    { path: '/imagestopdf', change: 'pages', asks: true },
    { path: '/mergepdfs', change: 'nothing', asks: false },
  ])('on $path with $change, asks before leaving: $asks', async ({ path, change, asks }) => {
    const pages = usePagesStore();
    if (change !== 'nothing') pages.setToolPages([new EditorPage(1, false), new EditorPage(2, false)]);
    if (change === 'a rotated page') {
      // The rotation works on the selected pages, so page 2 has to be selected first.
      pages.selectPages([2]);
      pages.rotateSelectedPages();
    }
    const wrapper = await mountFrame(path);
    const back = vi.spyOn(router, 'back');
    await wrapper.get('[aria-label="Back"]').trigger('click');
    await flushPromises();
    expect(Boolean(question())).toBe(asks);
    // Asking and leaving exclude each other: with the question open `back` has not been called,
    // without it exactly once.
    expect(back).toHaveBeenCalledTimes(asks ? 0 : 1);
  });

  it.each([
    { assigned: false, asks: false },
    { assigned: true, asks: true },
  ])('on Split, asks before leaving only while a page is assigned to an output file (assigned: $assigned)', async ({ assigned, asks }) => {
    // Both cases have a page and an output file, so the assignment is the only difference between
    // them.
    usePagesStore().setToolPages([new EditorPage(1, false)]);
    const split = useSplitStore();
    split.addOuputFile({ name: 'file1', color: 'blue-9', pages: [], number: 1 });
    // The file is taken from the store, not from the literal above, so the page is assigned to the
    // entry that the store holds.
    if (assigned) split.setPageOuputFile({ pageNumber: 1, file: split.splitOutputFiles[0] });
    const wrapper = await mountFrame('/splitpdf');
    const back = vi.spyOn(router, 'back');
    await wrapper.get('[aria-label="Back"]').trigger('click');
    await flushPromises();
    expect(Boolean(question())).toBe(asks);
    expect(back).toHaveBeenCalledTimes(asks ? 0 : 1);
  });

  it('answers the event of the system back button with the same question', async () => {
    usePagesStore().toolPages = [new EditorPage(1, false)];
    await mountFrame('/mergepdfs');
    const back = vi.spyOn(router, 'back');
    // Nothing is clicked here: the mounted frame has to be listening on the event bus, and must
    // hold `back` until the user answers.
    emit('requireNavigateBackWithConfirm');
    await flushPromises();
    expect(question()?.textContent).toContain('Yes, I am sure');
    expect(back).not.toHaveBeenCalled();
  });
});
