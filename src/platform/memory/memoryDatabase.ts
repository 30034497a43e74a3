import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { DatabaseService, SqlDatabase, SqlResult, SqlStatement, SqlValue } from '../database';
import { createSqliteExecutor, type Oo1Database } from '../sqliteExecutor';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3Promise: Promise<Sqlite3> | undefined;

/**
 * The real SQLite engine, in memory, for tests. Opening the same name again gives the same database,
 * as reopening the same file would. `failNext` makes the next statements fail, as a broken database would.
 */
export class MemoryDatabaseService implements DatabaseService {
  private readonly databases = new Map<string, SqlDatabase>();
  /** Statements whose SQL matches this fail with "database error" (a way to inject SQL failures). */
  failWhen: ((sql: string) => boolean) | undefined;
  openFailure: Error | undefined;

  async open(name: string, _location: 'default' = 'default'): Promise<SqlDatabase> {
    if (this.openFailure) throw this.openFailure;
    const existing = this.databases.get(name);
    if (existing) return existing;
    sqlite3Promise ??= sqlite3InitModule();
    const sqlite3 = await sqlite3Promise;
    const db = new sqlite3.oo1.DB(':memory:') as unknown as Oo1Database;
    const executor = createSqliteExecutor(db);
    const check = (sql: string) => {
      if (this.failWhen?.(sql)) throw new Error(`database error: ${sql}`);
    };
    const database: SqlDatabase = {
      executeSql: async (sql: string, params?: readonly SqlValue[]): Promise<SqlResult> => {
        check(sql);
        return executor.execute({ sql, params });
      },
      transaction: async (statements: readonly SqlStatement[]) => {
        statements.forEach((s) => check(s.sql));
        return executor.transaction(statements);
      },
    };
    this.databases.set(name, database);
    return database;
  }
}
