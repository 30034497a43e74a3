/**
 * Files of the app's own origin that the user chose to keep on the device, so that they are there with the network
 * off (the recogniser's trained data of a language added in Settings): the service worker serves them from here.
 */
export interface OfflineCopiesService {
  /** Whether a copy of the file at `url` is kept. */
  has(url: string): Promise<boolean>;
  /** Fetches the file and keeps its copy; fails when it cannot be fetched (no network) or kept (storage full). */
  keep(url: string): Promise<void>;
  remove(url: string): Promise<void>;
}

/** The cache the copies are kept in: the service worker reads it too. */
export const OFFLINE_COPIES_CACHE = 'pagora-offline-copies';
