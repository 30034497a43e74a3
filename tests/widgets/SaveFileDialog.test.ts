// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { Loading, Notify, Quasar } from 'quasar';
import { reactive } from 'vue';
import { on } from 'src/app/eventBus';
import { useNavigationStore } from 'src/app/store/navigationStore';
import { useAppStore } from 'src/app/store/appStore';
import { useFilesStore } from 'src/app/store/filesStore';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import { CREATE_LOCAL_FILE_TABLE } from 'src/storage/localDataManager';
import { CREATE_USER_PREFERENCES_TABLE } from 'src/storage/userPreferencesManager';
import SaveFileDialog from 'src/widgets/SaveFileDialog.vue';
import type { SaveEntry } from 'src/widgets/saveEntry';
import { loadPdfWithPassword, passwordRefusal } from 'src/pdf/pdfPassword';
import { EditingSession } from 'src/pdf/editingSession';
import { makePdf } from '../fixtures/makePdf';
import { describePages, makeNumberedPdf } from '../fixtures/makeNumberedPdf';

// Components run in a browser-like DOM here, so they take Quasar's client build (which ships no types).
vi.mock('quasar', () => import('quasar/dist/quasar.client.js' as string));

/**
 * The tests put files here and read them back from here, so this has to stay equal to the folder
 * the dialog saves into.
 */
const FOLDER = 'file:///Download/PagoraPDF';
/**
 * Just a header and an end marker. That is enough where a test compares bytes, but the tests that
 * open the written file build a real PDF instead.
 */
const PDF_BYTES = new TextEncoder().encode('%PDF-1.7\n%%EOF\n');

let memory: MemoryPlatform;
let pinia: Pinia;
let events: string[];
/**
 * Holds the functions that take the event listeners off again. Without them, listeners of earlier
 * tests would go on adding to the events of later ones.
 */
const offs: (() => void)[] = [];
const mounted: { unmount(): void }[] = [];

// The order matters: a store can't be used before a Pinia is active, and the database with its
// tables is handed to the app store before the preferences are initialized from it.
beforeEach(async () => {
  memory = createMemoryPlatform();
  setPlatform(memory);
  pinia = createPinia();
  setActivePinia(pinia);
  const db = await memory.database.open('pagoraPdf.db');
  await db.transaction([{ sql: CREATE_LOCAL_FILE_TABLE }, { sql: CREATE_USER_PREFERENCES_TABLE }]);
  useAppStore().setDbAccess(db);
  await useAppStore().initializeUserPreferences();
  events = [];
  // These listeners stand in for the app around the dialog and note each event in order. The one
  // for navBackTo also runs the callback at once, so what the dialog leaves for after the
  // navigation happens in the test too.
  offs.push(
    on('navBackTo', ({ path, callback }) => {
      events.push(`navBackTo ${path}`);
      callback?.();
    }),
    on('goToHomeTab', (tab) => events.push(`goToHomeTab ${tab}`)),
    on('showPermissionAlert', () => events.push('showPermissionAlert')),
  );
});
afterEach(() => {
  // splice(0) empties the list while handing over its items, so nothing is taken off or unmounted
  // a second time after the next test.
  offs.splice(0).forEach((off) => off());
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  // Loading and Notify are objects shared by all tests of this file, so a spy left on them would
  // carry over into the next test.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Mounts the dialog closed and then opens it, so that it goes through the change of `open` as it
 * does in use. The helpers search the whole document because Quasar renders a dialog outside the
 * element of its component. They are functions, so each call sees the current DOM and not an
 * element that has since been replaced.
 */
async function openDialog(files: SaveEntry[]) {
  // The dialog writes the cleaned names into the entries themselves. The test keeps the same
  // reactive objects and so can check them after typing.
  const entries = reactive(files);
  const wrapper = mount(SaveFileDialog, {
    props: { files: entries, open: false, 'onUpdate:open': (open: boolean) => wrapper.setProps({ open }) },
    global: { plugins: [pinia, [Quasar, { plugins: { Loading, Notify } }]] },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  await wrapper.setProps({ open: true });
  await flushPromises();
  const card = () => document.querySelector('.save-file-dialog') as HTMLElement | null;
  const field = (n: number) => document.querySelector(`[aria-label="File name ${n}"]`) as HTMLInputElement;
  // Compares the whole trimmed text, so "Save file" does not find "Save files".
  const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;
  return { entries, card, field, button };
}

/**
 * Imitates typing: the value is set as a whole with the caret at its end, and the input event then
 * tells the component. Setting the value alone would go unnoticed.
 */
async function type(input: HTMLInputElement, text: string) {
  input.dispatchEvent(new Event('focus'));
  input.value = text;
  input.setSelectionRange(text.length, text.length);
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

/**
 * Submits the form and waits for the save to end, whichever way it ends: every ending takes the overlay away,
 * and what the dialog does next happens in the same step. A form that refuses its names saves nothing (`saves: false`).
 */
async function submit(dialog: Awaited<ReturnType<typeof openDialog>>, { saves = true } = {}) {
  // Taken before the spy is set, so the replacement can still remove the real overlay. Calling
  // Loading.hide from inside the replacement would call the replacement again.
  const hide = Loading.hide.bind(Loading);
  const saveEnded = new Promise<void>((resolve) => {
    vi.spyOn(Loading, 'hide').mockImplementation(() => {
      hide();
      resolve();
    });
  });
  // Sent straight to the form, so it reaches the form even while the save button is disabled. It
  // is cancelable so that a handler can prevent the browser's own submission.
  dialog.card()!.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  // A refused form never hides an overlay, so waiting for it would last until the test times out.
  // Such tests pass `saves: false`.
  if (saves) await saveEnded;
  await flushPromises();
}

/**
 * Sorted, so a test that compares this list checks which files exist and not the order in which
 * they were written.
 */
const written = () => memory.fileSystem.list(FOLDER).sort();

describe('SaveFileDialog', () => {
  it.each([
    { count: 1, title: 'Confirm filename', save: 'Save file' },
    { count: 3, title: 'Confirm filenames', save: 'Save files' },
  ])('$count entries: "$title" and "$save"', async ({ count, title, save }) => {
    // Each entry gets its own copy of the bytes, so nothing done to one entry can change another.
    const dialog = await openDialog(Array.from({ length: count }, (_, i) => ({ filename: `f${i}`, bytes: PDF_BYTES.slice() })));
    expect(dialog.card()!.textContent).toContain(title);
    expect(dialog.button(save)).toBeDefined();
    expect(dialog.button('Cancel')).toBeDefined();
  });

  it('removes forbidden characters as they are typed, in the field and the entry', async () => {
    const dialog = await openDialog([{ filename: 'report', bytes: PDF_BYTES.slice() }]);
    await type(dialog.field(1), 'my/report*1');
    expect(dialog.field(1).value).toBe('myreport1');
    // The field and the entry are checked apart: cleaning only what is shown would still save the
    // name with its forbidden characters.
    expect(dialog.entries[0].filename).toBe('myreport1');
    // A forbidden character alone leaves the name as it was, and the field shows it so.
    await type(dialog.field(1), 'myreport1|');
    expect(dialog.field(1).value).toBe('myreport1');
  });

  it('blocks the save of a name made only of forbidden characters, says why, and takes it again once named', async () => {
    const dialog = await openDialog([{ filename: 'report', bytes: PDF_BYTES.slice() }]);
    expect(dialog.button('Save file').disabled).toBe(false);
    // All three characters are removed, which leaves an empty name. That is what makes the name
    // invalid.
    await type(dialog.field(1), '<>|');
    expect(dialog.field(1).value).toBe('');
    expect(dialog.card()!.textContent).toContain('Filename is not valid');
    expect(dialog.button('Save file').disabled).toBe(true);
    // The disabled button is passed by here, so this checks that the form itself refuses the name.
    await submit(dialog, { saves: false });
    expect(written()).toEqual([]);
    expect(dialog.card()).not.toBeNull();
    expect(events).toEqual([]);
    await type(dialog.field(1), 'r');
    expect(dialog.button('Save file').disabled).toBe(false);
  });

  it('writes each entry in order with its overlay message, escaped, then goes to My files', async () => {
    // Takes the name report.pdf beforehand, so the first entry has to be written as report(1).pdf
    // and the file already there stays.
    memory.fileSystem.put(`${FOLDER}/report.pdf`, new Uint8Array([1]));
    const messages: string[] = [];
    // Collects the messages instead of showing an overlay. Like the real show, it returns a
    // function.
    vi.spyOn(Loading, 'show').mockImplementation((options) => {
      messages.push(String(options?.message));
      return () => undefined;
    });
    const hidden = vi.spyOn(memory.adBanner, 'hide');
    const dialog = await openDialog([
      { filename: 'report', bytes: PDF_BYTES },
      // A default name is not cleaned: it comes from the picked file and is written as it is.
      { filename: '<img src=x onerror=alert(1)>', bytes: PDF_BYTES.slice(), color: 'green-9' },
    ]);
    // The entry's color ends up as a background class on the card, here "green-9" as bg-green-9.
    expect(dialog.card()!.querySelector('.bg-green-9')).not.toBeNull();
    await submit(dialog);
    // The message carries a line break as HTML, so the file name in it has to be escaped, while
    // the file on disk keeps the raw name. The first message says report.pdf although the file
    // becomes report(1).pdf.
    expect(messages).toEqual([
      'Pagora PDF is saving report.pdf<br/>Hang on...',
      'Pagora PDF is saving &lt;img src=x onerror=alert(1)&gt;.pdf<br/>Hang on...',
    ]);
    // This is plain character order: "<" comes before "r", and "(" before ".".
    expect(written()).toEqual(['<img src=x onerror=alert(1)>.pdf', 'report(1).pdf', 'report.pdf']);
    // Bytes are written as they are.
    expect(memory.fileSystem.bytesAt(`${FOLDER}/report(1).pdf`)).toEqual(PDF_BYTES);
    expect(memory.fileSystem.bytesAt(`${FOLDER}/<img src=x onerror=alert(1)>.pdf`)).toEqual(PDF_BYTES);
    // Only the two saved files are listed. The report.pdf that was put straight into the file
    // system never went through the store.
    expect(useFilesStore().myFiles.map((file) => file.title)).toEqual(['<img src=x onerror=alert(1)>.pdf', 'report(1).pdf']);
    expect(events).toEqual(['navBackTo /', 'goToHomeTab myfiles']);
    expect(useNavigationStore().forceBack).toBe(true);
    expect(hidden).toHaveBeenCalled();
  });

  it('stops at the entry that fails: earlier files stay, later ones are not written', async () => {
    const files = useFilesStore();
    let calls = 0;
    // The failure is switched on once the first createFile has succeeded. So "one" is saved, "two"
    // fails on its write, and "three" would fail too if it were tried, which is why the single
    // permission alert below matters.
    files.$onAction(({ name, after }) => {
      if (name === 'createFile') after(() => void (++calls === 1 && memory.fileSystem.failOn.add('write')));
    });
    const dialog = await openDialog(['one', 'two', 'three'].map((filename) => ({ filename, bytes: PDF_BYTES.slice() })));
    // The plugin's create is in place once the app has installed it.
    const notify = vi.spyOn(Notify, 'create');
    await submit(dialog);
    expect(written()).toEqual(['one.pdf']);
    expect(files.myFiles.map((file) => file.title)).toEqual(['one.pdf']);
    // Exactly one event: the alert came once, and the dialog did not navigate away after the
    // failure.
    expect(events).toEqual(['showPermissionAlert']);
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ message: 'Unable to generate your files', position: 'bottom' }));
    expect(useNavigationStore().forceBack).toBe(false);
  });

  it('Cancel writes nothing', async () => {
    const dialog = await openDialog([{ filename: 'report', bytes: PDF_BYTES.slice() }]);
    dialog.button('Cancel').click();
    await flushPromises();
    expect(written()).toEqual([]);
    expect(events).toEqual([]);
  });
});

/** The editor's kind of entry: an output that the engine of an editing session built from `source` and keeps. */
async function builtOutput(source: Uint8Array, sourceIndexes: number[]) {
  // Building in a real session gives an output of the kind the editor hands over, so the save runs
  // through the engine and not through plain bytes.
  const session = new EditingSession(new File([source as Uint8Array<ArrayBuffer>], 'doc.pdf', { type: 'application/pdf' }), null);
  // The indexes count from 0 and their order is the order of the output: [2, 0] gives the third
  // source page and then the first.
  return session.build(sourceIndexes.map((sourceIndex) => ({ sourceIndex, rotation: 0, isDeleted: false })));
}

describe('SaveFileDialog, an output its engine keeps', () => {
  it('has the engine write it into the new file; a write that fails leaves no file and no row', async () => {
    const source = await makeNumberedPdf({ pages: 3 });
    // Set only once the source exists, and before the submit, so that it is the save that meets
    // the failing write.
    memory.fileSystem.failOn.add('write');
    await submit(await openDialog([{ filename: 'edited', output: await builtOutput(source, [2, 0]) }]));
    expect(events).toEqual(['showPermissionAlert']);
    expect(written()).toEqual([]);
    // Asks the database directly, since an empty list in the store would not prove that no row was
    // left behind.
    expect((await useAppStore().dbAccess!.executeSql('SELECT * FROM local_file')).rows).toEqual([]);

    memory.fileSystem.failOn.clear();
    // Takes the spy of the first submit off Loading.hide, so the second submit wraps the real
    // function again.
    vi.restoreAllMocks();
    // The second attempt gets a newly built output instead of reusing the one whose write failed.
    await submit(await openDialog([{ filename: 'edited', output: await builtOutput(source, [2, 0]) }]));
    expect(written()).toEqual(['edited.pdf']);
    // The numbered pages prove content and order: source indexes 2 and 0 come back as pages 3 and
    // 1, because the page numbers count from 1.
    expect(await describePages(memory.fileSystem.bytesAt(`${FOLDER}/edited.pdf`)!)).toEqual([
      { page: 3, rotate: 0 },
      { page: 1, rotate: 0 },
    ]);
    expect(useFilesStore().myFiles.map((file) => file.title)).toEqual(['edited.pdf']);
    // The events list lasts for the whole test, so its first item is still the permission alert of
    // the failed save.
    expect(events.slice(1)).toEqual(['navBackTo /', 'goToHomeTab myfiles']);
  });
});

describe('SaveFileDialog, an output of a file that needed a password', () => {
  // Has no character that JSON escapes, so the searches through JSON text below would find it
  // exactly as written here.
  const PASSWORD = 'payslip 12/2026';

  /** Whether the written file needs the password, and opens with it. */
  async function protection(name: string): Promise<string> {
    const bytes = memory.fileSystem.bytesAt(`${FOLDER}/${name}`)!;
    // Opens the file without a password first. Success becomes 'open', and a failure becomes
    // whatever passwordRefusal makes of the error.
    const refusal = await loadPdfWithPassword(bytes, undefined).then(() => 'open', (error: unknown) => passwordRefusal(error));
    if (refusal !== 'needsPassword') return refusal ?? 'unreadable';
    // Throws if the password doesn't fit, so the text after it is returned only for a file that
    // refuses to open without the password and opens with it.
    await loadPdfWithPassword(bytes, PASSWORD);
    return 'protected by the password';
  }

  /** Every value of every row of the app's tables, as text. */
  async function storedText(): Promise<string> {
    const db = useAppStore().dbAccess!;
    // The table names come from SQLite's own catalogue, so a table created later is searched as
    // well without a change here.
    const tables = (await db.executeSql("SELECT name FROM sqlite_master WHERE type = 'table'")).rows.map((row) => String(row.name));
    const rows = await Promise.all(tables.map(async (table) => (await db.executeSql(`SELECT * FROM "${table}"`)).rows));
    return JSON.stringify(rows);
  }

  // Both kinds of entry are tried with the switch left alone and tapped, since bytes and an output
  // kept by an engine reach the file in different ways.
  it.each([
    { content: 'bytes', switchTapped: false, written: 'protected by the password' },
    { content: 'bytes', switchTapped: true, written: 'open' },
    { content: 'an output its engine keeps', switchTapped: false, written: 'protected by the password' },
    { content: 'an output its engine keeps', switchTapped: true, written: 'open' },
  ])('$content, "Keep the password" tapped: $switchTapped, the file is written $written', async ({ content, switchTapped, written }) => {
    // The source itself is open. Any protection found in the written file was therefore added
    // during the save.
    const source = await makePdf({ pages: 2 });
    const entry: SaveEntry =
      content === 'bytes' ? { filename: 'payslip', bytes: source, password: PASSWORD } : { filename: 'payslip', output: await builtOutput(source, [0, 1]), password: PASSWORD };
    const dialog = await openDialog([entry]);
    const toggle = dialog.card()!.querySelector('[role="switch"]') as HTMLElement;
    expect(toggle.textContent).toContain('Keep the password');
    // Keeping the password is the default, so a user who touches nothing gets a protected file.
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    // One tap turns the switch off. The same source then has to come out open, even though the
    // entry still carries the password.
    if (switchTapped) toggle.click();
    await flushPromises();
    await submit(dialog);
    expect(events).toEqual(['navBackTo /', 'goToHomeTab myfiles']);
    expect(await protection('payslip.pdf')).toBe(written);
    // The password went nowhere but into the file's encryption: no row, no log line holds it.
    expect(await storedText()).not.toContain(PASSWORD);
    expect(JSON.stringify([memory.calls.logs, memory.calls.errors])).not.toContain(PASSWORD);
  });

  it('tells that the protected file could not be made, without blaming the storage, and writes nothing', async () => {
    // An engine that dies at once: its job never answers.
    memory.engine.start = () => ({ api: { protect: () => new Promise(() => undefined) } as never, broken: Promise.reject(new Error('worker crashed')), end() {} });
    const dialog = await openDialog([{ filename: 'payslip', bytes: await makePdf({ pages: 1 }), password: PASSWORD }]);
    const notify = vi.spyOn(Notify, 'create');
    // The protect job never settles, so this submit ends only if the dialog also heeds the
    // engine's `broken` promise. If it waited for the job alone, the overlay would stay and the
    // test would time out.
    await submit(dialog);
    expect(written()).toEqual([]);
    // Neither the permission alert nor a navigation: the storage is not at fault here, and the
    // dialog does not leave as it does after a save.
    expect(events).toEqual([]);
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ message: 'Unable to generate your PDF' }));
    expect(JSON.stringify([memory.calls.logs, memory.calls.errors])).not.toContain(PASSWORD);
  });

  it('shows no switch for outputs of files that needed none', async () => {
    const dialog = await openDialog([{ filename: 'report', bytes: PDF_BYTES.slice() }]);
    // An entry without a password gets no switch at all, rather than one that is turned off.
    expect(dialog.card()!.querySelector('[role="switch"]')).toBeNull();
    expect(dialog.card()!.textContent).not.toContain('Keep the password');
  });
});

