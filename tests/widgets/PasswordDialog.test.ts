// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Loading, Quasar } from 'quasar';
import PasswordDialog from 'src/widgets/PasswordDialog.vue';
import type { PasswordPrompt } from 'src/pdf/pdfjs';

// Components run in a browser-like DOM here, so they take Quasar's client build (which ships no types).
vi.mock('quasar', () => import('quasar/dist/quasar.client.js' as string));

/**
 * The part of the component that the tests call. `resume` is told whether the password was
 * accepted once the question is over.
 */
type Dialog = { prompt(name: string, resume?: (isAccepted: boolean) => void): PasswordPrompt };
const mounted: { unmount(): void }[] = [];
// `card` searches the whole document, so anything left in the body could be taken for the dialog
// of the next test. The wrappers go first, then what remains is wiped.
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  document.body.innerHTML = '';
});

function mountDialog() {
  // Bound as a screen binds it, so that the screen can close the question.
  const wrapper = mount(PasswordDialog, {
    props: { open: false, 'onUpdate:open': (open: boolean) => wrapper.setProps({ open }) },
    global: { plugins: [[Quasar, { plugins: { Loading } }]] },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  const vm = wrapper.vm as unknown as Dialog;
  // Looked up on each call and from the document, since the card appears and disappears and may
  // lie outside the wrapper's own element. It is null while no question is shown.
  const card = () => document.querySelector('.password-dialog') as HTMLElement | null;
  const field = () => card()!.querySelector('input') as HTMLInputElement;
  async function type(text: string) {
    // Setting `value` from code fires no event, so the input event is sent by hand for the
    // component to learn the text.
    field().value = text;
    field().dispatchEvent(new Event('input'));
    await flushPromises();
  }
  async function submit() {
    // Cancelable as a real submit is, so that a handler can prevent the form from being sent. The
    // flush lets the answer come through before the test goes on.
    card()!.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await flushPromises();
  }
  // Compares the trimmed text. A label that is not on the card gives undefined, and the click that
  // follows then throws.
  const button = (label: string) => [...card()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;
  // `setOpen` plays the part of the screen that owns the dialog: it changes the prop from outside,
  // without touching a button.
  return { vm, card, field, type, submit, button, setOpen: (open: boolean) => wrapper.setProps({ open }) };
}

describe('PasswordDialog', () => {
  it('asks with the file name, gives the typed password, and says so after a wrong one', async () => {
    const dialog = mountDialog();
    const prompt = dialog.vm.prompt('<b>payslip</b>.pdf');
    // `ask` returns a promise that stays pending until the user answers, so it is kept and awaited
    // after typing; awaiting it here would hang. The argument says whether the previous password
    // was wrong.
    const first = prompt.ask(false);
    await flushPromises();
    // The name is text, never HTML.
    expect(dialog.card()!.querySelector('b')).toBeNull();
    expect(dialog.card()!.textContent).toContain('<b>payslip</b>.pdf');
    expect(dialog.card()!.textContent).toContain('This file is protected by a password.');
    expect(dialog.card()!.textContent).not.toContain('Wrong password, try again.');
    await dialog.type('guess');
    await dialog.submit();
    await expect(first).resolves.toBe('guess');

    // The same prompt asks again, now with true. The field has to be empty: the wrong password
    // 'guess' must not be left in it.
    const second = prompt.ask(true);
    await flushPromises();
    expect(dialog.field().value).toBe('');
    expect(dialog.card()!.textContent).toContain('Wrong password, try again.');
    dialog.button('Cancel').click();
    // Cancelling resolves to null and does not reject, so a caller can tell it from a typed
    // password without catching anything.
    await expect(second).resolves.toBeNull();
  });

  it('closed by its screen (the back button), gives up the question as Cancel does', async () => {
    const dialog = mountDialog();
    // Gathers each call of `resume`, so the test sees how often it ran as well as with what.
    const resumed: boolean[] = [];
    const prompt = dialog.vm.prompt('a.pdf', (isAccepted) => resumed.push(isAccepted));
    const answer = prompt.ask(false);
    await flushPromises();
    expect(dialog.card()).not.toBeNull();
    // Closing from outside must settle the pending answer; otherwise whoever waits for it would
    // wait forever.
    await dialog.setOpen(false);
    await expect(answer).resolves.toBeNull();
    prompt.close();
    // Closing the prompt after the question was given up leaves exactly one call, with false.
    expect(resumed).toEqual([false]);
  });

  it('a prompt that closes late leaves the question of another file open and answerable', async () => {
    const dialog = mountDialog();
    const resumed: boolean[] = [];
    const stale = dialog.vm.prompt('first.pdf', (isAccepted) => resumed.push(isAccepted));
    const staleAnswer = stale.ask(false);
    // Asked while the first question is still open. There is one dialog for both, so the newer
    // question takes it over and the older one resolves to null.
    const current = dialog.vm.prompt('second.pdf');
    const answer = current.ask(false);
    await expect(staleAnswer).resolves.toBeNull();
    // This prompt no longer owns the dialog: its `close` must neither shut the card of second.pdf
    // nor call `resume`.
    stale.close();
    await flushPromises();
    expect(dialog.card()!.textContent).toContain('second.pdf');
    // The overlay is not put back over the question on screen.
    expect(resumed).toEqual([]);
    // Typing and submitting still reach the second question, which shows that the late close did
    // not detach its answer.
    await dialog.type('right');
    await dialog.submit();
    await expect(answer).resolves.toBe('right');
  });

  it('puts the overlay back once the library accepted the password, and says whether it did', async () => {
    const dialog = mountDialog();
    const resumed: boolean[] = [];
    const accepted = dialog.vm.prompt('a.pdf', (isAccepted) => resumed.push(isAccepted));
    const answer = accepted.ask(false);
    await flushPromises();
    await dialog.type('right');
    await dialog.submit();
    await answer;
    // The caller closes the prompt once it has finished with the answer. The last answer was a
    // password, so `resume` gets true.
    accepted.close();
    // Both prompts write to the same list, so their order is checked too: true for the accepted
    // file, then false for the cancelled one.
    const cancelled = dialog.vm.prompt('b.pdf', (isAccepted) => resumed.push(isAccepted));
    const none = cancelled.ask(false);
    await flushPromises();
    dialog.button('Cancel').click();
    await none;
    cancelled.close();
    expect(resumed).toEqual([true, false]);
  });
});
