/// <reference lib="webworker" />
// The one owner of the SQLite connection, for the life of the app. The page calls it through `DatabaseWorkerApi`.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expose } from 'comlink';
import { DATABASE_DAMAGED_MESSAGE, isDamagedDatabaseError, type SqlResult, type SqlStatement } from '../database';
import { createSqliteExecutor, type Oo1Database } from '../sqliteExecutor';

/**
 * What the database worker does for the page. A failure rejects with a plain Error whose message is SQLite's
 * (a damaged file's starts with DATABASE_DAMAGED_MESSAGE, whatever statement met it).
 */
export interface DatabaseWorkerApi {
  /**
   * Opens the database `name` of the app's pool, once per worker (a second call does nothing). While another window
   * holds the database, `onBusyElsewhere` is called once and the open waits until that window has closed.
   */
  open(name: string, onBusyElsewhere?: () => void): Promise<void>;
  /** Copies the damaged file `name` aside into the storage root and frees its name; gives the copy's name. */
  setAside(name: string): Promise<string>;
  execute(statement: SqlStatement): Promise<SqlResult>;
  /** All of the statements or none of them. */
  transaction(statements: SqlStatement[]): Promise<SqlResult[]>;
}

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
function acquireLock(onBusyElsewhere?: () => void): Promise<void> {
  lock ??= new Promise<void>((resolve) => {
    // The page's callback; the call crosses to the page, and a page gone meanwhile has nothing to be told.
    const busy = setTimeout(() => void Promise.resolve(onBusyElsewhere?.()).catch(() => undefined), BUSY_GRACE_MS);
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

async function open(name: string, onBusyElsewhere?: () => void) {
  if (executor) return;
  await acquireLock(onBusyElsewhere);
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
  // 16 MB of the file's pages kept in memory (SQLite keeps 2 MB by default): a search reads the index's pages and
  // the pages' text, which a second search finds here.
  db.exec('PRAGMA cache_size = -16384');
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

function openExecutor() {
  if (!executor) throw new Error('The database is not open');
  return executor;
}

/** Runs `work`; its failure reaches the page as a plain Error with SQLite's message, a damaged file's told as such. */
async function reported<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    // The cause stays here: only the message crosses to the page.
    throw new Error(isDamagedDatabaseError(error) && !text.startsWith(DATABASE_DAMAGED_MESSAGE) ? `${DATABASE_DAMAGED_MESSAGE}: ${text}` : text, {
      cause: error,
    });
  }
}

expose({
  open: (name, onBusyElsewhere) => reported(() => open(name, onBusyElsewhere)),
  setAside: (name) => reported(() => setAside(name)),
  execute: (statement) => reported(() => openExecutor().execute(statement)),
  transaction: (statements) => reported(() => openExecutor().transaction(statements)),
} satisfies DatabaseWorkerApi);
