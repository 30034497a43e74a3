export interface PersistentStorageService {
  /** Asks once that the app's storage is not evicted under storage pressure; resolves with the answer. */
  requestPersistence(): Promise<boolean>;
  /** Whether the browser has granted persistent storage; null where it cannot tell. */
  isPersisted(): Promise<boolean | null>;
}
