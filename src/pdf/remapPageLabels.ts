import { PDFDict, PDFName, PDFNumber, PDFObject } from '@cantoo/pdf-lib';
import type { OutputObjects } from './outputObjects';

const PAGE_LABELS = PDFName.of('PageLabels');
const NUMS = PDFName.of('Nums');
const KIDS = PDFName.of('Kids');
const S = PDFName.of('S');
const ST = PDFName.of('St');

interface LabelRange {
  /** Index of the range's first page. */
  start: number;
  /** Its label dictionary: style /S, prefix /P, first number /St (1 when absent). */
  label: PDFDict;
}

/** The ranges of the input's page labels (a number tree), by first page. */
function readRanges(objects: OutputObjects, tree: PDFDict): LabelRange[] {
  const ranges: LabelRange[] = [];
  const seen = new Set<PDFDict>();
  for (const pending = [tree]; pending.length > 0; ) {
    const node = pending.pop()!;
    if (seen.has(node)) continue;
    seen.add(node);
    const nums = objects.array(node.get(NUMS))?.asArray() ?? [];
    for (let i = 0; i + 1 < nums.length; i += 2) {
      const start = objects.lookup(nums[i]);
      const label = objects.dict(nums[i + 1]);
      if (start instanceof PDFNumber && label) ranges.push({ start: start.asNumber(), label });
    }
    for (const kid of objects.array(node.get(KIDS))?.asArray() ?? []) {
      const child = objects.dict(kid);
      if (child) pending.push(child);
    }
  }
  return ranges.sort((a, b) => a.start - b.start);
}

/** The range a page index falls in: the last one starting at or before it. */
function rangeAt(ranges: readonly LabelRange[], index: number): LabelRange | undefined {
  let low = 0;
  let high = ranges.length - 1;
  let found: LabelRange | undefined;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (ranges[middle].start <= index) {
      found = ranges[middle];
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

/**
 * The output's page labels, or undefined when the input has none: each output page keeps the label its input
 * page had (its style, prefix and number), so that a book's "iv" or "A-3" still reads so, and a duplicate shows
 * its source's label again. A new range starts wherever the numbers stop following on. `sourceIndexes` are the
 * input page indexes of the output's pages, in output order.
 */
export function remapPageLabels(objects: OutputObjects, sourceIndexes: readonly number[]): PDFDict | undefined {
  const tree = objects.dict(objects.dict(objects.input.trailerInfo.Root)?.get(PAGE_LABELS));
  const ranges = tree ? readRanges(objects, tree) : [];
  if (ranges.length === 0) return undefined;
  const nums: PDFObject[] = [];
  let previous: { range: LabelRange | undefined; number: number } | undefined;
  sourceIndexes.forEach((index, position) => {
    const range = rangeAt(ranges, index);
    const first = objects.lookup(range?.label.get(ST));
    const number = range ? (first instanceof PDFNumber ? first.asNumber() : 1) + index - range.start : 0;
    // A range without a style shows its prefix alone, the same on every page.
    const isNumbered = range?.label.has(S) ?? false;
    const followsOn = previous !== undefined && previous.range === range && (!isNumbered || number === previous.number + 1);
    if (!followsOn) {
      // A page before the input's first range (which a well-made file starts at page 0) has an empty label.
      const label = range ? objects.changed(range.label, { St: number === 1 ? undefined : PDFNumber.of(number) }) : objects.newDict([]);
      nums.push(PDFNumber.of(position), label);
    }
    previous = { range, number };
  });
  return objects.newDict([[NUMS, objects.newArray(nums)]]);
}
