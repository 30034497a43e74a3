import type { PlacedImage } from 'src/pdf/buildImagesPdf';
import type { OrientationValue, PageSize } from './layout';

/** The one message to the PDF generation worker: the placed images in list order, then the page format. */
export type ImagesToPdfRequest = [images: PlacedImage[], layout: { pageSize: PageSize['id']; orientation: OrientationValue }];

/** Its one reply: the PDF's bytes, or the name of the image it could not embed, or another failure. */
export type ImagesToPdfReply = { pdf: Uint8Array } | { unreadableImage: string } | { failure: string };

/** The one message to an image preparation worker, and its reply. */
export interface PrepareImageRequest {
  blob: Blob;
  /** The type reported at import. */
  type: string;
}
export type PrepareImageReply = { blob: Blob } | { unreadable: true } | { failure: string };
