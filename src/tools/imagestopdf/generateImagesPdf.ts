import { toRaw } from 'vue';
import { platform } from 'src/platform/platform';
import { UnreadableImageError } from 'src/pdf/UnreadableImageError';
import type { ImagesToPdfReply, ImagesToPdfRequest } from './imagesToPdfMessages';
import type { Layout } from './layout';
import type { LayoutImage } from './layoutImage';

/**
 * Has a new PDF generation worker build the document of placed images and gives its bytes. Each image's bytes
 * are read afresh from its file and moved to the worker, so the records keep their files for another run.
 * Rejects with an UnreadableImageError naming an image the worker could not embed, or with the worker's failure.
 */
export async function generateImagesPdf(images: readonly LayoutImage[], layout: Layout): Promise<Uint8Array> {
  const placed = await Promise.all(
    images.map(async (image) => ({
      name: image.file.name,
      bytes: new Uint8Array(await image.file.blob.arrayBuffer()),
      page: image.page,
      bounds: { ...toRaw(image.bounds) },
      position: { ...toRaw(image.position) },
    })),
  );
  const request: ImagesToPdfRequest = [placed, { pageSize: layout.pageSize.value.id, orientation: layout.orientation.value }];
  const reply = await platform().backgroundWorker.run<ImagesToPdfRequest, ImagesToPdfReply>(
    () => new Worker(new URL('./imagesToPdfWorker.ts', import.meta.url), { type: 'module' }),
    request,
    placed.map((image) => image.bytes.buffer),
  );
  if ('pdf' in reply) return reply.pdf;
  if ('unreadableImage' in reply) throw new UnreadableImageError(reply.unreadableImage);
  throw new Error(reply.failure);
}
