import { Messages } from 'src/common/messages';

/** The limits an owner of the file list sets. Sizes are in MB, compared in bytes as MB × 1024 × 1024. */
export interface FileImportLimits {
  maxFiles: number;
  maxFileSize: number;
  maxTotalSize: number;
  /** Comma-separated MIME types; blanks are ignored. */
  acceptedFileTypes: string;
}

/** A notification about a refused file: the message, and a second line when there is one. */
export interface ImportAlert {
  message: string;
  caption?: string;
}

/** What the check needs of an offered file: its name, its size in bytes and the type the system reports. */
export interface OfferedFile {
  name: string;
  size: number;
  type: string;
}

const BYTES_PER_MB = 1024 * 1024;
/** A notification (message and caption) shown again within this many milliseconds is not shown a second time. */
const ALERT_SUPPRESSION_MS = 1000;

/** The accepted types, blanks removed, split at the commas. */
function acceptedTypes(acceptedFileTypes: string): string[] {
  return acceptedFileTypes.replace(/\s/g, '').split(',');
}

function tooManyFiles(maxFiles: number): ImportAlert {
  return { message: Messages.tooManyFiles, caption: `You can import a maximum of ${maxFiles} file${maxFiles === 1 ? '' : 's'}.` };
}

/** The refusals of one file, given the running totals with this file already counted. */
function refusalsOf(file: OfferedFile, filesCount: number, totalSize: number, limits: FileImportLimits): ImportAlert[] {
  const refusals: ImportAlert[] = [];
  // Each refused file is named: several refused at once each get their own notification.
  if (!acceptedTypes(limits.acceptedFileTypes).includes(file.type)) refusals.push({ message: Messages.invalidFileType, caption: file.name });
  if (file.size > limits.maxFileSize * BYTES_PER_MB) {
    refusals.push({ message: Messages.fileTooHeavy, caption: `${file.name}: maximum file size is ${limits.maxFileSize} MB.` });
  } else if (totalSize > limits.maxTotalSize * BYTES_PER_MB) {
    refusals.push({ message: Messages.filesTooHeavy, caption: `Maximum total files size is ${limits.maxTotalSize} MB.` });
  }
  if (filesCount > limits.maxFiles) refusals.push(tooManyFiles(limits.maxFiles));
  return refusals;
}

/**
 * The running state of one file list: how many files it holds and their total size, the check a file
 * passes before it is added, and the notifications with their suppression of a message repeated within a
 * second (the same message for another file is shown). `now` gives the time in milliseconds.
 */
export function createFileImportCheck(limits: FileImportLimits, now: () => number = () => Date.now()) {
  let filesCount = 0;
  let totalSize = 0;
  const alertsDict = new Map<string, number>();

  /** Whether the alert is to be shown now; a shown alert is remembered with the time. */
  function notifyAlert(alert: ImportAlert): boolean {
    const time = now();
    const key = `${alert.message}\n${alert.caption ?? ''}`;
    const last = alertsDict.get(key);
    if (last !== undefined && time - last <= ALERT_SUPPRESSION_MS) return false;
    alertsDict.set(key, time);
    return true;
  }

  /** An item left the list (removed by the user, or refused). */
  function removed(file: Pick<OfferedFile, 'size'>): void {
    filesCount -= 1;
    totalSize -= file.size;
  }

  /**
   * Counts the file in, checks type, size and count (all three), and takes it out again when one refuses
   * it. Gives whether it is added and the alerts to show (a repeated message within a second is left out).
   */
  function offer(file: OfferedFile): { isAccepted: boolean; alerts: ImportAlert[] } {
    filesCount += 1;
    totalSize += file.size;
    const refusals = refusalsOf(file, filesCount, totalSize, limits);
    if (refusals.length > 0) removed(file);
    return { isAccepted: refusals.length === 0, alerts: refusals.filter(notifyAlert) };
  }

  /** The alerts for a warning of the picker: code 0 is too many files, anything else an unknown error. */
  function warning(code: number): ImportAlert[] {
    const alert = code === 0 ? tooManyFiles(limits.maxFiles) : { message: Messages.unknownError };
    return notifyAlert(alert) ? [alert] : [];
  }

  return {
    get filesCount() {
      return filesCount;
    },
    get totalSize() {
      return totalSize;
    },
    offer,
    removed,
    warning,
    notifyAlert,
  };
}

export type FileImportCheck = ReturnType<typeof createFileImportCheck>;
