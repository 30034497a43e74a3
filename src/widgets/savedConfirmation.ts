import { Notify } from 'quasar';
import { matCheckCircle } from '@quasar/extras/material-icons';
import { readLocalFile } from 'src/storage/fileUtils';
import type { LocalFile } from 'src/storage/localFile';
import { platform } from 'src/platform/platform';
import { shownFilename } from 'src/common/filenameRules';
import { liftAboveBottomBar } from './loadingOverlay';
import { saveFilesToDevice } from './saveToDevice';

/** How long the confirmation stays when it is not acted on. */
const CONFIRMATION_MS = 8000;

/** "“Report.pdf” is saved in My files." or, for several, "3 files are saved in My files: a.pdf, b.pdf, c.pdf". */
export function savedMessage(titles: string[]): string {
  const names = titles.map(shownFilename);
  if (names.length === 1) return `“${names[0]}” is saved in My files.`;
  return `${names.length} files are saved in My files: ${names.join(', ')}`;
}

/**
 * The confirmation after a save, naming the files, with "Open" (one file: it opens in the Reader) and "Save to
 * device" (a copy outside the app). `open` shows the file; the screen that saved may be gone by then.
 */
export function confirmSaved(files: LocalFile[], open: (file: LocalFile) => void): void {
  if (files.length === 0) return;
  liftAboveBottomBar();
  const saveToDevice = async () => {
    try {
      await saveFilesToDevice(await Promise.all(files.map((file) => readLocalFile(file.path))));
    } catch (error) {
      void platform().systemAlert.alert(error instanceof Error ? error.message : String(error));
    }
  };
  Notify.create({
    message: savedMessage(files.map((file) => file.title)),
    icon: matCheckCircle,
    multiLine: true,
    position: 'bottom',
    color: 'grey-9',
    timeout: CONFIRMATION_MS,
    group: false,
    classes: 'saved-confirmation',
    actions: [
      ...(files.length === 1 ? [{ label: 'Open', color: 'blue-2', noCaps: true, handler: () => open(files[0]) }] : []),
      // Stays up after a copy is saved, for "Open".
      { label: 'Save to device', color: 'blue-2', noCaps: true, noDismiss: true, handler: () => void saveToDevice() },
    ],
  });
}
