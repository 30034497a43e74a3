// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, getCurrentInstance, h, nextTick, type ComponentInternalInstance } from 'vue';
import { mount } from '@vue/test-utils';
import { recompute, recomputable } from 'src/viewer/recomputable';

describe('recomputable', () => {
  it('computes again when recomputed by its own or its given name', async () => {
    // Something change tracking cannot see, like a child component that comes and goes.
    const untracked = { count: 1 };
    // getCurrentInstance gives the instance only while setup runs, so it is kept here for the
    // recompute calls made later from outside the component.
    let instance: ComponentInternalInstance | null = null;
    const Probe = defineComponent({
      setup() {
        instance = getCurrentInstance();
        // The function's own name, doubledCount, is the key for recompute. The arrow function
        // below has no name, so it passes one as the second argument.
        const doubled = recomputable(function doubledCount() {
          return untracked.count * 2;
        });
        const named = recomputable(() => untracked.count + 100, 'plusHundred');
        return () => h('p', `${doubled.value} ${named.value}`);
      },
    });
    const wrapper = mount(Probe);
    expect(wrapper.text()).toBe('2 101');
    untracked.count = 5;
    await nextTick();
    // Fresh values would be 10 and 105, but a plain object triggers nothing, so the cached 2 and
    // 101 stay.
    expect(wrapper.text()).toBe('2 101');
    recompute(instance, 'doubledCount');
    await nextTick();
    // Only the named value is refreshed: plusHundred still shows 101 although the count is already
    // 5.
    expect(wrapper.text()).toBe('10 101');
    recompute(instance, 'plusHundred');
    // An unknown name must be ignored without throwing.
    recompute(instance, 'noSuchValue');
    await nextTick();
    expect(wrapper.text()).toBe('10 105');
  });
});
