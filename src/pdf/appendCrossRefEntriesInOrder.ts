import { PDFCrossRefStream } from '@cantoo/pdf-lib';

interface Entry {
  ref: { objectNumber: number };
}
type CrossRefStreamInternals = { entries: Entry[]; appendEntry(entry: Entry): void };

/**
 * The editing library keeps a cross-reference stream's entries sorted by object number and finds each new
 * entry's place by scanning all the entries before it: quadratic in the number of objects, a second of a
 * 2000-page merge's write. The writer adds the entries in increasing object number nearly always, so an entry
 * that belongs at the end is put there at once; any other goes through the library's own insertion, which
 * keeps the result the same in every case.
 */
export function appendCrossRefEntriesInOrder(): void {
  const prototype = PDFCrossRefStream.prototype as unknown as CrossRefStreamInternals & { isPatchedForOrder?: boolean };
  if (prototype.isPatchedForOrder) return;
  const insert = prototype.appendEntry;
  prototype.appendEntry = function (this: CrossRefStreamInternals, entry: Entry) {
    const last = this.entries[this.entries.length - 1];
    if (!last || last.ref.objectNumber < entry.ref.objectNumber) this.entries.push(entry);
    else insert.call(this, entry);
  };
  prototype.isPatchedForOrder = true;
}
