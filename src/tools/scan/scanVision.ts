import { wrap, transfer, type Remote } from 'comlink';
import type { PageCorners } from './vision/pageCorners';
import type { ScanFilter } from './vision/straightenPage';

/** A photo as the scan reads it: its size upright, the page's corners in it, and a smaller copy to show. */
export interface ReadPhoto {
  width: number;
  height: number;
  /** The page's outline, or the whole photo's when no page was found. */
  corners: PageCorners;
  isPageFound: boolean;
  preview: Blob;
}

/**
 * One straightened page, as the PDF takes it: a JPEG, or black and white at one bit a pixel (rows padded to bytes,
 * 1 for white) compressed in the zlib format; with a small picture of it for the list of pages.
 */
export interface RenderedScanPage {
  format: 'jpeg' | 'bilevel';
  bytes: Uint8Array;
  width: number;
  height: number;
  thumbnail: Blob;
}

/** What the scan's worker does. */
export interface ScanVision {
  /** Loads OpenCV, so that the first frame does not wait for it. */
  warmUp(): Promise<void>;
  /** The page's outline in a preview frame (handed over, and closed), in the frame's pixels, or null. */
  findInFrame(frame: ImageBitmap): Promise<PageCorners | null>;
  /** Reads a photo (decoded upright); rejects with "unreadable" when it cannot be decoded. */
  readPhoto(photo: Blob, previewSide: number): Promise<ReadPhoto>;
  /** A still from a video frame (handed over, and closed), as a JPEG. */
  encodeFrame(frame: ImageBitmap): Promise<Blob>;
  /** The page inside `corners` of the photo, straightened, cleaned up and turned. */
  renderPage(photo: Blob, corners: PageCorners, filter: ScanFilter, quarterTurns: number): Promise<RenderedScanPage>;
}

/** The scan's worker, for as long as the screen is open. */
export interface ScanVisionHandle {
  api: Remote<ScanVision>;
  /** Hands a frame over to the worker (it is no longer the caller's). */
  handOver(frame: ImageBitmap): ImageBitmap;
  end(): void;
}

export function startScanVision(): ScanVisionHandle {
  const worker = new Worker(new URL('./scanVision.worker.ts', import.meta.url), { type: 'module', name: 'scan' });
  return { api: wrap<ScanVision>(worker), handOver: (frame) => transfer(frame, [frame]), end: () => worker.terminate() };
}
