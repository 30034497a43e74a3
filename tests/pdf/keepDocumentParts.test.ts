/*
 * Puts a PDF with an outline, links, labels, named destinations and a form through the editor's
 * save and through Split, then compares what a reader finds in the results. The fixture is
 * generated from a description such as `book`; `edit` and `split` turn lists of zero-based page
 * indexes into the arguments of the two builders, and `readNavigation` reduces an output to plain
 * data that can be compared whole. Other cases look at the output's size, at push buttons, at
 * inputs whose structures loop, and at filling in the form afterwards.
 */
import { randomFillSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { buildEditedPdf, buildFromSource, loadSourceObjects, type EditedPage } from 'src/pdf/buildEditedPdf';
import { splitPdf } from 'src/pdf/splitPdf';
import { makeNavigationPdf, type MakeNavigationPdfOptions } from '../fixtures/makeNavigationPdf';

/**
 * Six pages labelled i, ii, 1, 2, 3, A-1, with an outline (explicit and named targets, nested, one entry to a page
 * object the file does not have), links between pages, named destinations and a form: two fields on page 2 (one
 * a field with a widget kid, one a field that is its own widget), a check box on page 4 and a field on page 3.
 */
const book: MakeNavigationPdfOptions = {
  pages: 6,
  named: { chap1: 1, sec21: 3, chap3: 5, unused: 2 },
  outline: [
    {
      title: 'Part A', page: 0, open: true,
      children: [
        { title: 'Chapter 1', page: 0, named: 'chap1' },
        { title: 'Chapter 2', page: 2, children: [{ title: 'Section 2.1', page: 0, named: 'sec21' }] },
      ],
    },
    { title: 'Part B', page: 4, children: [{ title: 'Chapter 3', page: 0, named: 'chap3' }] },
    { title: 'Nowhere', page: 'missing' },
  ],
  links: [
    { onPage: 0, rect: [50, 50, 150, 70], target: { page: 2, top: 400 } },
    { onPage: 0, rect: [50, 80, 150, 100], target: { named: 'chap3' } },
    { onPage: 0, rect: [50, 110, 150, 130], target: { uri: 'https://example.org/' } },
    { onPage: 1, rect: [50, 50, 150, 70], target: { named: 'sec21' } },
    { onPage: 4, rect: [50, 50, 150, 70], target: { page: 0, top: 842 } },
  ],
  labels: [{ from: 0, style: 'r' }, { from: 2, style: 'D' }, { from: 5, style: 'D', prefix: 'A-' }],
  fields: [
    { name: 'name', onPage: 1, type: 'text' },
    { name: 'town', onPage: 1, type: 'text', merged: true },
    { name: 'gone', onPage: 2, type: 'text' },
    { name: 'agree', onPage: 3, type: 'checkbox' },
  ],
};

/**
 * An outline entry cut down to what the tests compare. The optional keys are left out rather than
 * set to false or an empty list, because toEqual treats a missing key like an undefined one but
 * not like false or [].
 */
interface OutlineEntry {
  title: string;
  /** Output page index the entry goes to; null when it goes to none. */
  page: number | null;
  /** Shows its entries (left out when they are folded, or when it has none). */
  open?: true;
  children?: OutlineEntry[];
}

interface Navigation {
  /** Each page's text ("Page N" of the input page it shows). */
  pages: string[];
  labels: string[] | null;
  outline: OutlineEntry[];
  /** Per page, where its links go: an output page index or an address. */
  links: (number | string)[][];
  /** The named destinations, with the page each goes to. */
  named: Record<string, number>;
  /** Each form field with the output pages its widgets are on. */
  fields: Record<string, number[]>;
}

/** What the rendering library finds in a file: pages, labels, outline, links, named destinations and form fields. */
async function readNavigation(bytes: Uint8Array): Promise<Navigation> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = getDocument({ data: bytes.slice(), verbosity: 0 });
  try {
    const pdf = await task.promise;
    // Finds the page index for a named or explicit destination. A name is looked up first; the
    // first element of the explicit array is then either a page number or a reference to a page
    // object. A destination that is missing gives null, and so does a reference that getPageIndex
    // rejects, so an entry that leads nowhere can be compared instead of ending the test with an
    // error.
    const pageOf = async (dest: unknown): Promise<number | null> => {
      const explicit = typeof dest === 'string' ? await pdf.getDestination(dest) : dest;
      if (!Array.isArray(explicit)) return null;
      const [target] = explicit as unknown[];
      if (typeof target === 'number') return target;
      return pdf.getPageIndex(target as { num: number; gen: number }).catch(() => null);
    };
    type Item = { title: string; dest: unknown; count?: number; items: Item[] };
    // Rebuilds the outline level by level; Promise.all keeps the entries in their order while
    // their pages are looked up. A positive count marks an entry shown open, so Part A gets `open`
    // and the folded Part B has `children` without it.
    const readOutline = (items: Item[]): Promise<OutlineEntry[]> =>
      Promise.all(
        items.map(async (item) => ({
          title: item.title,
          page: await pageOf(item.dest),
          ...((item.count ?? 0) > 0 ? { open: true as const } : {}),
          ...(item.items.length ? { children: await readOutline(item.items) } : {}),
        })),
      );
    const pages: string[] = [];
    const links: (number | string)[][] = [];
    // The renderer numbers pages from 1, while the lists filled here are indexed from 0.
    for (let n = 1; n <= pdf.numPages; n++) {
      const page = await pdf.getPage(n);
      pages.push((await page.getTextContent()).items.map((item) => ('str' in item ? item.str : '')).join(''));
      const annotations = (await page.getAnnotations()) as { subtype: string; dest?: unknown; url?: string }[];
      const targets = [];
      // An address wins over a destination, and -1 stands for a link that leads nowhere. A dead
      // link left in an output therefore shows up as an extra -1 instead of going unnoticed. Page
      // 0 is kept, since ?? passes over null and undefined but not 0. Awaiting one annotation at a
      // time keeps the links in page order.
      for (const annotation of annotations.filter((entry) => entry.subtype === 'Link')) targets.push(annotation.url ?? (await pageOf(annotation.dest)) ?? -1);
      links.push(targets);
    }
    const named: Record<string, number> = {};
    for (const [name, dest] of await pdf.getDestinations()) named[name] = (await pageOf(dest)) ?? -1;
    const fields: Record<string, number[]> = {};
    // A field's own entry (page -1) comes before its widgets' when they are not one dictionary.
    const fieldObjects = ((await pdf.getFieldObjects()) ?? new Map()) as Map<string, { page: number }[]>;
    for (const [name, widgets] of fieldObjects) fields[name] = widgets.flatMap((widget) => (widget.page >= 0 ? [widget.page] : []));
    // These awaits finish before the finally block runs, so the document is still open while the
    // labels and the outline are read.
    return { pages, labels: await pdf.getPageLabels(), outline: await readOutline((await pdf.getOutline()) ?? []), links, named, fields };
  } finally {
    await task.destroy();
  }
}

/** The editor's list for input pages in output order (a number twice is a duplicate); the pages left out are deleted. */
function edit(pageCount: number, order: number[]): EditedPage[] {
  // Pages that `order` does not mention go to the end of the list, marked as deleted: edit(6, [5,
  // 3, 2]) gives 5, 3, 2 and then 0, 1 and 4 as deleted.
  const deleted = Array.from({ length: pageCount }, (_, sourceIndex) => sourceIndex).filter((index) => !order.includes(index));
  return [...order.map((sourceIndex) => ({ sourceIndex, rotation: 0, isDeleted: false })), ...deleted.map((sourceIndex) => ({ sourceIndex, rotation: 0, isDeleted: true }))];
}

/**
 * Makes one output for each inner list, with the pages in the order given; an index may appear in
 * several lists.
 */
const split = (input: Uint8Array, outputs: number[][]) => splitPdf(input, outputs.map((pages) => pages.map((sourceIndex) => ({ sourceIndex }))));

/**
 * Turns input indexes into the text drawn on those pages: [0, 3] gives "Page 1" and "Page 4".
 */
const pageTexts = (order: number[]) => order.map((index) => `Page ${index + 1}`);

describe('the editor and Split keep what leads to the pages they keep', () => {
  it.each([
    {
      title: 'editor, page 3 deleted: its entry goes, its own entry takes its place, links to it are removed',
      // Input index 2 goes, so 3, 4 and 5 become 2, 3 and 4. Chapter 2 pointed at the lost page,
      // and its child Section 2.1 moves up into Part A. The first page loses one of its three
      // links, and the field `gone` disappears with its page.
      build: (input: Uint8Array) => buildEditedPdf(input, edit(6, [0, 1, 3, 4, 5])),
      expected: {
        pages: pageTexts([0, 1, 3, 4, 5]),
        labels: ['i', 'ii', '2', '3', 'A-1'],
        outline: [
          { title: 'Part A', page: 0, open: true, children: [{ title: 'Chapter 1', page: 1 }, { title: 'Section 2.1', page: 2 }] },
          { title: 'Part B', page: 3, children: [{ title: 'Chapter 3', page: 4 }] },
          { title: 'Nowhere', page: null },
        ],
        links: [[4, 'https://example.org/'], [2], [], [0], []],
        named: { chap1: 1, chap3: 4, sec21: 2 },
        fields: { name: [1], town: [1], agree: [2] },
      },
    },
    {
      title: 'editor, pages reversed: every entry, link, label and field follows its page',
      // Index i moves to 5 - i, so Part A goes from 0 to 5 and Chapter 3 from 5 to 0. The
      // destination `unused` is absent from the expected names although its page is kept: no
      // outline entry or link refers to it.
      build: (input: Uint8Array) => buildEditedPdf(input, edit(6, [5, 4, 3, 2, 1, 0])),
      expected: {
        pages: pageTexts([5, 4, 3, 2, 1, 0]),
        labels: ['A-1', '3', '2', '1', 'ii', 'i'],
        outline: [
          { title: 'Part A', page: 5, open: true, children: [{ title: 'Chapter 1', page: 4 }, { title: 'Chapter 2', page: 3, children: [{ title: 'Section 2.1', page: 2 }] }] },
          { title: 'Part B', page: 1, children: [{ title: 'Chapter 3', page: 0 }] },
          { title: 'Nowhere', page: null },
        ],
        links: [[], [5], [], [], [2], [3, 0, 'https://example.org/']],
        named: { chap1: 4, chap3: 0, sec21: 2 },
        fields: { name: [4], town: [4], gone: [3], agree: [2] },
      },
    },
    {
      title: 'editor, page 2 duplicated: entries go to its first place, the copy shows the same fields again',
      // Input index 1 now sits at 1 and 2, and the pages after it move up by one: 2 becomes 3, and
      // 5 becomes 6. Chapter 1 and its name settle on 1, both copies carry the link to Section 2.1
      // at 4, and the two fields have a widget on each copy.
      build: (input: Uint8Array) => buildEditedPdf(input, edit(6, [0, 1, 1, 2, 3, 4, 5])),
      expected: {
        pages: pageTexts([0, 1, 1, 2, 3, 4, 5]),
        labels: ['i', 'ii', 'ii', '1', '2', '3', 'A-1'],
        outline: [
          { title: 'Part A', page: 0, open: true, children: [{ title: 'Chapter 1', page: 1 }, { title: 'Chapter 2', page: 3, children: [{ title: 'Section 2.1', page: 4 }] }] },
          { title: 'Part B', page: 5, children: [{ title: 'Chapter 3', page: 6 }] },
          { title: 'Nowhere', page: null },
        ],
        links: [[3, 6, 'https://example.org/'], [4], [4], [], [], [0], []],
        named: { chap1: 1, chap3: 6, sec21: 4 },
        fields: { name: [1, 2], town: [1, 2], gone: [3], agree: [4] },
      },
    },
  ])('$title', async ({ build, expected }) => {
    expect(await readNavigation(await build(await makeNavigationPdf(book)))).toEqual(expected);
  });

  it('Split: each output keeps the entries, labels, names and fields of its own pages', async () => {
    // In the second output Part A, Chapter 1 and Chapter 2 all lose their pages, so Section 2.1
    // rises two levels to the top. In the first, Chapter 2 stays and loses its child. Links across
    // the cut are removed: the one from input index 4 to index 0 has its target in the other
    // output.
    const outputs = await split(await makeNavigationPdf(book), [[0, 1, 2], [3, 4, 5]]);
    expect(await Promise.all(outputs.map(readNavigation))).toEqual([
      {
        pages: pageTexts([0, 1, 2]),
        labels: ['i', 'ii', '1'],
        outline: [
          { title: 'Part A', page: 0, open: true, children: [{ title: 'Chapter 1', page: 1 }, { title: 'Chapter 2', page: 2 }] },
          { title: 'Nowhere', page: null },
        ],
        links: [[2, 'https://example.org/'], [], []],
        named: { chap1: 1 },
        fields: { name: [1], town: [1], gone: [2] },
      },
      {
        pages: pageTexts([3, 4, 5]),
        labels: ['2', '3', 'A-1'],
        outline: [
          { title: 'Section 2.1', page: 0 },
          { title: 'Part B', page: 1, children: [{ title: 'Chapter 3', page: 2 }] },
          { title: 'Nowhere', page: null },
        ],
        links: [[], [], []],
        named: { sec21: 0, chap3: 2 },
        fields: { agree: [0] },
      },
    ]);
  });

  it('Split: a page in two outputs is reached in each, under the number it has there', async () => {
    // Input index 3 comes second in one output and first in the other, so whatever leads to it
    // must read 1 in the first and 0 in the second. Numbers worked out for one output must not
    // carry over to the next.
    const outputs = await split(await makeNavigationPdf(book), [[1, 3], [3, 0]]);
    const [first, second] = await Promise.all(outputs.map(readNavigation));
    // toMatchObject compares the keys named here and lets others be present, also inside `named`
    // and `fields`; arrays still have to match in length.
    expect(first).toMatchObject({ links: [[1], []], named: { sec21: 1 }, fields: { name: [0], town: [0], agree: [1] } });
    expect(second).toMatchObject({ links: [[], ['https://example.org/']], named: { sec21: 0 }, fields: { agree: [0] } });
    // Part A's page now comes after that of its child: the outline keeps its own nesting and does
    // not follow page order.
    expect(second.outline).toEqual([
      { title: 'Part A', page: 1, open: true, children: [{ title: 'Section 2.1', page: 0 }] },
      { title: 'Nowhere', page: null },
    ]);
    // Readers that look a widget's page up by its /P find the page it is on in each output.
    for (const bytes of outputs) {
      const doc = await PDFDocument.load(bytes);
      const pages = doc.getPages();
      for (const field of doc.getForm().getFields()) {
        for (const widget of field.acroField.getWidgets()) {
          // Searches the pages' annotation lists for the widget, independently of its /P entry, so
          // the two ways of finding the page can be held against each other. The widget has to be
          // an object with its own reference for this to work.
          const page = doc.findPageForAnnotationRef(doc.context.getObjectRef(widget.dict)!)!;
          expect(widget.P()).toBe(page.ref);
          // The page must also be one of this output's own, not just an object that happens to be
          // in the file.
          expect(pages).toContain(page);
        }
      }
    }
  });

  it('the editor\'s saves from its one parse of the document each start from the document as it was opened', async () => {
    const input = await makeNavigationPdf(book);
    // Both saves below share these parsed objects. A builder that changed them while saving the
    // duplicate would spoil the second save, so each result is compared with one built afresh from
    // the input bytes.
    const objects = await loadSourceObjects(input);
    const duplicated = edit(6, [0, 1, 1, 2, 3, 4, 5]);
    const deleted = edit(6, [5, 3, 2]);
    const first = await readNavigation(await buildFromSource(objects, duplicated));
    const second = await readNavigation(await buildFromSource(objects, deleted));
    expect(first).toEqual(await readNavigation(await buildEditedPdf(input, duplicated)));
    expect(second).toEqual(await readNavigation(await buildEditedPdf(input, deleted)));
    // Input indexes 5, 3 and 2 become 0, 1 and 2, which puts `agree` on 1 and `gone` on 2. `name`
    // and `town` sat on index 1 and are left out with it.
    expect(second.fields).toEqual({ gone: [2], agree: [1] });
  });
});

describe('what an output leaves out', () => {
  it('a field with a widget on a kept and on a left-out page brings nothing of the left-out page along', async () => {
    const doc = await PDFDocument.load(await makeNavigationPdf({ pages: 3 }));
    // Page 3 shows a large image of noise, and a widget of the field that page 1 shows too.
    const pixels = randomFillSync(new Uint8Array(300 * 300 * 3));
    const image = doc.context.register(doc.context.flateStream(pixels, { Type: 'XObject', Subtype: 'Image', Width: 300, Height: 300, ColorSpace: 'DeviceRGB', BitsPerComponent: 8 }));
    doc.getPage(2).node.Resources()!.set(PDFName.of('XObject'), doc.context.obj({ Im1: image }));
    const field = doc.getForm().createTextField('name');
    // Both calls add a widget to the same field, so the field's list of kids links page 1 to page
    // 3. Copying that list whole would pull in page 3 and its image.
    field.addToPage(doc.getPage(0), { x: 50, y: 700, width: 200, height: 20 });
    field.addToPage(doc.getPage(2), { x: 50, y: 700, width: 200, height: 20 });
    const input = await doc.save();
    // Makes sure the image really is in the input; without it the small outputs below would prove
    // nothing.
    expect(input.length).toBeGreaterThan(100_000);
    const outputs = [await buildEditedPdf(input, edit(3, [0, 1])), ...(await split(input, [[0], [2]]))];
    // The third output holds page 3 itself and has to stay large; the other two must have shed the
    // image.
    expect(outputs.map((output) => output.length < 20_000)).toEqual([true, true, false]);
    expect((await Promise.all(outputs.map(readNavigation))).map(({ fields }) => fields)).toEqual([{ name: [0] }, { name: [0] }, { name: [0] }]);
  });
});

describe('the buttons of a form', () => {
  /** Per page, the page each push button goes to (null: none). */
  async function readButtons(bytes: Uint8Array): Promise<Record<string, number | null>[]> {
    const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const task = getDocument({ data: bytes.slice(), verbosity: 0 });
    try {
      const pdf = await task.promise;
      const pages = [];
      for (let n = 1; n <= pdf.numPages; n++) {
        const buttons: Record<string, number | null> = {};
        for (const annotation of (await (await pdf.getPage(n)).getAnnotations()) as { pushButton?: boolean; fieldName: string; dest?: unknown[] }[]) {
          // A rejected lookup is not caught here, unlike in `readNavigation`: a button whose
          // destination names a page outside the output fails the test instead of reading as null.
          // Annotations that are not push buttons are passed over, so a page without any gives an
          // empty object.
          if (annotation.pushButton) buttons[annotation.fieldName] = annotation.dest ? await pdf.getPageIndex(annotation.dest[0] as { num: number; gen: number }) : null;
        }
        pages.push(buttons);
      }
      return pages;
    } finally {
      await task.destroy();
    }
  }

  it('a button that goes to a page follows it; one to a page left out stays and goes nowhere', async () => {
    const input = await makeNavigationPdf({
      pages: 3,
      fields: [
        { name: 'toLast', onPage: 0, type: 'button', goTo: 2 },
        { name: 'toFirst', onPage: 1, type: 'button', goTo: 0 },
      ],
    });
    // In Split, page 1 is in both outputs: in the second under another number.
    const outputs = [await buildEditedPdf(input, edit(3, [1, 0])), ...(await split(input, [[0, 2], [1, 0]]))];
    // With the pages in the order [1, 0], `toFirst` comes first and points at index 1, while the
    // target of `toLast` is gone and it reads null. In the split [0, 2] the target of `toLast` has
    // moved from 2 to 1.
    expect(await Promise.all(outputs.map(readButtons))).toEqual([
      [{ toFirst: 1 }, { toLast: null }],
      [{ toLast: 1 }, {}],
      [{ toFirst: 1 }, { toLast: null }],
    ]);
  });
});

describe('a damaged input', () => {
  it('saves and splits when its outline, name tree, labels and fields loop back on themselves', async () => {
    const doc = await PDFDocument.load(await makeNavigationPdf(book));
    const { context, catalog } = doc;
    const name = (key: string) => PDFName.of(key);
    // The outline's last entry goes on to its first; the name tree lists itself among its kids.
    const outlines = catalog.lookup(name('Outlines'), PDFDict);
    // Following Next from the first entry now never reaches an end, so code that walks the outline
    // has to notice entries it has already visited.
    outlines.lookup(name('Last'), PDFDict).set(name('Next'), outlines.get(name('First'))!);
    const names = catalog.lookup(name('Names'), PDFDict);
    // Registering the tree gives it a reference by which it can list itself. Names is pointed at
    // that same reference below, so the way in and the loop lead to one object.
    const treeRef = context.register(names.lookup(name('Dests'), PDFDict));
    context.lookup(treeRef, PDFDict).set(name('Kids'), context.obj([treeRef]));
    names.set(name('Dests'), treeRef);
    // The labels' number tree and a field list themselves as kids.
    const labelsRef = context.register(catalog.lookup(name('PageLabels'), PDFDict));
    context.lookup(labelsRef, PDFDict).set(name('Kids'), context.obj([labelsRef]));
    catalog.set(name('PageLabels'), labelsRef);
    const fieldRef = doc.getForm().getField('name').ref;
    // `name` is used because its widget is a separate kid, so it has a Kids array to add to;
    // `town` is one dictionary with its widget.
    context.lookup(fieldRef, PDFDict).lookup(name('Kids'), PDFArray).push(fieldRef);
    // The library's own drawing of the fields would loop.
    const input = await doc.save({ updateFieldAppearances: false });

    // Keeps indexes 0, 1 and 3. Part B and Chapter 3 lose their pages, and the last entry, which
    // now leads back to the first, must still be listed once.
    const edited = await readNavigation(await buildEditedPdf(input, edit(6, [0, 1, 3])));
    expect(edited).toMatchObject({ labels: ['i', 'ii', '2'], named: { chap1: 1, sec21: 2 }, fields: { name: [1], town: [1], agree: [2] } });
    expect(edited.outline.map((entry) => entry.title)).toEqual(['Part A', 'Nowhere']);
    // The output of page 1 alone is read too, so a loop there would also stop the test, but its
    // content is not compared.
    const [, second] = await Promise.all((await split(input, [[0], [4, 5]])).map(readNavigation));
    expect(second).toMatchObject({ labels: ['3', 'A-1'], outline: [{ title: 'Part B', page: 0, children: [{ title: 'Chapter 3', page: 1 }] }, { title: 'Nowhere', page: null }] });
  });
});

describe('the form of an output is still fillable', () => {
  // The second order puts input index 1 on both sides of index 3, so `name` and `town` have
  // widgets on 0 and 2 and `agree` has its one on 1.
  it.each([
    { title: 'after a delete', order: [0, 1, 3], widgetPages: { name: [1], town: [1], agree: [2] } },
    { title: 'after a duplicate, both copies showing the one value', order: [1, 3, 1], widgetPages: { name: [0, 2], town: [0, 2], agree: [1] } },
  ])('$title', async ({ order, widgetPages }) => {
    const output = await buildEditedPdf(await makeNavigationPdf(book), edit(6, order));
    const doc = await PDFDocument.load(output);
    const form = doc.getForm();
    const pageRefs = doc.getPages().map((page) => page.ref);
    // Gives the output page index of each widget of a field, found through the pages' annotation
    // lists; a page outside the document would give -1.
    const pagesOf = (name: string) =>
      form.getField(name).acroField.getWidgets().map((widget) => pageRefs.indexOf(doc.findPageForAnnotationRef(doc.context.getObjectRef(widget.dict)!)!.ref));
    expect(Object.fromEntries(form.getFields().map((field) => [field.getName(), pagesOf(field.getName())]))).toEqual(widgetPages);
    // The values are set on the fields, not on single widgets, so a field shown on two pages has
    // to show the new value on both.
    form.getTextField('name').setText('Ada');
    form.getTextField('town').setText('London');
    form.getCheckBox('agree').check();
    const filled = await doc.save();

    const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const task = getDocument({ data: filled.slice(), verbosity: 0 });
    try {
      const pdf = await task.promise;
      const shown: Record<string, unknown[]> = {};
      for (let n = 1; n <= pdf.numPages; n++) {
        for (const annotation of (await (await pdf.getPage(n)).getAnnotations()) as { subtype: string; fieldName?: string; fieldValue?: unknown }[]) {
          // Collects the value reported by each widget in page order, so a field with two widgets
          // gets two items.
          if (annotation.subtype === 'Widget') (shown[annotation.fieldName!] ??= []).push(annotation.fieldValue);
        }
      }
      // Repeats the value once per expected widget: `name` on pages 0 and 2 gives ['Ada', 'Ada'].
      const copies = (name: keyof typeof widgetPages, value: unknown) => widgetPages[name].map(() => value);
      expect(shown).toEqual({ name: copies('name', 'Ada'), town: copies('town', 'London'), agree: copies('agree', 'Yes') });
    } finally {
      await task.destroy();
    }
  });
});
