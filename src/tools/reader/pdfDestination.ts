/**
 * Where a link or an outline entry of a document leads: a page and, when the destination says so, a point on
 * it, in the page's own coordinates (PDF points, y measured from the bottom of the page).
 */
export interface ResolvedDestination {
  /** Page index, from 0. */
  pageIndex: number;
  /** Left edge to show, or null when the destination keeps the horizontal position. */
  left: number | null;
  /** Top edge to show (y from the page's bottom), or null when the destination shows the whole page. */
  top: number | null;
}

/** A reference to a page object, as the rendering library hands it out. */
export interface PageReference {
  num: number;
  gen: number;
}

/** What resolving needs of an open document (the rendering library's document proxy has these). */
export interface DestinationSource {
  numPages: number;
  getDestination(name: string): Promise<unknown[] | null>;
  getPageIndex(reference: PageReference): Promise<number>;
}

function isPageReference(value: unknown): value is PageReference {
  return typeof value === 'object' && value !== null && 'num' in value && 'gen' in value;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The point an explicit destination's view type names (the PDF forms /XYZ, /Fit, /FitH, /FitV, /FitR, /FitB…). */
function destinationPoint(view: unknown, args: unknown[]): { left: number | null; top: number | null } {
  const name = typeof view === 'object' && view !== null && 'name' in view ? (view as { name: unknown }).name : view;
  switch (name) {
    case 'XYZ':
      return { left: numberOrNull(args[0]), top: numberOrNull(args[1]) };
    case 'FitH':
    case 'FitBH':
      return { left: null, top: numberOrNull(args[0]) };
    case 'FitV':
    case 'FitBV':
      return { left: numberOrNull(args[0]), top: null };
    case 'FitR':
      // /FitR left bottom right top
      return { left: numberOrNull(args[0]), top: numberOrNull(args[3]) };
    default:
      return { left: null, top: null };
  }
}

/**
 * Resolves a destination, named (a string the document's name tree maps) or explicit (an array whose first
 * element is a page reference or a page index), to a page of this document; null when it leads nowhere in it.
 */
export async function resolveDestination(source: DestinationSource, destination: unknown): Promise<ResolvedDestination | null> {
  let explicit: unknown = destination;
  try {
    if (typeof destination === 'string') explicit = await source.getDestination(destination);
    if (!Array.isArray(explicit) || explicit.length === 0) return null;
    const [target, view, ...args] = explicit;
    let pageIndex: number;
    if (isPageReference(target)) pageIndex = await source.getPageIndex(target);
    else if (Number.isInteger(target)) pageIndex = target as number;
    else return null;
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= source.numPages) return null;
    return { pageIndex, ...destinationPoint(view, args) };
  } catch {
    // The rendering library fails on a reference to an object that is not a page of the tree: it leads nowhere.
    return null;
  }
}
