/*
 * Signs and fills PDFs, then reads the results back with two independent libraries: the editing
 * library for structure and field values, the rendering library for text, positions and
 * annotations. A request holds marks to draw, field values, fonts and whether to flatten; it is
 * applied to the source bytes together with their parsed objects. Unencrypted input is expected
 * back with an update appended, encrypted input as a whole decrypted file. Placement is checked by
 * mapping drawn text back into the frame of its mark.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFDict } from '@cantoo/pdf-lib';
import { loadSourceObjects } from 'src/pdf/buildEditedPdf';
import { listFormFields } from 'src/pdf/formFields';
import { markMatrix, signDocument, type PlacedMark, type SignRequest } from 'src/pdf/signDocument';
import { makeFormPdf } from '../fixtures/makeFormPdf';
import { makePdf } from '../fixtures/makePdf';
import { makeProtectedPdf, PROTECTED_KINDS } from '../fixtures/makeProtectedPdf';
import { makePng } from '../fixtures/makeImages';

/**
 * Starts from a request that changes nothing, so a test names just what it is about.
 */
const request = (changes: Partial<SignRequest>): SignRequest => ({ marks: [], fields: {}, flatten: false, fonts: {}, ...changes });
/**
 * The place is spread last, so it can override any default, the mark itself included.
 */
const textMark = (pageIndex: number, text: string, place: Partial<PlacedMark> = {}): PlacedMark => ({
  pageIndex, x: 200, y: 300, width: 120, height: 30, rotation: 0, mark: { kind: 'text', text, color: [0, 0, 0.6] }, ...place,
});

async function textItems(bytes: Uint8Array) {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // A copy is handed over because the library may transfer the buffer to its worker, which would
  // leave the caller's bytes empty for later checks.
  const task = getDocument({ data: bytes.slice(), verbosity: 0 });
  try {
    const pdf = await task.promise;
    const pages = [];
    for (let n = 1; n <= pdf.numPages; n++) {
      // Entries without a string are markers of the content's structure, and items of blanks alone
      // would disturb the comparisons.
      const items = (await (await pdf.getPage(n)).getTextContent()).items.filter((item) => 'str' in item && item.str.trim() !== '');
      pages.push(items.map((item) => ('str' in item ? { text: item.str, transform: item.transform as number[] } : null)!));
    }
    return pages;
  } finally {
    // Also runs when loading fails, so a broken file leaves no task behind.
    await task.destroy();
  }
}

/** A point of user space in an item's own frame (the inverse of its matrix). */
function intoMarkFrame(matrix: number[], x: number, y: number) {
  // For [0, 1, -1, 0, 100, 50] and the point (100, 60), det is 1 and the result is (10, 0): ten
  // units up the page are ten along the turned x axis. The matrix must not be flat, as det would
  // be 0.
  const [a, b, c, d, e, f] = matrix;
  const det = a * d - b * c;
  return { x: (d * (x - e) - c * (y - f)) / det, y: (-b * (x - e) + a * (y - f)) / det };
}

describe('signing a document', () => {
  it.each([
    { kind: 'a cross-reference stream', objectStreams: true },
    { kind: 'a cross-reference table', objectStreams: false },
  ])('appends an incremental update to a file with $kind, and keeps its parse for the next save', async ({ objectStreams }) => {
    // Loaded and saved again to choose how the cross-references are written, since the update has
    // to go with either form.
    const input = await PDFDocument.load(await makePdf({ pages: 3 })).then((doc) => doc.save({ useObjectStreams: objectStreams }));
    const context = await loadSourceObjects(input);
    const first = await signDocument(input, context, request({ marks: [textMark(1, 'Signed here')] }));
    expect(first.isIncremental).toBe(true);
    // The original bytes must stay untouched at the front; the update follows them.
    expect(first.bytes.subarray(0, input.length)).toEqual(input);
    const pages = await textItems(first.bytes);
    expect(pages.map((items) => items.map((item) => item.text).join(' '))).toEqual(['Page 1', 'Page 2 Signed here', 'Page 3']);
    // The same parse signs again as if the first save had not happened.
    const second = await signDocument(input, context, request({ marks: [textMark(2, 'Other')] }));
    // "Signed here" must not show up on page 2: the first save may leave nothing behind in the
    // shared parse.
    expect((await textItems(second.bytes)).map((items) => items.map((item) => item.text).join(' '))).toEqual(['Page 1', 'Page 2', 'Page 3 Other']);
    // Other readers take it too: the editing library parses the update.
    expect((await PDFDocument.load(second.bytes)).getPageCount()).toBe(3);
  });

  // Four page rotations by three item rotations make twelve cases. At 30° a swap of width and
  // height alone would not do.
  it.each([0, 90, 180, 270].flatMap((pageRotation) => [0, 30, 90].map((rotation) => ({ pageRotation, rotation }))))(
    'draws an item turned $rotation° on a page turned $pageRotation° where it was placed',
    async ({ pageRotation, rotation }) => {
      const input = await makePdf({ pages: 1, rotations: [pageRotation] });
      const placed = textMark(0, 'Jane', { x: 250, y: 420, width: 100, height: 40, rotation });
      const { bytes } = await signDocument(input, await loadSourceObjects(input), request({ marks: [placed] }));
      const item = (await textItems(bytes))[0].find((entry) => entry.text === 'Jane')!;
      // The last two numbers of the item's matrix are where its baseline starts, in user space. In
      // the mark's frame that should be at the left edge.
      const start = intoMarkFrame(markMatrix(placed, pageRotation), item.transform[4], item.transform[5]);
      expect(start.x).toBeCloseTo(0, 1);
      expect(start.y).toBeGreaterThan(0);
      // The baseline lies above the lower edge but in the lower half, here between 0 and 20 for a
      // height of 40.
      expect(start.y).toBeLessThan(placed.height / 2);
      // The text runs along the item's own x axis.
      const angle = (Math.atan2(item.transform[1], item.transform[0]) * 180) / Math.PI;
      // Brings the difference into -180 up to 180, so equal directions compare as 0. On a page
      // turned 270° with an unturned item, atan2 gives -90; -90 - 270 = -360, whose remainder is
      // 0, and (0 + 540) % 360 - 180 = 0.
      const turn = (((angle - (pageRotation - rotation)) % 360) + 540) % 360 - 180;
      expect(turn).toBeCloseTo(0, 3);
    },
  );

  it('draws strokes as vector paths, a photo as an image with transparency, text in an embedded subset', async () => {
    const input = await makePdf({ pages: 1 });
    const font = await import('node:fs').then((fs) => fs.readFileSync('node_modules/@fontsource/dancing-script/files/dancing-script-latin-400-normal.woff'));
    const marks: PlacedMark[] = [
      { pageIndex: 0, x: 100, y: 100, width: 80, height: 40, rotation: 0, mark: { kind: 'ink', paths: ['M 0 0 L 40 20 L 0 20 Z'], viewWidth: 40, viewHeight: 20, color: [0, 0, 0] } },
      { pageIndex: 0, x: 300, y: 100, width: 80, height: 40, rotation: 0, mark: { kind: 'image', png: makePng({ width: 8, height: 4, alpha: true }) } },
      { pageIndex: 0, x: 300, y: 300, width: 80, height: 40, rotation: 0, mark: { kind: 'text', text: 'Jane Doe', font: 'script', color: [0, 0, 0] } },
    ];
    // The key "script" is the one the text mark gives as its font.
    const { bytes } = await signDocument(input, await loadSourceObjects(input), request({ marks, fonts: { script: new Uint8Array(font) } }));
    const document = await PDFDocument.load(bytes);
    const objects = document.context.enumerateIndirectObjects().map(([, object]) => object);
    // Images are streams, which carry their dictionary inside, while font descriptors are
    // dictionaries themselves. Other objects give undefined, hence the optional calls below.
    const dictOf = (object: unknown) => (object instanceof PDFDict ? object : (object as { dict?: PDFDict }).dict);
    // Names are shared instances in the editing library, so they can be compared by identity.
    const images = objects.map(dictOf).filter((dict) => dict?.get(PDFName.of('Subtype')) === PDFName.of('Image'));
    // Some and not every: the transparency mask is an image too, and has no mask of its own.
    expect(images.some((dict) => dict!.has(PDFName.of('SMask')))).toBe(true);
    const fontFiles = objects.map(dictOf).filter((dict) => dict?.has(PDFName.of('FontFile2')));
    expect(fontFiles).toHaveLength(1);
    // The glyphs of "Jane Doe" only: a small part of the whole font.
    const fontFile = document.context.lookup(fontFiles[0]!.get(PDFName.of('FontFile2'))) as unknown as { getContents(): Uint8Array };
    expect(fontFile.getContents().length).toBeLessThan(font.length / 3);
    // A subset renumbers its glyphs, so this also shows that they still map back to characters and
    // the text can be searched and copied.
    expect((await textItems(bytes))[0].map((item) => item.text)).toContain('Jane Doe');
  });

  it.each(PROTECTED_KINDS)('writes an input encrypted with $kind whole, decrypted, for the save to protect again', async ({ protect }) => {
    const input = await makeProtectedPdf(protect);
    // The password is needed when the objects are loaded; signing itself works on what is already
    // decrypted.
    const signed = await signDocument(input, await loadSourceObjects(input, protect.userPassword), request({ marks: [textMark(0, 'Signed')] }));
    // An update cannot be appended here, as plain objects would not fit a file whose other objects
    // are encrypted.
    expect(signed.isIncremental).toBe(false);
    // Opens without a password, and the editing library takes it for protectPdf.
    expect((await PDFDocument.load(signed.bytes)).isEncrypted).toBe(false);
    // The page's own text comes along, so the old content was decrypted and not just the mark
    // written.
    expect((await textItems(signed.bytes))[0].map((item) => item.text)).toEqual(['Page 1', 'Signed']);
  });
});

describe('filling a form', () => {
  it('lists each field with its kind, value, items and widgets on their pages', async () => {
    const input = await makeFormPdf({ pages: 2 });
    const fields = await listFormFields(await loadSourceObjects(input));
    // An empty value has the shape of its kind: a string for text, radio and dropdown, false for a
    // checkbox, an array for a list, which can have several items chosen.
    expect(fields.map(({ name, kind, value, options }) => ({ name, kind, value, options }))).toEqual([
      { name: 'name', kind: 'text', value: '', options: [] },
      { name: 'agree', kind: 'checkbox', value: false, options: [] },
      { name: 'plan', kind: 'radio', value: '', options: ['basic', 'pro'] },
      { name: 'country', kind: 'dropdown', value: '', options: ['France', 'Japan', 'Peru'] },
      { name: 'extras', kind: 'list', value: [], options: ['Breakfast', 'Parking', 'Wi-Fi'] },
    ]);
    // The rectangle takes in the widget's border.
    expect(fields[0].widgets).toEqual([{ pageIndex: 0, rect: [49.5, 699.5, 350.5, 728.5] }]);
    // A radio group has one widget for each choice, and onValue tells which choice a widget stands
    // for.
    expect(fields[2].widgets.map((widget) => widget.onValue)).toEqual(['basic', 'pro']);
  });

  // A value for every field of the form, each in the shape its kind takes.
  const filled = { name: 'Jane Doe', agree: true, plan: 'pro', country: 'Peru', extras: ['Parking', 'Wi-Fi'] };

  // Each row reads one field through the editing library's own form interface. Its dropdown gives
  // an array even for a single choice, hence ['Peru'].
  it.each([
    { field: 'name', read: (doc: PDFDocument) => doc.getForm().getTextField('name').getText(), expected: 'Jane Doe' },
    { field: 'agree', read: (doc: PDFDocument) => doc.getForm().getCheckBox('agree').isChecked(), expected: true },
    { field: 'plan', read: (doc: PDFDocument) => doc.getForm().getRadioGroup('plan').getSelected(), expected: 'pro' },
    { field: 'country', read: (doc: PDFDocument) => doc.getForm().getDropdown('country').getSelected(), expected: ['Peru'] },
    { field: 'extras', read: (doc: PDFDocument) => doc.getForm().getOptionList('extras').getSelected(), expected: ['Parking', 'Wi-Fi'] },
  ])('saves the value of "$field" in the field', async ({ read, expected }) => {
    const input = await makeFormPdf();
    const { bytes, isIncremental } = await signDocument(input, await loadSourceObjects(input), request({ fields: filled }));
    expect(isIncremental).toBe(true);
    expect(read(await PDFDocument.load(bytes))).toEqual(expected);
  });

  it('shows the values to other readers (appearances and field values as the rendering library reads them)', async () => {
    const input = await makeFormPdf();
    const { bytes } = await signDocument(input, await loadSourceObjects(input), request({ fields: filled }));
    const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const task = getDocument({ data: bytes.slice(), verbosity: 0 });
    // One annotation for each widget, not for each field, so a field can turn up more than once.
    const annotations = await (await (await task.promise).getPage(1)).getAnnotations();
    await task.destroy();
    const valueOf = (name: string) => annotations.filter((annotation) => annotation.fieldName === name).map((annotation) => annotation.fieldValue);
    expect(valueOf('name')).toEqual(['Jane Doe']);
    // A checkbox is stored as the name of its state, here Yes, not as a boolean.
    expect(valueOf('agree')).toEqual(['Yes']);
    // Twice, as both radio widgets report the value of the group they belong to.
    expect(valueOf('plan')).toEqual(['pro', 'pro']);
    expect(valueOf('country')).toEqual([['Peru']]);
  });

  it('writes the fields flat when asked: their values are in the page and the form is gone', async () => {
    const input = await makeFormPdf();
    const { bytes } = await signDocument(input, await loadSourceObjects(input), request({ fields: filled, flatten: true }));
    expect((await PDFDocument.load(bytes)).getForm().getFields()).toEqual([]);
    // The form listing has to agree that no fields are left, not just the editing library.
    expect(await listFormFields(await loadSourceObjects(bytes))).toEqual([]);
    const text = (await textItems(bytes))[0].map((item) => item.text);
    // Order and other text on the page do not matter here, only that the two values became part of
    // the page's content.
    expect(text).toEqual(expect.arrayContaining(['Jane Doe', 'Peru']));
  });
});
