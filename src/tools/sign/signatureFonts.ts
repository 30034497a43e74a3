// The handwriting fonts a typed signature is written in: shown on screen through their font faces, embedded
// (a subset of the glyphs used) in the saved PDF from the same files. All are precached with the app.
import '@fontsource/dancing-script/latin-400.css';
import '@fontsource/caveat/latin-400.css';
import '@fontsource/great-vibes/latin-400.css';
import dancingScript from '@fontsource/dancing-script/files/dancing-script-latin-400-normal.woff?url';
import caveat from '@fontsource/caveat/files/caveat-latin-400-normal.woff?url';
import greatVibes from '@fontsource/great-vibes/files/great-vibes-latin-400-normal.woff?url';

export interface SignatureFont {
  /** The name marks give (see SignMark). */
  id: string;
  /** The CSS font family of its font face. */
  family: string;
  /** Its file, for the PDF. */
  url: string;
}

export const SIGNATURE_FONTS: readonly SignatureFont[] = [
  { id: 'dancing-script', family: "'Dancing Script'", url: dancingScript },
  { id: 'great-vibes', family: "'Great Vibes'", url: greatVibes },
  { id: 'caveat', family: "'Caveat'", url: caveat },
];

/** Dates and texts: the PDF's standard Helvetica, which every reader has (not embedded). */
export const PLAIN_FAMILY = "Helvetica, Arial, 'Liberation Sans', sans-serif";

/** The CSS family a mark's font stands for on screen. */
export function familyOf(fontId: string | undefined): string {
  return SIGNATURE_FONTS.find((font) => font.id === fontId)?.family ?? PLAIN_FAMILY;
}

/** The files of the fonts `ids` names, for the engine; fetched from the app's own precached files. */
export async function fontFiles(ids: Iterable<string>): Promise<Record<string, Uint8Array>> {
  const files: Record<string, Uint8Array> = {};
  for (const id of new Set(ids)) {
    const font = SIGNATURE_FONTS.find((candidate) => candidate.id === id);
    if (!font) continue;
    const response = await fetch(font.url);
    if (!response.ok) throw new Error(`The font ${id} could not be read`);
    files[id] = new Uint8Array(await response.arrayBuffer());
  }
  return files;
}

/**
 * Width over height of `text` in a font, as a canvas measures it once the font face is loaded: the item is made
 * that shape, and the saved PDF fits the text to its width.
 */
export async function measureTextAspect(text: string, fontId: string | undefined): Promise<number> {
  const family = familyOf(fontId);
  const font = `100px ${family}`;
  await document.fonts.load(font, text).catch(() => undefined);
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return Math.max(1, text.length * 0.5);
  context.font = font;
  const metrics = context.measureText(text);
  const height = (metrics.fontBoundingBoxAscent ?? 80) + (metrics.fontBoundingBoxDescent ?? 20);
  return Math.max(0.2, metrics.width / Math.max(1, height));
}
