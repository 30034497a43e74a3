import {
  PDFArray,
  PDFContext,
  PDFDict,
  PDFName,
  PDFObject,
  PDFPageLeaf,
  PDFPageTree,
  PDFRawStream,
  PDFRef,
  PDFStream,
  decodePDFRawStream,
} from '@cantoo/pdf-lib';
import { loadSourceObjects, writeWithObjectStreams } from './buildEditedPdf';
import { keepDocumentParts, sourceIndexOf, type OutputPage } from './keepDocumentParts';
import { findSourcePage, inherited, listPageTree, PageClaims, type PageOccurrence, type PageRefNumbers } from './pageTree';
import { throwIfAborted } from './errors';

/** One page of an output file: the input page the user saw, as the viewer listed it. */
export interface SplitPage {
  /** Zero-based index of the page in the input. */
  sourceIndex: number;
  /** The page object the rendering library showed there, when it reported one (see pageTree.ts). */
  sourceRef?: PageRefNumbers | null;
}

const PARENT = PDFName.of('Parent');
const RESOURCES = PDFName.of('Resources');
/** The kinds of named resources a content stream refers to by name. */
const RESOURCE_KINDS = ['XObject', 'Font', 'ExtGState', 'Pattern', 'Shading', 'ColorSpace', 'Properties'].map((name) => PDFName.of(name));
/** Forms drawn inside forms that take their resources from the page, followed this deep. */
const MAX_FORM_DEPTH = 8;
const LATIN1_CHUNK = 0x2000;

/** Every name written in some content (PDF names: "/" then characters up to a delimiter, with #xx escapes). */
function namesIn(content: Uint8Array, into: Set<string>): void {
  // Each byte one character (latin1): a text decoder would map some bytes of names to other characters.
  let text = '';
  for (let start = 0; start < content.length; start += LATIN1_CHUNK) {
    text += String.fromCharCode(...content.subarray(start, start + LATIN1_CHUNK));
  }
  for (const match of text.matchAll(/\/([^\s/[\]()<>{}%]+)/g)) {
    into.add(match[1].replace(/#([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))));
  }
}

/** The decoded data of a content stream, or null when it cannot be decoded. */
function decoded(context: PDFContext, object: PDFObject | undefined): Uint8Array | null {
  const stream = object instanceof PDFRef ? context.lookup(object) : object;
  if (!(stream instanceof PDFRawStream)) return null;
  try {
    return decodePDFRawStream(stream).decode();
  } catch {
    return null;
  }
}

/**
 * The names a page's content uses, with those of the forms it draws that take their resources from the page;
 * null when some content cannot be read, so that nothing is left out on a guess. A name that also stands
 * elsewhere in the content (in a string, say) counts as used: at worst a resource too many is kept.
 */
function namesUsedByPage(context: PDFContext, leaf: PDFDict, resources: PDFDict): Set<string> | null {
  const names = new Set<string>();
  const contents = context.lookup(leaf.get(PDFName.of('Contents')));
  const streams = contents instanceof PDFArray ? contents.asArray() : contents ? [leaf.get(PDFName.of('Contents'))] : [];
  for (const stream of streams) {
    const data = decoded(context, stream);
    if (!data) return null;
    namesIn(data, names);
  }
  const xobjects = context.lookup(resources.get(PDFName.of('XObject')));
  if (!(xobjects instanceof PDFDict)) return names;
  const followed = new Set<string>();
  for (let depth = 0; depth < MAX_FORM_DEPTH; depth++) {
    const forms = [...names].filter((name) => !followed.has(name));
    let grew = false;
    for (const name of forms) {
      followed.add(name);
      const form = context.lookup(xobjects.get(PDFName.of(name)));
      if (!(form instanceof PDFRawStream) || form.dict.get(PDFName.of('Subtype')) !== PDFName.of('Form')) continue;
      if (form.dict.get(RESOURCES)) continue;
      const data = decoded(context, form);
      if (!data) return null;
      const before = names.size;
      namesIn(data, names);
      grew ||= names.size > before;
    }
    if (!grew) break;
  }
  return names;
}

/**
 * A page's resource dictionary with only the named resources its content uses, when the dictionary is shared
 * with other pages and lists more than one resource of a kind: scanners and some writers give every page one
 * dictionary of all the images, and copying it whole would bring every image into every output. Otherwise,
 * or when the content cannot be read, the dictionary as it is.
 */
function resourcesForPage(context: PDFContext, leaf: PDFDict, resources: PDFObject, sharing: Map<PDFObject, number>): PDFObject {
  const dict = resources instanceof PDFRef ? context.lookup(resources) : resources;
  if (!(dict instanceof PDFDict) || (sharing.get(dict) ?? 0) < 2) return resources;
  const kinds = RESOURCE_KINDS.map((kind) => [kind, context.lookup(dict.get(kind))] as const);
  if (!kinds.some(([, entries]) => entries instanceof PDFDict && entries.keys().length > 1)) return resources;
  const used = namesUsedByPage(context, leaf, dict);
  if (!used) return resources;
  const pruned = PDFDict.fromMapWithContext(new Map(dict.entries()), context);
  for (const [kind, entries] of kinds) {
    if (!(entries instanceof PDFDict)) continue;
    const kept = new Map([...entries.entries()].filter(([name]) => used.has(name.decodeText())));
    pruned.set(kind, PDFDict.fromMapWithContext(kept, context));
  }
  return pruned;
}

/** How many pages of the document use each resource dictionary, by the dictionary. */
function resourceSharing(context: PDFContext, pages: readonly PageOccurrence[]): Map<PDFObject, number> {
  const counts = new Map<PDFObject, number>();
  for (const { node } of pages) {
    const resources = context.lookup(inherited(context, node, RESOURCES));
    if (resources) counts.set(resources, (counts.get(resources) ?? 0) + 1);
  }
  return counts;
}

/** The input as the outputs are made from it: its pages in reading order and how they share resources. */
interface Source {
  context: PDFContext;
  pages: PageOccurrence[];
  claims: PageClaims;
  sharing: Map<PDFObject, number>;
  pageNodes: Set<PDFObject>;
}

const TYPE = PDFName.of('Type');
const PAGE_TREE_TYPES = [PDFName.of('Page'), PDFName.of('Pages')];

function isPageTreeObject(source: Source, object: PDFObject): boolean {
  if (object instanceof PDFPageLeaf || object instanceof PDFPageTree || source.pageNodes.has(object)) return true;
  return object instanceof PDFDict && PAGE_TREE_TYPES.includes(object.get(TYPE) as PDFName);
}


/** Calls `visit` with every reference an object holds: its own entries or items and those of the objects written inside it. */
function forEachReference(object: PDFObject, visit: (ref: PDFRef) => void): void {
  if (object instanceof PDFRef) visit(object);
  else if (object instanceof PDFDict) for (const value of object.values()) forEachReference(value, visit);
  else if (object instanceof PDFArray) for (const item of object.asArray()) forEachReference(item, visit);
  else if (object instanceof PDFStream) forEachReference(object.dict, visit);
}

/**
 * One output document: the given input pages in this order, each with its content, resources, annotations,
 * rotation and page boxes (its own or inherited from the page tree), the outline, page labels, form and named
 * destinations kept for these pages (keepDocumentParts.ts), and only the objects these reach.
 *
 * The output holds the input's own objects under their own numbers, shared between the outputs rather than
 * copied (the writer only reads them). Only the page dictionaries, the page tree and the catalog are new, numbered
 * after every object of the input. A reference to a page of the input that is not in this output, or to a node of
 * the input's page tree, is not followed: it names an object the output does not hold, which a reader takes as
 * null (the rule for references to missing objects); a link to a page left out otherwise brings in the whole input
 * through that page's /Parent. Such links are taken off their pages (remapAnnotations.ts).
 */
async function buildOutput(source: Source, pages: readonly SplitPage[]): Promise<Uint8Array> {
  const input = source.context;
  const context = PDFContext.create();
  // Each output page is a dictionary of its own (the claims see to a page object the input lists twice), under
  // the claimed reference: the page's own at its first use, so that its annotations' references to it hold.
  const sourcePages = pages.map((page) => findSourcePage(source.pages, page.sourceIndex, page.sourceRef));
  const claimed = sourcePages.map((page) => source.claims.claim(page));
  const pagesRef = input.nextRef();
  const reached = new Set<PDFRef>();
  const pending: PDFRef[] = [];
  const reach = (ref: PDFRef) => {
    if (reached.has(ref)) return;
    reached.add(ref);
    pending.push(ref);
  };
  const kids: PDFRef[] = [];
  const outputPages: OutputPage[] = [];
  claimed.forEach(({ ref, node }, i) => {
    // The same page object twice in one output (the input lists it twice) is two output pages.
    const own = context.lookup(ref) === undefined ? ref : input.nextRef();
    const page = PDFDict.fromMapWithContext(new Map(node.entries()), context);
    page.set(PARENT, pagesRef);
    const resources = node.get(RESOURCES);
    if (resources) page.set(RESOURCES, resourcesForPage(input, node, resources, source.sharing));
    context.assign(own, page);
    reached.add(own);
    kids.push(own);
    outputPages.push({ source: sourcePages[i], sourceIndex: sourceIndexOf(source.pages, sourcePages[i], pages[i].sourceIndex), ref: own, node: page });
  });
  const parts = keepDocumentParts({ input, context, newRef: () => input.nextRef(), sourcePages: source.pages, pages: outputPages });
  for (const { node } of outputPages) for (const [key, value] of node.entries()) if (key !== PARENT) forEachReference(value, reach);
  for (const object of parts.written) forEachReference(object, reach);
  for (let ref = pending.pop(); ref; ref = pending.pop()) {
    if (context.lookup(ref) !== undefined) continue;
    const object = input.lookup(ref);
    if (object === undefined || isPageTreeObject(source, object)) continue;
    context.assign(ref, object);
    forEachReference(object, reach);
  }
  context.assign(pagesRef, context.obj({ Type: 'Pages', Kids: kids, Count: kids.length }));
  const catalogRef = input.nextRef();
  const catalog = context.obj({ Type: 'Catalog', Pages: pagesRef });
  for (const [key, value] of parts.catalog) catalog.set(key, value);
  context.assign(catalogRef, catalog);
  context.trailerInfo.Root = catalogRef;
  // The writer numbers its object streams after every number taken in the input, so that none is used twice.
  context.largestObjectNumber = input.largestObjectNumber;
  return writeWithObjectStreams({ context });
}

/**
 * Splits `input` into one PDF per entry of `outputs`, each the list of input pages in the order they are to
 * appear. Every output holds only what its own pages use: a resource shared by pages of several outputs is
 * copied into each of them, one used by no page of an output is left out of it. The input bytes are not
 * changed. Rejects with a PdfInputError when the editing library refuses the input, and with a PageTreeError
 * when a page is not in the input's page tree. `signal` is looked at between the outputs: once aborted, the split
 * stops with the abort error.
 */
export async function splitPdf(
  input: Uint8Array,
  outputs: readonly (readonly SplitPage[])[],
  password?: string | null,
  signal?: AbortSignal,
): Promise<Uint8Array[]> {
  if (outputs.some((pages) => pages.length === 0)) throw new Error('An output file needs at least one page');
  return splitParsed(await loadSourceObjects(input, password), outputs, signal);
}

/**
 * splitPdf on a document already parsed (see loadSourceObjects), as an editing session keeps it: its objects are
 * only read, so that the next split of the same document starts from it as it was parsed.
 */
export async function splitParsed(context: PDFContext, outputs: readonly (readonly SplitPage[])[], signal?: AbortSignal): Promise<Uint8Array[]> {
  if (outputs.some((pages) => pages.length === 0)) throw new Error('An output file needs at least one page');
  const pages = listPageTree(context);
  const source: Source = {
    context,
    pages,
    claims: new PageClaims(context),
    sharing: resourceSharing(context, pages),
    pageNodes: new Set(pages.map((page) => page.node)),
  };
  const results: Uint8Array[] = [];
  for (const output of outputs) {
    throwIfAborted(signal);
    results.push(await buildOutput(source, output));
  }
  return results;
}
