import type { PlacedMark, SignMark } from 'src/pdf/signDocument';

/** What the user makes before placing it: a signature and initials (drawn, typed or a photo), a date, a text, a check mark. */
export type ItemKind = 'signature' | 'initials' | 'date' | 'text' | 'check';

/** One item placed on a page: where it stands in the page's own coordinates (see PlacedMark), and what it shows. */
export interface SignItem extends PlacedMark {
  id: string;
  kind: ItemKind;
}

/** A mark ready to be placed, with its size on the page at first (points; the aspect is the mark's own). */
export interface ArmedMark {
  kind: ItemKind;
  mark: SignMark;
  width: number;
  height: number;
}

/** Width over height of what a mark shows, for those whose shape is fixed by their content. */
export function markAspect(mark: SignMark, measureText: (text: string, font: string | undefined) => number): number {
  switch (mark.kind) {
    case 'ink':
      return mark.viewWidth / mark.viewHeight;
    case 'text':
      return measureText(mark.text, mark.font);
    case 'check':
      return 1;
    case 'image':
      return pngAspect(mark.png);
  }
}

/** Width over height read from a PNG's header (IHDR: width and height as 32-bit numbers from byte 16). */
function pngAspect(png: Uint8Array): number {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return png.length >= 24 ? view.getUint32(16) / Math.max(1, view.getUint32(20)) : 1;
}

/**
 * Whether the PDF's standard Helvetica can write `text` (its Windows Latin characters): dates and texts are written
 * in it, unembedded, as every reader has it.
 */
export function isPlainFontText(text: string): boolean {
  return /^[\x20-\x7e\xa0-\xff€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ]*$/.test(text);
}

/**
 * Today's date as the device's locale writes it ("Jan 1, 2027", "1 janv. 2027"); in its numeric form with Latin
 * digits ("2027/01/01") where the words or digits of its usual form are beyond what the PDF's standard font writes.
 */
export function todayText(now: Date = new Date(), locale?: string): string {
  const medium = new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }).format(now);
  if (isPlainFontText(medium)) return medium;
  const numeric = new Intl.DateTimeFormat(locale, { year: 'numeric', month: '2-digit', day: '2-digit', numberingSystem: 'latn' }).format(now);
  // Direction marks and the like go; what stays is digits and the locale's separators.
  const cleaned = [...numeric].filter((char) => isPlainFontText(char)).join('').trim();
  return cleaned || now.toISOString().slice(0, 10);
}
