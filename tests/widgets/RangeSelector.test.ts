// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import RangeSelector from 'src/widgets/RangeSelector.vue';

// Components run in a browser-like DOM here, so they take Quasar's client build (which ships no types).
vi.mock('quasar', () => import('quasar/dist/quasar.client.js' as string));

// The wrappers are attached to the real document and are not unmounted here, so emptying the body
// keeps one test's markup away from the next.
afterEach(() => {
  document.body.innerHTML = '';
});

function mountSelector(props: InstanceType<typeof RangeSelector>['$props']) {
  return mount(RangeSelector, { props, global: { plugins: [Quasar] }, attachTo: document.body });
}
const button = (wrapper: ReturnType<typeof mountSelector>, label: string) => wrapper.find(`[aria-label="${label}"]`);

describe('RangeSelector', () => {
  it('has both button groups in the normal form and only the lower one in drag-only form', () => {
    expect(mountSelector({ value: { min: 2, max: 3 }, max: 5 }).findAll('button')).toHaveLength(4);
    const dragOnly = mountSelector({ value: { min: 2, max: 3 }, max: 5, dragOnly: true });
    // The exact list, in order, proves that the upper group is gone, which a count of two alone
    // would not.
    expect(dragOnly.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['Lower end up', 'Lower end down']);
  });

  it('emits the stepped range and ignores taps on a disabled button', async () => {
    // Both ends stand at the maximum, 4 of 4. The lower end cannot go up, so the first click emits
    // nothing; the upper end goes down to 3 and takes the lower end with it, giving 3 to 3. The
    // single entry in the emitted list shows both facts at once.
    const wrapper = mountSelector({ value: { min: 4, max: 4 }, max: 4 });
    await button(wrapper, 'Lower end up').trigger('click');
    await button(wrapper, 'Upper end down').trigger('click');
    expect(wrapper.emitted('input')).toEqual([[{ min: 3, max: 3 }]]);
    expect(button(wrapper, 'Lower end up').attributes('disabled')).toBeDefined();
  });

  it('shows nothing while the range is not set', () => {
    expect(mountSelector({ value: null, max: 5 }).find('.q-range').exists()).toBe(false);
  });
});
