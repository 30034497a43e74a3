import { countFoldedHits, snippetOf } from 'src/common/textMatch';
import { foldText } from 'src/common/foldText';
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
  createFunction(options: { name: string; xFunc: (context: number, ...args: unknown[]) => unknown; arity: number; deterministic: boolean }): unknown;
}

/**
 * The functions of the app's own that its statements call, the same in the worker and in the Node tests: the text
 * index keeps page text folded as the Reader's search folds it (`fold_text`), counts a query's hits in a page's
 * text (`text_hits`, see countFoldedHits) and cuts the piece of text around the first (`text_snippet`, as JSON, see
 * snippetOf), so that only that piece leaves the database's thread.
 */
function addAppFunctions(db: Oo1Database) {
  db.createFunction({ name: 'fold_text', arity: 1, deterministic: true, xFunc: (_context, text) => foldText(String(text ?? '')) });
  db.createFunction({
    name: 'text_hits',
    arity: 2,
    deterministic: true,
    xFunc: (_context, text, foldedQuery) => countFoldedHits(String(text ?? ''), String(foldedQuery ?? '')),
  });
  db.createFunction({
    name: 'text_snippet',
    arity: 2,
    deterministic: true,
    xFunc: (_context, text, foldedQuery) => JSON.stringify(snippetOf(String(text ?? ''), String(foldedQuery ?? ''))),
  });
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
  addAppFunctions(db);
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
