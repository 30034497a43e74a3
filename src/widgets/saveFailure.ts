import type { DatabaseState } from 'src/app/store/appStore';
import { Messages } from 'src/common/messages';
import { DATABASE_LOCKED_MESSAGE, isDamagedDatabaseError } from 'src/platform/database';
import { FileMessages } from 'src/storage/fileUtils';
import { RegistryMessages, UnusableNameError } from 'src/storage/localDataManager';

/** What the save dialog tells of a failed save: the notification's text and, when the reason is known, its caption. */
export interface SaveFailure {
  message: string;
  caption?: string;
}

/** The save failure to show for `error`, given where the database stood. */
export function saveFailure(error: unknown, databaseState: DatabaseState): SaveFailure {
  const text = error instanceof Error ? error.message : String(error);
  // A name the device refuses is the whole story: it says which name and why.
  if (error instanceof UnusableNameError) return { message: text };
  const generic = Messages.unableToGenerateFiles;
  if (databaseState === 'busyElsewhere' || text === DATABASE_LOCKED_MESSAGE) return { message: generic, caption: Messages.openInAnotherTab };
  if (text === FileMessages.notEnoughSpace || /SQLITE_FULL|QuotaExceeded|quota/i.test(text)) {
    return { message: generic, caption: FileMessages.notEnoughSpace };
  }
  if (isDamagedDatabaseError(error)) return { message: generic, caption: Messages.listOfFilesDamaged };
  if (text === RegistryMessages.noValidFilename) return { message: generic, caption: text };
  return { message: generic };
}
