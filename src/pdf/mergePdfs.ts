import {
  PDFArray,
  PDFContext,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNull,
  PDFNumber,
  PDFObject,
  PDFRawStream,
  PDFRef,
  PDFStream,
  PDFString,
} from '@cantoo/pdf-lib';
import { loadSourceObjects, writeWithObjectStreams } from './buildEditedPdf';
import { MAX_PAGE_COUNT, PdfInputError, throwIfAborted } from './errors';
import { findSourcePage, inherited, listPageTree, PageClaims, type PageOccurrence, type PageRefNumbers } from './pageTree';

/** One file to merge, in list order. */
export interface MergeInput {
  name: string;
  bytes: Uint8Array;
  /** Pages the rendering library found in it: a file the editing library reads with another count is refused. */
  expectedPageCount?: number;
  /** The password the user gave for it; without one, a file that needs a password is refused as encrypted. */
  password?: string | null;
  /**
   * The page objects the rendering library shows of it, in order, for a file whose page tree the editing library
   * lists otherwise (a damaged tree): exactly these pages are merged, and a file whose tree lacks one is refused.
   */
  shownPages?: PageRefNumbers[];
}

/** A file left out of the merge, and why. */
export interface MergeRefusal {
  /** Its position in the inputs. */
  index: number;
  name: string;
  reason: 'encrypted' | 'unreadable' | 'tooManyPages';
  /** The pages it lists, when it lists more than MAX_PAGE_COUNT. */
  pageCount?: number;
}

export interface MergeResult {
  /** The merged document; null when fewer than two files could be merged. */
  bytes: Uint8Array | null;
  /** How many inputs are in it. */
  mergedCount: number;
  /** The pages the editing library found in each input, in input order; null for a refused one. */
  pageCounts: (number | null)[];
  refusals: MergeRefusal[];
}

const N = {
  Kids: PDFName.of('Kids'),
  Type: PDFName.of('Type'),
  Page: PDFName.of('Page'),
  Pages: PDFName.of('Pages'),
  Parent: PDFName.of('Parent'),
  Count: PDFName.of('Count'),
  Names: PDFName.of('Names'),
  Dests: PDFName.of('Dests'),
  Dest: PDFName.of('Dest'),
  D: PDFName.of('D'),
  S: PDFName.of('S'),
  GoTo: PDFName.of('GoTo'),
};
// Article threads are not carried over (the catalog's /Threads stays behind), and a chain of beads could
// lead the copy through every page of a book one call deeper each.
const BEADS = PDFName.of('B');
const INHERITABLE = ['Resources', 'MediaBox', 'CropBox', 'Rotate'].map((name) => PDFName.of(name));

function resolve(context: PDFContext, object: PDFObject | undefined): PDFObject | undefined {
  return object instanceof PDFRef ? context.lookup(object) : object;
}

function textOf(key: PDFObject | undefined): string | null {
  if (key instanceof PDFString || key instanceof PDFHexString) return key.decodeText();
  if (key instanceof PDFName) return key.decodeText();
  return null;
}

/** The named destinations of a document (its /Dests dictionary and its /Names /Dests name tree), read once when first asked. */
function namedDestinations(context: PDFContext): (name: string) => PDFObject | undefined {
  let table: Map<string, PDFObject> | null = null;
  function read(): Map<string, PDFObject> {
    const found = new Map<string, PDFObject>();
    const catalog = resolve(context, context.trailerInfo.Root);
    if (!(catalog instanceof PDFDict)) return found;
    const dests = resolve(context, catalog.get(N.Dests));
    if (dests instanceof PDFDict) for (const [key, value] of dests.entries()) found.set(key.decodeText(), value);
    const names = resolve(context, catalog.get(N.Names));
    const tree = names instanceof PDFDict ? names.get(N.Dests) : undefined;
    const seen = new Set<PDFDict>();
    const stack: (PDFObject | undefined)[] = [tree];
    while (stack.length > 0) {
      const node = resolve(context, stack.pop());
      if (!(node instanceof PDFDict) || seen.has(node)) continue;
      seen.add(node);
      const pairs = resolve(context, node.get(N.Names));
      if (pairs instanceof PDFArray) {
        for (let i = 0; i + 1 < pairs.size(); i += 2) {
          const key = textOf(resolve(context, pairs.get(i)));
          if (key !== null && !found.has(key)) found.set(key, pairs.get(i + 1));
        }
      }
      const kids = resolve(context, node.get(N.Kids));
      if (kids instanceof PDFArray) stack.push(...kids.asArray());
    }
    return found;
  }
  return (name) => {
    table ??= read();
    const value = resolve(context, table.get(name));
    // A named destination is the explicit array itself, or a dictionary holding it under /D.
    return value instanceof PDFDict ? value.get(N.D) : value;
  };
}

/**
 * Copies the objects one input's pages reach into the output, each once (so resources shared by several pages
 * are written once), rewriting references. A reference to one of the input's pages becomes the output page it
 * turned into, so links between pages of a file keep working in the merged file; a link to a named
 * destination is given the explicit destination, since the input's name tree is not carried over. The page
 * tree of the input is not copied.
 */
class InputCopier {
  private readonly copied = new Map<PDFRef, PDFRef>();
  private readonly destination: (name: string) => PDFObject | undefined;

  constructor(
    private readonly source: PDFContext,
    private readonly target: PDFContext,
  ) {
    this.destination = namedDestinations(source);
  }

  /** The output reference of a source page, fixed before anything is copied so that links can point to it. */
  reservePage(sourceRef: PDFRef): PDFRef {
    const ref = this.target.nextRef();
    this.copied.set(sourceRef, ref);
    return ref;
  }

  /** A copy of a page dictionary without its /Parent, with the entries it inherits from the page tree written into it. */
  copyPage(page: PDFDict): PDFDict {
    const copy = PDFDict.withContext(this.target);
    for (const key of INHERITABLE) {
      const value = page.has(key) ? undefined : inherited(this.source, page, key);
      if (value !== undefined) copy.set(key, this.copy(value));
    }
    for (const [key, value] of page.entries()) {
      if (key !== N.Parent && key !== BEADS) copy.set(key, this.copy(value));
    }
    return copy;
  }

  copy(object: PDFObject): PDFObject {
    if (object instanceof PDFRef) return this.copyRef(object);
    if (object instanceof PDFDict) return this.copyDict(object);
    if (object instanceof PDFArray) {
      const array = PDFArray.withContext(this.target);
      for (const item of object.asArray()) array.push(this.copy(item));
      return array;
    }
    if (object instanceof PDFRawStream) {
      // The input is dropped after the merge: the output shares its content bytes instead of copying them.
      return PDFRawStream.of(this.copyDict(object.dict), object.contents);
    }
    if (object instanceof PDFStream) return object.clone(this.target);
    // Names, numbers, strings, booleans and null do not change.
    return object;
  }

  private copyRef(ref: PDFRef): PDFObject {
    const known = this.copied.get(ref);
    if (known) return known;
    const object = this.source.lookup(ref);
    if (object === undefined) return PDFNull;
    // The input's page tree stays behind: a reference to one of its nodes leads nowhere in the output.
    if (object instanceof PDFDict && object.get(N.Type) === N.Pages) return PDFNull;
    const target = this.target.nextRef();
    this.copied.set(ref, target);
    const isPage = object instanceof PDFDict && object.get(N.Type) === N.Page;
    // A page that is not in the page tree (reached from an annotation, say) comes without the tree.
    this.target.assign(target, isPage ? this.copyPage(object as PDFDict) : this.copy(object));
    return target;
  }

  private copyDict(dict: PDFDict): PDFDict {
    const copy = PDFDict.withContext(this.target);
    for (const [key, value] of dict.entries()) copy.set(key, this.copy(this.explicitDestination(dict, key, value)));
    return copy;
  }

  /** The explicit destination for a named one under /Dest, or under /D of a GoTo action; anything else unchanged. */
  private explicitDestination(dict: PDFDict, key: PDFName, value: PDFObject): PDFObject {
    const isDestination = key === N.Dest || (key === N.D && dict.get(N.S) === N.GoTo);
    if (!isDestination) return value;
    const name = textOf(resolve(this.source, value));
    if (name === null) return value;
    return this.destination(name) ?? value;
  }
}

/**
 * Parses one input, or says why it cannot be merged. Its streams stay views into its bytes, which the output
 * then shares: the inputs are kept whole until the merged file is written.
 */
async function loadInput(input: MergeInput): Promise<PDFContext | 'encrypted' | 'unreadable'> {
  let context: PDFContext;
  try {
    // An encrypted input is decrypted with its password, or the empty one: a file protected only by its owner's
    // password is merged.
    context = await loadSourceObjects(input.bytes, input.password);
  } catch (error) {
    return error instanceof PdfInputError ? error.reason : 'unreadable';
  }
  return context.lookup(context.trailerInfo.Encrypt) ? 'encrypted' : context;
}

/** The page count the root of an input's page tree gives (the count readers show), or 0 when it gives none. */
function claimedPageCount(context: PDFContext): number {
  const catalog = context.lookup(context.trailerInfo.Root);
  const root = catalog instanceof PDFDict ? context.lookup(catalog.get(N.Pages)) : undefined;
  const count = root instanceof PDFDict ? context.lookup(root.get(N.Count)) : undefined;
  return count instanceof PDFNumber ? count.asNumber() : 0;
}

/** The pages of an input in its page tree, or the ones shown of it (none when one of them is not in the tree). */
function pagesToMerge(context: PDFContext, shownPages: readonly PageRefNumbers[] | undefined): PageOccurrence[] {
  const listed = listPageTree(context);
  if (!shownPages) return listed;
  try {
    return shownPages.map((ref, index) => findSourcePage(listed, index, ref));
  } catch {
    return [];
  }
}

/**
 * Joins the inputs into one document: every page of the first, then every page of the second, and so on.
 * Each page keeps its content, resources, rotation and boxes (inherited ones too) and its annotations; links
 * between pages of one file lead to the same pages in the merged file. A page object that a file's page tree
 * lists twice gives two independent pages. An encrypted file that its password (or the empty one) does not open,
 * or one that cannot be read (or is read with
 * another page count than `expectedPageCount`), or one that lists more than MAX_PAGE_COUNT pages, is refused and
 * the others are merged; with fewer than two
 * files left there is no document. `signal` is looked at between the inputs: once aborted, the merge stops with the
 * abort error.
 */
export async function mergePdfs(inputs: readonly MergeInput[], signal?: AbortSignal): Promise<MergeResult> {
  const refusals: MergeRefusal[] = [];
  const accepted: { context: PDFContext; pages: PageOccurrence[] }[] = [];
  const pageCounts: (number | null)[] = inputs.map(() => null);
  for (const [index, input] of inputs.entries()) {
    throwIfAborted(signal);
    const loaded = await loadInput(input);
    // A page tree that claims more pages than any tool takes is refused before it is walked.
    const claimed = typeof loaded === 'string' ? 0 : claimedPageCount(loaded);
    if (claimed > MAX_PAGE_COUNT) {
      refusals.push({ index, name: input.name, reason: 'tooManyPages', pageCount: claimed });
      continue;
    }
    const pages = typeof loaded === 'string' ? [] : pagesToMerge(loaded, input.shownPages);
    if (pages.length > MAX_PAGE_COUNT) {
      refusals.push({ index, name: input.name, reason: 'tooManyPages', pageCount: pages.length });
      continue;
    }
    const isComplete = pages.length > 0 && (input.expectedPageCount === undefined || pages.length === input.expectedPageCount);
    if (typeof loaded === 'string' || !isComplete) {
      refusals.push({ index, name: input.name, reason: typeof loaded === 'string' ? loaded : 'unreadable' });
      continue;
    }
    accepted.push({ context: loaded, pages });
    pageCounts[index] = pages.length;
  }
  if (accepted.length < 2) return { bytes: null, mergedCount: accepted.length, pageCounts, refusals };

  const output = await PDFDocument.create({ updateMetadata: false });
  const { context } = output;
  const pagesRef = output.catalog.get(N.Pages) as PDFRef;
  const kids = PDFArray.withContext(context);
  for (const { context: source, pages } of accepted) {
    throwIfAborted(signal);
    const copier = new InputCopier(source, context);
    // Each place in the tree gets a page dictionary of its own; the first place a page object stands is the
    // object itself, so that is where links to it lead.
    const claims = new PageClaims(source);
    const claimed = pages.map((page) => claims.claim(page));
    const reserved = claimed.map(({ ref }) => copier.reservePage(ref));
    claimed.forEach(({ node }, index) => {
      const page = copier.copyPage(node);
      page.set(N.Parent, pagesRef);
      context.assign(reserved[index], page);
      kids.push(reserved[index]);
    });
  }
  const tree = context.lookup(pagesRef, PDFDict);
  tree.set(N.Kids, kids);
  tree.set(N.Count, PDFNumber.of(kids.size()));
  return { bytes: await writeWithObjectStreams(output), mergedCount: accepted.length, pageCounts, refusals };
}
