// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import PagesSelector from 'src/widgets/PagesSelector.vue';
import RangeSelector from 'src/widgets/RangeSelector.vue';

// Components run in a browser-like DOM here, so they take Quasar's client build (which ships no types).
vi.mock('quasar', () => import('quasar/dist/quasar.client.js' as string));

// The held-button test swaps in a fake clock, and wrappers are attached to document.body. Both are
// undone here, so the next test starts with real time and an empty page.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function mountSelector(props: InstanceType<typeof RangeSelector>['$props']) {
  return mount(RangeSelector, { props, global: { plugins: [Quasar] }, attachTo: document.body });
}
/**
 * Looks a button up by its exact aria-label. A label that matches nothing still gives a wrapper,
 * and the test fails only once that wrapper is used.
 */
const button = (wrapper: ReturnType<typeof mountSelector>, label: string) => wrapper.find(`[aria-label="${label}"]`);

describe('RangeSelector', () => {
  it('has both button groups in the normal form and only the lower one in drag-only form', () => {
    expect(mountSelector({ value: { min: 2, max: 3 }, max: 5 }).findAll('button')).toHaveLength(4);
    const dragOnly = mountSelector({ value: { min: 2, max: 3 }, max: 5, dragOnly: true });
    expect(dragOnly.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['Lower end up', 'Lower end down']);
  });

  it('emits the stepped range and ignores taps on a disabled button', async () => {
    // Both ends sit on 4, which is also the maximum, so the lower end can't rise. Lowering the
    // upper end to 3 has to take the lower end with it, or min would exceed max.
    const wrapper = mountSelector({ value: { min: 4, max: 4 }, max: 4 });
    await button(wrapper, 'Lower end up').trigger('click');
    await button(wrapper, 'Upper end down').trigger('click');
    // Each inner array holds the arguments of one emission. A single entry proves that the click
    // on the disabled button emitted nothing.
    expect(wrapper.emitted('input')).toEqual([[{ min: 3, max: 3 }]]);
    expect(button(wrapper, 'Lower end up').attributes('disabled')).toBeDefined();
  });

  it('shows nothing while the range is not set', () => {
    expect(mountSelector({ value: null, max: 5 }).find('.q-range').exists()).toBe(false);
  });
});

describe('RangeSelector step buttons held down', () => {
  it('step at the press, repeat after a pause, stop at the release and at the end of the range', async () => {
    // The fake clock has to be in place before the press, or the repeat would run on real timers
    // that the test can't advance.
    vi.useFakeTimers();
    // The caller stores each range it is given, as the tools do.
    const wrapper: ReturnType<typeof mountSelector> = mountSelector({
      value: { min: 1, max: 2 },
      max: 6,
      // The callback uses wrapper inside its own initializer, which is why the constant carries an
      // explicit type. It runs only after a press, when wrapper is assigned.
      onInput: (range: { min: number; max: number }) => void wrapper.setProps({ value: range }),
    });
    const upperUp = button(wrapper, 'Upper end up');
    await upperUp.trigger('pointerdown', { button: 0 });
    // The first step, 2 to 3, comes with the press itself, before any time has passed.
    expect(wrapper.props('value')).toEqual({ min: 1, max: 3 });
    await vi.advanceTimersByTimeAsync(300);
    expect(wrapper.props('value')).toEqual({ min: 1, max: 3 });
    // After the 300 ms without a step, 180 ms more bring two steps, 3 to 4 to 5. The sum is
    // written as the rest of a 400 ms pause plus one interval of 80 ms.
    await vi.advanceTimersByTimeAsync(100 + 80);
    expect(wrapper.props('value')).toEqual({ min: 1, max: 5 });
    await upperUp.trigger('pointerup');
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.props('value')).toEqual({ min: 1, max: 5 });

    // No release follows this press. It steps from 5 to 6, the maximum, and the repeat has to end
    // by itself there: a timer left running would show in the count below.
    await upperUp.trigger('pointerdown', { button: 0 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(wrapper.props('value')).toEqual({ min: 1, max: 6 });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('PagesSelector', () => {
  function mountPages(pageCount: number) {
    const wrapper: ReturnType<typeof mount<typeof PagesSelector>> = mount(PagesSelector, {
      props: {
        value: [{ min: 1, max: pageCount }],
        pageCount,
        // Stores null as well as ranges, so the test can read from the prop what a text that can't
        // be used gave.
        onInput: (ranges: { min: number; max: number }[] | null) => void wrapper.setProps({ value: ranges }),
      },
      global: { plugins: [Quasar] },
      attachTo: document.body,
    });
    return wrapper;
  }
  const field = (wrapper: ReturnType<typeof mountPages>) => wrapper.find('input').element as HTMLInputElement;

  it('gives the typed pages and moves the slider to their span; a text that is not pages gives null and says why', async () => {
    const wrapper = mountPages(120);
    expect(field(wrapper).value).toBe('1-120');
    await wrapper.find('input').setValue('1-30, 45, 50-');
    // A single page becomes a range with equal ends, and the open "50-" runs to the last page,
    // 120.
    expect(wrapper.props('value')).toEqual([{ min: 1, max: 30 }, { min: 45, max: 45 }, { min: 50, max: 120 }]);
    await wrapper.find('input').setValue('1-30, 130');
    // One page out of bounds spoils the whole text: the valid 1-30 is not given on its own.
    expect(wrapper.props('value')).toBeNull();
    expect(wrapper.text()).toContain('There is no page 130: this document has 120 pages.');
    // The slider stays where the last pages put it: its upper end's plus is disabled at the last page.
    expect(button(wrapper as never, 'Upper end up').attributes('disabled')).toBeDefined();
  });

  it('writes a step of the slider into the text', async () => {
    const wrapper = mountPages(10);
    await wrapper.find('input').setValue('3-5');
    // The helper is typed for a RangeSelector wrapper, hence the cast. The lookup itself works
    // only by label, and the slider's buttons are rendered inside this component.
    await button(wrapper as never, 'Lower end down').trigger('click');
    expect(field(wrapper).value).toBe('2-5');
    expect(wrapper.props('value')).toEqual([{ min: 2, max: 5 }]);
  });
});
