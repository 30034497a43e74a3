import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import {
  DATABASE_DAMAGED_MESSAGE,
  type DatabaseOpenOptions,
  type DatabaseService,
  type SqlDatabase,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from '../database';
import { createSqliteExecutor, type Oo1Database } from '../sqliteExecutor';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3Promise: Promise<Sqlite3> | undefined;

/**
 * The real SQLite engine, in memory, for tests. Opening the same name again gives the same database,
 * as reopening the same file would. `failWhen` makes statements fail, as a broken database would; `damaged`
 * names files that cannot be read as a database; `holdElsewhere` makes another window hold the database.
 */
export class MemoryDatabaseService implements DatabaseService {
  private readonly databases = new Map<string, SqlDatabase>();
  /** Statements whose SQL matches this fail with "database error" (a way to inject SQL failures). */
  failWhen: ((sql: string) => boolean) | undefined;
  openFailure: Error | undefined;
  /** Database files that are damaged: opening one fails until it is set aside. */
  readonly damaged = new Set<string>();
  /** Names given to the files set aside, in order. */
  readonly setAsideNames: string[] = [];
  private heldElsewhere: Promise<void> | undefined;
  private releaseElsewhere: (() => void) | undefined;

  /** Another window holds the database until `releaseElsewhere()`. */
  holdElsewhere(): void {
    this.heldElsewhere = new Promise((resolve) => (this.releaseElsewhere = resolve));
  }
  /** The other window closes. */
  release(): void {
    this.releaseElsewhere?.();
    this.heldElsewhere = undefined;
  }

  async open(name: string, _location: 'default' = 'default', options: DatabaseOpenOptions = {}): Promise<SqlDatabase> {
    if (this.heldElsewhere) {
      options.onBusyElsewhere?.();
      await this.heldElsewhere;
    }
    if (this.openFailure) throw this.openFailure;
    if (this.damaged.has(name)) throw new Error(DATABASE_DAMAGED_MESSAGE);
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

  async setAside(name: string): Promise<string> {
    const asideName = `${name}.damaged-${this.setAsideNames.length + 1}`;
    this.damaged.delete(name);
    this.databases.delete(name);
    this.setAsideNames.push(asideName);
    return asideName;
  }
}
