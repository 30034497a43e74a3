import type { SqlDatabase } from 'src/platform/database';
import { platform } from 'src/platform/platform';
import { getRandomId } from 'src/common/utils';

const CREATE_SAVED_SIGNATURE_TABLE =
  'CREATE TABLE IF NOT EXISTS saved_signature (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT, creationDate TEXT, path TEXT)';
const SELECT_SAVED_SIGNATURES = 'SELECT * FROM saved_signature ORDER BY creationDate DESC';
const INSERT_SAVED_SIGNATURE = 'INSERT INTO saved_signature (kind, creationDate, path) VALUES (?,?,?)';
const DELETE_SAVED_SIGNATURE = 'DELETE FROM saved_signature WHERE id = ?';

/** The folder of the app's private storage that holds the saved signatures, beside (not in) the download folder. */
const SIGNATURES_DIRECTORY = 'Signatures';

/** A signature or initials the user kept for the next documents: what it shows, as the signing tool wrote it. */
export interface SavedSignature {
  id: number;
  kind: 'signature' | 'initials';
  creationDate: Date;
  /** The stored content (the tool's own text: its mark as JSON). */
  content: string;
  path: string;
}

export const SavedSignatureMessages = {
  unableToKeep: 'Unable to keep the signature on this device',
  notEnoughSpace: 'Not enough storage space to keep the signature',
} as const;

async function directory(create: boolean) {
  const fs = platform().fileSystem;
  return fs.getDirectory(await fs.resolve(fs.storageRoot), SIGNATURES_DIRECTORY, { create });
}

/** Whether an error of the file system says that the storage is full. */
function isQuotaError(error: unknown): boolean {
  return error instanceof Error && /quota|space/i.test(`${error.name} ${error.message}`);
}

/**
 * The saved signatures, newest first. A row whose file is gone (storage cleared in part) is dropped from the
 * list and from the database.
 */
export async function listSavedSignatures(db: SqlDatabase): Promise<SavedSignature[]> {
  await db.executeSql(CREATE_SAVED_SIGNATURE_TABLE);
  const { rows } = await db.executeSql(SELECT_SAVED_SIGNATURES);
  const fs = platform().fileSystem;
  const saved: SavedSignature[] = [];
  for (const row of rows) {
    const path = String(row.path);
    const id = Number(row.id);
    try {
      const file = await fs.readFile(await fs.resolve(path));
      saved.push({ id, kind: row.kind === 'initials' ? 'initials' : 'signature', creationDate: new Date(Number(row.creationDate)), content: await file.text(), path });
    } catch (error) {
      platform().debugLog.error('A saved signature is missing its file', path, error);
      await db.executeSql(DELETE_SAVED_SIGNATURE, [id]).catch(() => undefined);
    }
  }
  return saved;
}

/**
 * Keeps a signature: its content is written to a file of the app's private storage first, then its row is
 * inserted; a failed insert removes the file again. Rejects with one of SavedSignatureMessages.
 */
export async function keepSignature(db: SqlDatabase, kind: SavedSignature['kind'], content: string): Promise<SavedSignature> {
  const fs = platform().fileSystem;
  let path: string;
  try {
    await db.executeSql(CREATE_SAVED_SIGNATURE_TABLE);
    const folder = await directory(true);
    const file = await fs.getFile(folder, `${getRandomId()}.json`, { create: true });
    try {
      await fs.write(file, new TextEncoder().encode(content));
    } catch (error) {
      await fs.remove(file).catch(() => undefined);
      throw error;
    }
    path = file.fullPath;
  } catch (error) {
    throw new Error(isQuotaError(error) ? SavedSignatureMessages.notEnoughSpace : SavedSignatureMessages.unableToKeep, { cause: error });
  }
  const creationDate = new Date();
  try {
    const result = await db.executeSql(INSERT_SAVED_SIGNATURE, [kind, String(creationDate.getTime()), path]);
    return { id: result.insertId ?? 0, kind, creationDate, content, path };
  } catch (error) {
    await fs.resolve(path).then((entry) => fs.remove(entry)).catch(() => undefined);
    throw new Error(SavedSignatureMessages.unableToKeep, { cause: error });
  }
}

/** Forgets a saved signature: its row, then its file. */
export async function deleteSavedSignature(db: SqlDatabase, saved: SavedSignature): Promise<void> {
  await db.executeSql(DELETE_SAVED_SIGNATURE, [saved.id]);
  const fs = platform().fileSystem;
  await fs.resolve(saved.path).then((entry) => fs.remove(entry)).catch((error) => platform().debugLog.error('Unable to remove', saved.path, error));
}
