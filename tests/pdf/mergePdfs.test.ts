/*
 * Merges generated PDFs and examines the result from three sides: qpdf judges whether the file is
 * sound, pdf.js tells what its pages show, and pdf-lib loads it again to look at page objects and
 * links. `makeDoc` builds the inputs, with a callback that bends their structure where a case
 * needs it. `merged` is for merges that have to succeed; the cases about refused files call
 * mergePdfs directly and look at its refusals. The qpdf program must be installed for the checks
 * to pass.
 */
import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFNumber, PDFRef, StandardFonts } from '@cantoo/pdf-lib';
import { mergePdfs, type MergeInput } from 'src/pdf/mergePdfs';
import { makePageTreeBomb } from '../fixtures/makePageTreeBomb';

/**
 * Describes one page for `makeDoc`. Without a size the page is 300 × 400 points; without a
 * rotation, or with 0, no /Rotate is written, which leaves room for an inherited one.
 */
interface PageSpec {
  text: string;
  size?: [number, number];
  rotate?: number;
}

/** A PDF whose pages read the given texts, each with its own size and /Rotate; `edit` changes the structure before saving. */
async function makeDoc(pages: (string | PageSpec)[], edit?: (doc: PDFDocument) => void): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const entry of pages) {
    const described = typeof entry === 'string' ? { text: entry } : entry;
    const page = doc.addPage(described.size ?? [300, 400]);
    page.drawText(described.text, { x: 20, y: 200, size: 30, font });
    if (described.rotate) page.node.set(PDFName.of('Rotate'), PDFNumber.of(described.rotate));
  }
  // Runs once the pages are drawn, so the callback can reach their content streams and resources
  // as well as the page tree root.
  edit?.(doc);
  return doc.save({ useObjectStreams: true });
}

/**
 * Without expectedPageCount the merge is given no count to hold the file against.
 */
const input = (name: string, bytes: Uint8Array, expectedPageCount?: number): MergeInput => ({ name, bytes, expectedPageCount });

/** What the rendering library shows of each page: its text, rotation and size (the CropBox, which it draws). */
async function shown(bytes: Uint8Array) {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = getDocument({ data: bytes.slice(), verbosity: 0 });
  const pdf = await task.promise;
  const pages = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const text = (await page.getTextContent()).items.map((item) => ('str' in item ? item.str : '')).join('');
    // The view holds two corners, not a width and height: [10, 10, 510, 710] gives 500 × 700.
    const [x0, y0, x1, y1] = page.view;
    pages.push({ text, rotate: page.rotate, size: [x1 - x0, y1 - y0] });
  }
  await task.destroy();
  return pages;
}

/** What qpdf --check says of a file: exit code 0 is a sound file, 2 errors and 3 warnings. */
function qpdfCheck(bytes: Uint8Array): { status: number | null; output: string } {
  const dir = mkdtempSync(join(tmpdir(), 'merge-check-'));
  try {
    const path = join(dir, 'merged.pdf');
    writeFileSync(path, bytes);
    // spawnSync does not throw when the program cannot be started; the status is then null, and
    // the callers' expectation of 0 fails.
    const run = spawnSync('qpdf', ['--check', path], { encoding: 'utf8' });
    return { status: run.status, output: `${run.stdout}${run.stderr}` };
  } finally {
    // Removes the folder with the written file even when the check throws.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The merge of `inputs`, which must give a document that qpdf finds sound, and that document loaded again. */
async function merged(inputs: MergeInput[]) {
  const result = await mergePdfs(inputs);
  // Reports the refusals when there is no document, and narrows `bytes` to a non-null value for
  // the result returned below.
  if (!result.bytes) throw new Error(`no document: ${JSON.stringify(result.refusals)}`);
  expect(qpdfCheck(result.bytes)).toEqual({ status: 0, output: expect.stringContaining('No syntax or stream encoding errors found') });
  return { ...result, bytes: result.bytes, doc: await PDFDocument.load(result.bytes) };
}

async function encrypted(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await makeDoc(['secret']));
  doc.encrypt({ userPassword: 'user', ownerPassword: 'owner' });
  return doc.save();
}

/** The file with its root /Count made 1, whatever its tree lists. */
async function claimingOnePage(bytes: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes);
  doc.catalog.Pages().set(PDFName.of('Count'), PDFNumber.of(1));
  return doc.save({ useObjectStreams: false });
}

describe('mergePdfs', () => {
  it('puts the pages of each file in list order, with their text, rotation and size', async () => {
    const a = await makeDoc(['A1', { text: 'A2', rotate: 90, size: [500, 250] }]);
    const b = await makeDoc(['B1', 'B2', { text: 'B3', rotate: 270 }]);
    // The files are passed with b before a, so the counts [3, 2] and the pages must follow the
    // list and not the names.
    const { bytes, mergedCount, pageCounts, refusals } = await merged([input('b.pdf', b), input('a.pdf', a)]);
    expect({ mergedCount, pageCounts, refusals }).toEqual({ mergedCount: 2, pageCounts: [3, 2], refusals: [] });
    expect(await shown(bytes)).toEqual([
      { text: 'B1', rotate: 0, size: [300, 400] },
      { text: 'B2', rotate: 0, size: [300, 400] },
      { text: 'B3', rotate: 270, size: [300, 400] },
      { text: 'A1', rotate: 0, size: [300, 400] },
      { text: 'A2', rotate: 90, size: [500, 250] },
    ]);
  });

  it('carries a rotation, MediaBox and CropBox that the pages inherit from their page tree', async () => {
    const inheriting = await makeDoc(['I1', 'I2'], (doc) => {
      const root = doc.catalog.Pages();
      root.set(PDFName.of('Rotate'), PDFNumber.of(90));
      root.set(PDFName.of('MediaBox'), doc.context.obj([0, 0, 612, 792]));
      root.set(PDFName.of('CropBox'), doc.context.obj([10, 10, 510, 710]));
      // The library gives each new page its own MediaBox, which would override the one on the
      // root, so it has to go for the pages to inherit.
      for (const page of doc.getPages()) page.node.delete(PDFName.of('MediaBox'));
    });
    const { bytes, doc } = await merged([input('plain.pdf', await makeDoc(['P1'])), input('inheriting.pdf', inheriting)]);
    expect((await shown(bytes)).map(({ text, rotate, size }) => ({ text, rotate, size }))).toEqual([
      { text: 'P1', rotate: 0, size: [300, 400] },
      { text: 'I1', rotate: 90, size: [500, 700] },
      { text: 'I2', rotate: 90, size: [500, 700] },
    ]);
    const page = doc.getPage(1);
    // Read from the merged page, where the boxes have to apply although the source file's page
    // tree root is no longer above it.
    expect(page.getMediaBox()).toEqual({ x: 0, y: 0, width: 612, height: 792 });
    expect(page.getCropBox()).toEqual({ x: 10, y: 10, width: 500, height: 700 });
  });

  it('writes content and images that several pages of one file share once', async () => {
    // 120,000 bytes of noise hardly compress, so a second copy of the image would roughly double
    // the output and break the size limit below.
    const pixels = randomFillSync(new Uint8Array(200 * 200 * 3));
    const sharing = await makeDoc(['S1', 'S2', 'S3'], (doc) => {
      const image = doc.context.register(
        doc.context.flateStream(pixels, { Type: 'XObject', Subtype: 'Image', Width: 200, Height: 200, ColorSpace: 'DeviceRGB', BitsPerComponent: 8 }),
      );
      const pages = doc.getPages();
      for (const page of pages) page.node.Resources()!.set(PDFName.of('XObject'), doc.context.obj({ Im1: image }));
      // Page 3 shows the very content stream of page 1.
      pages[2].node.set(PDFName.of('Contents'), pages[0].node.get(PDFName.of('Contents'))!);
    });
    const { bytes } = await merged([input('s.pdf', sharing), input('t.pdf', await makeDoc(['T1']))]);
    // latin1 turns each byte into one character, so the pattern can be run over binary data. An
    // image is a stream, and streams cannot be packed into object streams, so its dictionary stays
    // readable.
    const text = Buffer.from(bytes).toString('latin1');
    expect(text.match(/\/Subtype\s*\/Image/g)).toHaveLength(1);
    expect(bytes.length).toBeLessThan(sharing.length * 1.1);
    // The third page reads "S1" because it shares the first page's content; sharing must survive
    // without the pages becoming one.
    expect((await shown(bytes)).map((page) => page.text)).toEqual(['S1', 'S2', 'S1', 'T1']);
  });

  it('makes a page object that the page tree lists twice into two independent pages', async () => {
    const twice = await makeDoc(['C1', 'C2'], (doc) => {
      const [first, second] = doc.getPages().map((page) => page.ref);
      const root = doc.catalog.Pages();
      // The first page's reference stands at both ends of the list, and the count is raised to 3
      // to agree with it.
      root.set(PDFName.of('Kids'), doc.context.obj([first, second, first]));
      root.set(PDFName.of('Count'), PDFNumber.of(3));
    });
    const { bytes, doc } = await merged([input('twice.pdf', twice), input('d.pdf', await makeDoc(['D1']))]);
    const refs = doc.getPages().map((page) => page.ref.tag);
    // Three pages from this file and one from the other need four different references; a shared
    // page object would leave three.
    expect(new Set(refs).size).toBe(4);
    // Each is its own page: a rotation set on one does not turn the other.
    doc.getPage(0).node.set(PDFName.of('Rotate'), PDFNumber.of(90));
    expect(doc.getPage(2).getRotation().angle).toBe(0);
    expect((await shown(bytes)).map((page) => page.text)).toEqual(['C1', 'C2', 'C1', 'D1']);
  });

  it('merges a subtree that the page tree lists twice at both places, as the Reader shows the file', async () => {
    const shared = await makeDoc(['S1', 'S2', 'S3'], (doc) => {
      const [first, second, third] = doc.getPages().map((page) => page.ref);
      const root = doc.catalog.Pages();
      // A node holding S1 and S2 is listed before and after S3, so the file reads S1, S2, S3, S1,
      // S2: five pages from three page objects.
      const subtree = doc.context.register(doc.context.obj({ Type: 'Pages', Parent: doc.catalog.get(PDFName.of('Pages')), Kids: [first, second], Count: 2 }));
      root.set(PDFName.of('Kids'), doc.context.obj([subtree, third, subtree]));
      root.set(PDFName.of('Count'), PDFNumber.of(5));
    });
    const expected = await shown(shared);
    // The number of pages the rendering library found goes in as the expected count, so a merge
    // that read the repeated subtree once would fall short of it.
    const { bytes, doc } = await merged([input('shared.pdf', shared, expected.length), input('d.pdf', await makeDoc(['D1']), 1)]);
    // Five places in the shared file and one page of the other file make six separate page
    // objects.
    expect(new Set(doc.getPages().map((page) => page.ref.tag)).size).toBe(6);
    expect((await shown(bytes)).map((page) => page.text)).toEqual([...expected.map((page) => page.text), 'D1']);
  });

  it('keeps links to other pages of the same file pointing at those pages in the merged file, named ones too', async () => {
    const linked = await makeDoc(['L1', 'L2', 'L3'], (doc) => {
      const pages = doc.getPages();
      const { context } = doc;
      // One link holds its target page directly; the next has an action that gives just a name, to
      // be looked up in the document's name tree.
      const direct = context.register(context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [0, 0, 50, 50], Dest: [pages[2].ref, 'Fit'] }));
      const named = context.register(
        context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [0, 60, 50, 110], A: { S: 'GoTo', D: PDFHexString.fromText('second') } }),
      );
      pages[0].node.set(PDFName.of('Annots'), context.obj([direct, named]));
      const tree = context.obj({ Names: [PDFHexString.fromText('second'), context.obj([pages[1].ref, 'XYZ', 0, 400, 0])] });
      doc.catalog.set(PDFName.of('Names'), context.obj({ Dests: context.register(tree) }));
    });
    const { doc } = await merged([input('first.pdf', await makeDoc(['F1'])), input('linked.pdf', linked)]);
    // F1 takes index 0, so L1, L2 and L3 stand at 1, 2 and 3. The direct link has to lead to index
    // 3 and the named one to index 2.
    const pages = doc.getPages();
    const annots = pages[1].node.lookup(PDFName.of('Annots'), PDFArray);
    const direct = annots.lookup(0, PDFDict);
    const named = annots.lookup(1, PDFDict);
    expect((direct.lookup(PDFName.of('Dest'), PDFArray).get(0) as PDFRef).tag).toBe(pages[3].ref.tag);
    const action = named.lookup(PDFName.of('A'), PDFDict);
    // The lookup demands an array, so it would throw on a bare name: the merged file has to hold
    // the named target written out with its page reference.
    expect((action.lookup(PDFName.of('D'), PDFArray).get(0) as PDFRef).tag).toBe(pages[2].ref.tag);
  });

  it('merges the same file twice into two copies of its pages', async () => {
    const same = await makeDoc(['X1', 'X2']);
    // The same array is passed in both places, so reading the first must not use up or alter the
    // bytes needed for the second.
    const { bytes } = await merged([input('x.pdf', same), input('x.pdf', same)]);
    expect((await shown(bytes)).map((page) => page.text)).toEqual(['X1', 'X2', 'X1', 'X2']);
  });

  it('refuses an encrypted and an unreadable file each with its reason, and merges the others', async () => {
    const good = await makeDoc(['G1']);
    // Cut short, it still loads in the editing library, with one page of three: the count the rendering
    // library found (or the repair made) is what tells.
    const cut = (await makeDoc(['H1', 'H2', 'H3'])).slice(0, 400);
    const result = await mergePdfs([
      input('a.pdf', good),
      input('locked.pdf', await encrypted()),
      input('b.pdf', await makeDoc(['K1', 'K2'])),
      input('notes.txt.pdf', new TextEncoder().encode('just some text')),
      input('cut.pdf', cut, 3),
    ]);
    // The index is the file's place in the list that was passed in, counting refused files too.
    expect(result.refusals).toEqual([
      { index: 1, name: 'locked.pdf', reason: 'encrypted' },
      { index: 3, name: 'notes.txt.pdf', reason: 'unreadable' },
      { index: 4, name: 'cut.pdf', reason: 'unreadable' },
    ]);
    expect(result.mergedCount).toBe(2);
    // Refused files keep a null in their place, so the counts still line up with the inputs.
    expect(result.pageCounts).toEqual([1, null, 2, null, null]);
    expect(qpdfCheck(result.bytes!).status).toBe(0);
    expect((await shown(result.bytes!)).map((page) => page.text)).toEqual(['G1', 'K1', 'K2']);
  });

  it('refuses a file the editing library reads with fewer pages than the rendering library found', async () => {
    // The second file has two pages against an expected three and is refused. The third matches
    // its expected count, and the first comes without one.
    const result = await mergePdfs([input('a.pdf', await makeDoc(['A1'])), input('b.pdf', await makeDoc(['B1', 'B2']), 3), input('c.pdf', await makeDoc(['C1']), 1)]);
    expect(result.refusals).toEqual([{ index: 1, name: 'b.pdf', reason: 'unreadable' }]);
    expect((await shown(result.bytes!)).map((page) => page.text)).toEqual(['A1', 'C1']);
  });

  // The two counts are 2 to the power of 24 and of 17. In the second case the root claims a single
  // page, so a check that relied on that claim would let the file through; the refusal must give
  // the number the tree really lists.
  it.each([
    { tree: 'claims 16,777,216 pages at its root', make: () => makePageTreeBomb(24), pageCount: 16_777_216 },
    { tree: 'claims one page but lists 131,072', make: async () => claimingOnePage(await makePageTreeBomb(17)), pageCount: 131_072 },
  ])('refuses a file whose page tree $tree, with the count, and merges the others', async ({ make, pageCount }) => {
    const result = await mergePdfs([input('a.pdf', await makeDoc(['A1'])), input('bomb.pdf', await make()), input('c.pdf', await makeDoc(['C1']))]);
    expect(result.refusals).toEqual([{ index: 1, name: 'bomb.pdf', reason: 'tooManyPages', pageCount }]);
    expect((await shown(result.bytes!)).map((page) => page.text)).toEqual(['A1', 'C1']);
  });

  it('gives no document when fewer than two files can be merged', async () => {
    const result = await mergePdfs([input('a.pdf', await makeDoc(['A1'])), input('locked.pdf', await encrypted())]);
    // One usable file is not enough for a document, yet it still counts as mergeable: mergedCount
    // is 1 and its page count is given, while `bytes` is null.
    expect(result).toEqual({ bytes: null, mergedCount: 1, pageCounts: [1, null], refusals: [{ index: 1, name: 'locked.pdf', reason: 'encrypted' }] });
  });
});
