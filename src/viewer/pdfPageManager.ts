/** What the render queue needs of a page view. */
export interface RenderableView {
  /** Draws the page; completes when the raster (and text layer, if any) is done. */
  render(): Promise<void>;
  /**
   * Whether the view is in or near the viewport. A view far from it is not drawn when its turn
   * comes: its raster would be released again at once; it queues itself when it comes into view.
   * Views without this are always drawn.
   */
  isNearViewport?(): boolean;
  /** Called when the view's turn came but it was passed over as far from the viewport. */
  skipped?(): void;
}

/** A view that holds a raster the queue may release to stay within its pixel budget. */
export interface RasterHolder {
  /** Pixels of the view's rasters now. */
  rasterPixels(): number;
  /** Whether the view is in or near the viewport: such a view keeps its raster. */
  isNearViewport(): boolean;
  /** Frees the view's rasters; it draws again when it comes back into view. */
  releaseRaster(): void;
}

/** One full-resolution phone screen (390 × 844 at a pixel ratio of 3), the unit of the budget. */
export const SCREEN_PIXELS = 390 * 844 * 3 * 3;
/** Canvas pixels a viewer keeps at most, beyond the pages in and near the viewport. */
const DEFAULT_RASTER_BUDGET = 16 * SCREEN_PIXELS;

/**
 * A viewer's render queue: one page at a time, visible pages first. It also keeps the rasters of
 * the views within a pixel budget, releasing first those that left the viewport longest ago.
 */
export class PdfPageManager<V extends RenderableView = RenderableView> {
  waitingPages: V[] = [];
  isRendering = false;
  requestStop = false;
  /** Views holding rasters, the most recently drawn or seen last. */
  private holders: RasterHolder[] = [];
  private renderListeners: (() => void)[] = [];
  private readonly onError: (error: unknown) => void;

  constructor(
    readonly rasterBudget = DEFAULT_RASTER_BUDGET,
    onError: (error: unknown) => void = () => undefined,
  ) {
    this.onError = onError;
  }

  enqueue(view: V): void {
    this.waitingPages.push(view);
    if (this.waitingPages.length === 1 && !this.isRendering) {
      this.requestStop = false;
      this.next();
    }
  }

  next(): void {
    // Views far from the viewport are passed over here, in a loop rather than by recursion.
    this.isRendering = true;
    let view = this.waitingPages[0];
    while (view?.isNearViewport && !view.isNearViewport()) {
      this.waitingPages.shift();
      view.skipped?.();
      view = this.waitingPages[0];
    }
    if (!view) {
      this.isRendering = false;
      return;
    }
    let rendering: Promise<void>;
    try {
      rendering = view.render();
    } catch (error) {
      rendering = Promise.reject(error);
    }
    // A failed render moves on like a finished one, so that one bad page never stops the queue.
    rendering.catch(this.onError).finally(() => this.finish(view));
  }

  /** Runs `callback` once, when the render in flight (or the next one) ends, however it ends. */
  afterRender(callback: () => void): void {
    this.renderListeners.push(callback);
  }

  private finish(view: V): void {
    this.isRendering = false;
    const listeners = this.renderListeners.splice(0);
    listeners.forEach((listener) => listener());
    if (!this.requestStop) {
      const index = this.waitingPages.indexOf(view);
      if (index !== -1) this.waitingPages.splice(index, 1);
    }
    this.requestStop = false;
    this.next();
  }

  clearQueue(): void {
    this.waitingPages = [];
    this.requestStop = true;
  }

  prioritisePageRendering(view: V): void {
    const index = this.waitingPages.indexOf(view);
    if (index === -1) return;
    this.waitingPages.splice(index, 1);
    this.waitingPages.unshift(view);
  }

  /** Takes a view that went away out of the queue (the one being drawn finishes on its own). */
  dropWaiting(view: V): void {
    const inFlight = this.isRendering ? this.waitingPages[0] : undefined;
    this.waitingPages = this.waitingPages.filter((waiting, index) => waiting !== view || (index === 0 && waiting === inFlight));
  }

  /** Whether the view is waiting (or being drawn). */
  isWaiting(view: V): boolean {
    return this.waitingPages.includes(view);
  }

  /** Notes that a view holds (new) rasters or was just seen, then releases the oldest beyond the budget. */
  touchRaster(holder: RasterHolder): void {
    const index = this.holders.indexOf(holder);
    if (index !== -1) this.holders.splice(index, 1);
    this.holders.push(holder);
    this.enforceBudget();
  }

  /** Forgets a view that went away or released its rasters itself. */
  forgetRaster(holder: RasterHolder): void {
    const index = this.holders.indexOf(holder);
    if (index !== -1) this.holders.splice(index, 1);
  }

  /** Pixels of all rasters held now. */
  heldPixels(): number {
    return this.holders.reduce((sum, holder) => sum + holder.rasterPixels(), 0);
  }

  private enforceBudget(): void {
    let total = this.heldPixels();
    for (let i = 0; i < this.holders.length && total > this.rasterBudget; ) {
      const holder = this.holders[i];
      if (holder.isNearViewport()) {
        i++;
        continue;
      }
      total -= holder.rasterPixels();
      this.holders.splice(i, 1);
      holder.releaseRaster();
    }
  }
}
