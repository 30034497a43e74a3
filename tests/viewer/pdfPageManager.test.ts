/*
 * Checks the queue that draws page views one at a time, and the pixel budget that limits how many
 * drawn rasters are kept. A view enters the queue, its render promise is settled by the test, and
 * the manager then starts the next one, whatever the outcome. Rasters are tracked apart from the
 * queue, in the order they were last seen, and released from the oldest on when the budget is
 * exceeded. Since completion is handled asynchronously, a test must await `finish` before looking
 * at the result.
 */
import { describe, expect, it } from 'vitest';
import { PdfPageManager, type RasterHolder, type RenderableView } from 'src/viewer/pdfPageManager';

/** A page view whose renders finish (or fail) when the test says so. */
class FakeView implements RenderableView {
  /**
   * Renders started and not yet settled, oldest first; a view queued twice adds one job for each
   * render.
   */
  pending: PromiseWithResolvers<void>[] = [];
  constructor(
    readonly name: string,
    private readonly drawn: string[],
  ) {}
  render() {
    this.drawn.push(this.name);
    const job = Promise.withResolvers<void>();
    this.pending.push(job);
    return job.promise;
  }
}

function setup(names: string[]) {
  const drawn: string[] = [];
  const errors: unknown[] = [];
  // With no budget given the manager uses its own default; failures are collected here and not
  // thrown at the caller of enqueue.
  const manager = new PdfPageManager<FakeView>(undefined, (error) => errors.push(error));
  const views = Object.fromEntries(names.map((name) => [name, new FakeView(name, drawn)]));
  return { manager, views, drawn, errors };
}

/** Lets the queue's completion handlers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function finish(view: FakeView, error?: Error) {
  // There is a job only if the view's render has started, so finishing a view that still waits
  // would fail here.
  const job = view.pending.shift()!;
  if (error) job.reject(error);
  else job.resolve();
  // A timer runs after the pending promise callbacks, so the next render has started by the time
  // this returns.
  await settle();
}

describe('PdfPageManager', () => {
  it('draws one page at a time, in queue order', async () => {
    const { manager, views, drawn } = setup(['p1', 'p2', 'p3']);
    manager.enqueue(views.p1);
    manager.enqueue(views.p2);
    manager.enqueue(views.p3);
    // The first view starts within enqueue itself, with no waiting in between.
    expect(drawn).toEqual(['p1']);
    expect(manager.isRendering).toBe(true);
    await finish(views.p1);
    expect(drawn).toEqual(['p1', 'p2']);
    await finish(views.p2);
    await finish(views.p3);
    expect(drawn).toEqual(['p1', 'p2', 'p3']);
    expect(manager.isRendering).toBe(false);
    expect(manager.waitingPages).toEqual([]);
  });

  it('draws a prioritised waiting view next; the view being drawn stays the one removed', async () => {
    const { manager, views, drawn } = setup(['p1', 'p2', 'p3', 'p4']);
    for (const name of ['p1', 'p2', 'p3', 'p4']) manager.enqueue(views[name]);
    manager.prioritisePageRendering(views.p4);
    // The view being drawn stays in the list until it is done, so p4 now stands ahead of p1, which
    // is still drawing.
    expect(manager.waitingPages.map((v) => v.name)).toEqual(['p4', 'p1', 'p2', 'p3']);
    await finish(views.p1);
    expect(drawn).toEqual(['p1', 'p4']);
    // Taking off the head of the list would have removed p4 undrawn; the finished view p1 has to
    // be the one that goes. p4 is listed still because it is now being drawn.
    expect(manager.waitingPages.map((v) => v.name)).toEqual(['p4', 'p2', 'p3']);
  });

  it('leaves a view that is not waiting alone', () => {
    const { manager, views } = setup(['p1', 'p2']);
    manager.enqueue(views.p1);
    manager.prioritisePageRendering(views.p2);
    // Raising the priority of a view does not add it to the queue.
    expect(manager.waitingPages.map((v) => v.name)).toEqual(['p1']);
  });

  it('emptied while a page draws, lets it finish and then draws what came after, in order', async () => {
    const { manager, views, drawn } = setup(['p5', 'p6', 'a', 'b']);
    manager.enqueue(views.p5);
    manager.enqueue(views.p6);
    manager.clearQueue();
    expect(manager.requestStop).toBe(true);
    manager.enqueue(views.a);
    manager.enqueue(views.b);
    // p6 was dropped by the clearing. a and b must wait although the queue was emptied, since p5
    // is still drawing and only one render may run.
    expect(drawn).toEqual(['p5']);
    await finish(views.p5);
    expect(drawn).toEqual(['p5', 'a']);
    await finish(views.a);
    await finish(views.b);
    expect(drawn).toEqual(['p5', 'a', 'b']);
  });

  it('draws a view queued twice twice', async () => {
    const { manager, views, drawn } = setup(['p1']);
    manager.enqueue(views.p1);
    manager.enqueue(views.p1);
    // Finishing the first render must remove one entry only, or the second request for the same
    // view would be lost.
    await finish(views.p1);
    await finish(views.p1);
    expect(drawn).toEqual(['p1', 'p1']);
  });

  it('moves on after a failed render, and after one that throws at once', async () => {
    const { manager, views, drawn, errors } = setup(['bad', 'good']);
    // This render throws before it returns a promise, so handling rejections alone would leave the
    // queue stuck. It records no name, which is why it is absent from `drawn`.
    const throwing: RenderableView = {
      render: () => {
        throw new Error('no canvas');
      },
    };
    manager.enqueue(views.bad);
    manager.enqueue(throwing as FakeView);
    manager.enqueue(views.good);
    // One failure carries the queue past two views: the rejection frees it, the next view throws
    // at once, and the good one starts.
    await finish(views.bad, new Error('broken page'));
    expect(drawn).toEqual(['bad', 'good']);
    expect(errors.map((e) => (e as Error).message)).toEqual(['broken page', 'no canvas']);
    await finish(views.good);
    expect(manager.isRendering).toBe(false);
  });

  it('passes over views far from the viewport, telling them', async () => {
    const { manager, views, drawn } = setup(['near', 'far1', 'far2', 'last']);
    const skipped: string[] = [];
    for (const name of ['far1', 'far2']) {
      // Only these two views get the viewport check; views without it are drawn as usual.
      Object.assign(views[name], { isNearViewport: () => false, skipped: () => skipped.push(name) });
    }
    manager.enqueue(views.near);
    for (const name of ['far1', 'far2', 'last']) manager.enqueue(views[name]);
    await finish(views.near);
    expect(drawn).toEqual(['near', 'last']);
    expect(skipped).toEqual(['far1', 'far2']);
  });
});

describe('raster budget', () => {
  function holder(name: string, pixels: number, near: boolean, released: string[]): RasterHolder & { near: boolean } {
    const h = {
      near,
      rasterPixels: () => pixels,
      // Read from the object at each call, so a holder can change between near and far after it
      // was made.
      isNearViewport: () => h.near,
      releaseRaster: () => released.push(name),
    };
    return h;
  }

  it('releases the rasters seen longest ago beyond the budget, never those near the viewport', () => {
    const released: string[] = [];
    // Three rasters of 100 exceed 250, so each one beyond the second forces a release, which
    // brings the total back to 200.
    const manager = new PdfPageManager(250);
    const old = holder('old', 100, false, released);
    const nearOld = holder('nearOld', 100, true, released);
    const middle = holder('middle', 100, false, released);
    const fresh = holder('fresh', 100, true, released);
    manager.touchRaster(old);
    manager.touchRaster(nearOld);
    expect(released).toEqual([]);
    manager.touchRaster(middle);
    expect(released).toEqual(['old']);
    manager.touchRaster(fresh);
    // nearOld was seen longer ago than middle but is near the viewport, so it is passed over and
    // middle goes.
    expect(released).toEqual(['old', 'middle']);
    expect(manager.heldPixels()).toBe(200);
  });

  it('a view seen again moves to the back of the release order', () => {
    const released: string[] = [];
    const manager = new PdfPageManager(250);
    const a = holder('a', 100, false, released);
    const b = holder('b', 100, false, released);
    manager.touchRaster(a);
    manager.touchRaster(b);
    // Seeing a again leaves b as the one seen longest ago, so b is released when c brings the
    // total to 300.
    manager.touchRaster(a);
    manager.touchRaster(holder('c', 100, false, released));
    expect(released).toEqual(['b']);
  });
});
