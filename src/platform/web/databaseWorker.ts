/// <reference lib="webworker" />
// The one owner of the SQLite connection. The page talks to it with {id, type, ...} messages.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DATABASE_LOCKED_MESSAGE, type SqlStatement } from '../database';
import { createSqliteExecutor, type Oo1Database } from '../sqliteExecutor';

type Request =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'execute'; statement: SqlStatement }
  | { id: number; type: 'transaction'; statements: SqlStatement[] };

let executor: ReturnType<typeof createSqliteExecutor> | undefined;

/** Holds the app-wide database lock for the life of this worker; false when another window holds it. */
function acquireLock(): Promise<boolean> {
  return new Promise((resolve) => {
    void navigator.locks.request('pagora-pdf-database', { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      // Never released: the database stays open as long as the app runs.
      return lock ? new Promise<void>(() => {}) : undefined;
    });
  });
}

async function open(name: string) {
  if (executor) return;
  if (!(await acquireLock())) throw new Error(DATABASE_LOCKED_MESSAGE);
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  executor = createSqliteExecutor(db as unknown as Oo1Database);
}

self.onmessage = async (event: MessageEvent<Request>) => {
  const request = event.data;
  try {
    let result: unknown;
    if (request.type === 'open') result = await open(request.name);
    else if (!executor) throw new Error('The database is not open');
    else if (request.type === 'execute') result = executor.execute(request.statement);
    else result = executor.transaction(request.statements);
    self.postMessage({ id: request.id, result });
  } catch (error) {
    self.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) });
  }
};
