import {
  AvailableDisplayModes,
  AvailableLanguages,
  type ChoiceOption,
  type UserPreferences,
} from 'src/storage/userPreferencesManager';

export type SettingKind = 'illustratedDropdown' | 'toggle' | 'text' | 'dropdown';

export type SettingId =
  | 'language'
  | 'displayMode'
  | 'enableVibrations'
  | 'contentSearch'
  | 'darkMode'
  | 'storage'
  | 'feedback'
  | 'terms'
  | 'q&a';

interface SettingBase {
  title: string;
  id: SettingId;
  disable: boolean;
}

export interface IllustratedDropdownSetting extends SettingBase {
  type: 'illustratedDropdown';
  /** The chosen value, or null until the preferences are loaded. */
  currentValue: ChoiceOption<string | number> | null;
  /**
   * The preferences manager's own array, shared rather than copied, hence readonly.
   */
  values: readonly ChoiceOption<string | number>[];
  /**
   * Derived from the single `openedMenu` id, so at most one dropdown is open at a time.
   */
  opened: boolean;
  suggestEnabled: boolean;
  suggestText?: string;
  suggestIcon?: string;
}

export interface ToggleSetting extends SettingBase {
  type: 'toggle';
  /**
   * Enable vibrations reads false here until the preferences are loaded.
   */
  value: boolean;
  info?: string;
}

export interface TextSetting extends SettingBase {
  type: 'text';
  info?: string;
  /** A second line under the information, shown apart. */
  detail?: string;
}

/**
 * `type` tells the members apart: checking it gives access to the fields of that kind alone.
 */
export type SettingItem = IllustratedDropdownSetting | ToggleSetting | TextSetting;

export interface SettingsCategory {
  title: string;
  items: SettingItem[];
}

export const NOT_AVAILABLE_YET = 'Not available yet';

/** Where the app's files are, as Settings and Help say it: the browser's storage for the app, not a device folder. */
export const STORAGE_PLACE_TEXT =
  "Your files are kept in this browser's private storage for the app, not in your device's downloads: other apps and the file manager do not see them. Clearing this site's data or uninstalling the app deletes them. Use \"Save to device\" to keep a copy outside the app.";

/** Whether the browser promised to keep the app's storage under storage pressure; null while it is not known. */
export function persistenceText(persisted: boolean | null): string | undefined {
  if (persisted === null) return undefined;
  return persisted
    ? 'Persistent storage: granted. The browser will not remove your files to free space.'
    : 'Persistent storage: not granted. The browser may remove your files when the device runs out of space.';
}

/** What the search index is doing, for its line in Settings: null while it is not open. */
export interface TextIndexStatus {
  isEnabled: boolean;
  indexed: number;
  total: number;
}

/** "Search index: 12 of 40 files. Password-protected files are left out." */
export function textIndexText(status: TextIndexStatus | null): string {
  const leftOut = 'Password-protected files are left out.';
  if (!status) return `Finds words inside the files of My files. ${leftOut}`;
  if (!status.isEnabled) return `Off: My files' search finds names only. ${leftOut}`;
  return `Search index: ${status.indexed} of ${status.total} ${status.total === 1 ? 'file' : 'files'}. ${leftOut}`;
}

/**
 * The Settings tab's sections for the current preferences (none while they load). `openedMenu` names the
 * dropdown whose menu is open.
 */
export function buildSettingsCategories(
  preferences: UserPreferences | null,
  openedMenu: SettingId | null = null,
  storagePersisted: boolean | null = null,
  textIndex: TextIndexStatus | null = null,
): SettingsCategory[] {
  const language = AvailableLanguages.find((choice) => choice.id === preferences?.language) ?? null;
  const displayMode = AvailableDisplayModes.find((choice) => choice.id === preferences?.viewerMode) ?? null;
  return [
    {
      title: 'Preferences',
      items: [
        {
          title: 'Language',
          id: 'language',
          type: 'illustratedDropdown',
          disable: false,
          currentValue: language,
          values: AvailableLanguages,
          opened: openedMenu === 'language',
          suggestEnabled: true,
          suggestText: 'Ask for another language',
          suggestIcon: 'add',
        },
        {
          title: 'Tools display mode',
          id: 'displayMode',
          type: 'illustratedDropdown',
          disable: false,
          currentValue: displayMode,
          values: AvailableDisplayModes,
          opened: openedMenu === 'displayMode',
          suggestEnabled: false,
        },
        {
          title: 'Enable vibrations',
          id: 'enableVibrations',
          type: 'toggle',
          disable: false,
          value: preferences?.enableVibrations ?? false,
          info: 'The device vibrates when a long press is taken',
        },
        {
          title: 'Search in the text of files',
          id: 'contentSearch',
          type: 'toggle',
          disable: false,
          value: textIndex?.isEnabled ?? false,
          info: textIndexText(textIndex),
        },
        { title: 'Dark mode', id: 'darkMode', type: 'toggle', disable: true, value: false },
      ],
    },
    {
      title: 'Miscellaneous',
      items: [
        {
          title: 'Where your files are',
          id: 'storage',
          type: 'text',
          disable: false,
          info: STORAGE_PLACE_TEXT,
          detail: persistenceText(storagePersisted),
        },
        {
          title: 'Give us feedback',
          id: 'feedback',
          type: 'text',
          disable: false,
          info: 'Whether you like it or not, tell us what you think about this app!',
        },
        { title: 'Terms and conditions', id: 'terms', type: 'text', disable: false },
        { title: 'Q&A', id: 'q&a', type: 'text', disable: false, info: 'The answers for all your questions about Pagora PDF' },
      ],
    },
  ];
}

/**
 * The sections a search text shows: a section whose title matches shows whole; otherwise only its items
 * whose title or information line contains the text. Sections without a match are left out.
 */
export function filterSettings(categories: SettingsCategory[], text: string): SettingsCategory[] {
  // An empty text gives back the same array, not a copy.
  if (text === '') return categories;
  const needle = text.toLowerCase();
  // `info` may be absent or undefined, which counts as no match.
  const contains = (value: string | undefined) => value !== undefined && value.toLowerCase().includes(needle);
  return categories.flatMap((category) => {
    if (contains(category.title)) return [category];
    // Dropdowns have no `info`, so the `in` check comes first; their choices and current value are
    // not searched.
    const items = category.items.filter((item) => contains(item.title) || ('info' in item && contains(item.info)));
    // The section is copied with its shorter item list, leaving the original whole for the next
    // search: "vibr" keeps only Enable vibrations of the four Preferences items.
    return items.length > 0 ? [{ ...category, items }] : [];
  });
}
