import { formatImage, type ImageReencoder } from './formatImage';
import type { Layout } from './layout';
import type { LayoutImage } from './layoutImage';
import type { PreparedImages } from './preparedImages';

/** Height of one cell of the grid, in points (fractions kept). */
export function computeMaxHeight(layout: Layout): number {
  return (layout.GetMaxHeight() - layout.mtop - layout.mbottom - layout.esp * (layout.nbLines - 1)) / layout.nbLines;
}

/** Width of one cell of the grid, in points (fractions kept). */
export function computeMaxWidth(layout: Layout): number {
  return (layout.GetMaxWidth() - layout.mleft - layout.mright - layout.esp * (layout.nbColumns - 1)) / layout.nbColumns;
}

/** The size of an image of pixel size w × h in a cell of H × W points: one point a pixel, shrunk to fit, grown with fill. */
function imageSize(w: number, h: number, H: number, W: number, fill: boolean): { width: number; height: number } {
  const r = h / w;
  if (r < 1) {
    let width = w > W ? W : w;
    if (fill && width < W) width = W;
    let height = width * r;
    if (height > H) {
      height = H;
      width = height / r;
    }
    return { width, height };
  }
  if (r > 1) {
    let height = h > H ? H : h;
    if (fill && height < H) height = H;
    let width = height / r;
    if (width > W) {
      width = W;
      height = width * r;
    }
    return { width, height };
  }
  const side = h > H || w > W || fill ? (H > W ? W : H) : h;
  return { width: side, height: side };
}

/** Gives each image its page, position and bounds: cells filled left to right, top to bottom, page after page. */
function placeImages(images: LayoutImage[], layout: Layout): void {
  const H = computeMaxHeight(layout);
  const W = computeMaxWidth(layout);
  const perPage = layout.nbColumns * layout.nbLines;
  images.forEach((image, i) => {
    const { width, height } = imageSize(image.initialDimensions.width, image.initialDimensions.height, H, W, layout.fill);
    const slot = i % perPage;
    const column = i % layout.nbColumns;
    const line = Math.floor(slot / layout.nbColumns);
    let x = layout.mleft + column * (W + layout.esp);
    let y = layout.mtop + line * (H + layout.esp);
    if (layout.center) {
      if (height < H) y += (H - height) / 2;
      if (width < W) x += (W - width) / 2;
    }
    image.position = { x, y };
    image.bounds = { height, width };
    image.page = Math.floor(i / perPage);
  });
}

/**
 * Places every image of the list, after preparing each with `formatImage` when `needToFormat` (then `reencode`
 * is required). Preparations run side by side (the re-encoder bounds how many at once); placement keeps list
 * order; copies kept in `prepared` are taken instead of encoding the same images again. Rejects with the failure
 * of the first image, in list order, that cannot be prepared.
 */
export async function computeImagesLayouts(
  images: LayoutImage[],
  layout: Layout,
  needToFormat: boolean,
  reencode?: ImageReencoder,
  prepared?: PreparedImages,
): Promise<void> {
  if (needToFormat) {
    if (!reencode) throw new Error('Preparing images needs a re-encoder');
    const outcomes = await Promise.allSettled(images.map((image) => formatImage(image, reencode, prepared)));
    const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failure) throw failure.reason;
  }
  placeImages(images, layout);
}
