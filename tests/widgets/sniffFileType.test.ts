/*
 * Checks that leading bytes alone identify PDF, JPEG and PNG data, and that other content yields
 * an empty string. The last case wraps bytes in a Blob, whose reported type wins over them.
 */
import { describe, expect, it } from 'vitest';
import { reportedOrSniffedType, sniffFileType } from 'src/widgets/sniffFileType';

/**
 * Strings are encoded as UTF-8 and number arrays are taken as raw byte values; no arguments give
 * an empty array.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...new TextEncoder().encode(part)] : part)));

describe('the type of a file the system reports none for', () => {
  it.each([
    { name: 'a PDF', head: bytes('%PDF-1.7\n%\u00e2\u00e3'), type: 'application/pdf' },
    { name: 'a PDF with bytes before its header', head: bytes([0, 0, 0], 'junk\n%PDF-1.4\n'), type: 'application/pdf' },
    { name: 'a JPEG', head: bytes([0xff, 0xd8, 0xff, 0xe1, 0, 16]), type: 'image/jpeg' },
    { name: 'a PNG', head: bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), type: 'image/png' },
    { name: 'text that mentions PDF', head: bytes('%PDF'), type: '' },
    { name: 'a GIF', head: bytes('GIF89a'), type: '' },
    { name: 'nothing', head: bytes(), type: '' },
  ])('$name', ({ head, type }) => {
    expect(sniffFileType(head)).toBe(type);
  });

  it('a header past the first kilobyte does not count', () => {
    // The spaces put '%PDF' at offsets 1020 to 1023 and '-' at 1024, so a header cut by the end of
    // the kilobyte is no match.
    expect(sniffFileType(bytes(' '.repeat(1020), '%PDF-1.4'))).toBe('');
  });

  it('trusts the type the system reports, and sniffs only when there is none', async () => {
    const pdfBytes = bytes('%PDF-1.4\n');
    expect(await reportedOrSniffedType(new Blob([pdfBytes], { type: 'text/plain' }))).toBe('text/plain');
    expect(await reportedOrSniffedType(new Blob([pdfBytes]))).toBe('application/pdf');
  });
});
