/**
 * The pages of a document as a reader finds them, and page dictionaries that belong to one output page each.
 *
 * Every builder that writes pages of an input (the editor's save, Merge, Split) goes through here:
 *
 * 1. `listPageTree(context)` walks the input's page tree once and gives its pages in reading order. A page
 *    object may legally be listed more than once (producers reuse one blank or cover page): it is then listed
 *    at each place, and so is a subtree listed twice. A node that loops back to one of its ancestors, and a
 *    reference to an object that is not there, are skipped, so a damaged tree yields the pages a reader can
 *    still show.
 * 2. `findSourcePage(pages, index, ref)` picks the page the user saw at `index`, by the page object's reference
 *    when the viewer reported one; it throws a `PageTreeError` when that page is not there.
 * 3. A `PageClaims` of the input's context hands out, for each output page in turn, a page dictionary that is
 *    that output page's alone: the page object itself at its first use, and a new dictionary with the same
 *    entries at every later use (the content and resources are shared, the dictionary is not). Setting /Rotate
 *    or /Parent on one output page therefore never changes another. The entries a page inherits from the page
 *    tree (/Resources, /MediaBox, /CropBox, /Rotate) are written into it, since the builder replaces that tree.
 *
 * A builder that copies pages into another document claims them in the input first and copies the claimed
 * dictionaries: the object copier copies one object once, so copying one page object twice would alias again.
 */
import { PDFArray, PDFContext, PDFDict, PDFName, PDFObject, PDFRef } from '@cantoo/pdf-lib';
import { PageTreeError } from './errors';

/** One page of the page list: the page object (its reference, or null when written inline in /Kids) and its dictionary. */
export interface PageOccurrence {
  ref: PDFRef | null;
  node: PDFDict;
}

/** A reference as the rendering library reports it for a page. */
export interface PageRefNumbers {
  num: number;
  gen: number;
}

const KIDS = PDFName.of('Kids');
const TYPE = PDFName.of('Type');
const PAGE = PDFName.of('Page');
const PARENT = PDFName.of('Parent');
const INHERITABLE = ['Resources', 'MediaBox', 'CropBox', 'Rotate'].map((name) => PDFName.of(name));

/** A page is a dictionary of /Type /Page, or one without /Kids (the rule readers apply to sloppy producers). */
function isPageNode(node: PDFDict): boolean {
  return node.get(TYPE) === PAGE || !node.has(KIDS);
}

function resolve(context: PDFContext, object: PDFObject | undefined): PDFObject | undefined {
  return object instanceof PDFRef ? context.lookup(object) : object;
}

/**
 * Entries of page-tree nodes the walk looks at before it gives up on a tree: a tree of nodes that list one shared
 * subtree twice at every level doubles its pages per level, and a hostile file could so list more pages than any
 * device could hold. A real book looks at a few thousand.
 */
export const MAX_PAGE_TREE_ENTRIES = 1_000_000;

/**
 * The pages of the document's page tree in reading order, as a reader finds them. A page object listed twice is
 * listed twice, and so is the subtree of a node listed twice (a node shared by two parents). A node that loops
 * back to one of its own ancestors, a missing object and anything that is not a dictionary are skipped. The walk
 * keeps its own stack, so a tree nested thousands deep does not exhaust the call stack, and it stops after
 * MAX_PAGE_TREE_ENTRIES entries with the pages found so far.
 */
export function listPageTree(context: PDFContext): PageOccurrence[] {
  const pages: PageOccurrence[] = [];
  const catalog = resolve(context, context.trailerInfo.Root);
  if (!(catalog instanceof PDFDict)) return pages;
  const rootRef = catalog.get(PDFName.of('Pages'));
  const root = resolve(context, rootRef);
  if (!(root instanceof PDFDict)) return pages;
  if (isPageNode(root)) return [{ ref: rootRef instanceof PDFRef ? rootRef : null, node: root }];
  // The nodes from the root down to the one being walked: meeting one of them again is a loop.
  const onPath = new Set<PDFDict>();
  const stack: { node: PDFDict; kids: PDFObject[]; next: number }[] = [];
  const enter = (node: PDFDict) => {
    const kids = resolve(context, node.get(KIDS));
    onPath.add(node);
    stack.push({ node, kids: kids instanceof PDFArray ? kids.asArray() : [], next: 0 });
  };
  enter(root);
  for (let entries = 0; stack.length > 0 && entries < MAX_PAGE_TREE_ENTRIES; ) {
    const top = stack[stack.length - 1];
    if (top.next >= top.kids.length) {
      onPath.delete(top.node);
      stack.pop();
      continue;
    }
    entries++;
    const kid = top.kids[top.next++];
    const node = resolve(context, kid);
    if (!(node instanceof PDFDict)) continue;
    if (isPageNode(node)) pages.push({ ref: kid instanceof PDFRef ? kid : null, node });
    else if (!onPath.has(node)) enter(node);
  }
  return pages;
}

const pagesByRef = new WeakMap<readonly PageOccurrence[], Map<string, PageOccurrence>>();

/**
 * The page shown at `index` of the list the viewer showed. When the viewer reported the page object's reference,
 * that object is the page (the rendering library may number a damaged tree differently from `listPageTree`); it
 * must be one of the listed pages. Throws a PageTreeError when the page cannot be found.
 */
export function findSourcePage(pages: readonly PageOccurrence[], index: number, ref?: PageRefNumbers | null): PageOccurrence {
  const atIndex = pages[index] as PageOccurrence | undefined;
  if (!ref) {
    if (!atIndex) throw new PageTreeError(`no page ${index + 1} among ${pages.length}`);
    return atIndex;
  }
  if (atIndex?.ref?.objectNumber === ref.num && atIndex.ref.generationNumber === ref.gen) return atIndex;
  let byRef = pagesByRef.get(pages);
  if (!byRef) {
    byRef = new Map();
    for (const page of pages) if (page.ref && !byRef.has(page.ref.tag)) byRef.set(page.ref.tag, page);
    pagesByRef.set(pages, byRef);
  }
  const found = byRef.get(PDFRef.of(ref.num, ref.gen).tag);
  if (!found) throw new PageTreeError(`page ${index + 1} (object ${ref.num} ${ref.gen}) is not in the page tree`);
  return found;
}

/** An entry a page inherits: its own, or the nearest one up its /Parent chain (which may loop in a damaged file). */
export function inherited(context: PDFContext, page: PDFDict, key: PDFName): PDFObject | undefined {
  const seen = new Set<PDFDict>();
  for (let node: PDFObject | undefined = page; node instanceof PDFDict && !seen.has(node); node = resolve(context, node.get(PARENT))) {
    seen.add(node);
    const value = node.get(key);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** Hands out page dictionaries of one document, each one output page's own (see the module comment). */
export class PageClaims {
  /** Entries of each page object already used, as they were before its first use changed them. */
  private readonly used = new Map<PDFDict, Map<PDFName, PDFObject>>();

  constructor(private readonly context: PDFContext) {}

  /** A page dictionary for the next output page showing `page`, with its inherited entries written in. */
  claim(page: PageOccurrence): { ref: PDFRef; node: PDFDict } {
    const entries = this.used.get(page.node);
    if (entries) {
      const node = PDFDict.fromMapWithContext(new Map(entries), this.context);
      return { ref: this.context.register(node), node };
    }
    for (const key of INHERITABLE) {
      const value = inherited(this.context, page.node, key);
      if (value !== undefined && !page.node.has(key)) page.node.set(key, value);
    }
    this.used.set(page.node, new Map(page.node.entries()));
    return { ref: page.ref ?? this.context.register(page.node), node: page.node };
  }

  /** Whether a page object has been claimed at least once. */
  isClaimed(node: PDFDict): boolean {
    return this.used.has(node);
  }
}
