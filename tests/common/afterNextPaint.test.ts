import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from 'src/common/utils';

/** A page whose frames the test draws one at a time. */
let frameCallbacks: FrameRequestCallback[] = [];
let visibility: DocumentVisibilityState = 'visible';

function drawFrame() {
  const callbacks = frameCallbacks;
  frameCallbacks = [];
  callbacks.forEach((callback) => callback(performance.now()));
  // The task the frame's callback set off.
  vi.advanceTimersByTime(0);
}

describe('afterNextPaint', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    frameCallbacks = [];
    visibility = 'visible';
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frameCallbacks.push(callback));
    vi.stubGlobal('document', { get visibilityState() { return visibility; } });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('lets one waiter go on per painted frame, in the order they came, and none before a frame', async () => {
    const done: number[] = [];
    for (const n of [1, 2, 3]) void afterNextPaint().then(() => done.push(n));
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toEqual([]);
    for (const expected of [[1], [1, 2], [1, 2, 3]]) {
      drawFrame();
      await Promise.resolve();
      expect(done).toEqual(expected);
    }
  });

  it('goes on without a frame in a hidden tab, which draws none', async () => {
    const done: string[] = [];
    void afterNextPaint().then(() => done.push('first'));
    visibility = 'hidden';
    await vi.advanceTimersByTimeAsync(250);
    expect(done).toEqual(['first']);
    // The frame asked for before the tab was hidden comes once it shows again, with the next waiter's: each waiter
    // goes on once.
    void afterNextPaint().then(() => done.push('second'));
    visibility = 'visible';
    drawFrame();
    await Promise.resolve();
    drawFrame();
    await vi.advanceTimersByTimeAsync(250);
    expect(done).toEqual(['first', 'second']);
  });
});
