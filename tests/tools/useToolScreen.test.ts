// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { on } from 'src/app/eventBus';
import { useAppStore } from 'src/app/store/appStore';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform } from 'src/platform/memory/memoryPlatform';
import { useToolScreen, type ToolScreenOptions } from 'src/tools/useToolScreen';

// Vitest hoists this call above the imports, so modules that import quasar get the client build.
// The cast makes the path a plain string, which TypeScript does not try to resolve.
vi.mock('quasar', () => import('quasar/dist/quasar.client.js' as string));

/** A tool screen with a picker input, as the tools have. */
function mountScreen(options: ToolScreenOptions) {
  // Filled in while mount runs setup, hence the definite assignment; it must not be read before
  // that.
  let screen!: ReturnType<typeof useToolScreen>;
  const Screen = defineComponent({
    setup() {
      // Called inside setup so that lifecycle hooks registered by the composable belong to this
      // component and run on unmount.
      screen = useToolScreen(options);
      return () => h('div', [h('div', { ref: 'scrollArea' }), h('input', { ref: 'fileInput', type: 'file' })]);
    },
  });
  const wrapper = mount(Screen, { attachTo: document.body });
  return { wrapper, screen: () => screen };
}

beforeEach(() => {
  setActivePinia(createPinia());
  setPlatform(createMemoryPlatform());
});

describe('useToolScreen', () => {
  it('the back button closes the password question, then closes what is open, then asks before losing work, and lets go', () => {
    const passwordAsked = ref(true);
    let openPanels = 1;
    let hasWork = true;
    const confirmations: unknown[] = [];
    const stop = on('requireNavigateBackWithConfirm', () => confirmations.push('asked'));
    const { wrapper } = mountScreen({
      passwordAsked,
      // True while a panel was open before the call: with one panel the first call gives 1 > 0 and
      // leaves 0, and later calls give false.
      closeInnermost: () => openPanels-- > 0,
      hasUnsavedWork: () => hasWork,
    });
    // Looks the callback up at each press, so it uses the one registered at that time.
    const back = () => useAppStore().backButtonCallback!();
    // False means the press was used up here, true lets the navigation go on. The array is
    // evaluated left to right, so the second value shows the state after the press.
    expect([back(), passwordAsked.value]).toEqual([false, false]);
    expect([back(), openPanels]).toEqual([false, 0]);
    // Nothing is left to close, so the unsaved work decides: the question is sent as an event and
    // the press is still held back.
    expect([back(), confirmations]).toEqual([false, ['asked']]);
    hasWork = false;
    expect(back()).toBe(true);
    wrapper.unmount();
    // A callback left behind would go on answering for a screen that is gone.
    expect(useAppStore().backButtonCallback).toBeNull();
    stop();
  });

  it('takes the file the send dialog handed over, once, without opening the picker; without one the picker opens', () => {
    const taken: File[] = [];
    // Spying on the prototype catches the click of whichever input the screen creates.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    useAppStore().setFileBridge({ name: 'handed.pdf', content: new Uint8Array([37, 80, 68, 70]) });
    // Unmounted at once, so the file has to be taken during mounting.
    mountScreen({ onFile: (file) => taken.push(file) }).wrapper.unmount();
    expect(taken.map((file) => file.name)).toEqual(['handed.pdf']);
    expect(useAppStore().fileBridge).toBeNull();
    expect(click).not.toHaveBeenCalled();

    // The first mount emptied the bridge, so this one finds no file and opens the picker instead.
    mountScreen({ onFile: (file) => taken.push(file) }).wrapper.unmount();
    expect(taken).toHaveLength(1);
    expect(click).toHaveBeenCalledTimes(1);
    click.mockRestore();
  });

  it('a run started aborts the one before, and leaving the screen aborts the last', () => {
    const { wrapper, screen } = mountScreen({});
    const first = screen().startRun();
    const second = screen().startRun();
    // Both signals are read after the second start, which is what aborts the first.
    expect([first.aborted, second.aborted]).toEqual([true, false]);
    wrapper.unmount();
    expect(second.aborted).toBe(true);
  });
});
