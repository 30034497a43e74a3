// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { Quasar } from 'quasar';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import SendFileDialog from 'src/widgets/SendFileDialog.vue';
import { useNavigationStore } from 'src/app/store/navigationStore';
import { useAppStore } from 'src/app/store/appStore';

// Components run in a browser-like DOM here, so they take Quasar's client build.
vi.mock('quasar', () => import('quasar/dist/quasar.client.js' as string));

/**
 * The routes need some component, but only their paths matter to these tests.
 */
const Empty = defineComponent({ template: '<div />' });
let pinia: Pinia;
let router: Router;
const mounted: { unmount(): void }[] = [];

// Two pushes, so that the current tool has a page behind it in the history. Push and replace then
// really differ in what they leave there.
beforeEach(async () => {
  pinia = createPinia();
  setActivePinia(pinia);
  router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/read', '/edit', '/mergepdfs', '/splitpdf'].map((path) => ({ path, component: Empty })),
  });
  await router.push('/');
  await router.push('/read');
});
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  document.body.innerHTML = '';
});

/**
 * Mounts without a file and sets it afterwards, so the dialog opens through the change of the
 * prop. The file name contains markup on purpose, to show whether it is treated as text.
 */
async function showDialog(replaceMode: boolean) {
  const wrapper = mount(SendFileDialog, { props: { replaceMode, file: null }, global: { plugins: [pinia, router, Quasar] }, attachTo: document.body });
  mounted.push(wrapper);
  const file = new File(['%PDF'], 'a <b>report</b>.pdf', { type: 'application/pdf' });
  await wrapper.setProps({ file });
  await flushPromises();
  return { wrapper, file };
}

/**
 * Searches the body because the dialog is rendered outside its wrapper, and compares the whole
 * trimmed label.
 */
const target = (name: string) =>
  [...document.body.querySelectorAll<HTMLElement>('[role="dialog"] button')].find((button) => button.textContent?.trim() === name)!;

describe('SendFileDialog', () => {
  it('names the file as text and offers the four tools that take a PDF', async () => {
    await showDialog(false);
    const sheet = document.body.querySelector('[aria-label="Send to another tool"]')!;
    expect(sheet.textContent).toContain('Send a <b>report</b>.pdf to...');
    // The first bold element holds the complete name with its tags spelled out. Had the name been
    // read as HTML, a bold element would hold only "report".
    expect(sheet.querySelector('b')?.textContent).toBe('a <b>report</b>.pdf');
    expect([...sheet.querySelectorAll('button')].map((button) => button.textContent?.trim())).toEqual(['PDF editor', 'Merge', 'Split', 'Sign document']);
  });

  it.each([
    { replaceMode: false, name: 'Split', path: '/splitpdf' },
    { replaceMode: true, name: 'Merge', path: '/mergepdfs' },
  ])('with replace mode $replaceMode, "$name" bridges the file and opens $path', async ({ replaceMode, name, path }) => {
    const { file } = await showDialog(replaceMode);
    // Set after the pushes of the setup, so only the dialog's own navigation counts. The spies
    // still call through, so the route really changes.
    const push = vi.spyOn(router, 'push');
    const replace = vi.spyOn(router, 'replace');
    let forced: boolean | undefined;
    // Reads the flag while the navigation is under way, since its value afterwards could differ.
    // The void makes the guard return undefined, which lets the navigation go on.
    router.beforeEach(() => void (forced = useNavigationStore().forceBack));
    target(name).click();
    await flushPromises();
    expect(useAppStore().fileBridge).toEqual({ name: file.name, content: file });
    expect(router.currentRoute.value.path).toBe(path);
    // Which router method is used depends on replaceMode alone, and the other one must stay
    // untouched.
    expect((replaceMode ? replace : push)).toHaveBeenCalledWith(path);
    expect((replaceMode ? push : replace)).not.toHaveBeenCalled();
    // Replacing the tool skips its back-button callback and leave question.
    expect(forced).toBe(replaceMode);
  });
});
