// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { until } from '@vueuse/core';
import { Quasar } from 'quasar';
import * as legacy from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFDocument } from '@cantoo/pdf-lib';
import { useAppStore } from 'src/app/store/appStore';
import { usePagesStore } from 'src/viewer/pagesStore';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import { usePdfjs } from 'src/pdf/pdfjs';
import PageColumn from 'src/viewer/PageColumn.vue';
import PdfPage from 'src/viewer/PdfPage.vue';
import type { PageSlotProps } from 'src/viewer/viewerContext';
import { useDocumentLoader, type DocumentLoader, type DocumentLoaderOptions } from 'src/viewer/useDocumentLoader';
import { makePdf } from '../fixtures/makePdf';

// The client build of the UI toolkit: its default entry here is the server one.
vi.mock('quasar', () => import('quasar/dist/quasar.client.js' as string));

/** Encrypted with `userPassword`: '' opens it without asking. */
async function encryptedPdf(userPassword: string) {
  // The fixture's bytes are loaded again because encryption is applied to a parsed document. The
  // owner password is set even when `userPassword` is '', so such a file is still encrypted
  // although it opens without a question.
  const doc = await PDFDocument.load(await makePdf({ pages: 2 }));
  doc.encrypt({ userPassword, ownerPassword: 'owner' });
  return doc.save();
}

/**
 * Takes the place of both browser observers. It never calls back, so no page is reported as
 * visible or resized, and the tests can rely on nothing that waits for such a report.
 */
class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

/** The platform of the test: its engines run in this process, and it counts them. */
let memory: MemoryPlatform;

// The library is handed over once for the whole file, before a test can open a document. The cast
// is needed because the legacy build is imported from another path than the one whose type is
// expected.
beforeAll(() => usePdfjs(legacy as unknown as typeof import('pdfjs-dist')));
// Stores and platform are made anew for each test: page lists and the encrypted flag do not leak
// from one test to the next, and the engine counts of `memory` start again from zero.
beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', NoObserver);
  vi.stubGlobal('ResizeObserver', NoObserver);
  setActivePinia(createPinia());
  memory = createMemoryPlatform();
  setPlatform(memory);
});

/** A tool screen as the tools make theirs: a loader, and the column showing what it lists. */
function mountViewer(options: DocumentLoaderOptions = {}) {
  // Assigned within `setup`, which `mount` runs before it returns, so the loader is set by the
  // time `mountViewer` hands it out. The `!` tells TypeScript so.
  let loader!: DocumentLoader;
  const Screen = defineComponent({
    setup() {
      // `options` is spread last, so a test can replace `onEncrypted`. The store comes from the
      // Pinia made active in `beforeEach`, as none is installed on the mounted app; mounting
      // before that would fail.
      loader = useDocumentLoader({ onEncrypted: useAppStore().setFileIsEncrypted, ...options });
      // `loader.pages.value` is read inside the render function, not in `setup`, so a change of
      // the list renders the column again.
      return () =>
        h(
          PageColumn,
          { pages: loader.pages.value, renderer: loader.renderer, placeholder: 'Nothing to display yet.' },
          { page: (slot: PageSlotProps) => h(PdfPage, { page: slot.page, pdfPageManager: slot.pdfPageManager }) },
        );
    },
  });
  // Attached to the document's body, so each test has to unmount its wrapper at the end or its
  // elements stay there for the next one.
  const wrapper = mount(Screen, { global: { plugins: [Quasar] }, attachTo: document.body });
  return { wrapper, loader };
}

/**
 * The cast narrows the array to one backed by a plain ArrayBuffer, which the type of a File part
 * asks for; the bytes themselves are unchanged.
 */
const pdfFile = async (bytes: Uint8Array, name = 'document.pdf') => new File([bytes as Uint8Array<ArrayBuffer>], name, { type: 'application/pdf' });

describe('the document loader and the page column', () => {
  it('lists the pages of a document in the store, numbered in order, each with its handle', async () => {
    const { wrapper, loader } = mountViewer();
    expect(wrapper.text()).toContain('Nothing to display yet.');
    await expect(loader.generatePdf(await makePdf({ pages: 3, rotations: [0, 90, 0] }))).resolves.toBe(true);
    const pages = usePagesStore();
    // `generatePdf` resolving to true does not promise that each page has its handle yet. Reading
    // `pdfPage` before this wait could find null.
    await loader.whenPagesComplete();
    expect(pages.toolPages.map((page) => page.number)).toEqual([1, 2, 3]);
    expect(pages.toolPages.map((page) => page.pdfPage?.pageNumber)).toEqual([1, 2, 3]);
    // Index 1 is the second page, the one the fixture turned by 90 in `rotations: [0, 90, 0]`.
    expect(pages.toolPages[1].pdfPage?.rotate).toBe(90);
    // A Set drops duplicates, so three pages sharing an id would give a size below 3.
    expect(new Set(pages.toolPages.map((page) => page.id)).size).toBe(3);
    expect(pages.initialToolPages).toHaveLength(3);
    expect(pages.pagesPositions).toHaveLength(3);
    // Filling in the handles must not count as an edit of the page list.
    expect(pages.hasToolPagesChanged).toBe(false);
    wrapper.unmount();
  });

  it('fetches the handle of a page jumped to before the fill in page order reaches it', async () => {
    const { wrapper, loader } = mountViewer();
    // So many pages keep the fill in page order busy while the jump is made. With a handful, it
    // could be done first and the check for a missing handle would fail.
    await loader.generatePdf(await makePdf({ pages: 400 }));
    const pages = usePagesStore();
    // The argument is an index from 0, while page numbers start at 1: index 399 gives page 400.
    await loader.fetchPageFirst(399);
    expect(pages.toolPages[399].pdfPage?.pageNumber).toBe(400);
    // At least one handle is still missing, which shows that the jump did not simply wait for the
    // whole fill.
    expect(pages.toolPages.some((page) => page.pdfPage === null)).toBe(true);
    await loader.whenPagesComplete();
    // The page fetched early must keep its place: the numbers still run from 1 to 400 without a
    // gap or a repeat.
    expect(pages.toolPages.map((page) => page.pdfPage?.pageNumber)).toEqual(Array.from({ length: 400 }, (_, i) => i + 1));
    wrapper.unmount();
  });

  it('fails a document the rendering library cannot open, keeping what was shown', async () => {
    const { wrapper, loader } = mountViewer();
    await loader.generatePdf(await makePdf({ pages: 2 }));
    // A file that cannot be opened rejects, unlike an aborted load, which resolves to false. The
    // two pages of the earlier document have to survive the failure.
    await expect(loader.generatePdf(new TextEncoder().encode('not a pdf'))).rejects.toThrow('Unable to load the PDF file.');
    expect(usePagesStore().toolPages).toHaveLength(2);
    wrapper.unmount();
  });

  it('a new load aborts the one under way, and so does clearing the column: only the last document is listed', async () => {
    const { wrapper, loader } = mountViewer();
    // The page counts differ, so the length of the list tells which document is shown: 2, 3 or 4.
    const [first, second, third] = await Promise.all([makePdf({ pages: 2 }), makePdf({ pages: 3 }), makePdf({ pages: 4 })]);
    // Not awaited, so that the next call finds this load still under way. Awaiting it here would
    // leave nothing to abort.
    const replaced = loader.generatePdf(first);
    await expect(loader.generatePdf(second)).resolves.toBe(true);
    await expect(replaced).resolves.toBe(false);
    expect(usePagesStore().toolPages).toHaveLength(3);

    const cleared = loader.generatePdf(third);
    loader.clearViewer();
    await expect(cleared).resolves.toBe(false);
    // Clearing empties the column but not the store: the three pages of the second document stay
    // in `toolPages` while the placeholder is back on screen.
    expect(usePagesStore().toolPages).toHaveLength(3);
    expect(wrapper.text()).toContain('Nothing to display yet.');
    wrapper.unmount();
  });

  it('a load for a tool that writes at once asks for the password and the editing library too, refusing a cancelled question; one with an editing session shows first, unflagged', async () => {
    const split = mountViewer({ editing: 'refuse' });
    const locked = await pdfFile(await encryptedPdf('user'));
    // A prompt answers with null when the user gives up, and with the password otherwise.
    const cancelled = { ask: async () => null, close: () => undefined };
    await expect(split.loader.generatePdf(locked, { passwordPrompt: cancelled })).rejects.toMatchObject({ reason: 'cancelled' });
    // The flag stays up after the cancelled question; the successful load further down has to
    // lower it again.
    expect(useAppStore().isViewerFileEncrypted).toBe(true);
    expect(usePagesStore().toolPages).toHaveLength(0);
    // Starts as null, so the later check proves that `onUnlocked` was called with the password
    // typed and not merely that the load succeeded.
    let unlocked: string | null = null;
    const answered = { ask: async () => 'user', close: () => undefined };
    await expect(split.loader.generatePdf(locked, { passwordPrompt: answered, onUnlocked: (given) => (unlocked = given) })).resolves.toBe(true);
    expect(unlocked).toBe('user');
    expect(usePagesStore().toolPages).toHaveLength(2);
    expect(useAppStore().isViewerFileEncrypted).toBe(false);
    // The editing library's check ran in an engine of its own, ended once it answered.
    expect(memory.calls.engines).toEqual({ started: 1, ended: 1 });
    // Both halves share one `memory`, so the counts carry on: the editor starts from one engine
    // started and one ended.
    split.wrapper.unmount();

    const editor = mountViewer({ editing: 'session', completesWhenOpen: true });
    const file = await pdfFile(await encryptedPdf(''), 'restricted.pdf');
    await expect(editor.loader.generatePdf(file)).resolves.toBe(true);
    // Shown first; the editing session, started after the first page on the file itself, decrypts it with the
    // empty password, and ends with the viewer.
    await until(() => usePagesStore().toolPages.length).toBe(2);
    // The session's engine: the one the check started is long ended.
    await vi.waitFor(() => expect(memory.calls.engines.started).toBe(2));
    // Without a session the optional chaining would give undefined, which fails `toBe(false)`, so
    // this also checks that a session exists.
    expect(await editor.loader.editingSession()?.refused).toBe(false);
    // The session has answered, yet its engine keeps running: 2 started, 1 ended. It lives as long
    // as the viewer.
    expect(memory.calls.engines).toEqual({ started: 2, ended: 1 });
    expect(useAppStore().isViewerFileEncrypted).toBe(false);
    editor.wrapper.unmount();
    // Read right after `unmount` with nothing awaited between, so the engine must be ended during
    // the unmount itself.
    expect(memory.calls.engines).toEqual({ started: 2, ended: 2 });
  });
});
