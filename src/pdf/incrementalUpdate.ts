import { PDFContext, PDFCrossRefStream, PDFDict, PDFName, PDFNumber, PDFObject, PDFRef } from '@cantoo/pdf-lib';

const encoder = new TextEncoder();
const ascii = (text: string) => encoder.encode(text);

/** The byte offset that the file's last `startxref` names, and whether a cross-reference stream stands there. */
export function lastCrossReference(input: Uint8Array): { offset: number; isStream: boolean } | null {
  // "startxref" stands within the last kilobyte or so, before "%%EOF" (some writers leave garbage after it).
  const tail = new TextDecoder('latin1').decode(input.subarray(Math.max(0, input.length - 2048)));
  const match = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail) ?? [...tail.matchAll(/startxref\s+(\d+)/g)].at(-1);
  if (!match) return null;
  const offset = Number(match[1]);
  if (!Number.isSafeInteger(offset) || offset >= input.length) return null;
  const head = new TextDecoder('latin1').decode(input.subarray(offset, offset + 32));
  if (/^\s*xref/.test(head)) return { offset, isStream: false };
  if (/^\s*\d+\s+\d+\s+obj/.test(head)) return { offset, isStream: true };
  return null;
}

function objectBytes(ref: PDFRef, object: PDFObject): Uint8Array {
  const head = ascii(`${ref.objectNumber} ${ref.generationNumber} obj\n`);
  const tail = ascii('\nendobj\n');
  const bytes = new Uint8Array(head.length + object.sizeInBytes() + tail.length);
  bytes.set(head, 0);
  object.copyBytesInto(bytes, head.length);
  bytes.set(tail, bytes.length - tail.length);
  return bytes;
}

/** Groups of consecutive object numbers: the subsections of a cross-reference table. */
function runs(refs: readonly PDFRef[]): PDFRef[][] {
  const groups: PDFRef[][] = [];
  for (const ref of refs) {
    const last = groups.at(-1);
    if (last && last.at(-1)!.objectNumber + 1 === ref.objectNumber) last.push(ref);
    else groups.push([ref]);
  }
  return groups;
}

/**
 * The input with an incremental update appended: the objects `refs` names (new ones and changed ones, taken from
 * `context`), a cross-reference section for them of the kind the input's last one is (a table or a stream), and a
 * trailer that points back to it with /Prev. Everything of the input stays byte for byte, so that a large file
 * costs one copy of its bytes and not a rewrite. Null when the input's last cross-reference cannot be found (a
 * file the parser had to reconstruct): that one needs a whole rewrite.
 */
export function incrementalUpdate(input: Uint8Array, context: PDFContext, refs: readonly PDFRef[]): Uint8Array | null {
  const previous = lastCrossReference(input);
  if (!previous) return null;
  const sorted = [...refs].sort((a, b) => a.objectNumber - b.objectNumber);
  const parts: Uint8Array[] = [];
  // The update starts on a line of its own.
  let offset = input.length;
  const push = (bytes: Uint8Array) => {
    parts.push(bytes);
    offset += bytes.length;
  };
  const last = input[input.length - 1];
  if (last !== 0x0a && last !== 0x0d) push(ascii('\n'));
  const offsets = new Map<number, number>();
  for (const ref of sorted) {
    const object = context.lookup(ref);
    if (object === undefined) continue;
    offsets.set(ref.objectNumber, offset);
    push(objectBytes(ref, object));
  }
  const written = sorted.filter((ref) => offsets.has(ref.objectNumber));
  const { Root, Info, ID } = context.trailerInfo;
  const trailerEntries = (size: number): [string, PDFObject][] => {
    const entries: [string, PDFObject][] = [['Size', PDFNumber.of(size)]];
    if (Root) entries.push(['Root', Root]);
    if (Info) entries.push(['Info', Info]);
    if (ID) entries.push(['ID', ID]);
    entries.push(['Prev', PDFNumber.of(previous.offset)]);
    return entries;
  };
  const largest = Math.max(context.largestObjectNumber, ...written.map((ref) => ref.objectNumber));
  const xrefStart = offset;
  if (previous.isStream) {
    // A file whose last section is a stream gets a stream: readers of such a file may not look for a table.
    const streamRef = PDFRef.of(largest + 1);
    const dict = PDFDict.withContext(context);
    for (const [key, value] of trailerEntries(largest + 2)) dict.set(PDFName.of(key), value);
    const stream = PDFCrossRefStream.create(dict, true);
    for (const ref of written) stream.addUncompressedEntry(ref, offsets.get(ref.objectNumber)!);
    stream.addUncompressedEntry(streamRef, xrefStart);
    push(objectBytes(streamRef, stream));
  } else {
    const lines = ['xref'];
    for (const group of runs(written)) {
      lines.push(`${group[0].objectNumber} ${group.length}`);
      for (const ref of group) {
        lines.push(`${String(offsets.get(ref.objectNumber)).padStart(10, '0')} ${String(ref.generationNumber).padStart(5, '0')} n\r`);
      }
    }
    const trailer = PDFDict.withContext(context);
    for (const [key, value] of trailerEntries(largest + 1)) trailer.set(PDFName.of(key), value);
    push(ascii(`${lines.join('\n')}\ntrailer\n${trailer.toString()}\n`));
  }
  push(ascii(`startxref\n${xrefStart}\n%%EOF\n`));
  const output = new Uint8Array(offset);
  output.set(input, 0);
  let at = input.length;
  for (const part of parts) {
    output.set(part, at);
    at += part.length;
  }
  return output;
}
