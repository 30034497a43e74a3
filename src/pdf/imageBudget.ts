/**
 * How large an image the rendering library may decode for one document. The library decodes an image whole before
 * it draws it, and what that costs the renderer follows the image's decoded bytes: an 8000 × 8000 grey image
 * (64 MB) grew it by about 200 MB, the same image in RGB (192 MB) by about 900 MB. Its own limit counts pixels,
 * whatever their depth, so the file's image dictionaries (always plain in the file: a stream is never inside an
 * object stream) are read first, and the limit is lowered just below the smallest image over the budget.
 */

/** The decoded bytes one image may have: 64 MiB, an 8000 × 8000 grey scan, a 4600 × 4600 colour photo. */
export const IMAGE_BYTES_BUDGET = 64 * 1024 * 1024;

/** The size of one image dictionary of the file, as far as it says it plainly. */
interface ImageSize {
  pixels: number;
  bytes: number;
}

const IMAGE = [0x2f, 0x49, 0x6d, 0x61, 0x67, 0x65]; // "/Image"
/** Characters of a dictionary looked at around its "/Image": image dictionaries are short. */
const WINDOW = 1024;

const numberAfter = (text: string, key: string) => {
  // A number, not the first of an indirect reference ("80 0 R").
  const match = new RegExp(`/${key}\\s+(\\d+)\\b(?!\\s+\\d+\\s+R)`).exec(text);
  return match ? Number(match[1]) : null;
};

function componentsOf(text: string): number {
  if (/\/ImageMask\s+true/.test(text)) return 1;
  if (/\/DeviceGray|\/CalGray|\/Indexed|\/Separation/.test(text)) return 1;
  if (/\/DeviceCMYK/.test(text)) return 4;
  return 3;
}

/** The images whose dictionaries give their width and height as numbers. */
function imageSizes(bytes: Uint8Array): ImageSize[] {
  const sizes: ImageSize[] = [];
  const decoder = new TextDecoder('latin1');
  const last = bytes.length - IMAGE.length;
  // Looked for by its "I", rarer in a file than the "/" every name starts with.
  for (let found = bytes.indexOf(IMAGE[1], 1); found > 0 && found - 1 <= last; found = bytes.indexOf(IMAGE[1], found + 1)) {
    const at = found - 1;
    let isImage = true;
    for (let k = 0; k < IMAGE.length; k++) {
      if (bytes[at + k] !== IMAGE[k]) {
        isImage = false;
        break;
      }
    }
    // "/Image" and not "/ImageMask", "/ImageB" and the like: a delimiter follows the name.
    const next = bytes[at + IMAGE.length];
    if (!isImage || (next >= 0x41 && next <= 0x7a)) continue;
    const text = decoder.decode(bytes.subarray(Math.max(0, at - WINDOW), Math.min(bytes.length, at + WINDOW)));
    const middle = Math.min(at, WINDOW);
    // The dictionary around it: from the last "obj" before to the first "stream" after.
    const start = text.lastIndexOf('obj', middle);
    const end = text.indexOf('stream', middle);
    const dictionary = text.slice(start < 0 ? 0 : start, end < 0 ? text.length : end);
    if (!/\/Subtype\s*\/Image\b/.test(dictionary)) continue;
    const width = numberAfter(dictionary, 'Width');
    const height = numberAfter(dictionary, 'Height');
    if (!width || !height) continue;
    const bits = /\/ImageMask\s+true/.test(dictionary) ? 1 : (numberAfter(dictionary, 'BitsPerComponent') ?? 8);
    sizes.push({ pixels: width * height, bytes: (width * height * componentsOf(dictionary) * bits) / 8 });
  }
  return sizes;
}

/**
 * The pixel limit for a document's images (at most `ceiling`), and how many of its images that limit leaves
 * out: below the smallest image whose decoded bytes are over IMAGE_BYTES_BUDGET, so that it and any larger one
 * are left out. Reads the bytes once, without parsing the document.
 */
export function imageLimitFor(bytes: Uint8Array, ceiling: number): { maxImageSize: number; leftOut: number } {
  const sizes = imageSizes(bytes);
  let maxImageSize = ceiling;
  for (const size of sizes) if (size.bytes > IMAGE_BYTES_BUDGET) maxImageSize = Math.min(maxImageSize, size.pixels - 1);
  return { maxImageSize, leftOut: sizes.filter((size) => size.pixels > maxImageSize).length };
}
