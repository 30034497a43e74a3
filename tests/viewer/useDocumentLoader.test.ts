// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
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
import { usePdfjs } from 'src/viewer/pdfjs';
import PageColumn from 'src/viewer/PageColumn.vue';
import PdfPage from 'src/viewer/PdfPage.vue';
import type { PageSlotProps } from 'src/viewer/viewerContext';
import { useDocumentLoader, type DocumentLoader, type DocumentLoaderOptions } from 'src/viewer/useDocumentLoader';
import { makePdf } from '../fixtures/makePdf';

// The client build of the UI toolkit: its default entry here is the server one.
vi.mock('quasar', () => import('quasar/dist/quasar.client.js' as string));

// Node has no module workers: the editing library's check runs in-process, on what the worker would get.
const checked: string[] = [];
vi.mock('src/viewer/editingLibraryRefuses', async () => {
  const { isRefusedByEditingLibrary } = await import('src/pdf/isRefusedByEditingLibrary');
  return {
    editingLibraryRefuses: async (source: Blob | Uint8Array) => {
      checked.push(source instanceof Uint8Array ? 'bytes' : 'file');
      const bytes = source instanceof Uint8Array ? source : new Uint8Array(await source.arrayBuffer());
      return { refused: await isRefusedByEditingLibrary(bytes), bytes: source instanceof Uint8Array ? source : null };
    },
  };
});

// The editor's editing session, in-process on the file its worker would get.
// Reactive, so that a test can wait for a session to start.
const sessions = reactive<{ source: Blob; password: string | null; ended: boolean }[]>([]);
vi.mock('src/viewer/editingSession', async () => {
  const { EditingSource } = await import('src/pdf/editingSource');
  return {
    EditingSession: class {
      readonly refused: Promise<boolean>;
      private readonly record: (typeof sessions)[number];
      constructor(source: Blob, password: string | null) {
        this.record = { source, password, ended: false };
        sessions.push(this.record);
        this.refused = new EditingSource(source.arrayBuffer().then((buffer) => new Uint8Array(buffer)), password).isRefused();
      }
      end() {
        this.record.ended = true;
      }
    },
  };
});

/** Encrypted with `userPassword`: '' opens it without asking. */
async function encryptedPdf(userPassword: string) {
  const doc = await PDFDocument.load(await makePdf({ pages: 2 }));
  doc.encrypt({ userPassword, ownerPassword: 'owner' });
  return doc.save();
}

class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeAll(() => usePdfjs(legacy as unknown as typeof import('pdfjs-dist')));
beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', NoObserver);
  vi.stubGlobal('ResizeObserver', NoObserver);
  setActivePinia(createPinia());
  setPlatform(createMemoryPlatform());
});

/** A tool screen as the tools make theirs: a loader, and the column showing what it lists. */
function mountViewer(options: DocumentLoaderOptions = {}) {
  let loader!: DocumentLoader;
  const Screen = defineComponent({
    setup() {
      loader = useDocumentLoader({ onEncrypted: useAppStore().setFileIsEncrypted, ...options });
      return () =>
        h(
          PageColumn,
          { pages: loader.pages.value, renderer: loader.renderer, placeholder: 'Nothing to display yet.' },
          { page: (slot: PageSlotProps) => h(PdfPage, { page: slot.page, pdfPageManager: slot.pdfPageManager }) },
        );
    },
  });
  const wrapper = mount(Screen, { global: { plugins: [Quasar] }, attachTo: document.body });
  return { wrapper, loader };
}

const pdfFile = async (bytes: Uint8Array, name = 'document.pdf') => new File([bytes as Uint8Array<ArrayBuffer>], name, { type: 'application/pdf' });

describe('the document loader and the page column', () => {
  it('lists the pages of a document in the store, numbered in order, each with its handle', async () => {
    const { wrapper, loader } = mountViewer();
    expect(wrapper.text()).toContain('Nothing to display yet.');
    await expect(loader.generatePdf(await makePdf({ pages: 3, rotations: [0, 90, 0] }))).resolves.toBe(true);
    const pages = usePagesStore();
    await loader.whenPagesComplete();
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
    const { wrapper, loader } = mountViewer();
    await loader.generatePdf(await makePdf({ pages: 2 }));
    await expect(loader.generatePdf(new TextEncoder().encode('not a pdf'))).rejects.toThrow('Unable to load the PDF file.');
    expect(usePagesStore().toolPages).toHaveLength(2);
    wrapper.unmount();
  });

  it('a new load aborts the one under way, and so does clearing the column: only the last document is listed', async () => {
    const { wrapper, loader } = mountViewer();
    const [first, second, third] = await Promise.all([makePdf({ pages: 2 }), makePdf({ pages: 3 }), makePdf({ pages: 4 })]);
    const replaced = loader.generatePdf(first);
    await expect(loader.generatePdf(second)).resolves.toBe(true);
    await expect(replaced).resolves.toBe(false);
    expect(usePagesStore().toolPages).toHaveLength(3);

    const cleared = loader.generatePdf(third);
    loader.clearViewer();
    await expect(cleared).resolves.toBe(false);
    expect(usePagesStore().toolPages).toHaveLength(3);
    expect(wrapper.text()).toContain('Nothing to display yet.');
    wrapper.unmount();
  });

  it('a load that refuses what the editing library refuses flags a document that needs a password; one that starts an editing session shows one that opens without, unflagged', async () => {
    const split = mountViewer({ editing: 'refuse' });
    await expect(split.loader.generatePdf(await encryptedPdf('user'))).resolves.toBe(false);
    expect(useAppStore().isViewerFileEncrypted).toBe(true);
    expect(usePagesStore().toolPages).toHaveLength(0);
    split.wrapper.unmount();

    const editor = mountViewer({ editing: 'session', completesWhenOpen: true });
    const file = await pdfFile(await encryptedPdf(''), 'restricted.pdf');
    await expect(editor.loader.generatePdf(file)).resolves.toBe(true);
    // Shown first; the editing session, started after the first page on the file itself, decrypts it with the
    // empty password, and ends with the viewer.
    await until(() => usePagesStore().toolPages.length).toBe(2);
    await until(() => sessions.length).toBe(1);
    expect(sessions[0]).toMatchObject({ source: file, password: null, ended: false });
    expect(await editor.loader.editingSession()?.refused).toBe(false);
    expect(sessions).toHaveLength(1);
    expect(checked).toEqual(['bytes']);
    expect(useAppStore().isViewerFileEncrypted).toBe(false);
    editor.wrapper.unmount();
    expect(sessions[0].ended).toBe(true);
  });
});
