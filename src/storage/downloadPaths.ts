import { platform } from 'src/platform/platform';

export const DOWNLOAD_DIRECTORY_NAME = 'PagoraPDF';

/** root + "Download/" */
export function GetDownloadPath(): string {
  return platform().fileSystem.storageRoot + 'Download/';
}

/** root + "Download/PagoraPDF": where new PDFs go. */
export function GetFullDownloadPath(): string {
  return GetDownloadPath() + DOWNLOAD_DIRECTORY_NAME;
}

/** Where an earlier version of the app wrote its PDFs; moved by a migration at start-up. */
export function GetDeprecatedFullDownloadPath(): string {
  return platform().fileSystem.storageRoot + DOWNLOAD_DIRECTORY_NAME;
}
