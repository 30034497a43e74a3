// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { usePagesStore } from 'src/viewer/pagesStore';
import ZoomableDiv from 'src/viewer/ZoomableDiv.vue';

type Finger = { x: number; y: number };

/**
 * "fingers" are those still on the screen and "changed" those the event is about. The two differ
 * at a touchend, where lifted fingers appear only in "changed".
 */
function touch(element: Element, type: string, fingers: Finger[], changed: Finger[] = fingers) {
  const toTouch = (f: Finger, i: number) => ({ identifier: i, clientX: f.x, clientY: f.y, screenX: f.x, screenY: f.y, target: element });
  // Cancelable, so that a call of preventDefault in a handler takes effect as it would for a real
  // touch.
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & Record<string, unknown>;
  Object.assign(event, { touches: fingers.map(toTouch), changedTouches: changed.map(toTouch) });
  element.dispatchEvent(event);
}

/**
 * The fake clock stands still between down and up, so a tap lasts 0 ms and only the pauses written
 * in a test count.
 */
function tap(element: Element, at: Finger) {
  touch(element, 'touchstart', [at]);
  touch(element, 'touchend', [], [at]);
}

function setup() {
  const scrollContainer = document.createElement('div');
  const wrapper = mount(ZoomableDiv, { props: { scrollContainer }, slots: { default: '<p>pages</p>' }, attachTo: document.body });
  return { wrapper, element: wrapper.element, scrollContainer };
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('ZoomableDiv', () => {
  it('a pinch spreading by 37 px settles at 1.37 in the store and reports the change once', async () => {
    const { wrapper, element } = setup();
    touch(element, 'touchstart', [{ x: 100, y: 400 }, { x: 200, y: 400 }]);
    // The fingers go from 100 px to 137 px apart, which takes the zoom from 1 to 1.37.
    touch(element, 'touchmove', [{ x: 100, y: 400 }, { x: 237, y: 400 }]);
    expect(wrapper.vm.currentZoom).toBe(1.37);
    // During the pinch only the component's own zoom moves; the store is told when the fingers
    // lift.
    expect(usePagesStore().viewerZoom).toBe(1);
    touch(element, 'touchend', [], [{ x: 100, y: 400 }, { x: 237, y: 400 }]);
    expect(usePagesStore().viewerZoom).toBe(1.37);
    expect(wrapper.emitted('startPinch')).toHaveLength(1);
    // The outer list holds one item per event and the inner one its arguments, so this means one
    // event with one argument.
    expect(wrapper.emitted('pinchEnd')).toEqual([[{ from: 1, to: 1.37 }]]);
    // The style is written with Vue's next update, not at once.
    await nextTick();
    expect((element as HTMLElement).style.transform).toBe('scale(1.37)');
  });

  it('a pinch on a page that is taken out of the column meanwhile still ends and settles', () => {
    const { wrapper, element } = setup();
    const pageView = element.querySelector('p')!;
    touch(pageView, 'touchstart', [{ x: 100, y: 400 }, { x: 200, y: 400 }]);
    touch(pageView, 'touchmove', [{ x: 100, y: 400 }, { x: 237, y: 400 }]);
    // A touch keeps going to the element it began on, even after that element has left the page.
    // From here its events no longer bubble up to the component, so the move to 200 px and the end
    // must be caught on the element itself.
    pageView.remove();
    touch(pageView, 'touchmove', [{ x: 100, y: 400 }, { x: 300, y: 400 }]);
    touch(pageView, 'touchend', [], [{ x: 100, y: 400 }, { x: 300, y: 400 }]);
    expect(wrapper.emitted('pinchEnd')).toEqual([[{ from: 1, to: 2 }]]);
    expect(usePagesStore().viewerZoom).toBe(2);
  });

  it('a pinch that ends at its starting zoom reports nothing', () => {
    const { wrapper, element } = setup();
    touch(element, 'touchstart', [{ x: 100, y: 400 }, { x: 200, y: 400 }]);
    // The zoom does change on the way, with the fingers 150 px apart, but the next move brings
    // them back to 100 px. What counts is the zoom at the start and at the end.
    touch(element, 'touchmove', [{ x: 100, y: 400 }, { x: 250, y: 400 }]);
    touch(element, 'touchmove', [{ x: 100, y: 400 }, { x: 200, y: 400 }]);
    touch(element, 'touchend', [], [{ x: 100, y: 400 }]);
    expect(wrapper.emitted('pinchEnd')).toBeUndefined();
  });

  it('a double tap zooms to 2 and back to 1, with no single tap', () => {
    const { wrapper, element } = setup();
    tap(element, { x: 100, y: 300 });
    vi.advanceTimersByTime(100);
    // 100 ms later and 5 px away in both directions still makes a pair with the first tap.
    tap(element, { x: 105, y: 305 });
    vi.advanceTimersByTime(300);
    expect(wrapper.vm.currentZoom).toBe(2);
    expect(usePagesStore().viewerZoom).toBe(2);
    // A long pause, so that the next tap starts a new pair instead of joining the last one.
    vi.advanceTimersByTime(1000);
    tap(element, { x: 100, y: 300 });
    vi.advanceTimersByTime(100);
    tap(element, { x: 100, y: 300 });
    vi.advanceTimersByTime(300);
    expect(wrapper.emitted('pinchEnd')).toEqual([[{ from: 1, to: 2 }], [{ from: 2, to: 1 }]]);
    // Checked after the waits above, by which time a single tap held back for a possible second
    // one would have come out.
    expect(wrapper.emitted('simpleTap')).toBeUndefined();
  });

  // Each case breaks one condition of a double tap, the time or the distance, and keeps the other.
  // Both taps must then come out singly and leave the zoom alone.
  it.each([
    { case: 'two taps 250 ms apart', gapMs: 250, second: { x: 100, y: 300 }, taps: 2 },
    { case: 'a second tap 20 px to the left', gapMs: 100, second: { x: 80, y: 300 }, taps: 2 },
  ])('$case are single taps', ({ gapMs, second, taps }) => {
    const { wrapper, element } = setup();
    tap(element, { x: 100, y: 300 });
    vi.advanceTimersByTime(gapMs);
    tap(element, second);
    // A single tap is reported with a delay, so the second one needs this time to arrive.
    vi.advanceTimersByTime(300);
    expect(wrapper.emitted('simpleTap')).toHaveLength(taps);
    expect(wrapper.vm.currentZoom).toBe(1);
  });

  it('a tap followed by a scroll within 250 ms is no single tap', () => {
    const { wrapper, element } = setup();
    tap(element, { x: 100, y: 300 });
    vi.advanceTimersByTime(100);
    // The finger comes down again while the first tap is still waiting to be reported, then moves
    // 100 px. That has to cancel the waiting tap, and no touchend is needed for it.
    touch(element, 'touchstart', [{ x: 100, y: 500 }]);
    touch(element, 'touchmove', [{ x: 100, y: 400 }]);
    vi.advanceTimersByTime(300);
    expect(wrapper.emitted('simpleTap')).toBeUndefined();
  });

  it('ignores the gestures that are turned off', () => {
    const scrollContainer = document.createElement('div');
    const wrapper = mount(ZoomableDiv, { props: { scrollContainer, isPinchDisabled: true, isDoubleTapDisabled: true } });
    const element = wrapper.element;
    touch(element, 'touchstart', [{ x: 100, y: 400 }, { x: 200, y: 400 }]);
    touch(element, 'touchmove', [{ x: 100, y: 400 }, { x: 300, y: 400 }]);
    touch(element, 'touchend', [], [{ x: 100, y: 400 }]);
    // Two taps at the same spot with no time between them would count as a double tap if that
    // gesture were on.
    tap(element, { x: 100, y: 300 });
    tap(element, { x: 100, y: 300 });
    expect(wrapper.vm.currentZoom).toBe(1);
    expect(wrapper.emitted('startPinch')).toBeUndefined();
  });
});
