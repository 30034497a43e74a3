import type { HomeTab } from 'src/common/consts';

export type HeaderButton = 'menu' | 'trash' | 'cross' | 'check' | 'save';

export interface HeaderContent {
  title: string;
  subtitle: string | null;
  leftButton: HeaderButton | null;
  rightButton: HeaderButton;
  /** A button before the right one: in selection mode, saving the selected files to the device. */
  extraButton?: HeaderButton;
}

/** "0 file selected", "1 file selected", "3 files selected". */
export function selectedFilesText(count: number): string {
  return `${count} ${count > 1 ? 'files' : 'file'} selected`;
}

/**
 * What the header shows for the tab on screen. `deleteMode` is undefined until the My files tab exists;
 * before any tab exists (`tab` null) only the menu button shows.
 */
export function headerContent(tab: HomeTab | null, deleteMode?: { active: boolean; selectedCount: number }): HeaderContent {
  switch (tab) {
    case 'home':
      return { title: 'PDF tools', subtitle: null, leftButton: null, rightButton: 'menu' };
    case 'settings':
      return { title: 'Settings', subtitle: null, leftButton: null, rightButton: 'menu' };
    case 'myfiles':
      if (deleteMode?.active) {
        return {
          title: 'Delete files',
          subtitle: selectedFilesText(deleteMode.selectedCount),
          leftButton: 'cross',
          rightButton: 'check',
          ...(deleteMode.selectedCount > 0 ? { extraButton: 'save' as const } : {}),
        };
      }
      return { title: 'Your files', subtitle: null, leftButton: deleteMode ? 'trash' : null, rightButton: 'menu' };
    default:
      return { title: '', subtitle: null, leftButton: null, rightButton: 'menu' };
  }
}
