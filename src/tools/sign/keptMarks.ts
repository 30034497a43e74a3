import { base64ToBytes, bytesToBase64 } from 'src/common/base64';
import type { SignMark } from 'src/pdf/signDocument';

/** A mark as the text kept on the device: JSON, a photo's PNG in Base64. */
export function markToText(mark: SignMark): string {
  return JSON.stringify(mark.kind === 'image' ? { kind: 'image', png: bytesToBase64(mark.png) } : mark);
}

/** A kept mark read back; null for a text that is not one (a damaged file). */
export function markFromText(text: string): SignMark | null {
  try {
    const value = JSON.parse(text) as { kind?: string; png?: string };
    if (value.kind === 'image' && typeof value.png === 'string') return { kind: 'image', png: base64ToBytes(value.png) };
    if (value.kind === 'ink' || value.kind === 'text' || value.kind === 'check') return value as SignMark;
  } catch {
    // A file that is not JSON is not a mark.
  }
  return null;
}
