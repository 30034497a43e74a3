/** The browser refused to hand the file to the device (a download blocked, the save dialog failing). */
export class DeviceSaveRefused extends Error {
  constructor(cause?: unknown) {
    super('Your browser did not let Pagora PDF save this file to your device.', { cause });
    this.name = 'DeviceSaveRefused';
  }
}

export interface DeviceSaveService {
  /**
   * Puts a copy of the file, under its own name, where the device's other apps and its file manager see it:
   * through the browser's save dialog where it has one, a download otherwise. Resolves false when the user closed
   * the save dialog; rejects with `DeviceSaveRefused` when the browser refused.
   */
  save(file: File): Promise<boolean>;
  /** Several files at once: one download each, under their own names. */
  saveAll(files: File[]): Promise<void>;
}
