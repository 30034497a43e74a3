// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import * as QuasarClient from 'quasar';
import { Loading, Quasar } from 'quasar';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import MyFiles from 'src/home/MyFiles.vue';
import { useAppStore } from 'src/app/store/appStore';
import { useFilesStore } from 'src/app/store/filesStore';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import { setPlatform } from 'src/platform/platform';
import { LocalFile } from 'src/storage/localFile';

// The tests run outside the Quasar build plugin: use Quasar's browser build and register its components by name.
// @ts-expect-error: Quasar's browser build ships without types of its own; the 'quasar' types describe it.
vi.mock('quasar', async () => await import('quasar/dist/quasar.client.js'));
/**
 * Keeps the exports that start with Q and a second capital, so QBtn passes while Quasar, whose
 * second letter is small, does not.
 */
const quasarComponents = Object.fromEntries(Object.entries(QuasarClient).filter(([name]) => /^Q[A-Z]/.test(name)));

// The stub renders nothing but declares the file prop, so the tab can pass a file to it without
// the real dialog being loaded.
vi.mock('src/widgets/SendFileDialog.vue', () => ({
  default: defineComponent({ name: 'SendFileDialog', props: { file: { type: Object, default: null } }, render: () => null }),
}));

/** The tab as the home screen drives it: its delete mode and search text, the count it reports, its one verb. */
interface Tab {
  setDeleteMode(isOn: boolean): Promise<void>;
  search(text: string): Promise<void>;
  /**
   * Returns before the confirmation dialog is drawn, so callers wait a tick before looking for it.
   */
  validateDelete(): void;
  isInDeleteMode(): boolean;
  /**
   * Undefined until the tab has reported a first selection; after that, the count it reported
   * last.
   */
  selectedCount(): number | undefined;
}

/**
 * These three are rebuilt before each test, so recorded alerts, store contents and the current
 * route do not carry over.
 */
let memory: MemoryPlatform;
let pinia: Pinia;
let router: Router;

const Screen = defineComponent({ render: () => null });

/**
 * The id doubles as the minute of the date, so a higher id is a newer file: id 1 is dated 10:01
 * UTC, id 3 10:03.
 */
function registered(id: number, title: string): LocalFile {
  return new LocalFile(id, title, new Date(Date.UTC(2026, 11, 23, 10, id)), '1 kB', `file:///Download/PagoraPDF/${title}`);
}

/**
 * Fills the store and selects the tab before mounting, since mounting already triggers the
 * registry check. The titles are given oldest first: a, b, c get the ids 1, 2, 3 and are listed as
 * c, b, a.
 */
async function mountTab(titles: string[]): Promise<Tab> {
  const files = useFilesStore();
  // Newest first, as the registry keeps them.
  files.myFiles = titles.map((title, index) => registered(index + 1, title)).reverse();
  // Replaced before the mount, so that the check made on mounting goes to this spy and is counted,
  // and the real one never runs on these made-up files.
  files.checkFilesConsistency = vi.fn(async () => undefined);
  useAppStore().setCurrentHomeTab('myfiles');
  // The update handler plays the parent's half of v-model: when the tab asks to leave delete mode,
  // the new value is written back as its prop. Without it isInDeleteMode would go on reporting the
  // old value. Attaching to the body matters because the helpers below search the whole document,
  // where Quasar also puts its dialogs and menus.
  const wrapper: VueWrapper = mount(MyFiles, {
    props: { deleteMode: false, searchText: '', 'onUpdate:deleteMode': (isOn: boolean) => wrapper.setProps({ deleteMode: isOn }) },
    global: { plugins: [pinia, router, [Quasar, { plugins: { Loading }, components: quasarComponents, directives: { ClosePopup: QuasarClient.ClosePopup } }]] },
    attachTo: document.body,
  });
  await flushPromises();
  return {
    setDeleteMode: (isOn) => wrapper.setProps({ deleteMode: isOn }),
    search: (text) => wrapper.setProps({ searchText: text }),
    validateDelete: () => (wrapper.vm as unknown as { validateDelete(): void }).validateDelete(),
    isInDeleteMode: () => (wrapper.props() as { deleteMode: boolean }).deleteMode,
    // Each emission is stored as its list of arguments, so [[1], [2]] gives 2: the last emission,
    // first argument.
    selectedCount: () => (wrapper.emitted('selectionChanged') as [number][] | undefined)?.at(-1)?.[0],
  };
}

/**
 * Reads the titles from the page in display order, so the tests check what is shown rather than
 * what the store holds.
 */
function rowTitles(): string[] {
  return [...document.querySelectorAll('[role="listitem"]')].map((row) => row.getAttribute('aria-label') ?? '');
}

/** The row's own button (its actions sit beside it in the list item). */
function row(title: string): HTMLElement {
  // A row that is not shown gives null despite the "!", and the click on it then throws. The title
  // goes into the selector as it is, so it must not contain a double quote.
  return document.querySelector<HTMLElement>(`[role="listitem"][aria-label="${title}"] > [role="button"]`)!;
}

/**
 * The first tick lets the dialog appear; the flush after the click lets the deletions settle,
 * except one whose promise the test holds open.
 */
async function confirmDialog(): Promise<void> {
  await nextTick();
  const confirm = [...document.querySelectorAll<HTMLElement>('.q-dialog button')].find((button) => button.textContent?.includes('Confirm'));
  confirm!.click();
  await flushPromises();
}

// The same pinia is made active here and installed at mounting, so a store fetched in a test body
// is the very one the tab uses, and replacing an action on it reaches the tab.
beforeEach(async () => {
  memory = createMemoryPlatform();
  setPlatform(memory);
  pinia = createPinia();
  setActivePinia(pinia);
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Screen },
      { path: '/read', component: Screen },
      { path: '/edit', component: Screen },
    ],
  });
  // A memory router has no resolved route until the first navigation, so this is awaited before
  // anything is mounted.
  await router.push('/');
});

afterEach(() => {
  // Dialogs and rows left in the body would otherwise be found by the document-wide lookups of the
  // next test.
  document.body.innerHTML = '';
});

describe('deleting', () => {
  it('brings a row back and tells the user when its deletion fails, while a successful one stays gone', async () => {
    const tab = await mountTab(['a.pdf', 'b.pdf', 'c.pdf']);
    const files = useFilesStore();
    // Set only when deleteFile is called for b.pdf, which happens inside confirmDialog, so failB
    // can be called only after that.
    let failB!: (error: Error) => void;
    // b.pdf stays pending until failB rejects it, while the others leave the registry at once.
    // This holds the moment in which one deletion is done and another still runs.
    files.deleteFile = vi.fn((file: LocalFile) => {
      if (file.title === 'b.pdf') return new Promise<void>((_, reject) => (failB = reject));
      files.removeLocalFile(file);
      return Promise.resolve();
    });

    await tab.setDeleteMode(true);
    row('a.pdf').click();
    row('b.pdf').click();
    await nextTick();
    expect(tab.selectedCount()).toBe(2);
    tab.validateDelete();
    await confirmDialog();

    // a.pdf is gone from the registry, which rebuilds the list; b.pdf, still being deleted, must not come back yet.
    expect(rowTitles()).toEqual(['c.pdf']);
    // Delete mode ends without waiting for the pending deletion.
    expect(tab.isInDeleteMode()).toBe(false);

    failB(new Error('Error while deleting file'));
    await flushPromises();
    // b.pdf returns to its place in the order, below the newer c.pdf, and a.pdf stays gone.
    expect(rowTitles()).toEqual(['c.pdf', 'b.pdf']);
    expect(memory.calls.alerts).toEqual([{ message: 'Unable to delete b.pdf: Error while deleting file', title: undefined }]);
  });

  it('asks about every selected file, also those the search hides, and leaves delete mode with none selected', async () => {
    const tab = await mountTab(['report.pdf', 'plan.pdf', 'scan.pdf']);
    const files = useFilesStore();
    files.deleteFile = vi.fn(async (file: LocalFile) => files.removeLocalFile(file));

    await tab.setDeleteMode(true);
    // Nothing is selected yet, so this only leaves delete mode, which has to be switched on again
    // below.
    tab.validateDelete();
    await nextTick();
    expect(tab.isInDeleteMode()).toBe(false);

    await tab.setDeleteMode(true);
    row('report.pdf').click();
    // The search hides report.pdf but must not unselect it: the dialog then counts 2, though only
    // plan.pdf is on screen.
    await tab.search('plan');
    row('plan.pdf').click();
    tab.validateDelete();
    await nextTick();
    expect(document.querySelector('.q-dialog')?.textContent).toContain('Are you sure you want to delete these files? (2)');
    await confirmDialog();
    // Sorted because the order in which the files are deleted does not matter here.
    expect(vi.mocked(files.deleteFile).mock.calls.map(([file]) => file.title).sort()).toEqual(['plan.pdf', 'report.pdf']);
    // The search for "plan" would still hide scan.pdf, so it is cleared before the rows are read.
    await tab.search('');
    expect(rowTitles()).toEqual(['scan.pdf']);
  });

  it('"Select all" selects every shown row, and with all selected unselects them', async () => {
    const tab = await mountTab(['a.pdf', 'b.pdf', 'c.pdf']);
    await tab.setDeleteMode(true);
    // Looked up anew at each call because the label changes. "Unselect all" has a small s, so the
    // later check for "Select all" cannot be met by the wrong label.
    const selectAll = () => [...document.querySelectorAll<HTMLElement>('button')].find((b) => /Select all|Unselect all/.test(b.textContent ?? ''))!;
    row('b.pdf').click();
    await nextTick();
    // With one row of three selected, the button completes the selection instead of clearing it.
    selectAll().click();
    await nextTick();
    expect(tab.selectedCount()).toBe(3);
    expect(selectAll().textContent).toContain('Unselect all');
    selectAll().click();
    await nextTick();
    expect(tab.selectedCount()).toBe(0);
    expect(selectAll().textContent).toContain('Select all');
  });
});

describe('renaming', () => {
  // Goes the user's way, from the row's menu to its Rename item to the name field, with a flush
  // after each click because the next element exists only once the popup is drawn.
  async function openRename(tab: Tab, title: string): Promise<HTMLInputElement> {
    await tab.setDeleteMode(false);
    const menuButton = document.querySelector<HTMLElement>(`[aria-label="More actions for ${title}"]`)!;
    menuButton.click();
    await flushPromises();
    [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((item) => item.textContent?.trim() === 'Rename')!.click();
    await flushPromises();
    return document.querySelector<HTMLInputElement>('input[aria-label="Filename"]')!;
  }
  // May give undefined once the dialog has closed; the "!" only quiets the compiler, which is why
  // one call below uses "?.".
  const done = () => [...document.querySelectorAll<HTMLButtonElement>('.q-dialog button')].find((b) => b.textContent?.includes('Done'))!;

  // Setting the value from code fires no event, so the input event is sent by hand for the
  // component to notice the change.
  async function type(input: HTMLInputElement, value: string): Promise<void> {
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await flushPromises();
  }

  it('starts from the title without ".pdf", calls nothing when unchanged, and drops a typed slash', async () => {
    const tab = await mountTab(['plan 1.2.pdf']);
    const files = useFilesStore();
    // Keeps the id and puts the extension back, as the dialog passes the name without it.
    files.renameFile = vi.fn(async ({ newFilename, file }) => {
      const renamed = registered(file.id!, newFilename + '.pdf');
      files.updateLocalFile(renamed);
      return renamed;
    });

    const input = await openRename(tab, 'plan 1.2.pdf');
    // Only the final extension is cut; the dot inside "1.2" stays.
    expect(input.value).toBe('plan 1.2');
    done().click();
    await flushPromises();
    expect(files.renameFile).not.toHaveBeenCalled();

    const again = await openRename(tab, 'plan 1.2.pdf');
    await type(again, 'plan/ 2');
    expect(again.value).toBe('plan 2');
    await type(again, '');
    expect(document.querySelector('.q-dialog')?.textContent).toContain('Filename is not valid');
    expect(done().disabled || done().classList.contains('disabled')).toBe(true);
    await type(again, 'plan 2');
    done().click();
    // A second click with no wait in between must not start a second rename.
    done()?.click();
    await flushPromises();
    expect(files.renameFile).toHaveBeenCalledTimes(1);
    expect(vi.mocked(files.renameFile).mock.calls[0][0].newFilename).toBe('plan 2');
    expect(rowTitles()).toEqual(['plan 2.pdf']);
  });

  it('a failed rename keeps the title and shows the error', async () => {
    const tab = await mountTab(['plan.pdf']);
    useFilesStore().renameFile = vi.fn(async () => {
      throw new Error('Unable to find a valid filename');
    });
    const input = await openRename(tab, 'plan.pdf');
    await type(input, 'summary');
    // Enter in the field confirms just as the Done button does.
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await flushPromises();
    expect(memory.calls.alerts.map((alert) => alert.message)).toEqual(['Error while renaming file: Unable to find a valid filename']);
    expect(rowTitles()).toEqual(['plan.pdf']);
  });
});

describe('registry check', () => {
  it('runs each time the tab becomes visible, and a dropped file leaves the list', async () => {
    await mountTab(['a.pdf', 'b.pdf']);
    const files = useFilesStore();
    expect(files.checkFilesConsistency).toHaveBeenCalledTimes(1);

    useAppStore().setCurrentHomeTab('home');
    await nextTick();
    // A fresh spy counts from zero, so the 1 expected below is the call made on returning to the
    // tab. This one also drops a.pdf, as a check that finds the file missing would.
    files.checkFilesConsistency = vi.fn(async () => files.removeLocalFile(files.myFiles.find((file) => file.title === 'a.pdf')!));
    useAppStore().setCurrentHomeTab('myfiles');
    await flushPromises();
    expect(files.checkFilesConsistency).toHaveBeenCalledTimes(1);
    expect(rowTitles()).toEqual(['b.pdf']);

    // The selected tab stays "myfiles" here; leaving the home route and coming back is enough to
    // run the check again.
    await router.push('/read');
    await router.push('/');
    await flushPromises();
    expect(files.checkFilesConsistency).toHaveBeenCalledTimes(2);
  });
});
