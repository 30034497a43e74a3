import type { SqlDatabase } from 'src/platform/database';
import type { FsEntry, SelfWritingContent } from 'src/platform/fileSystem';
import { platform } from 'src/platform/platform';
import { cleanStoredFilename } from 'src/common/filenameRules';
import { CheckFileExists, FileMessages, formatSize, RenameFile, DeleteFile, writeFile } from './fileUtils';
import { LocalFile } from './localFile';
import { isPartialFileName, partialFileName } from './partialFiles';

export const CREATE_LOCAL_FILE_TABLE =
  'CREATE TABLE IF NOT EXISTS local_file (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, creationDate TEXT, size TEXT, path TEXT)';
// creationDate holds milliseconds as 13-digit text, so its text order is the order in time.
const SELECT_LOCAL_FILES = 'SELECT * FROM local_file ORDER BY creationDate, title';
export const INSERT_LOCAL_FILE = 'INSERT INTO local_file (title,creationDate,size, path) VALUES (?,?,?,?)';
const RENAME_LOCAL_FILE = 'UPDATE local_file SET title=?, path=? WHERE id=?';
const DELETE_LOCAL_FILE = 'DELETE FROM local_file WHERE id = ?';

export const RegistryMessages = {
  noValidFilename: 'Unable to find a valid filename',
  nameNotUsable: (name: string) => `The name "${name}" cannot be used for a file on this device.`,
} as const;

/** A file name that the device will not take, even cleaned; its message says which. */
export class UnusableNameError extends Error {
  constructor(name: string, options?: ErrorOptions) {
    super(RegistryMessages.nameNotUsable(name), options);
    this.name = 'UnusableNameError';
  }
}

/** How many numbered names, "base(1).pdf" to "base(100).pdf", are tried after "base.pdf". */
const MAX_NAME_COUNTER = 100;

/** The first of "base.pdf", "base(1).pdf" … "base(100).pdf" that is free in `folder` (which ends with "/"). */
export async function GetFirstValidFilename(folder: string, base: string): Promise<string> {
  for (let counter = 0; counter <= MAX_NAME_COUNTER; counter++) {
    const candidate = counter === 0 ? `${base}.pdf` : `${base}(${counter}).pdf`;
    let exists: boolean;
    try {
      exists = (await CheckFileExists(folder + candidate)).success;
    } catch {
      throw new Error(RegistryMessages.noValidFilename);
    }
    if (!exists) return candidate;
  }
  throw new Error(RegistryMessages.noValidFilename);
}

/** Inserts the row of `file` and sets its id. */
export async function CreateLocalFile(db: SqlDatabase, file: LocalFile): Promise<LocalFile> {
  try {
    const result = await db.executeSql(INSERT_LOCAL_FILE, [file.title, file.creationDate.getTime(), file.size, file.path]);
    file.id = result.insertId;
    return file;
  } catch (error) {
    file.id = undefined;
    throw error;
  }
}

/** Deletes the row of `file`; the file on the device stays. */
export async function DeleteLocalFile(db: SqlDatabase, file: LocalFile): Promise<void> {
  await db.executeSql(DELETE_LOCAL_FILE, [file.id ?? null]);
}

/** The base a file is written under: what cannot be written safely is taken out; nothing left is refused. */
function storedBase(base: string): string {
  const cleaned = cleanStoredFilename(base);
  if (!cleaned) throw new UnusableNameError(base);
  return cleaned;
}

/**
 * Writes a new PDF into `folder` (no trailing "/") under the first free name for `base` and registers it.
 * `content` is the file's bytes, written as they are, or content that the thread holding it writes (see
 * SelfWritingContent). The content goes to a partial file first; its row is inserted once it is complete, and only then does it take its
 * name. Cut off at any point (a reload, a closed tab), this leaves no file without a row and uses up no name: a
 * partial file is removed at the next start, and a row whose file never got its name is dropped there.
 * When a later step fails, the file and its row are removed again.
 */
export async function CreateFile(
  db: SqlDatabase,
  folder: string,
  base: string,
  content: Uint8Array | SelfWritingContent,
): Promise<LocalFile> {
  const name = await GetFirstValidFilename(folder + '/', storedBase(base));
  const partialName = partialFileName();
  const written = await writeFile(folder, partialName, content);
  const partialPath = written.path;
  const file = new LocalFile(undefined, name, written.creationDate, written.size, partialPath.slice(0, -partialName.length) + name);
  try {
    await CreateLocalFile(db, file);
  } catch (error) {
    await removeUnregistered(partialPath);
    throw error;
  }
  try {
    await RenameFile(partialPath, name);
  } catch (error) {
    await removeUnregistered(partialPath);
    await DeleteLocalFile(db, file).catch((deleteError) => platform().debugLog.error('Unable to delete the row', file.path, deleteError));
    file.id = undefined;
    // A name the device's file system refuses (a TypeError of the browser's file system) is told as such.
    throw error instanceof TypeError ? new UnusableNameError(name, { cause: error }) : error;
  }
  return file;
}

async function removeUnregistered(path: string): Promise<void> {
  const fs = platform().fileSystem;
  try {
    await fs.remove(await fs.resolve(path));
  } catch (error) {
    platform().debugLog.error('Unable to remove unregistered file', path, error);
  }
}

/** Deletes the file on the device, then its row. */
export async function DeleteFileFully(db: SqlDatabase, file: LocalFile): Promise<void> {
  await DeleteFile(file.path);
  await DeleteLocalFile(db, file);
}

/** The folder of a registered file, with its trailing "/". */
function folderOf(file: LocalFile): string {
  // The registry's paths end with the title; take it off the end, so that a folder named like the file stays whole.
  if (file.path.endsWith('/' + file.title)) return file.path.slice(0, file.path.length - file.title.length);
  return file.path.replace(file.title, '');
}

/**
 * Gives a registered file the first free name for `newBase` in its folder, keeping its id, date and size.
 * When the row cannot be updated the file gets its old name back, so that row and file stay together.
 */
export async function RenameFileFully(db: SqlDatabase, file: LocalFile, newBase: string): Promise<LocalFile> {
  const name = await GetFirstValidFilename(folderOf(file), storedBase(newBase));
  const moved = await RenameFile(file.path, name);
  const old = { title: file.title, path: file.path };
  file.path = moved.fullPath;
  file.title = moved.name;
  try {
    await db.executeSql(RENAME_LOCAL_FILE, [file.title, file.path, file.id ?? null]);
  } catch (error) {
    try {
      await RenameFile(moved.fullPath, old.title);
      file.path = old.path;
      file.title = old.title;
    } catch (moveBackError) {
      // The row keeps the old path while the file has the new name; the record tells where the file is.
      platform().debugLog.error('Unable to give the file its old name back', moved.fullPath, moveBackError);
    }
    throw error;
  }
  return file;
}

function fromRow(row: Record<string, unknown>): LocalFile {
  return new LocalFile(
    Number(row.id),
    String(row.title),
    new Date(parseInt(String(row.creationDate), 10)),
    String(row.size),
    String(row.path),
  );
}

/**
 * Lists the registered files, oldest first, and drops the rows whose file is gone from the device.
 * Files on the device that have no row are never registered.
 */
export async function CheckFilesConsistency(db: SqlDatabase): Promise<{ files: LocalFile[]; deletedFiles: LocalFile[] }> {
  if (!(await platform().permissions.isHeld('READ_EXTERNAL_STORAGE'))) throw new Error(FileMessages.accessDenied);
  const { rows } = await db.executeSql(SELECT_LOCAL_FILES);
  const files: LocalFile[] = [];
  const deletedFiles: LocalFile[] = [];
  const registered = rows.map(fromRow);
  // The existence checks are independent lookups: asked together, a long list is checked in one round.
  const present = await Promise.all(registered.map(async (file) => (await CheckFileExists(file.path)).success));
  for (const [index, file] of registered.entries()) {
    if (present[index]) {
      files.push(file);
      continue;
    }
    try {
      await DeleteLocalFile(db, file);
      deletedFiles.push(file);
    } catch (error) {
      // The row stays for the next check; this one lists the file neither way.
      platform().debugLog.error('Unable to delete the row of a missing file', file.path, error);
    }
  }
  return { files, deletedFiles };
}

/** The saved PDFs of `folder` (partial files left out); none when the folder is not there. */
async function devicePdfs(folder: string): Promise<FsEntry[]> {
  const fs = platform().fileSystem;
  const directory = await fs.resolve(folder).catch(() => undefined);
  if (!directory) return [];
  return (await fs.readDirectory(directory)).filter(
    (entry) => !entry.isDirectory && /\.pdf$/i.test(entry.name) && !isPartialFileName(entry.name),
  );
}

/**
 * Whether the registry has lost its files: it has no row while `folder` holds saved PDFs. Every PDF the app saves
 * gets its row before it takes its name, and loses the row only after the file is gone, so an empty registry
 * beside saved PDFs is a database that was cut or overwritten, not a first start.
 */
export async function IsRegistryLost(db: SqlDatabase, folder: string): Promise<boolean> {
  const { rows } = await db.executeSql('SELECT COUNT(*) AS count FROM local_file');
  if (Number(rows[0]?.count ?? 0) > 0) return false;
  return (await devicePdfs(folder)).length > 0;
}

/**
 * Registers every PDF of `folder` (name, size and date from the file), for a registry that had to be started
 * again: the list of files is rebuilt from what is on the device. Completes with the registered files.
 */
export async function RegisterDeviceFiles(db: SqlDatabase, folder: string): Promise<LocalFile[]> {
  const fs = platform().fileSystem;
  const entries = await devicePdfs(folder);
  const registered: LocalFile[] = [];
  for (const entry of entries) {
    try {
      const device = await fs.readFile(entry);
      const file = new LocalFile(undefined, entry.name, new Date(device.lastModified), formatSize(device.size), entry.fullPath);
      registered.push(await CreateLocalFile(db, file));
    } catch (error) {
      platform().debugLog.error('Unable to register a file of the device', entry.fullPath, error);
    }
  }
  return registered;
}
