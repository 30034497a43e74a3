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

export interface DatabaseService {
  open(name: string, location: 'default'): Promise<SqlDatabase>;
}

/** Thrown when another window of the app already holds the database. */
export const DATABASE_LOCKED_MESSAGE = 'Pagora PDF is already open in another window';

/** Booleans go to SQLite as the texts "true" and "false", which is how the stored preferences read them back. */
export function toSqlParam(value: SqlValue): string | number | null {
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return value;
}
