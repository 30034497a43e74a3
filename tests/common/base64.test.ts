/*
 * Checks the Base64 conversion both ways against Node's Buffer and known text, including large,
 * wrapped and malformed input.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from 'src/common/base64';

describe('Base64', () => {
  // 100,003 is one more than a multiple of three, so the text ends in padding. As 7919 is odd,
  // each run of 256 bytes holds every byte value once.
  const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7919) % 256);

  it('round-trips bytes, also from a view into a larger buffer', () => {
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    const view = bytes.subarray(10, 20);
    expect(bytesToBase64(view)).toBe(Buffer.from(view).toString('base64'));
  });

  it('decodes text longer than one decoding piece, with and without line breaks', () => {
    const large = Buffer.alloc(7_000_000, 'pagora');
    const text = Buffer.from(large).toString('base64');
    const same = (bytes: Uint8Array) => Buffer.compare(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), large) === 0;
    expect(same(base64ToBytes('data:application/pdf;base64,' + text))).toBe(true);
    expect(same(base64ToBytes(text.replace(/.{76}/g, '$&\n')))).toBe(true);
  });

  it('reads a data URI as well as bare text', () => {
    expect(base64ToBytes('data:application/pdf;base64,JVBERg==')).toEqual(new TextEncoder().encode('%PDF'));
    expect(base64ToBytes('JVBERg==')).toEqual(new TextEncoder().encode('%PDF'));
  });

  // In turn: a character outside the alphabet, too much padding, and a lone character, whose 6
  // bits do not fill a byte.
  it.each(['JVBER*g==', 'JVBERg===', 'J'])('refuses %s with a SyntaxError', (text) => {
    expect(() => base64ToBytes(text)).toThrow(SyntaxError);
  });
});
