// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { usePagesStore } from 'src/viewer/pagesStore';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import { EditorPage } from 'src/viewer/editorPage';
import { PdfPageManager } from 'src/viewer/pdfPageManager';
import { PAGE_VISIBILITY_KEY } from 'src/viewer/viewerContext';
import type { VisibilityListener } from 'src/viewer/pageVisibility';
import PdfPage from 'src/viewer/PdfPage.vue';

/** Renders of the fake handle wait for this while it is set. */
let holdRenders: Promise<void> | null = null;

/** A page handle of 600 × 800 points that records its renders. */
function fakeHandle(renders: number[]) {
  // markRaw keeps Vue from wrapping the handle in a proxy once the page that holds it becomes
  // reactive.
  return markRaw({
    view: [0, 0, 600, 800],
    rotate: 0,
    pageNumber: 1,
    getViewport: ({ scale }: { scale: number }) => ({ width: 600 * scale, height: 800 * scale, scale }),
    render: ({ viewport }: { viewport: { scale: number } }) => {
      // Noted when the render starts, so one that is still held counts already.
      renders.push(viewport.scale);
      // Read at the moment of the call: clearing holdRenders later frees the renders that follow,
      // while one already begun waits for the promise it was given.
      return { promise: holdRenders ?? Promise.resolve() };
    },
  });
}

let memory: MemoryPlatform;
/**
 * Set when the mounted page calls observe on the provided object; through it a test reports
 * visibility in place of the browser.
 */
let listener: VisibilityListener | undefined;

function setup(props: Record<string, unknown> = {}) {
  const renders: number[] = [];
  const page = new EditorPage(1, false);
  page.pdfPage = fakeHandle(renders) as unknown as EditorPage['pdfPage'];
  const manager = new PdfPageManager();
  const wrapper = mount(PdfPage, {
    props: { page, pdfPageManager: manager, ...props },
    global: {
      provide: {
        [PAGE_VISIBILITY_KEY as symbol]: { observe: (_: Element, l: VisibilityListener) => (listener = l), unobserve: () => undefined },
      },
    },
  });
  // The DOM here does no layout, so the width is given by hand, after mounting but before the
  // first draw reads it. It is configurable because a later test redefines it as 450.
  Object.defineProperty(wrapper.element, 'clientWidth', { value: 300, configurable: true });
  return { wrapper, page, renders };
}

/**
 * The second round picks up updates and promises that the first one set going, such as a draw that
 * starts after a measurement.
 */
async function settle() {
  await nextTick();
  await flushPromises();
  await nextTick();
  await flushPromises();
}

/**
 * Sends a plain event dressed up with touch fields. On touchend the finger is gone from touches
 * but still listed in changedTouches, as in a browser.
 */
function touch(element: Element, type: string, x: number, y: number) {
  const event = new Event(type, { bubbles: true }) as Event & Record<string, unknown>;
  // Client and screen coordinates are equal, so a case does not depend on which pair is read.
  const point = { clientX: x, clientY: y, screenX: x, screenY: y };
  Object.assign(event, { touches: type === 'touchend' ? [] : [point], changedTouches: [point] });
  element.dispatchEvent(event);
}

beforeEach(() => {
  // The DOM here has no 2D drawing; the copy of a redraw only needs these two calls.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage() {}, clearRect() {} } as never);
  setActivePinia(createPinia());
  memory = createMemoryPlatform();
  setPlatform(memory);
  // This and holdRenders live outside the tests and would otherwise carry over from one to the
  // next.
  listener = undefined;
  holdRenders = null;
});
afterEach(() => {
  // Several tests switch to fake timers; without this the next test would wait on a clock that
  // nobody moves.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PdfPage', () => {
  it('measures its box from its slot and draws once at the pixel ratio', async () => {
    const { wrapper, renders } = setup();
    await settle();
    // A width of 300 at 800 / 600 gives a height of 400.
    expect((wrapper.element as HTMLElement).style.height).toBe('400px');
    // 300 / 600 points × pixel ratio 1 × zoom 1.
    expect(renders).toEqual([0.5]);
  });

  it('with smart rendering, redraws on coming into view only when the zoom moved by more than 0.2', async () => {
    // Switched before mounting, so that the timers the component sets run on the test's clock.
    vi.useFakeTimers();
    const { renders } = setup({ smartRendering: true });
    await settle();
    expect(renders).toHaveLength(1);
    const pages = usePagesStore();
    // Each report gets 250 ms, more than the 200 ms delay, so that hiding takes effect before
    // showing is reported. Sent together, the later report would replace the earlier one.
    const showAgain = async () => {
      listener!.onVisibility(false);
      await vi.advanceTimersByTimeAsync(250);
      listener!.onVisibility(true);
      await vi.advanceTimersByTimeAsync(250);
      await settle();
    };
    // 0.1 away from the zoom of the last draw, which is 1, so the existing drawing is kept.
    pages.setViewerZoom(1.1);
    await showAgain();
    expect(renders).toHaveLength(1);
    // Measured from the last draw the step is 0.3. Had the skipped zoom of 1.1 become the new
    // base, it would be about 0.2 and no redraw would follow.
    pages.setViewerZoom(1.3);
    await showAgain();
    expect(renders).toEqual([0.5, 0.5 * 1.3]);
  });

  it('applies a visibility change only after 200 ms, and only the latest report', async () => {
    vi.useFakeTimers();
    const { wrapper } = setup();
    await settle();
    listener!.onVisibility(true);
    await vi.advanceTimersByTimeAsync(150);
    // Null means that no report has been applied yet, which differs from false, known to be out of
    // view.
    expect(wrapper.vm.isVisible).toBeNull();
    listener!.onVisibility(false);
    // This makes 349 ms since the first report, long past its own delay, so the second report must
    // have cancelled it.
    await vi.advanceTimersByTimeAsync(199);
    expect(wrapper.vm.isVisible).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.vm.isVisible).toBe(false);
  });

  it.each([
    { case: 'held 600 ms', release: null, move: false, presses: 1 },
    { case: 'lifted at 500 ms', release: 500, move: false, presses: 0 },
    { case: 'moved', release: null, move: true, presses: 0 },
  ])('a touch $case: $presses long press', async ({ release, move, presses }) => {
    vi.useFakeTimers();
    const { wrapper } = setup({ canLongPress: true });
    await settle();
    touch(wrapper.element, 'touchstart', 50, 60);
    // The finger moves 5 across and 20 down, enough to make it something other than a press.
    if (move) touch(wrapper.element, 'touchmove', 55, 80);
    if (release !== null) {
      await vi.advanceTimersByTimeAsync(release);
      touch(wrapper.element, 'touchend', 50, 60);
    }
    // Also runs after a lift or a move, to show that the pending press was cancelled and not just
    // put off. For a finger held down it must still be one press, without repeats.
    await vi.advanceTimersByTimeAsync(700);
    // emitted gives undefined for an event that was never sent, hence the empty list.
    expect(wrapper.emitted('longPress') ?? []).toHaveLength(presses);
  });

  it('gives no long press while long presses are not allowed', async () => {
    vi.useFakeTimers();
    const { wrapper } = setup();
    await settle();
    touch(wrapper.element, 'touchstart', 50, 60);
    await vi.advanceTimersByTimeAsync(700);
    expect(wrapper.emitted('longPress')).toBeUndefined();
  });

  it('fails a render asked for while it is drawing, leaving the first one to finish', async () => {
    const { wrapper, renders } = setup();
    await settle();
    // Not awaited, so that this render is still under way when the next one is asked for.
    const first = wrapper.vm.render();
    await expect(wrapper.vm.render()).rejects.toThrow('Page is already rendering');
    await first;
    // One render from mounting and one from the first call; the refused call never reached the
    // handle.
    expect(renders).toHaveLength(2);
    // Each log entry is a list of arguments, so the entries are flattened before the search.
    expect(memory.calls.logs.flat()).toContain('Aborting rendering: page is already rendering');
  });

  it.each([
    { case: 'after it was drawn', whileDrawing: false },
    { case: 'while it is being drawn', whileDrawing: true },
  ])('measured at a new width $case, draws again at that width', async ({ whileDrawing }) => {
    const held = Promise.withResolvers<void>();
    // Set before mounting, so the very first draw is the one that hangs.
    if (whileDrawing) holdRenders = held.promise;
    const { wrapper, renders } = setup({ smartRendering: true });
    await settle();
    expect(renders).toEqual([0.5]);
    Object.defineProperty(wrapper.element, 'clientWidth', { value: 450 });
    // Only the width has changed. The zoom is still 1, so the smart rendering rule for zoom steps
    // alone would not bring a redraw.
    wrapper.vm.setHeight();
    // Cleared before the held draw is released, so that the redraw following it can finish at
    // once.
    holdRenders = null;
    held.resolve();
    await settle();
    await settle();
    // 450 / 600 gives 0.75. Only the last scale is checked, which leaves the number of draws in
    // between open.
    expect(renders.at(-1)).toBe(0.75);
    expect((wrapper.element as HTMLElement).style.height).toBe('600px');
  });
});
