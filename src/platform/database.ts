/** A value that a statement parameter can take. Booleans are stored as the text "true" or "false". */
export type SqlValue = string | number | boolean | null;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** What one statement returned. */
export interface SqlResult {
  rows: Record<string, unknown>[];
  rowsAffected: number;
  /** Row id of the last inserted row, for an INSERT. */
  insertId?: number;
}

/** An open database: statements with bound parameters, and all-or-nothing transactions. */
export interface SqlDatabase {
  executeSql(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs the statements in one transaction; on the first failure nothing of it stays. */
  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
}

export interface DatabaseOpenOptions {
  /**
   * Called when another tab or window of the app holds the database. `open` then waits, and completes once that
   * one has closed and this one has taken the database over.
   */
  onBusyElsewhere?: () => void;
}

export interface DatabaseService {
  /** Opens the database; fails with `DATABASE_DAMAGED_MESSAGE` when its file cannot be read as a database. */
  open(name: string, location: 'default', options?: DatabaseOpenOptions): Promise<SqlDatabase>;
  /**
   * Moves a damaged database file aside under a new name (it is never deleted), so that `open` starts a new one;
   * completes with the name it was given.
   */
  setAside(name: string): Promise<string>;
}

/** Thrown when another window of the app already holds the database. */
export const DATABASE_LOCKED_MESSAGE = 'Pagora PDF is already open in another window';
/** Thrown when the database file is damaged (SQLite reports it as corrupt or as not a database). */
export const DATABASE_DAMAGED_MESSAGE = 'The database file is damaged';

/** Whether an error of SQLite says that the database file is damaged (SQLITE_CORRUPT, SQLITE_NOTADB). */
export function isDamagedDatabaseError(error: unknown): boolean {
  const { resultCode, message } = (error ?? {}) as { resultCode?: number; message?: string };
  if (typeof resultCode === 'number' && [11, 26].includes(resultCode & 0xff)) return true;
  return /SQLITE_CORRUPT|SQLITE_NOTADB|malformed|not a database|database file is damaged/i.test(message ?? String(error));
}

/** Booleans go to SQLite as the texts "true" and "false", which is how the stored preferences read them back. */
export function toSqlParam(value: SqlValue): string | number | null {
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return value;
}
