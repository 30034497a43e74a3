import { ENCODING_QUALITY, scaledSize } from 'src/pdf/reencodeImage';
import type { ImageReencoder } from './formatImage';
import type { LayoutImage } from './layoutImage';

/**
 * Bytes of prepared images kept at most. A prepared image is a JPEG or PNG of at most 2000 pixels a side (a
 * 12-megapixel photo comes out at 0.5 to 1.5 MB), so the 25 images the tool takes fit many times over; past it,
 * the images used longest ago go first. Only encoded files are kept, never decoded pictures.
 */
export const MAX_PREPARED_BYTES = 200 * 1024 * 1024;

/** Prepared copies of the imported images, kept for the next layout of the same images. */
export interface PreparedImages {
  /**
   * The prepared copy of the image's imported file: the one kept for the same file, size, orientation and quality,
   * else one made by `reencode` (and kept once it is done; a failure is not).
   */
  prepare(image: LayoutImage, reencode: ImageReencoder): Promise<Blob>;
  /** Drops the copies of every file not in `sources` (the images removed from the list). */
  keepOnly(sources: Iterable<Blob>): void;
  /** Drops every copy. */
  clear(): void;
  /** Copies kept, and their bytes. */
  readonly count: number;
  readonly bytes: number;
}

interface Entry {
  source: Blob;
  prepared: Promise<Blob>;
  /** Known once it is done. */
  size: number;
}

/** What the prepared copy depends on besides the file: its pixel size, the turn applied, the type and quality. */
function variantOf(image: LayoutImage): string {
  const { width, height } = scaledSize(image.initialDimensions.width, image.initialDimensions.height);
  return `${width}x${height}/${image.exifOrientation}/${image.file.type}/${ENCODING_QUALITY}`;
}

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

export function createPreparedImages(maxBytes = MAX_PREPARED_BYTES): PreparedImages {
  // Insertion order is use order: a copy used again is moved to the end.
  const entries = new Map<string, Entry>();
  const sourceIds = new WeakMap<Blob, number>();
  let nextId = 0;
  let bytes = 0;

  function idOf(source: Blob): number {
    let id = sourceIds.get(source);
    if (id === undefined) sourceIds.set(source, (id = nextId++));
    return id;
  }

  function drop(key: string) {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    bytes -= entry.size;
  }

  function evict() {
    for (const [key, entry] of entries) {
      if (bytes <= maxBytes) return;
      // A copy still being made has no size yet and holds nothing to give back.
      if (entry.size > 0) drop(key);
    }
  }

  function prepare(image: LayoutImage, reencode: ImageReencoder): Promise<Blob> {
    const source = image.file.blob;
    const key = `${idOf(source)}:${variantOf(image)}`;
    const kept = entries.get(key);
    if (kept) {
      entries.delete(key);
      entries.set(key, kept);
      // A copy still being made for a run since aborted fails with it: this run makes its own.
      return kept.prepared.catch((error: unknown) => {
        if (isAbort(error)) return prepare(image, reencode);
        throw error;
      });
    }
    const entry: Entry = { source, prepared: reencode(image.file, image.file.type), size: 0 };
    entries.set(key, entry);
    entry.prepared.then(
      (blob) => {
        if (entries.get(key) !== entry) return;
        entry.size = blob.size;
        bytes += blob.size;
        evict();
      },
      () => {
        if (entries.get(key) === entry) entries.delete(key);
      },
    );
    return entry.prepared;
  }

  return {
    prepare,
    keepOnly(sources) {
      const keep = new Set(sources);
      for (const [key, entry] of entries) if (!keep.has(entry.source)) drop(key);
    },
    clear() {
      entries.clear();
      bytes = 0;
    },
    get count() {
      return entries.size;
    },
    get bytes() {
      return bytes;
    },
  };
}
