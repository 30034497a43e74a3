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

/** Today's date as the device's locale writes it ("Jan 1, 2027", "1 janv. 2027"). */
export function todayText(now: Date = new Date(), locale?: string): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }).format(now);
}
