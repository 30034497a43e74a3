import type { ImageMetadata } from './imageMetadata';

/**
 * Where an item of the file list stands: `loading` while it is checked as its tool will read it, `ready` once it
 * can be used, `failed` when it cannot (a PDF no tool reads, an image that does not decode; `failure` says why).
 * Owners use ready items only.
 */
export type FilesInputItemStatus = 'loading' | 'ready' | 'failed';

/** One file of the list. */
export interface FilesInputItem {
  /** The list's own identifier of the item. */
  id: string;
  /** The app's identifier, the item's `id` unless it came with one. */
  uid: string;
  file: File;
  filename: string;
  /** Size in bytes. */
  fileSize: number;
  /** The type the system reports, or the one read from the first bytes when it reports none. */
  fileType: string;
  status: FilesInputItemStatus;
  /** Why the file is left out, for a `failed` one: shown on its tile. */
  failure?: string;
  /** For an image: its EXIF orientation and pixel size. */
  metadata?: ImageMetadata;
}

/** The items an owner works with: those completely loaded and without error, in list order. */
export function readyItems(items: readonly FilesInputItem[]): FilesInputItem[] {
  return items.filter((item) => item.status === 'ready');
}

/** A size for people: "812 B", "34 KB", "4.2 MB". */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  const mb = bytes / (1024 * 1024);
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}

/** A list described as its names and sizes in order: two lists with the same description hold the same files. */
export function describeFiles(items: readonly Pick<FilesInputItem, 'filename' | 'fileSize'>[]): string[] {
  return items.map((item) => `${item.filename}-${item.fileSize}`);
}
