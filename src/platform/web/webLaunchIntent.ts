/*
 * Gathers files that reach the app from outside and gives them out as launch intents. Files from
 * the launch queue go straight to the registered handlers, or wait in `early` while there are
 * none. `getLaunchIntent` takes the oldest waiting intent first and looks in the shared files'
 * cache only when none waits. `onNewIntent` then drains what is left.
 */
import type { HandedInFiles } from '../handedInFiles';
import type { LaunchIntent, LaunchIntentService } from '../launchIntent';

interface LaunchParams {
  files: FileSystemFileHandle[];
}
type LaunchQueue = { setConsumer(consumer: (params: LaunchParams) => void): void };

/** Where the service worker keeps a PDF shared to the app until the page picks it up. */
export const SHARED_FILES_CACHE = 'pagora-shared-files';
const SHARED_QUERY = 'shared';

/**
 * Files opened with the app (the manifest's file handler, through `launchQueue`) and PDFs shared to it
 * (the share target, stashed by the service worker) become "content://launch/…" URIs.
 */
export class WebLaunchIntent implements LaunchIntentService {
  /**
   * While this set is empty, intents are queued in `early`; once it holds a handler, each new
   * intent goes to all of them and is not kept.
   */
  private readonly handlers = new Set<(intent: LaunchIntent) => void>();
  private readonly early: LaunchIntent[] = [];

  constructor(private readonly handedIn: HandedInFiles) {
    const queue = (window as unknown as { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer(async (params) => {
      for (const handle of params.files ?? []) this.deliver({ data: this.handedIn.add(await handle.getFile()) });
    });
  }

  private deliver(intent: LaunchIntent) {
    if (this.handlers.size === 0) this.early.push(intent);
    else this.handlers.forEach((handler) => handler(intent));
  }

  async getLaunchIntent(): Promise<LaunchIntent> {
    const early = this.early.shift();
    if (early) return early;
    const url = new URL(window.location.href);
    // Only the parameter's presence counts, so a bare `?shared` is enough. An empty intent means
    // that nothing was handed in.
    if (!url.searchParams.has(SHARED_QUERY) || !('caches' in window)) return {};
    url.searchParams.delete(SHARED_QUERY);
    // The mark leaves the address without a navigation, so a reload does not look for the shared
    // file again.
    window.history.replaceState(window.history.state, '', url);
    const cache = await caches.open(SHARED_FILES_CACHE);
    const requests = await cache.keys();
    let intent: LaunchIntent = {};
    for (const request of requests) {
      const response = await cache.match(request);
      // Each entry is removed as it is read, so a later share does not find it again.
      await cache.delete(request);
      if (!response) continue;
      const name = decodeURIComponent(new URL(request.url).searchParams.get('name') ?? 'shared.pdf');
      const file = new File([await response.blob()], name, { type: 'application/pdf' });
      intent = { data: this.handedIn.add(file) };
    }
    return intent;
  }

  onNewIntent(handler: (intent: LaunchIntent) => void): () => void {
    this.handlers.add(handler);
    // `splice(0)` empties the queue before the handler runs, so a waiting intent is delivered
    // once, to the first handler that registers.
    this.early.splice(0).forEach((intent) => handler(intent));
    return () => this.handlers.delete(handler);
  }
}
