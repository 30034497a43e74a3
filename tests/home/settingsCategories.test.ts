/*
 * Builds the settings list from given preferences and checks both the search over it and the
 * content of its rows. The search cases go through a helper that builds, filters and reduces the
 * list to titles; the row cases look an item up by its id and compare its value and texts. The
 * further arguments of the builder stand for the state of the device: whether storage is
 * persistent, and how far the search index has come.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { buildSettingsCategories, filterSettings, type IllustratedDropdownSetting } from 'src/home/settingsCategories';
import { GetDefaultUserPreferences, type UserPreferences } from 'src/storage/userPreferencesManager';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform } from 'src/platform/memory/memoryPlatform';

// Early enough, because the case tables hold plain data and preferences are built only inside the
// test bodies.
beforeAll(() => setPlatform(createMemoryPlatform()));

/**
 * The change is spread last, so it wins over the defaults.
 */
const preferences = (change: Partial<UserPreferences> = {}): UserPreferences => ({ ...GetDefaultUserPreferences(), ...change });
const shown = (text: string) =>
  filterSettings(buildSettingsCategories(preferences()), text).map((category) => ({
    section: category.title,
    items: category.items.map((item) => item.title),
  }));

const PREFERENCES = ['Language', 'Tools display mode', 'Enable vibrations', 'Search in the text of files', 'Dark mode'];
const MISCELLANEOUS = ['Where your files are', 'Give us feedback', 'Terms and conditions', 'Q&A'];

describe('searching the settings', () => {
  // "pref" and "misc" bring up a whole section, while other texts pick single items and a section
  // left empty is dropped. More than the titles is searched: "press" finds "Enable vibrations",
  // which does not contain it.
  it.each([
    { text: '', sections: [{ section: 'Preferences', items: PREFERENCES }, { section: 'Miscellaneous', items: MISCELLANEOUS }] },
    { text: 'pref', sections: [{ section: 'Preferences', items: PREFERENCES }] },
    { text: 'misc', sections: [{ section: 'Miscellaneous', items: MISCELLANEOUS }] },
    { text: 'mode', sections: [{ section: 'Preferences', items: ['Tools display mode', 'Dark mode'] }] },
    { text: 'you', sections: [{ section: 'Miscellaneous', items: ['Where your files are', 'Give us feedback', 'Q&A'] }] },
    { text: 'press', sections: [{ section: 'Preferences', items: ['Enable vibrations'] }] },
    { text: 'uninstall', sections: [{ section: 'Miscellaneous', items: ['Where your files are'] }] },
    { text: 'MODE', sections: [{ section: 'Preferences', items: ['Tools display mode', 'Dark mode'] }] },
    { text: 'protected', sections: [{ section: 'Preferences', items: ['Search in the text of files'] }] },
    { text: 'zzz', sections: [] },
  ])('"$text"', ({ text, sections }) => {
    expect(shown(text)).toEqual(sections);
  });
});

describe('the settings rows', () => {
  // The cast hides a missing id: the result is then undefined and the test fails on reading its
  // property.
  const dropdown = (prefs: UserPreferences | null, id: string) =>
    buildSettingsCategories(prefs).flatMap((c) => c.items).find((item) => item.id === id) as IllustratedDropdownSetting;

  it('follow the preferences: display mode, language, vibrations, and where the files are', () => {
    // The last argument is the answer about persistent storage, which the storage row's detail
    // puts into words: true reads "granted", false "not granted".
    const categories = buildSettingsCategories(preferences({ viewerMode: 'grid', enableVibrations: false }), null, true);
    const items = Object.fromEntries(categories.flatMap((c) => c.items).map((item) => [item.id, item]));
    expect((items.displayMode as IllustratedDropdownSetting).currentValue?.name).toBe('Grid');
    expect((items.language as IllustratedDropdownSetting).currentValue?.name).toBe('English');
    expect(items.enableVibrations).toMatchObject({ type: 'toggle', value: false });
    // Present but disabled, and off.
    expect(items.darkMode).toMatchObject({ type: 'toggle', disable: true, value: false });
    expect(items.storage).toMatchObject({ info: expect.stringContaining("browser's private storage") });
    expect(items.storage).toMatchObject({ detail: expect.stringContaining('Persistent storage: granted') });
    const refused = buildSettingsCategories(preferences(), null, false).flatMap((c) => c.items).find((item) => item.id === 'storage');
    expect(refused).toMatchObject({ detail: expect.stringContaining('not granted') });
  });

  it('show no value while the preferences load', () => {
    // Without preferences the row has no current value, yet its list of choices is already there,
    // as the next check shows.
    expect(dropdown(null, 'displayMode').currentValue).toBeNull();
    expect(dropdown(null, 'language').values.filter((v) => !v.enabled).map((v) => v.name)).toEqual(['Français', 'Español']);
  });
});

describe('the search index line', () => {
  // With no status the line gives no count and the toggle is off. A total of 1 takes the singular
  // "file", and when the index is off its counts are left out: 0 of 3 is not shown.
  it.each([
    { status: null, info: 'Finds words inside the files of My files. Password-protected files are left out.' },
    { status: { isEnabled: true, indexed: 12, total: 40 }, info: 'Search index: 12 of 40 files. Password-protected files are left out.' },
    { status: { isEnabled: true, indexed: 0, total: 1 }, info: 'Search index: 0 of 1 file. Password-protected files are left out.' },
    { status: { isEnabled: false, indexed: 0, total: 3 }, info: "Off: My files' search finds names only. Password-protected files are left out." },
  ])('$info', ({ status, info }) => {
    // Index 0 is the Preferences section; the index status is the fourth argument.
    const item = buildSettingsCategories(preferences(), null, null, status)[0].items.find((entry) => entry.id === 'contentSearch');
    expect(item).toMatchObject({ type: 'toggle', value: status?.isEnabled ?? false, info });
  });
});
