import {
  PDFArray,
  PDFContext,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNull,
  PDFObject,
  PDFPageLeaf,
  PDFPageTree,
  PDFRawStream,
  PDFRef,
  PDFStream,
  decodePDFRawStream,
} from '@cantoo/pdf-lib';
import { loadSource, writeWithObjectStreams } from './buildEditedPdf';
import { findSourcePage, inherited, listPageTree, PageClaims, type PageOccurrence, type PageRefNumbers } from './pageTree';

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

/**
 * Copies objects of the source into one output: each source object reached from the output's pages is
 * copied once, its dictionaries and arrays rebuilt, its stream data shared (never changed, only written).
 * A reference to a page of the output leads to that page's new dictionary; a reference to any other page,
 * or to a node of the source's page tree, becomes null: a link to a page left out would otherwise bring
 * the whole source along through the page's /Parent.
 */
class OutputCopier {
  private readonly copied = new Map<PDFRef, PDFRef>();
  private readonly pending: [from: PDFRef, to: PDFRef][] = [];

  constructor(
    private readonly source: PDFContext,
    private readonly target: PDFContext,
    /** Source page dictionaries of this output, by their reference, with the reference of their copy. */
    private readonly outputPages: Map<PDFRef, PDFRef>,
    /** Whether a source object is a page or a node of the page tree. */
    private readonly isPageTreeObject: (object: PDFObject) => boolean,
  ) {}

  value(object: PDFObject): PDFObject {
    if (object instanceof PDFRef) return this.reference(object);
    if (object instanceof PDFDict) return this.dict(object);
    if (object instanceof PDFArray) {
      const copy = PDFArray.withContext(this.target);
      for (const item of object.asArray()) copy.push(this.value(item));
      return copy;
    }
    if (object instanceof PDFRawStream) return PDFRawStream.of(this.dict(object.dict), object.contents);
    if (object instanceof PDFStream) {
      // A loaded document holds raw streams only; any other kind is encoded once here.
      return PDFRawStream.of(this.dict(object.dict), object.getContents());
    }
    // Names, numbers, strings, booleans and null are never changed by the writer: shared as they are.
    return object;
  }

  dict(object: PDFDict, skip: readonly PDFName[] = []): PDFDict {
    const copy = PDFDict.withContext(this.target);
    for (const [key, value] of object.entries()) if (!skip.includes(key)) copy.set(key, this.value(value));
    return copy;
  }

  private reference(ref: PDFRef): PDFObject {
    const page = this.outputPages.get(ref);
    if (page) return page;
    const known = this.copied.get(ref);
    if (known) return known;
    const object = this.source.lookup(ref);
    if (object === undefined || this.isPageTreeObject(object)) return PDFNull;
    const target = this.target.nextRef();
    this.copied.set(ref, target);
    this.pending.push([ref, target]);
    return target;
  }

  /** Copies the objects referenced so far, and those they reference in turn. */
  drain(): void {
    for (let next = this.pending.pop(); next; next = this.pending.pop()) {
      const [from, to] = next;
      this.target.assign(to, this.value(this.source.lookup(from)!));
    }
  }
}

/**
 * One output document: the given input pages in this order, each with its content, resources, annotations,
 * rotation and page boxes (its own or inherited from the page tree), and only the objects these pages reach.
 */
async function buildOutput(source: Source, pages: readonly SplitPage[]): Promise<Uint8Array> {
  const output = await PDFDocument.create({ updateMetadata: false });
  const { context } = output;
  const pagesRef = output.catalog.get(PDFName.of('Pages')) as PDFRef;
  // Each output page is a dictionary of its own (the claims see to a page object the input lists twice);
  // the claimed dictionary carries the entries it inherited from the input's page tree, which stays behind.
  const claimed = pages.map((page) => {
    const occurrence = findSourcePage(source.pages, page.sourceIndex, page.sourceRef);
    return { occurrence, node: source.claims.claim(occurrence).node, ref: context.nextRef() };
  });
  const outputPages = new Map<PDFRef, PDFRef>();
  for (const { occurrence, ref } of claimed) {
    if (occurrence.ref && !outputPages.has(occurrence.ref)) outputPages.set(occurrence.ref, ref);
  }
  const copier = new OutputCopier(source.context, context, outputPages, (object) => isPageTreeObject(source, object));
  for (const { node, ref } of claimed) {
    const page = copier.dict(node, [PARENT, RESOURCES]);
    const resources = node.get(RESOURCES);
    if (resources) page.set(RESOURCES, copier.value(resourcesForPage(source.context, node, resources, source.sharing)));
    page.set(PARENT, pagesRef);
    context.assign(ref, page);
  }
  copier.drain();
  const kids = claimed.map(({ ref }) => ref);
  context.assign(pagesRef, context.obj({ Type: 'Pages', Kids: kids, Count: kids.length }));
  return writeWithObjectStreams(output);
}

/**
 * Splits `input` into one PDF per entry of `outputs`, each the list of input pages in the order they are to
 * appear. Every output holds only what its own pages use: a resource shared by pages of several outputs is
 * copied into each of them, one used by no page of an output is left out of it. The input bytes are not
 * changed. Rejects with a PdfInputError when the editing library refuses the input, and with a PageTreeError
 * when a page is not in the input's page tree.
 */
export async function splitPdf(input: Uint8Array, outputs: readonly (readonly SplitPage[])[]): Promise<Uint8Array[]> {
  if (outputs.some((pages) => pages.length === 0)) throw new Error('An output file needs at least one page');
  const document = await loadSource(input);
  const { context } = document;
  const pages = listPageTree(context);
  const source: Source = {
    context,
    pages,
    claims: new PageClaims(context),
    sharing: resourceSharing(context, pages),
    pageNodes: new Set(pages.map((page) => page.node)),
  };
  const results: Uint8Array[] = [];
  for (const output of outputs) results.push(await buildOutput(source, output));
  return results;
}
