// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { until } from '@vueuse/core';
import { Quasar } from 'quasar';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform } from 'src/platform/memory/memoryPlatform';
import FilesInput from 'src/widgets/FilesInput.vue';
import { readyItems, type FilesInputItem } from 'src/widgets/filesInputItem';
import { makeFlatJpeg } from '../fixtures/makeImages';

// Takes Quasar's client build, since the default entry would be the server one here and the
// components are mounted in a browser-like DOM.
vi.mock('quasar', () => import('quasar/dist/quasar.client.js' as string));
/**
 * Collects the warnings in the order they are raised. `vi.hoisted` creates it before the mock
 * factories, which Vitest moves above the imports, can refer to it.
 */
const shown = vi.hoisted(() => [] as string[]);
// Everything else the module exports stays real; `notifyWarning` alone is replaced.
vi.mock('src/widgets/loadingOverlay', async (original) => ({
  ...(await original<object>()),
  // Message and caption are joined into one string, so a test compares both at once: 'Too many
  // files.' with its caption becomes 'Too many files. / You can import a maximum of 3 files.'
  notifyWarning: (message: string, options: { caption?: string } = {}) => shown.push(options.caption ? `${message} / ${options.caption}` : message),
}));
// Opening PDFs and drawing thumbnails need the rendering library and a real canvas (the browser tests do both):
// here each PDF is found as `inspections` says by its name, drawn without a picture otherwise.
const inspections = vi.hoisted(() => new Map<string, unknown>());
vi.mock('src/pdf/pdfThumbnail', () => ({
  createThumbnailDrawer: () => ({
    // Looked up when the file is inspected, so a test can fill the map at any time before it adds
    // the file. A name not in the map counts as a PDF that opens.
    inspect: async (file: File) => inspections.get(file.name) ?? { kind: 'drawn', thumbnail: null },
    close() {},
  }),
}));

/**
 * The content starts with the PDF signature, so the file can be recognised even when `type` is
 * passed as ''.
 */
const pdf = (name: string, type = 'application/pdf') => new File(['%PDF-1.7\n1 0 obj\n<<>>\nendobj\n'], name, { type });
/** The signature and IHDR of a PNG of the given size: all the list reads of it. */
const pngHeader = (name: string, width: number, height: number) => {
  const size = new DataView(new ArrayBuffer(8));
  // DataView writes the high byte first unless told otherwise, which is the order PNG uses. 20,000
  // becomes the bytes 0, 0, 78, 32.
  size.setUint32(0, width);
  size.setUint32(4, height);
  return new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, ...new Uint8Array(size.buffer), 8, 6, 0, 0, 0])], name, {
    type: 'image/png',
  });
};
/**
 * A header alone, of an image 512 wide and 256 high; the metadata test expects exactly these
 * numbers.
 */
const png = (name: string) =>
  new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 2, 0, 0, 0, 1, 0, 8, 6, 0, 0, 0])], name, {
    type: 'image/png',
  });

/**
 * Wrappers are kept here so that `afterEach` unmounts them even when a test fails halfway.
 */
const mounted: { unmount(): void }[] = [];
beforeEach(() => {
  setPlatform(createMemoryPlatform());
  setActivePinia(createPinia());
  // Emptied in place: the mock holds on to this very array, so a new one would not receive the
  // warnings.
  shown.length = 0;
  inspections.clear();
  // The images here are headers only: the browser's decoder is stood in by one that takes every image.
  vi.stubGlobal('createImageBitmap', async () => ({ close() {} }));
});
// `splice(0)` empties the list while handing its wrappers over, so none is unmounted twice. Spies
// and stubbed globals go afterwards, which keeps a decoder replaced by one test out of the next.
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Flushes once after mounting, so that files passed as the `files` prop have had a chance to be
 * taken in before the test looks.
 */
async function mountList(props: Record<string, unknown> = {}) {
  const wrapper = mount(FilesInput, { props, global: { plugins: [Quasar, createPinia()] }, attachTo: document.body });
  mounted.push(wrapper);
  await flushPromises();
  return wrapper;
}

type List = Awaited<ReturnType<typeof mountList>>;
/** The list as the owner last heard of it. */
const listed = (wrapper: List) => (wrapper.emitted('listChanged')?.at(-1)?.[0] ?? []) as FilesInputItem[];
/**
 * Built on the last `listChanged` event, so it gives what the owner was told, not what the tiles
 * show. Before the first event it is empty.
 */
const names = (wrapper: List) => listed(wrapper).map((item) => item.filename);
const summary = (wrapper: List) => wrapper.get('.files-input__summary').text();
/**
 * Finds the button by its exact label and throws when there is none, so a missing button fails the
 * test instead of being skipped.
 */
const tap = async (wrapper: List, label: string) => {
  await wrapper.get(`button[aria-label="${label}"]`).trigger('click');
  await flushPromises();
};

describe('FilesInput', () => {
  it('is ready for files at once, and lists what is added in order, with its count and total', async () => {
    const wrapper = await mountList({ maxFiles: 10, maxFileSize: 50, maxTotalSize: 50, allowReorder: true });
    // The event comes without a file having been added.
    expect(wrapper.emitted('init')).toHaveLength(1);
    // An empty list renders no list element at all, so looking for `li` before adding would find
    // nothing.
    expect(wrapper.find('[role="list"], ul').exists()).toBe(false);
    await wrapper.vm.addFiles([pdf('a.pdf'), pdf('b.pdf'), pdf('c.pdf')]);
    await flushPromises();
    expect(names(wrapper)).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    // Anchored at the start only, because the total size follows the count and is not checked
    // here.
    expect(summary(wrapper)).toMatch(/^3 of 10 files/);
    expect(readyItems(listed(wrapper))).toHaveLength(3);
    // The tiles on screen have to be in the same order as the list the owner received.
    expect(wrapper.findAll('li').map((li) => li.attributes('aria-label'))).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
  });

  it('moves a file up and down with its buttons, and removes it, making room again', async () => {
    const wrapper = await mountList({ maxFiles: 3, allowReorder: true });
    await wrapper.vm.addFiles([pdf('a.pdf'), pdf('b.pdf'), pdf('c.pdf')]);
    await flushPromises();
    // Starting from a, b, c, the first tap gives a, c, b and the second c, a, b. Each tap flushes,
    // so the second acts on the new order.
    await tap(wrapper, 'Move c.pdf up');
    await tap(wrapper, 'Move a.pdf down');
    expect(names(wrapper)).toEqual(['c.pdf', 'a.pdf', 'b.pdf']);
    // A disabled attribute has an empty string as its value, so the test asks whether it is there,
    // not whether it is truthy.
    expect(wrapper.get('button[aria-label="Move c.pdf up"]').attributes('disabled')).toBeDefined();
    // The list holds 3 of 3, so this file is turned away with a warning. The same name is added
    // again below once a place is free.
    await wrapper.vm.addFiles([pdf('d.pdf')]);
    await flushPromises();
    expect(shown).toEqual(['Too many files. / You can import a maximum of 3 files.']);
    await tap(wrapper, 'Remove a.pdf');
    await wrapper.vm.addFiles([pdf('d.pdf')]);
    await flushPromises();
    // The new file goes to the end, not into the place that was freed: c, a, b without a is c, b,
    // and d follows.
    expect(names(wrapper)).toEqual(['c.pdf', 'b.pdf', 'd.pdf']);
    expect(summary(wrapper)).toMatch(/^3 of 3 files/);
  });

  it('offers no move buttons when reordering is off', async () => {
    const wrapper = await mountList({ maxFiles: 3 });
    await wrapper.vm.addFiles([pdf('a.pdf'), pdf('b.pdf')]);
    await flushPromises();
    expect(wrapper.find('button[aria-label="Move b.pdf up"]').exists()).toBe(false);
    // Shows that the tile of b.pdf is really there, so the missing move button is not due to a
    // missing tile.
    expect(wrapper.find('button[aria-label="Remove b.pdf"]').exists()).toBe(true);
  });

  // The first bytes decide only when the file has no type. 'hello' is refused with the type '' but
  // taken with 'application/pdf', although neither is a PDF.
  it.each([
    { name: 'a PDF the system gives no type is taken by its first bytes', file: pdf('cloud.pdf', ''), accepted: true, notices: [] },
    {
      name: 'a file without type that is not a PDF is refused as of an invalid type',
      file: new File(['hello'], 'note.pdf', { type: '' }),
      accepted: false,
      notices: ['A file has an invalid type. / note.pdf'],
    },
    { name: 'a file that claims to be a PDF is taken as one (its tool finds out)', file: new File(['hello'], 'fake.pdf', { type: 'application/pdf' }), accepted: true, notices: [] },
  ])('$name', async ({ file, accepted, notices }) => {
    const wrapper = await mountList({ maxFiles: 10 });
    await wrapper.vm.addFiles([file]);
    await flushPromises();
    // A refused file leaves no entry behind, while a broken image further down stays in the list
    // as failed.
    expect(names(wrapper)).toEqual(accepted ? [file.name] : []);
    expect(shown).toEqual(notices);
  });

  it('reads an image header into its metadata; an image that is not one is listed as failed and not ready', async () => {
    const wrapper = await mountList({ maxFiles: 25, maxFileSize: 250, maxTotalSize: 250, acceptedFileTypes: 'image/jpeg, image/png, image/jpg', gridMode: true });
    // The second file has the type of a PNG but not its content, so it passes the type check and
    // fails when its header is read.
    await wrapper.vm.addFiles([png('photo.png'), new File(['not an image'], 'broken.png', { type: 'image/png' })]);
    await flushPromises();
    // Both are listed before their headers have been read; the result shows later in `status`.
    expect(names(wrapper)).toEqual(['photo.png', 'broken.png']);
    // Reading the headers is real work on the files: wait until every item has left "loading", however long that takes.
    await until(() => listed(wrapper).every((item) => item.status !== 'loading')).toBe(true);
    const [photo, broken] = listed(wrapper);
    expect(photo).toMatchObject({ status: 'ready', metadata: { width: 512, height: 256 } });
    expect(broken.status).toBe('failed');
    // Failed items stay in the list with their reason, and `readyItems` is what leaves them out.
    expect(readyItems(listed(wrapper)).map((item) => item.filename)).toEqual(['photo.png']);
    expect(wrapper.findAll('li')[1].text()).toContain('Left out: the image cannot be read.');
  });

  it('marks each file its tool cannot read on its tile, with the reason, waits for the checks, and keeps the others', async () => {
    // Set before the files are added, as the inspection looks them up by name. Being encrypted is
    // not a refusal: locked.pdf is expected to be ready, unlike the two refused ones.
    inspections.set('cut.pdf', { kind: 'refused', reason: 'damaged', pageCount: null });
    inspections.set('bomb.pdf', { kind: 'refused', reason: 'tooManyPages', pageCount: 16_777_216 });
    inspections.set('locked.pdf', { kind: 'encrypted' });
    const wrapper = await mountList({ maxFiles: 10, maxFileSize: 50, maxTotalSize: 50 });
    // Not awaited yet, so that `settled()` is called while the files are still being added and has
    // to cover them too.
    const adding = wrapper.vm.addFiles([pdf('a.pdf'), pdf('cut.pdf'), pdf('locked.pdf'), pdf('bomb.pdf'), pdf('b.pdf')]);
    await wrapper.vm.settled();
    await adding;
    await flushPromises();
    // Failed files keep their place among the others, so the order is still the one in which they
    // were added.
    expect(listed(wrapper).map((item) => [item.filename, item.status])).toEqual([
      ['a.pdf', 'ready'],
      ['cut.pdf', 'failed'],
      ['locked.pdf', 'ready'],
      ['bomb.pdf', 'failed'],
      ['b.pdf', 'ready'],
    ]);
    // A tile without a failure gives an empty string, so the position of each text matches the
    // position of its file.
    const tileTexts = wrapper.findAll('li').map((li) => li.find('.files-input__failure').exists() ? li.get('.files-input__failure').text() : '');
    expect(tileTexts).toEqual(['', 'Left out: it is not a readable PDF file.', '', 'Left out. This file has too many pages: 16777216.', '']);
  });

  it('marks an image the decoder refuses, though its header reads', async () => {
    // Replaces the decoder from `beforeEach`, which takes every image. The header of cut.png is
    // intact, so the failure can come from decoding alone.
    vi.stubGlobal('createImageBitmap', async (file: File) => {
      if (file.name === 'cut.png') throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      return { width: 512, height: 256, close() {} };
    });
    const wrapper = await mountList({ maxFiles: 25, maxFileSize: 250, maxTotalSize: 250, acceptedFileTypes: 'image/jpeg, image/png, image/jpg', gridMode: true });
    await wrapper.vm.addFiles([png('photo.png'), png('cut.png')]);
    // The header and the decoder are both done by now; without this wait the second item could
    // still be loading.
    await wrapper.vm.settled();
    await flushPromises();
    expect(listed(wrapper).map((item) => item.status)).toEqual(['ready', 'failed']);
    expect(wrapper.findAll('li')[1].text()).toContain('cut.png');
    expect(wrapper.findAll('li')[1].text()).toContain('Left out: the image cannot be read.');
  });

  // Both are far above the limit of 67 megapixels: 16,000 × 16,000 is 256 and 20,000 × 20,000 is
  // 400. The PNG is a bare header, so its size has to be known without decoding.
  it.each([
    { kind: 'a 16,000 × 16,000 JPEG', file: () => new File([makeFlatJpeg({ width: 16_000, height: 16_000 }) as Uint8Array<ArrayBuffer>], 'huge <1>.jpg', { type: 'image/jpeg' }), name: 'huge <1>.jpg', side: 16_000 },
    { kind: 'a 20,000 × 20,000 PNG', file: () => pngHeader('huge <2>.png', 20_000, 20_000), name: 'huge <2>.png', side: 20_000 },
  ])('refuses by name, from its header, $kind, and makes it no preview', async ({ file, name, side }) => {
    const wrapper = await mountList({ maxFiles: 25, maxFileSize: 250, maxTotalSize: 250, acceptedFileTypes: 'image/jpeg, image/png, image/jpg', gridMode: true });
    // Watches for previews from before the file is added. An object URL made for the image would
    // show up as a call.
    const created = vi.spyOn(URL, 'createObjectURL');
    await wrapper.vm.addFiles([file()]);
    await until(() => listed(wrapper).every((item) => item.status !== 'loading')).toBe(true);
    expect(listed(wrapper)[0].status).toBe('failed');
    // The name contains angle brackets and has to reach the message unchanged.
    expect(shown).toEqual([`${name} is too large: ${side} × ${side} pixels. Images of up to 67 megapixels are taken.`]);
    expect(created).not.toHaveBeenCalled();
  });

  it('puts the files it is created with back in their order, through the checks, keeping their uids', async () => {
    const first = await mountList({ maxFiles: 10 });
    await first.vm.addFiles([pdf('a.pdf'), pdf('b.pdf'), pdf('c.pdf')]);
    await flushPromises();
    // Taken from the last event, so the items carry the uids given by the first list.
    const kept = listed(first);
    // Given as c, a, b with room for two: the first two in that order are kept and b.pdf is turned
    // away with the usual warning. Files passed at creation go through the same limit as added
    // ones.
    const again = await mountList({ maxFiles: 2, files: [kept[2], kept[0], kept[1]] });
    await flushPromises();
    expect(names(again)).toEqual(['c.pdf', 'a.pdf']);
    // The uids must be the old ones, so that an owner can still match the items it kept.
    expect(listed(again).map((item) => item.uid)).toEqual([kept[2].uid, kept[0].uid]);
    expect(shown).toEqual(['Too many files. / You can import a maximum of 2 files.']);
  });

  it('shows a file name as text, never as HTML', async () => {
    const wrapper = await mountList({ maxFiles: 10 });
    await wrapper.vm.addFiles([pdf('<b>bold</b>.pdf')]);
    await flushPromises();
    // If the name were parsed as HTML, a `b` element would be found in the tile and the brackets
    // would be missing from its text.
    expect(wrapper.find('li b').exists()).toBe(false);
    expect(wrapper.get('li').text()).toContain('<b>bold</b>.pdf');
  });
});
