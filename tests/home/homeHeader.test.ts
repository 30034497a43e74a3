/*
 * Checks the texts and buttons of the home header as plain data, worked out from the open tab and
 * the state of its delete mode.
 */
import { describe, expect, it } from 'vitest';
import { headerContent, selectedFilesText } from 'src/home/homeHeader';

describe('the home header', () => {
  it.each([
    { count: 0, text: '0 file selected' },
    { count: 1, text: '1 file selected' },
    { count: 2, text: '2 files selected' },
    { count: 3, text: '3 files selected' },
  ])('$count selected reads "$text"', ({ count, text }) => {
    // Zero takes the singular, so only counts from 2 up get the plural.
    expect(selectedFilesText(count)).toBe(text);
  });

  it.each([
    { tab: 'home', mode: undefined, header: { title: 'PDF tools', subtitle: null, leftButton: null, rightButton: 'menu' } },
    { tab: 'settings', mode: undefined, header: { title: 'Settings', subtitle: null, leftButton: null, rightButton: 'menu' } },
    { tab: 'myfiles', mode: { active: false, selectedCount: 0 }, header: { title: 'Your files', subtitle: null, leftButton: 'trash', rightButton: 'menu' } },
    { tab: 'myfiles', mode: { active: true, selectedCount: 3 }, header: { title: 'Delete files', subtitle: '3 files selected', leftButton: 'cross', rightButton: 'check', extraButton: 'save' } },
    { tab: 'myfiles', mode: { active: true, selectedCount: 0 }, header: { title: 'Delete files', subtitle: '0 file selected', leftButton: 'cross', rightButton: 'check' } },
    // Before the My files tab exists there is nothing for the trash button to act on.
    { tab: 'myfiles', mode: undefined, header: { title: 'Your files', subtitle: null, leftButton: null, rightButton: 'menu' } },
    { tab: null, mode: undefined, header: { title: '', subtitle: null, leftButton: null, rightButton: 'menu' } },
  ] as const)('on $tab with delete mode $mode.active', ({ tab, mode, header }) => {
    // The save button goes with a selection: it is there for 3 files and gone for 0. toEqual
    // treats a missing key and an undefined one alike, so the rows without extraButton accept
    // either.
    expect(headerContent(tab, mode)).toEqual(header);
  });
});
