/** Why the camera cannot be used. */
export type CameraFailure = 'denied' | 'none' | 'unsupported' | 'busy';

export class CameraError extends Error {
  constructor(
    readonly reason: CameraFailure,
    cause?: unknown,
  ) {
    super(`Camera: ${reason}`, { cause });
    this.name = 'CameraError';
  }
}

/** The rear camera, open: its live picture, its torch where it has one, and its stills. */
export interface OpenCamera {
  readonly stream: MediaStream;
  readonly hasTorch: boolean;
  setTorch(isOn: boolean): Promise<void>;
  /**
   * A still at the highest resolution the camera offers for photos, upright; where the browser cannot take one,
   * `fromVideo` gives the live picture's frame instead.
   */
  takePhoto(fromVideo: () => Promise<Blob>): Promise<Blob>;
  close(): void;
}

/** The device's camera. */
export interface CameraService {
  /** Whether the browser gives access to a camera at all (otherwise the system camera app is reached by a file input). */
  isSupported(): boolean;
  /** Opens the rear camera; rejects with a CameraError. */
  open(): Promise<OpenCamera>;
}
