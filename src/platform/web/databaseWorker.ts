/// <reference lib="webworker" />
// The one owner of the SQLite connection. The page talks to it with {id, type, ...} messages; the worker also
// tells it, unasked, {type: 'busyElsewhere'} while another window holds the database.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DATABASE_DAMAGED_MESSAGE, isDamagedDatabaseError, type SqlStatement } from '../database';
import { createSqliteExecutor, type Oo1Database } from '../sqliteExecutor';

type Request =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'setAside'; name: string }
  | { id: number; type: 'execute'; statement: SqlStatement }
  | { id: number; type: 'transaction'; statements: SqlStatement[] };

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

let executor: ReturnType<typeof createSqliteExecutor> | undefined;
let pool: Pool | undefined;
let lock: Promise<void> | undefined;

/** A reload starts the new page while the old one is still closing: only a longer wait means another window. */
const BUSY_GRACE_MS = 1500;

/**
 * Holds the app-wide database lock for the life of this worker. While another window holds it, says so once
 * and waits: when that window closes, its lock is released and this worker takes the database over.
 */
function acquireLock(): Promise<void> {
  lock ??= new Promise<void>((resolve) => {
    const busy = setTimeout(() => self.postMessage({ type: 'busyElsewhere' }), BUSY_GRACE_MS);
    void navigator.locks.request('pagora-pdf-database', () => {
      clearTimeout(busy);
      resolve();
      // Never released: the database stays open as long as the app runs.
      return new Promise<void>(() => {});
    });
  });
  return lock;
}

/** The OPFS pool; its files may still be held for a moment by the worker of a window that just closed. */
async function installPool(sqlite3: Sqlite3): Promise<Pool> {
  for (let attempt = 1; ; attempt++) {
    try {
      // preserveOnInitFailure: a pool that cannot be opened now is left as it is, never wiped.
      return await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    } catch (error) {
      if (attempt >= 10) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
}

async function openPool(): Promise<Pool> {
  pool ??= await installPool(await sqlite3InitModule());
  return pool;
}

async function open(name: string) {
  if (executor) return;
  await acquireLock();
  const thePool = await openPool();
  let db: InstanceType<Pool['OpfsSAHPoolDb']> | undefined;
  try {
    db = new thePool.OpfsSAHPoolDb(`/${name}`);
    // A file overwritten in places opens, and fails later on whichever page is hit: check them all now.
    const check = db.selectValue('PRAGMA quick_check');
    if (check !== 'ok') throw new Error(DATABASE_DAMAGED_MESSAGE);
  } catch (error) {
    db?.close();
    if (isDamagedDatabaseError(error)) throw new Error(DATABASE_DAMAGED_MESSAGE, { cause: error });
    throw error;
  }
  executor = createSqliteExecutor(db as unknown as Oo1Database);
}

/** Copies the damaged file out of the pool into the storage root, under a dated name, then frees its name. */
async function setAside(name: string): Promise<string> {
  if (executor) throw new Error('The database is open');
  await acquireLock();
  const thePool = await openPool();
  const asideName = `${name}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  const bytes = thePool.exportFile(`/${name}`);
  const root = await navigator.storage.getDirectory();
  const access = await (await root.getFileHandle(asideName, { create: true })).createSyncAccessHandle();
  try {
    access.truncate(0);
    if (access.write(bytes, { at: 0 }) !== bytes.length) throw new Error('The damaged database could not be copied');
    access.flush();
  } finally {
    access.close();
  }
  // Only once the copy is on disk does the damaged file leave the pool.
  for (const file of thePool.getFileNames()) if (file === `/${name}` || file.startsWith(`/${name}-`)) thePool.unlink(file);
  return asideName;
}

self.onmessage = async (event: MessageEvent<Request>) => {
  const request = event.data;
  try {
    let result: unknown;
    if (request.type === 'open') result = await open(request.name);
    else if (request.type === 'setAside') result = await setAside(request.name);
    else if (!executor) throw new Error('The database is not open');
    else if (request.type === 'execute') result = executor.execute(request.statement);
    else result = executor.transaction(request.statements);
    self.postMessage({ id: request.id, result });
  } catch (error) {
    // The page gets the message; a damaged file is told by its own message, whatever statement met it.
    const text = errorText(error);
    const message = isDamagedDatabaseError(error) && !text.startsWith(DATABASE_DAMAGED_MESSAGE) ? `${DATABASE_DAMAGED_MESSAGE}: ${text}` : text;
    self.postMessage({ id: request.id, error: message });
  }
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
