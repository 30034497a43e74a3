export type StoragePermission = 'READ_EXTERNAL_STORAGE' | 'WRITE_EXTERNAL_STORAGE';

export interface PermissionService {
  isHeld(permission: StoragePermission): Promise<boolean>;
  /** Asks the user; resolves when the request completed (granted or not), rejects when it could not be made. */
  request(permission: StoragePermission): Promise<void>;
}
