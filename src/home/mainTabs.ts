import type { HomeTab } from 'src/common/consts';

export interface MainTab {
  path: HomeTab;
  name: string;
  icon: string;
}

/** The home screen's tabs, left to right; also the carousel's slides, in the same order. */
export const MainTabs: readonly MainTab[] = Object.freeze([
  { path: 'myfiles', name: 'My files', icon: 'statics/img/tabs/list.svg' },
  { path: 'home', name: 'Home', icon: 'statics/img/tabs/home.svg' },
  { path: 'settings', name: 'Settings', icon: 'statics/img/tabs/cog.svg' },
]);

export const INITIAL_HOME_TAB: HomeTab = 'home';

/** The search field's placeholder on each tab. */
export const SearchPlaceholders: Record<HomeTab, string> = {
  home: 'What do you need to do?',
  myfiles: 'Search for files...',
  settings: 'Search for setting...',
};

/** A picture under public/, addressed from the app's base so it loads on every route. */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path;
}
