/**
 * Whether the browser's decoder reads the whole image (the decoder the PDF's images are made with): false for a
 * file cut short or whose data is not an image's. The image is decoded whole and let go at once (Chromium decodes
 * whole before it scales, so asking for a smaller bitmap saves nothing): check one image at a time. Where there
 * is no decoder to ask, the image is taken.
 */
export async function imageDecodes(file: Blob): Promise<boolean> {
  if (typeof createImageBitmap !== 'function') return true;
  try {
    const bitmap = await createImageBitmap(file);
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}
