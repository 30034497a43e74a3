/**
 * An image file: its name, its type and its content. The content is a Blob (the picked File, or the
 * re-encoded copy), which the workers read themselves: a photo's bytes never pass through the screen's thread.
 */
export interface ImageFile {
  name: string;
  /** The MIME type reported at import ("image/jpeg", "image/png", …; may be empty). */
  type: string;
  blob: Blob;
}

/** One image of Images to PDF: the imported file and, once laid out, its place and size on a page (points). */
export interface LayoutImage {
  /** Replaced by its re-encoded copy when the preparation re-encodes it. */
  file: ImageFile;
  /** EXIF orientation 1 to 8; 1 when the image carries none. */
  exifOrientation: number;
  /** Upright pixel size of the imported image; never changed by the layout. */
  initialDimensions: { height: number; width: number };
  bounds: { height: number; width: number };
  /** Top-left corner from the page's top-left corner, y growing downwards. */
  position: { x: number; y: number };
  /** Index of the page that holds the image, from 0. */
  page: number;
}
