import { describe, expect, it } from 'vitest';
import { PDFCrossRefStream, PDFRef } from '@cantoo/pdf-lib';
import { appendCrossRefEntriesInOrder } from 'src/pdf/appendCrossRefEntriesInOrder';

describe('cross-reference entries added in order', () => {
  it.each([
    { order: [1, 2, 3, 7, 8] },
    { order: [5, 1, 9, 3, 3, 2] },
    { order: [10, 9, 8, 1] },
  ])('keeps the entries sorted as the library does: $order', ({ order }) => {
    appendCrossRefEntriesInOrder();
    const stream = PDFCrossRefStream.create(new Map() as never);
    order.forEach((number, index) => stream.addUncompressedEntry(PDFRef.of(number), index * 10));
    // The stream starts with the free entry of object 0.
    const entries = (stream as unknown as { entries: { ref: PDFRef; offset: number }[] }).entries.slice(1);
    const expected = order.map((number, index) => ({ number, offset: index * 10 }));
    // Stable: equal numbers stay in the order they came, after the smaller ones.
    expected.sort((a, b) => a.number - b.number);
    expect(entries.map((entry) => ({ number: entry.ref.objectNumber, offset: entry.offset }))).toEqual(expected);
  });
});
