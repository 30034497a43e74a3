export interface StatusBarService {
  /** Height of the system status bar in device-independent pixels. */
  getHeight(): Promise<number>;
}
