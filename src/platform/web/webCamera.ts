/*
 * Turns the browser's media stream into a camera session the app can preview, take stills from and
 * light. Opening yields one stream, and the returned functions all act on it or its first video
 * track, so nothing works after `close` has stopped the tracks. A failure to open arrives as a
 * CameraError with one of a few reasons.
 */
import { CameraError, type CameraService, type OpenCamera } from '../camera';

interface ImageCaptureLike {
  getPhotoCapabilities(): Promise<{ imageWidth?: { max?: number }; imageHeight?: { max?: number } }>;
  takePhoto(settings?: { imageWidth?: number; imageHeight?: number }): Promise<Blob>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

/**
 * Sorts by the DOMException's name, the part browsers agree on. A NotReadableError, for example,
 * gives 'busy', and an error with no name at all falls through to 'unsupported'.
 */
function failureOf(error: unknown): CameraError {
  const name = (error as DOMException | undefined)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraError('denied', error);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new CameraError('none', error);
  if (name === 'NotReadableError' || name === 'AbortError') return new CameraError('busy', error);
  return new CameraError('unsupported', error);
}

/** getUserMedia's rear camera; stills through ImageCapture where the browser has it. */
export const webCamera: CameraService = {
  isSupported: () => typeof navigator.mediaDevices?.getUserMedia === 'function',

  async open(): Promise<OpenCamera> {
    if (!webCamera.isSupported()) throw new CameraError('unsupported');
    let stream: MediaStream;
    try {
      // The preview needs no more than this; stills come from the camera's photo mode at its own full size.
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      });
    } catch (error) {
      throw failureOf(error);
    }
    const [track] = stream.getVideoTracks();
    if (!track) {
      // The promise is about to reject, so the caller gets no `close` to call: the stream has to
      // be stopped here.
      stream.getTracks().forEach((each) => each.stop());
      throw new CameraError('none');
    }
    // Not every browser has `getCapabilities`; without it the torch counts as absent.
    const capabilities = (track.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    const Capture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
    const capture = Capture ? new Capture(track) : null;
    return {
      stream,
      hasTorch: capabilities.torch === true,
      async setTorch(isOn) {
        await track.applyConstraints({ advanced: [{ torch: isOn } as MediaTrackConstraintSet] });
      },
      async takePhoto(fromVideo) {
        if (capture) {
          try {
            const photoCapabilities = await capture.getPhotoCapabilities();
            // The `await` keeps a rejected photo inside this `try`; returning the bare promise
            // would skip the fallback. A size the camera does not report stays undefined, which
            // leaves the choice to the browser.
            return await capture.takePhoto({ imageWidth: photoCapabilities.imageWidth?.max, imageHeight: photoCapabilities.imageHeight?.max });
          } catch {
            // Some cameras refuse photo mode while streaming (or the fake one has none): the frame will do.
          }
        }
        return fromVideo();
      },
      close() {
        stream.getTracks().forEach((each) => each.stop());
      },
    };
  },
};
