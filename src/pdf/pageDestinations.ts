import { PDFArray, PDFContext, PDFDict, PDFHexString, PDFName, PDFNumber, PDFObject, PDFRef, PDFString } from '@cantoo/pdf-lib';
import type { OutputObjects } from './outputObjects';
import type { PageOccurrence } from './pageTree';

/** One page of an output, in output order: the input page it shows and the output's page object. */
export interface OutputPage {
  source: PageOccurrence;
  /** The source page's index in the input's page list (the index its page label is given by). */
  sourceIndex: number;
  ref: PDFRef;
  node: PDFDict;
}

/**
 * Where a destination of the input leads in the output:
 * - `page`: to a page the output holds; `dest` is the destination as the output writes it (the same object
 *   when it needs no change);
 * - `removed`: to a page the output does not hold;
 * - `unknown`: to no page of the input either (a missing object, an undefined name): left as it is.
 */
export type Placement = { to: 'page'; dest: PDFObject } | { to: 'removed' } | { to: 'unknown' };

const REMOVED: Placement = { to: 'removed' };
const UNKNOWN: Placement = { to: 'unknown' };
const NAMES = PDFName.of('Names');
const DESTS = PDFName.of('Dests');
const KIDS = PDFName.of('Kids');
const D = PDFName.of('D');
const DEST = PDFName.of('Dest');
const A = PDFName.of('A');
const S = PDFName.of('S');
const GOTO = PDFName.of('GoTo');

type NameKey = PDFString | PDFHexString;
/** A named destination of the input: its key, its explicit destination, and the object that names its page. */
interface NamedDestination {
  key: NameKey;
  dest: PDFArray | undefined;
  target: PDFDict | undefined;
}
type NameTree = Map<string, NamedDestination>;

/** Each input's name tree of destinations, read once for all the outputs made from it (Split's ten). */
const nameTrees = new WeakMap<PDFContext, NameTree>();

/** A string's bytes as one character each, to compare and sort name-tree keys byte by byte as PDF does. */
function keyText(key: NameKey): string {
  // A literal string without escapes is its bytes already (the library keeps it as written, a character a byte);
  // decoding every key of a book's name tree the long way is most of the time spent on its links.
  if (key instanceof PDFString) {
    const written = key.asString();
    if (!written.includes('\\')) return written;
  }
  const bytes = key.asBytes();
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  return text;
}

/**
 * The destinations of an input as they lead in an output made of some of its pages. An input page the output
 * shows more than once (a duplicate) is reached at its first place in the output. Named destinations stay
 * named; the output gets the names that something kept uses (see `namedDestinations`), each pointing at its
 * page's new place.
 */
export class PageDestinations {
  /** The output page object of each input page, at the page's first place. */
  private readonly placed = new Map<PDFDict, PDFRef>();
  private readonly catalog: PDFDict | undefined;
  private readonly usedNames = new Map<string, { key: NameKey; placement: Placement }>();
  /** Names of the catalog's /Dests dictionary (PDF 1.1 named destinations, names rather than strings). */
  private readonly usedOldNames = new Map<PDFName, Placement>();

  constructor(
    private readonly objects: OutputObjects,
    private readonly sourcePages: readonly PageOccurrence[],
    pages: readonly OutputPage[],
  ) {
    for (const page of pages) if (!this.placed.has(page.source.node)) this.placed.set(page.source.node, page.ref);
    this.catalog = objects.dict(objects.input.trailerInfo.Root);
  }

  /** Where a destination leads: an explicit one (page and view), a name, or a string naming one. */
  place(dest: PDFObject | undefined): Placement {
    const value = this.objects.lookup(dest);
    if (value instanceof PDFArray) {
      const placement = this.placeExplicit(value);
      // An unchanged destination keeps its own object, a reference included.
      return placement.to === 'page' && placement.dest === value ? { to: 'page', dest: dest! } : placement;
    }
    if (value instanceof PDFString || value instanceof PDFHexString) return this.placeNamed(value);
    if (value instanceof PDFName) return this.placeOldNamed(value);
    return UNKNOWN;
  }

  /**
   * An annotation or outline item whose target is its /Dest, or its /A when that is a go-to action, as the output
   * writes it: the same dictionary when nothing changes, a copy when its destination is rewritten, 'removed'
   * when it leads to a page the output does not hold.
   */
  retarget(item: PDFDict): PDFDict | 'removed' {
    const dest = item.get(DEST);
    if (dest !== undefined) {
      const placement = this.place(dest);
      if (placement.to === 'removed') return 'removed';
      return placement.to === 'page' && placement.dest !== dest ? this.objects.changed(item, { Dest: placement.dest }) : item;
    }
    const action = this.objects.dict(item.get(A));
    if (action?.get(S) !== GOTO) return item;
    const placement = this.place(action.get(D));
    if (placement.to === 'removed') return 'removed';
    if (placement.to !== 'page' || placement.dest === action.get(D)) return item;
    return this.objects.changed(item, { A: this.objects.changed(action, { D: placement.dest }) });
  }

  /** Whether an item leads anywhere (a destination or an action of its own). */
  static hasTarget(item: PDFDict): boolean {
    return item.has(DEST) || item.has(A);
  }

  /**
   * The named destinations that the placed destinations used and that lead to a page of the output: the catalog
   * entries /Names << /Dests … >> (one flat name tree, keys in byte order as the format asks) and /Dests, or none.
   */
  namedDestinations(): { names?: PDFDict; dests?: PDFDict } {
    const result: { names?: PDFDict; dests?: PDFDict } = {};
    const used = [...this.usedNames].filter(([, { placement }]) => placement.to === 'page');
    if (used.length > 0) {
      used.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      const items = used.flatMap(([, { key, placement }]) => [key, (placement as { dest: PDFObject }).dest]);
      const tree = this.objects.newDict([[NAMES, this.objects.newArray(items)]]);
      result.names = this.objects.newDict([[DESTS, tree]]);
    }
    const oldUsed = [...this.usedOldNames].filter(([, placement]) => placement.to === 'page');
    if (oldUsed.length > 0) result.dests = this.objects.newDict(oldUsed.map(([name, placement]) => [name, (placement as { dest: PDFObject }).dest]));
    return result;
  }

  /** The page object an explicit destination names: its first item, or the page at that index. */
  private targetOf(dest: PDFArray): PDFDict | undefined {
    if (dest.size() === 0) return undefined;
    const first = dest.get(0);
    // A page index in place of the page object: not what the format allows in a document's own destinations,
    // but what some writers do, and readers take it.
    const target = first instanceof PDFNumber ? this.sourcePages[first.asNumber()]?.node : this.objects.lookup(first);
    return target instanceof PDFDict ? target : undefined;
  }

  private placeExplicit(dest: PDFArray, target = this.targetOf(dest)): Placement {
    if (!target) return UNKNOWN;
    const ref = this.placed.get(target);
    if (!ref) return REMOVED;
    if (ref === dest.get(0)) return { to: 'page', dest };
    const items = dest.asArray().slice();
    items[0] = ref;
    return { to: 'page', dest: this.objects.newArray(items) };
  }

  /** A named destination's value: an explicit destination, or a dictionary holding one under /D. */
  private explicitOf(value: PDFObject | undefined): PDFArray | undefined {
    const object = this.objects.lookup(value);
    const dest = object instanceof PDFDict ? this.objects.lookup(object.get(D)) : object;
    return dest instanceof PDFArray ? dest : undefined;
  }

  private placeNamed(name: NameKey): Placement {
    const text = keyText(name);
    let used = this.usedNames.get(text);
    if (!used) {
      const named = this.names().get(text);
      used = named?.dest ? { key: named.key, placement: this.placeExplicit(named.dest, named.target) } : { key: name, placement: UNKNOWN };
      this.usedNames.set(text, used);
    }
    return used.placement.to === 'page' ? { to: 'page', dest: name } : used.placement;
  }

  private placeOldNamed(name: PDFName): Placement {
    let placement = this.usedOldNames.get(name);
    if (!placement) {
      const dest = this.explicitOf(this.objects.dict(this.catalog?.get(DESTS))?.get(name));
      placement = dest ? this.placeExplicit(dest) : UNKNOWN;
      this.usedOldNames.set(name, placement);
    }
    return placement.to === 'page' ? { to: 'page', dest: name } : placement;
  }

  /** The input's name tree of destinations with the page each names, read at the first name looked up. */
  private names(): NameTree {
    const known = nameTrees.get(this.objects.input);
    if (known) return known;
    const tree: NameTree = new Map();
    const root = this.objects.dict(this.objects.dict(this.catalog?.get(NAMES))?.get(DESTS));
    const seen = new Set<PDFDict>();
    for (const pending = root ? [root] : []; pending.length > 0; ) {
      const node = pending.pop()!;
      if (seen.has(node)) continue;
      seen.add(node);
      const items = this.objects.array(node.get(NAMES))?.asArray() ?? [];
      for (let i = 0; i + 1 < items.length; i += 2) {
        const key = this.objects.lookup(items[i]);
        if (!(key instanceof PDFString || key instanceof PDFHexString)) continue;
        const text = keyText(key);
        // A key listed twice (a sloppy tree): the first one found, as a reader's lookup would.
        if (tree.has(text)) continue;
        const dest = this.explicitOf(items[i + 1]);
        tree.set(text, { key, dest, target: dest && this.targetOf(dest) });
      }
      // Kids last first, so that they are read in their order.
      const kids = this.objects.array(node.get(KIDS))?.asArray() ?? [];
      for (let i = kids.length - 1; i >= 0; i--) {
        const child = this.objects.dict(kids[i]);
        if (child) pending.push(child);
      }
    }
    nameTrees.set(this.objects.input, tree);
    return tree;
  }
}
