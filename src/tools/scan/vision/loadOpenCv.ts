import * as openCvModule from '@techstark/opencv-js';

/** OpenCV's WebAssembly build, once its runtime is up. */
export type OpenCv = typeof openCvModule;

let loading: Promise<{ cv: OpenCv }> | null = null;

/**
 * OpenCV (10.9 MB of JavaScript with its WebAssembly inside, 3.5 MB compressed), ready: only the scan tool's
 * worker imports this module, so only it loads the library. The library's module object has a `then` of its own
 * that hands out the module again: a promise resolved with it, or an `await` of a dynamic import of it (with the
 * bundler's interop), would wait on that for ever. So it is imported statically and handed out wrapped.
 */
export function loadOpenCv(): Promise<{ cv: OpenCv }> {
  loading ??= new Promise((resolve) => {
    const cv = ((openCvModule as { default?: unknown }).default ?? openCvModule) as OpenCv & { then?: (ready: () => void) => void };
    // Its `then` calls back at once when the runtime is already up, later otherwise.
    if (typeof (cv as { Mat?: unknown }).Mat === 'function' || !cv.then) resolve({ cv });
    else cv.then(() => resolve({ cv }));
  });
  return loading;
}
