import type * as OpenCvModule from '@techstark/opencv-js';

/** OpenCV's WebAssembly build, once its runtime is up. */
export type OpenCv = typeof OpenCvModule;

let loading: Promise<{ cv: OpenCv }> | null = null;

/**
 * Loads OpenCV (10.9 MB of JavaScript with its WebAssembly inside, 3.5 MB compressed) on first use: only the scan
 * tool's worker asks for it. Its module object has a `then` of its own, so it is handed out wrapped: awaiting it
 * directly would wait on that instead.
 */
export function loadOpenCv(): Promise<{ cv: OpenCv }> {
  loading ??= import('@techstark/opencv-js').then(async (imported) => {
    const loaded = ((imported as { default?: unknown }).default ?? imported) as OpenCv & { then?: (ready: () => void) => void };
    // Its `then` calls back at once when the runtime is already up, later otherwise (the runtime-initialised hook
    // would never fire for a runtime that came up before it was set).
    if (typeof (loaded as { Mat?: unknown }).Mat !== 'function') await new Promise<void>((resolve) => loaded.then?.(() => resolve()));
    return { cv: loaded };
  });
  return loading;
}
