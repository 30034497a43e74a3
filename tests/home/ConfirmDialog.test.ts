// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { nextTick } from 'vue';
import ConfirmDialog from 'src/app/ConfirmDialog.vue';

// Components run in a browser-like DOM here, so they take Quasar's client build.
vi.mock('quasar', () => import('quasar/dist/quasar.client.js' as string));

/**
 * Wrappers are noted here as soon as they are mounted, so a test that fails halfway is still
 * cleaned up.
 */
const mounted: { unmount(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so no wrapper is unmounted again after the
  // next test.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  // The tests search the whole document, so markup left by one dialog would be found by the next
  // test.
  document.body.innerHTML = '';
});

/**
 * Mounts the dialog hidden and then shows it by changing the prop, as a parent would. The returned
 * show can be called again for a second round, and the callbacks keep counting across rounds.
 */
async function showDialog() {
  const confirmCallback = vi.fn();
  const cancelCallback = vi.fn();
  const wrapper = mount(ConfirmDialog, {
    props: { value: false, title: 'Delete?', content: 'Gone for good.', onConfirm: confirmCallback, onCancel: cancelCallback },
    global: { plugins: [Quasar] },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  const show = async () => {
    await wrapper.setProps({ value: true });
    await flushPromises();
  };
  await show();
  const button = (label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.q-dialog button')].find((b) => b.textContent?.trim() === label)!;
  // emitted gives undefined until the first event, then one array of arguments per event, of which
  // the first is the new value.
  const reported = () => wrapper.emitted('update:value')?.map(([shown]) => shown) ?? [];
  return { wrapper, confirmCallback, cancelCallback, show, button, reported };
}

describe('ConfirmDialog', () => {
  it('shows the title, the content and the default buttons', async () => {
    const { button } = await showDialog();
    expect(document.querySelector('.q-dialog')?.textContent).toContain('Delete?');
    expect(document.querySelector('.q-dialog')?.textContent).toContain('Gone for good.');
    expect(button('Cancel')).toBeTruthy();
    expect(button('Confirm').className).toContain('bg-red-7');
  });

  it('confirm emits only confirm and writes false back', async () => {
    const { button, confirmCallback, cancelCallback, reported } = await showDialog();
    button('Confirm').click();
    await flushPromises();
    expect(confirmCallback).toHaveBeenCalledTimes(1);
    expect(cancelCallback).not.toHaveBeenCalled();
    // A single entry: confirming must not write the value back twice.
    expect(reported()).toEqual([false]);
  });

  it.each([
    { way: 'the cancel button', close: (d: Awaited<ReturnType<typeof showDialog>>) => d.button('Cancel').click() },
    { way: 'the parent hiding it', close: (d: Awaited<ReturnType<typeof showDialog>>) => void d.wrapper.setProps({ value: false }) },
    { way: 'a tap outside', close: () => document.querySelector('.q-dialog__backdrop')!.dispatchEvent(new MouseEvent('mousedown', { button: 0, bubbles: true })) },
    {
      way: 'Escape',
      // Quasar acts on the keyup that follows an Escape keydown and recognises the key by its
      // keyCode, so both events are needed.
      close: () => {
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27 }));
        window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', keyCode: 27 }));
      },
    },
  ])('closing by $way emits cancel once', async ({ close }) => {
    const dialog = await showDialog();
    close(dialog);
    await flushPromises();
    await nextTick();
    // Hiding by the parent counts as a cancel too, since nobody confirmed.
    expect(dialog.cancelCallback).toHaveBeenCalledTimes(1);
    expect(dialog.confirmCallback).not.toHaveBeenCalled();
  });

  it('a dialog confirmed once and shown again emits cancel when then cancelled', async () => {
    const dialog = await showDialog();
    dialog.button('Confirm').click();
    // The test does not feed update:value back into the prop, so it plays the parent's part here;
    // otherwise show would change nothing.
    await dialog.wrapper.setProps({ value: false });
    await flushPromises();
    await dialog.show();
    dialog.button('Cancel').click();
    await flushPromises();
    expect(dialog.confirmCallback).toHaveBeenCalledTimes(1);
    // The counts span both rounds. A cancel emitted when the confirmed dialog closed would make
    // this 2, and a confirmation remembered from the first round would make it 0.
    expect(dialog.cancelCallback).toHaveBeenCalledTimes(1);
  });

  it('takes its labels and colour from its inputs', async () => {
    const wrapper = mount(ConfirmDialog, {
      props: { value: true, title: 'Leave?', content: 'x', confirmText: 'Yes, I am sure', cancelText: 'Stay', confirmColor: 'blue-9' },
      global: { plugins: [Quasar] },
      attachTo: document.body,
    });
    mounted.push(wrapper);
    await flushPromises();
    const labels = [...document.querySelectorAll('.q-dialog button')].map((b) => b.textContent?.trim());
    // Document order matters here: the cancel button comes before the confirm button.
    expect(labels).toEqual(['Stay', 'Yes, I am sure']);
    expect(document.querySelector('.q-dialog button.bg-blue-9')).toBeTruthy();
  });
});
