import { PDFDict, PDFName, PDFNumber, PDFObject, PDFRef } from '@cantoo/pdf-lib';
import type { OutputObjects } from './outputObjects';
import { PageDestinations } from './pageDestinations';

const OUTLINES = PDFName.of('Outlines');
const TYPE = PDFName.of('Type');
const FIRST = PDFName.of('First');
const LAST = PDFName.of('Last');
const NEXT = PDFName.of('Next');
const PREV = PDFName.of('Prev');
const PARENT = PDFName.of('Parent');
const COUNT = PDFName.of('Count');
/** What an output item takes from its input item: the title, the target, the colour and the style. */
const COPIED = ['Title', 'Dest', 'A', 'C', 'F'].map((key) => PDFName.of(key));
/** Levels of the outline followed; a real one has a handful, a hostile one could nest until the stack ends. */
const MAX_DEPTH = 64;

interface KeptItem {
  item: PDFDict;
  children: KeptItem[];
}

/**
 * The input's outline (bookmarks) for the output, or undefined when no entry is left. An entry that leads to a
 * page the output holds points at that page's place; one that leads to a page the output does not hold is
 * dropped, and its own entries that are kept take its place among its siblings. An entry that leads nowhere (a
 * heading) stays when some of its entries do, or when it never had any; one that leads to a web address or runs
 * an action stays as it is. Entries keep their titles, colours and styles, and whether they show their entries
 * open or closed.
 */
export function remapOutline(objects: OutputObjects, destinations: PageDestinations): PDFRef | undefined {
  const root = objects.dict(objects.dict(objects.input.trailerInfo.Root)?.get(OUTLINES));
  if (!root) return undefined;
  const seen = new Set<PDFDict>();
  const keep = (first: PDFObject | undefined, depth: number): KeptItem[] => {
    const kept: KeptItem[] = [];
    // The walk stops at an entry met before: a /Next or /First that loops.
    for (let item = objects.dict(first); item && !seen.has(item); item = objects.dict(item.get(NEXT))) {
      seen.add(item);
      const children = depth < MAX_DEPTH ? keep(item.get(FIRST), depth + 1) : [];
      const target = destinations.retarget(item);
      if (target === 'removed') kept.push(...children);
      else if (PageDestinations.hasTarget(item) || children.length > 0 || !objects.dict(item.get(FIRST))) kept.push({ item: target, children });
    }
    return kept;
  };
  const items = keep(root.get(FIRST), 0);
  if (items.length === 0) return undefined;

  /** Writes items under a parent; returns the first and last, and how many entries show with all of them. */
  const write = (list: readonly KeptItem[], parent: PDFRef): { first: PDFRef; last: PDFRef; visible: number } => {
    const refs = list.map(() => objects.reserve());
    let visible = 0;
    list.forEach(({ item, children }, i) => {
      const entries: [PDFName, PDFObject][] = [[PARENT, parent]];
      for (const key of COPIED) {
        const value = item.get(key);
        if (value !== undefined) entries.push([key, value]);
      }
      if (i > 0) entries.push([PREV, refs[i - 1]]);
      if (i < list.length - 1) entries.push([NEXT, refs[i + 1]]);
      visible++;
      if (children.length > 0) {
        const shown = write(children, refs[i]);
        const count = objects.lookup(item.get(COUNT));
        const isOpen = count instanceof PDFNumber && count.asNumber() > 0;
        // /Count: the entries shown below an open item; for a closed one, minus those its opening would show.
        entries.push([FIRST, shown.first], [LAST, shown.last], [COUNT, PDFNumber.of(isOpen ? shown.visible : -shown.visible)]);
        if (isOpen) visible += shown.visible;
      }
      objects.replace(refs[i], objects.newDict(entries));
    });
    return { first: refs[0], last: refs[refs.length - 1], visible };
  };
  const rootRef = objects.reserve();
  const { first, last, visible } = write(items, rootRef);
  objects.replace(rootRef, objects.newDict([[TYPE, OUTLINES], [FIRST, first], [LAST, last], [COUNT, PDFNumber.of(visible)]]));
  return rootRef;
}
