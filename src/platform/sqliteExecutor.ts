import { toSqlParam, type SqlResult, type SqlStatement } from './database';

/** The part of SQLite's object API (oo1.DB) that the app uses; the worker and the Node tests share it. */
export interface Oo1Database {
  exec(options: {
    sql: string;
    bind?: (string | number | null)[];
    returnValue: 'resultRows';
    rowMode: 'object';
  }): Record<string, unknown>[];
  changes(): number;
  selectValue(sql: string): unknown;
}

function runOne(db: Oo1Database, statement: SqlStatement): SqlResult {
  const bind = (statement.params ?? []).map(toSqlParam);
  const rows = db.exec({
    sql: statement.sql,
    bind: bind.length ? bind : undefined,
    returnValue: 'resultRows',
    rowMode: 'object',
  });
  const isInsert = /^\s*insert\b/i.test(statement.sql);
  return {
    rows,
    rowsAffected: db.changes(),
    insertId: isInsert ? Number(db.selectValue('SELECT last_insert_rowid()')) : undefined,
  };
}

/** Runs statements on one connection; a transaction is rolled back whole on its first failure. */
export function createSqliteExecutor(db: Oo1Database) {
  return {
    execute(statement: SqlStatement): SqlResult {
      return runOne(db, statement);
    },
    transaction(statements: readonly SqlStatement[]): SqlResult[] {
      db.exec({ sql: 'BEGIN', returnValue: 'resultRows', rowMode: 'object' });
      try {
        const results = statements.map((statement) => runOne(db, statement));
        db.exec({ sql: 'COMMIT', returnValue: 'resultRows', rowMode: 'object' });
        return results;
      } catch (error) {
        db.exec({ sql: 'ROLLBACK', returnValue: 'resultRows', rowMode: 'object' });
        throw error;
      }
    },
  };
}
