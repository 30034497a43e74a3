// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { until } from '@vueuse/core';
import { reactive } from 'vue';
import { Quasar } from 'quasar';
import * as legacy from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PDFDocument } from '@cantoo/pdf-lib';
import { useAppStore } from 'src/app/store/appStore';
import { usePagesStore } from 'src/viewer/pagesStore';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform } from 'src/platform/memory/memoryPlatform';
import { bytesToBase64 } from 'src/common/base64';
import { PDF_DATA_URI_PREFIX } from 'src/common/consts';
import { usePdfjs } from 'src/viewer/pdfjs';
import PdfViewer from 'src/viewer/PdfViewer.vue';
import SplitPdfViewer from 'src/viewer/SplitPdfViewer.vue';
import EditPdfViewer from 'src/viewer/EditPdfViewer.vue';
import { makePdf } from '../fixtures/makePdf';

// The client build of the UI toolkit: its default entry here is the server one.
vi.mock('quasar', () => import('quasar/dist/quasar.client.js' as string));

// Node has no module workers: the editing library's check runs in-process, on what the worker would get.
const checked: string[] = [];
// Vitest lifts this call above the imports. `checked` is touched when the mocked function runs,
// not when the factory does, so it is initialised by then.
vi.mock('src/viewer/editingLibraryRefuses', async () => {
  const { isRefusedByEditingLibrary } = await import('src/pdf/isRefusedByEditingLibrary');
  return {
    editingLibraryRefuses: async (source: Blob | Uint8Array) => {
      checked.push(source instanceof Uint8Array ? 'bytes' : 'file');
      const bytes = source instanceof Uint8Array ? source : new Uint8Array(await source.arrayBuffer());
      // Bytes that came in are handed back with the verdict; for a file there are none to hand
      // back, hence null.
      return { refused: await isRefusedByEditingLibrary(bytes), bytes: source instanceof Uint8Array ? source : null };
    },
  };
});

// The editor's editing session, in-process on the file its worker would get.
// Reactive, so that a test can wait for a session to start.
const sessions = reactive<{ source: Blob; password: string | null; ended: boolean }[]>([]);
// The class keeps the shape the editor uses, `refused` and `end()`, and writes down how each
// session was made so that a test can inspect it.
vi.mock('src/viewer/editingSession', async () => {
  const { EditingSource } = await import('src/pdf/editingSource');
  return {
    EditingSession: class {
      /**
       * Set in the constructor, so the check begins with the session and can be awaited at any
       * later time, more than once.
       */
      readonly refused: Promise<boolean>;
      private readonly record: (typeof sessions)[number];
      constructor(source: Blob, password: string | null) {
        this.record = { source, password, ended: false };
        // The array wraps the record when it is read, but the instance keeps the plain object. A
        // later write to `ended` is therefore seen through `sessions` without waking a watcher;
        // tests wait on the length and read `ended` directly.
        sessions.push(this.record);
        // The bytes go in as a promise: the constructor cannot await, so reading the file is left
        // to finish inside the source.
        this.refused = new EditingSource(source.arrayBuffer().then((buffer) => new Uint8Array(buffer)), password).isRefused();
      }
      end() {
        this.record.ended = true;
      }
    },
  };
});

/**
 * The form in which most tests here pass a document: the prefix followed by the bytes in base64.
 */
const dataUri = (bytes: Uint8Array) => PDF_DATA_URI_PREFIX + bytesToBase64(bytes);

/** Encrypted with `userPassword`: '' opens it without asking. */
async function encryptedPdf(userPassword: string) {
  const doc = await PDFDocument.load(await makePdf({ pages: 2 }));
  // The owner password is set in both cases, so a document with an empty user password is still an
  // encrypted one.
  doc.encrypt({ userPassword, ownerPassword: 'owner' });
  return doc.save();
}

/**
 * Its methods do nothing and no callback is ever called, so whatever a viewer does in these tests
 * happens without a report of visibility or size.
 */
class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeAll(() => usePdfjs(legacy as unknown as typeof import('pdfjs-dist')));
// Gives each test its own stores and platform. `checked` and `sessions` are not reset here: they
// gather entries over the whole file.
beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', NoObserver);
  vi.stubGlobal('ResizeObserver', NoObserver);
  setActivePinia(createPinia());
  setPlatform(createMemoryPlatform());
});

/**
 * One helper for the three viewers; the test reaches `generatePdf` through `wrapper.vm`.
 */
function mountViewer(component: typeof PdfViewer | typeof SplitPdfViewer | typeof EditPdfViewer) {
  return mount(component, { global: { plugins: [Quasar] }, attachTo: document.body });
}

describe('the viewers', () => {
  it('lists the pages of a document in the store, numbered in order, each with its handle', async () => {
    const wrapper = mountViewer(PdfViewer);
    expect(wrapper.text()).toContain('Nothing to display yet.');
    await expect(wrapper.vm.generatePdf(dataUri(await makePdf({ pages: 3, rotations: [0, 90, 0] })))).resolves.toBe(true);
    const pages = usePagesStore();
    // `whenPagesComplete` is called on the inner core component, not on the viewer. Looking it up
    // by name gives no type for its methods, hence the cast. Without the wait some handles could
    // still be null.
    await (wrapper.findComponent({ name: 'PdfViewerCore' }).vm as unknown as { whenPagesComplete(): Promise<void> }).whenPagesComplete();
    expect(pages.toolPages.map((page) => page.number)).toEqual([1, 2, 3]);
    expect(pages.toolPages.map((page) => page.pdfPage?.pageNumber)).toEqual([1, 2, 3]);
    expect(pages.toolPages[1].pdfPage?.rotate).toBe(90);
    expect(new Set(pages.toolPages.map((page) => page.id)).size).toBe(3);
    expect(pages.initialToolPages).toHaveLength(3);
    expect(pages.pagesPositions).toHaveLength(3);
    expect(pages.hasToolPagesChanged).toBe(false);
    wrapper.unmount();
  });

  it('fails a document the rendering library cannot open, keeping what was shown', async () => {
    const wrapper = mountViewer(PdfViewer);
    await wrapper.vm.generatePdf(dataUri(await makePdf({ pages: 2 })));
    // The text is encoded as a well-formed data URI, so the failure comes from its content and not
    // from the way it is passed.
    await expect(wrapper.vm.generatePdf(dataUri(new TextEncoder().encode('not a pdf')))).rejects.toThrow('Unable to load the PDF file.');
    expect(usePagesStore().toolPages).toHaveLength(2);
    wrapper.unmount();
  });

  it('the Split viewer refuses a document that needs a password and flags it; the editor shows one that opens without, unflagged', async () => {
    const encrypted = dataUri(await encryptedPdf('user'));
    const split = mountViewer(SplitPdfViewer);
    // Here a refusal resolves to false and does not reject; the reason is told through the store's
    // flag, and no page is listed.
    await expect(split.vm.generatePdf(encrypted)).resolves.toBe(false);
    expect(useAppStore().isViewerFileEncrypted).toBe(true);
    expect(usePagesStore().toolPages).toHaveLength(0);
    split.unmount();

    // Both halves share one store. The flag is lowered by hand so that finding it false at the end
    // shows that the editor did not raise it.
    useAppStore().setFileIsEncrypted(false);
    const editor = mountViewer(EditPdfViewer);
    // Passed as a File and not as a data URI, because the session is expected to receive that very
    // file as its `source`.
    const file = new File([await encryptedPdf('')], 'restricted.pdf', { type: 'application/pdf' });
    await expect(editor.vm.generatePdf(file)).resolves.toBe(true);
    // Shown first; the editing session, started after the first page on the file itself, decrypts it with the
    // empty password, and ends with the viewer.
    await until(() => usePagesStore().toolPages.length).toBe(2);
    // The session starts after the pages are listed, so its record has to be waited for
    // separately.
    await until(() => sessions.length).toBe(1);
    // The password is null although the document is encrypted: nobody was asked for one, as the
    // empty user password opens it.
    expect(sessions[0]).toMatchObject({ source: file, password: null, ended: false });
    const shown = editor.vm as unknown as { editingSession(): { refused: Promise<boolean> } | null };
    // A missing session would give undefined here and fail the test.
    expect(await shown.editingSession()?.refused).toBe(false);
    // Asking for the session must hand out the running one, not start another.
    expect(sessions).toHaveLength(1);
    // The single entry is the check on bytes; opening the editor on a File added no 'file' entry.
    // As the list is not emptied between tests, it also shows that the earlier `PdfViewer` loads
    // ran no check.
    expect(checked).toEqual(['bytes']);
    expect(useAppStore().isViewerFileEncrypted).toBe(false);
    editor.unmount();
    // Nothing is awaited after `unmount`, so the session has to be ended during it.
    expect(sessions[0].ended).toBe(true);
  });
});
