import { base64Chunks, base64ToBytes, bytesToBase64 } from 'src/common/base64';
import { PDF_DATA_URI_PREFIX } from 'src/common/consts';
import type { FsEntry, SelfWritingContent } from 'src/platform/fileSystem';
import type { StoragePermission } from 'src/platform/permissions';
import { platform } from 'src/platform/platform';
import { DOWNLOAD_DIRECTORY_NAME, GetDownloadPath } from './downloadPaths';
import { LocalFile } from './localFile';

/** The errors of the file layer; screens show them as they are. */
export const FileMessages = {
  accessDenied: 'Access denied',
  /** The existence check has a message of its own, so that a log tells which step was refused. */
  existenceCheckAccessDenied: 'Access denieddd',
  noDownloadDirectory: 'Unable to create or get download directory',
  noWriteLocation: 'Unable to find write location',
  unableToSaveIn: 'Unable to save file in path ',
  writeFailed: 'Error while writing file',
  notEnoughSpace: 'Not enough storage space to save the file',
  noReadLocation: 'Unable to find read location',
  readFailed: 'Error while reading file',
  noDeleteLocation: 'Unable to find delete location',
  deleteFailed: 'Error while deleting file',
  fileNotFound: (path: string) => `File at ${path} not found`,
} as const;

/**
 * Calls `onSuccess` when the permission is held. Otherwise asks the user for it and calls `onSuccess` once the
 * request completed, whatever the answer (the file system then decides whether it may), or `onError` when the
 * request could not be made.
 */
export function executeIfPermission(permission: StoragePermission, onSuccess: () => void, onError: (error: unknown) => void): void {
  const permissions = platform().permissions;
  permissions.isHeld(permission).then(
    (isHeld) => {
      if (isHeld) onSuccess();
      else permissions.request(permission).then(onSuccess, onError);
    },
    onError,
  );
}

/** `executeIfPermission` with the write permission, as a promise that fails with `refusal`. */
function withWritePermission(refusal: string): Promise<void> {
  return new Promise((resolve, reject) =>
    executeIfPermission('WRITE_EXTERNAL_STORAGE', resolve, () => reject(new Error(refusal))),
  );
}

async function tryResolve(path: string): Promise<FsEntry | undefined> {
  return platform().fileSystem.resolve(path).catch(() => undefined);
}

const byteFormat = new Intl.NumberFormat('en', { style: 'unit', unit: 'byte', unitDisplay: 'long' });
const largerUnits = ['kilobyte', 'megabyte', 'gigabyte', 'terabyte'].map(
  (unit) => new Intl.NumberFormat('en', { style: 'unit', unit, unitDisplay: 'short', maximumFractionDigits: 1 }),
);

/** A byte count as a short text ("512 bytes", "12.3 kB", "1.4 MB"), in units of 1024. */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return byteFormat.format(bytes);
  let value = bytes;
  let unit = -1;
  while (value >= 1024 && unit < largerUnits.length - 1) {
    value /= 1024;
    unit++;
  }
  return largerUnits[unit].format(value);
}

/**
 * Decodes bare Base64 text into bytes in one native step. `_sliceSize` is kept for the callers that pass it;
 * native decoders need no slicing. Fails with the decoder's SyntaxError on text that is not Base64.
 */
export function b64toBlob(base64: string, _sliceSize = 512): Uint8Array {
  // A data URI is not Base64 text: its prefix is taken off by the callers that accept one.
  if (base64.startsWith('data:')) throw new SyntaxError('The string to be decoded is not correctly encoded.');
  return base64ToBytes(base64);
}

function isQuotaError(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: string; message?: string };
  return name === 'QuotaExceededError' || /quota/i.test(message ?? '');
}

/**
 * Writes `content` into `folder` under `name` and describes the written file: bytes or chunks, or content that the
 * thread holding it writes into the file itself (see SelfWritingContent). Creates root + "Download/PagoraPDF"
 * first, whatever the folder. When the writer fails part way, a file this call created is removed again, so that
 * no truncated PDF is left under a valid name.
 */
export async function writeFile(
  folder: string,
  name: string,
  content: Uint8Array | Iterable<Uint8Array> | SelfWritingContent,
): Promise<LocalFile> {
  const fs = platform().fileSystem;
  await withWritePermission(FileMessages.accessDenied);
  const downloadDirectory = await CreateDirectoryIfNeeded(GetDownloadPath(), DOWNLOAD_DIRECTORY_NAME);
  if (!downloadDirectory.success) {
    // A full storage refuses even the folder of the first save: that is the reason to give.
    throw new Error(isQuotaError(downloadDirectory.error) ? FileMessages.notEnoughSpace : FileMessages.noDownloadDirectory, {
      cause: downloadDirectory.error,
    });
  }
  const directory = await tryResolve(folder);
  if (!directory) throw new Error(FileMessages.noWriteLocation);
  const existed = (await fs.getFile(directory, name, { create: false }).catch(() => undefined)) !== undefined;
  let file: FsEntry;
  try {
    file = await fs.getFile(directory, name, { create: true });
  } catch (error) {
    // A full storage refuses even an empty new file.
    throw new Error(isQuotaError(error) ? FileMessages.notEnoughSpace : FileMessages.unableToSaveIn + folder, { cause: error });
  }
  let length: number;
  try {
    length = await fs.write(file, content);
  } catch (error) {
    platform().debugLog.error('Writing failed', file.fullPath, error);
    // A file that was there before keeps its old content (the writer replaces it only on success).
    if (!existed) await fs.remove(file).catch((removeError) => platform().debugLog.error('Unable to remove', file.fullPath, removeError));
    // Content that is not base64 is found while it is written; that is the decoder's error, not the writer's.
    if (error instanceof SyntaxError) throw error;
    throw new Error(isQuotaError(error) ? FileMessages.notEnoughSpace : FileMessages.writeFailed, { cause: error });
  }
  return new LocalFile(undefined, file.name, new Date(), formatSize(length), file.fullPath);
}

/** Writes a PDF given as base64 text, bare or as a data URI, into `folder` under `name` (with ".pdf"). */
export async function Savebase64AsPDF(folder: string, name: string, content: string): Promise<LocalFile> {
  const base64 = content.startsWith(PDF_DATA_URI_PREFIX) ? content.slice(content.indexOf(',') + 1) : content;
  return writeFile(folder, name, base64Chunks(base64));
}

/** The device file at a storage path or a handed-in URI, named after its entry. */
export async function readLocalFile(path: string): Promise<File> {
  const fs = platform().fileSystem;
  const entry = await tryResolve(path);
  if (!entry) throw new Error(FileMessages.noReadLocation);
  let file: File;
  try {
    file = await fs.readFile(entry);
  } catch {
    throw new Error(FileMessages.readFailed);
  }
  // A file opened through a content URI carries a generic name; the content is shared, not copied.
  return file.name === entry.name ? file : new File([file], entry.name, { type: file.type, lastModified: file.lastModified });
}

/** The whole content of a file as a data URI ("data:application/pdf;base64,…"). */
export async function getBase64(file: Blob): Promise<string> {
  const prefix = `data:${file.type || 'application/octet-stream'};base64,`;
  // One read and one native encoding: reading a file piece by piece costs more time than it saves memory.
  return prefix + bytesToBase64(new Uint8Array(await file.arrayBuffer()));
}

/** Removes the file at `path` from the device. */
export async function DeleteFile(path: string): Promise<void> {
  await withWritePermission(FileMessages.accessDenied);
  const entry = await tryResolve(path);
  if (!entry) throw new Error(FileMessages.noDeleteLocation);
  try {
    await platform().fileSystem.remove(entry);
  } catch {
    throw new Error(FileMessages.deleteFailed);
  }
}

export interface FileExistence {
  success: boolean;
  fileEntry: FsEntry | undefined;
}

/** Whether something is at `path`; a missing file is not an error, only a refused permission is. */
export async function CheckFileExists(path: string): Promise<FileExistence> {
  await withWritePermission(FileMessages.existenceCheckAccessDenied);
  const fileEntry = await tryResolve(path);
  return { success: fileEntry !== undefined, fileEntry };
}

export interface DirectoryResult {
  success: boolean;
  directoryEntry: FsEntry | undefined;
  /** Why the directory could not be had. */
  error?: unknown;
}

/** The directory `name` in the folder `root`, created when missing; success false when either cannot be had. */
export async function CreateDirectoryIfNeeded(root: string, name: string): Promise<DirectoryResult> {
  await withWritePermission(FileMessages.accessDenied);
  const fs = platform().fileSystem;
  try {
    const parent = await fs.resolve(root);
    return { success: true, directoryEntry: await fs.getDirectory(parent, name, { create: true }) };
  } catch (error) {
    return { success: false, directoryEntry: undefined, error };
  }
}

/** Gives the file at `path` the name `newName` in its own folder; completes with the moved entry. */
export async function RenameFile(path: string, newName: string): Promise<FsEntry> {
  const { success, fileEntry } = await CheckFileExists(path);
  if (!success || !fileEntry) throw new Error(FileMessages.fileNotFound(path));
  const fs = platform().fileSystem;
  const parent = await fs.getParent(fileEntry);
  return fs.moveTo(fileEntry, parent, newName);
}
