import { DeviceSaveRefused } from 'src/platform/deviceSave';
import { platform } from 'src/platform/platform';

/** What the user is told when the browser would not save a file to the device. */
export function deviceSaveRefusedMessage(names: string[]): string {
  const what = names.length === 1 ? `"${names[0]}"` : `${names.length} files`;
  return `Your browser refused to save ${what} to your device. Try again, or use "Share" to send it to another app.`;
}

/**
 * "Save to device" of one file or several (several are downloaded one by one). A refusal is told in an alert and
 * resolves false, as a closed save dialog does.
 */
export async function saveFilesToDevice(files: File[]): Promise<boolean> {
  if (files.length === 0) return false;
  const service = platform().deviceSave;
  try {
    if (files.length === 1) return await service.save(files[0]);
    await service.saveAll(files);
    return true;
  } catch (error) {
    platform().debugLog.error('Unable to save to the device', error);
    const refused = error instanceof DeviceSaveRefused;
    await platform().systemAlert.alert(
      refused ? deviceSaveRefusedMessage(files.map((file) => file.name)) : error instanceof Error ? error.message : String(error),
    );
    return false;
  }
}
