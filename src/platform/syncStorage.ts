/**
 * A few small texts kept across reloads, written synchronously: what is set is on disk before the call returns,
 * so a record made just before a reload or a closed tab is there at the next start.
 */
export interface SyncStorageService {
  get(key: string): string | null;
  /** Fails when the text cannot be kept (storage refused or full). */
  set(key: string, value: string): void;
  remove(key: string): void;
}
