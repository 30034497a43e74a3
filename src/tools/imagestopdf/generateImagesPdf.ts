import { toRaw } from 'vue';
import { buildImagesDocument, type ImagesDocumentBuilder } from 'src/pdf/client';
import type { JobOptions } from 'src/pdf/runEngineJob';
import { orientedPageSize, type Layout } from './layout';
import type { LayoutImage } from './layoutImage';

/**
 * Has an engine build the document of placed images and gives its bytes. Each image's bytes are read afresh
 * from its file and handed over to the engine, so the records keep their files for another run. Rejects with an
 * UnreadableImageError naming an image the engine could not embed, with the engine's failure, or with an
 * AbortError once `signal` is aborted. `builder` is the screen's (an engine kept between its documents); without
 * it an engine is started for this document.
 */
export async function generateImagesPdf(
  images: readonly LayoutImage[],
  layout: Layout,
  options: JobOptions & { builder?: ImagesDocumentBuilder } = {},
): Promise<Uint8Array> {
  const placed = await Promise.all(
    images.map(async (image) => ({
      name: image.file.name,
      bytes: new Uint8Array(await image.file.blob.arrayBuffer()),
      page: image.page,
      bounds: { ...toRaw(image.bounds) },
      position: { ...toRaw(image.position) },
    })),
  );
  const pageSize = orientedPageSize(layout.pageSize.value.id, layout.orientation.value);
  const { builder, signal } = options;
  return builder ? builder.build(placed, pageSize, { signal }) : buildImagesDocument(placed, pageSize, { signal });
}
