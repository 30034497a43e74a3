// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { applyMargin, type ShownMargins } from 'src/tools/imagestopdf/applyMargin';
import ImagesToPdfBottomBar from 'src/tools/imagestopdf/ImagesToPdfBottomBar.vue';
import { defaultLayout, Orientations, type Layout } from 'src/tools/imagestopdf/layout';
import { numberFromText } from 'src/tools/imagestopdf/numberFromText';

// Vitest lifts this above the imports, so the bar and the plugin given to `mount` both get the
// client build. The cast to `string` keeps TypeScript from looking for types at that path.
vi.mock('quasar', () => import('quasar/dist/quasar.client.js' as string));

// Each bar is attached to the document's body and not unmounted here, so its elements are cleared
// before the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('numberFromText (margins 0 to 50)', () => {
  // Out-of-range numbers go to the nearest bound: 80 gives 50 and -5 gives 0. Text that does not
  // start with a number gives the upper bound, not the lower. Otherwise the leading whole number
  // counts, so "12abc" gives 12 and "3.9" gives 3.
  it.each([
    { text: '35', value: 35 },
    { text: '80', value: 50 },
    { text: '', value: 50 },
    { text: 'abc', value: 50 },
    { text: '12abc', value: 12 },
    { text: ' 7', value: 7 },
    { text: '-5', value: 0 },
    { text: '3.9', value: 3 },
  ])('"$text" gives $value', ({ text, value }) => {
    expect(numberFromText(text, 0, 50)).toBe(value);
  });
});

describe('applyMargin', () => {
  // Made anew for each test, because `applyMargin` writes into the object it is given.
  const shown = (): ShownMargins => ({ marginLeft: 20, marginTop: 20, marginRight: 20, marginBottom: 20 });
  it('with the margins linked sets all four, shown and in the layout', () => {
    const layout = defaultLayout();
    const margins = shown();
    applyMargin(layout, margins, 'top', 35, true);
    expect([layout.mleft, layout.mtop, layout.mright, layout.mbottom]).toEqual([35, 35, 35, 35]);
    expect(margins).toEqual({ marginLeft: 35, marginTop: 35, marginRight: 35, marginBottom: 35 });
  });
  it('unlinked sets only that side', () => {
    const layout = defaultLayout();
    const margins = shown();
    // The layout and the shown margins are two separate records of the same value, so both are
    // checked: the right side goes to 5 in each, the other three stay at 20.
    applyMargin(layout, margins, 'right', 5, false);
    expect([layout.mleft, layout.mtop, layout.mright, layout.mbottom]).toEqual([20, 20, 5, 20]);
    expect(margins).toEqual({ marginLeft: 20, marginTop: 20, marginRight: 5, marginBottom: 20 });
  });
});

describe('the bottom bar', () => {
  function mountBar() {
    return mount(ImagesToPdfBottomBar, {
      props: { canDownload: false },
      global: { plugins: [Quasar], stubs: { FilesInput: true } },
      attachTo: document.body,
    });
  }
  type Bar = ReturnType<typeof mountBar>;
  const buttonNamed = (bar: Bar, name: string) => {
    // The name may be a button's aria-label or its text, since some buttons carry only one of
    // them. The search stays within the toolbar, while the error lists the names of all the bar's
    // buttons to help find a misspelt one.
    const found = bar.find('[role="toolbar"]').findAll('button').find((b) => b.attributes('aria-label') === name || b.text() === name);
    if (!found) throw new Error(`No button "${name}" among ${bar.findAll('button').map((b) => b.attributes('aria-label') ?? b.text()).join(', ')}`);
    return found;
  };
  const isResetEnabled = (bar: Bar) => buttonNamed(bar, 'Reset layout').attributes('disabled') === undefined;
  // `act` is a function so that it looks up its buttons only once the panel is open. The event is
  // expected when "Done" closes the panel, so callers check `layoutChanged` after this returns.
  async function inPanel(bar: Bar, tool: string, act: () => Promise<void>) {
    await buttonNamed(bar, tool).trigger('click');
    await act();
    await buttonNamed(bar, 'Done').trigger('click');
  }

  it('raises layoutChanged when a panel closes after a change only, and enables "Reset layout" while the layout differs from the start', async () => {
    const bar = mountBar();
    expect(isResetEnabled(bar)).toBe(false);

    // Opened and closed with nothing touched: no event is recorded at all, hence undefined and not
    // an empty list.
    await inPanel(bar, 'Orientation', async () => undefined);
    expect(bar.emitted('layoutChanged')).toBeUndefined();

    await inPanel(bar, 'Orientation', () => buttonNamed(bar, 'Landscape').trigger('click'));
    expect(bar.emitted('layoutChanged')).toHaveLength(1);
    // The layout passed on is the one the change made.
    expect((bar.emitted('layoutChanged')![0][0] as Layout).orientation).toBe(Orientations[1]);
    expect(isResetEnabled(bar)).toBe(true);

    // Changed back by hand: a change, so the screen is told, but nothing is left to reset.
    await inPanel(bar, 'Orientation', () => buttonNamed(bar, 'Portrait').trigger('click'));
    expect(bar.emitted('layoutChanged')).toHaveLength(2);
    expect(isResetEnabled(bar)).toBe(false);
  });

  it('"Reset layout" restores the defaults, tells the screen at once, and is disabled again; esp and the margin link stay', async () => {
    const bar = mountBar();
    await inPanel(bar, 'Images per page', () => buttonNamed(bar, 'Columns per page: more').trigger('click'));
    // Switching the link leaves the count at 1, the event of the extra column: the link alone is
    // no layout change.
    await inPanel(bar, 'Margins', () => buttonNamed(bar, 'Margins linked').trigger('click'));
    expect(bar.emitted('layoutChanged')).toHaveLength(1);
    await buttonNamed(bar, 'Reset layout').trigger('click');
    // No panel is open here, so the second event comes from the reset button itself.
    expect(bar.emitted('layoutChanged')).toHaveLength(2);
    expect((bar.emitted('layoutChanged')![1][0] as Layout).IsEqualTo(defaultLayout())).toBe(true);
    expect(isResetEnabled(bar)).toBe(false);
    // Closing a panel after the reset does not tell the screen again.
    await inPanel(bar, 'Margins', async () => {
      // The link switched off before the reset is still off, so the reset has left it alone.
      expect(bar.findAll('button').some((b) => b.attributes('aria-label') === 'Margins not linked')).toBe(true);
    });
    expect(bar.emitted('layoutChanged')).toHaveLength(2);
  });
});
