/**
 * The picture of an image for its tile, from the one decode that tells whether the browser's decoder (the one the
 * PDF's images are made with) reads the image whole: null for a file cut short or whose data is not an image's.
 * The image is decoded whole (Chromium decodes whole before it scales, so asking for a smaller bitmap saves
 * nothing) and let go once drawn small: check one image at a time. The picture is at most `maxSide` pixels a side,
 * encoded small, so that a list of phone photos does not keep every photo decoded at full size for its tile (a
 * 12-megapixel photo shown through its own file holds 48 MB in the page). Where there is no decoder or canvas to
 * make the picture with, the file itself (and the image is taken).
 */
export async function imageThumbnail(file: Blob, maxSide: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    // Upright: the browser applies the EXIF orientation while decoding, as the tile's image would.
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    if (typeof OffscreenCanvas !== 'function') return file;
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(bitmap.width * scale)), Math.max(1, Math.round(bitmap.height * scale)));
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    // A PNG keeps its transparency; anything else becomes a small JPEG.
    return await canvas.convertToBlob(file.type === 'image/png' ? { type: 'image/png' } : { type: 'image/jpeg', quality: 0.85 });
  } catch {
    return file;
  } finally {
    bitmap.close();
  }
}
