import type { SqlDatabase } from 'src/platform/database';
import { TEXT_INDEX_SCHEMA } from './textIndex';

/**
 * The changes of the database's schema since its first version, in order. The first version, `local_file` and
 * `user_preferences`, is created at every start (see startup); the version a database has reached is SQLite's
 * `user_version`, written in the same transaction as the change, so a change is made once and whole.
 */
const MIGRATIONS: readonly { version: number; statements: readonly string[] }[] = [
  // The full-text index of the registered files.
  { version: 1, statements: TEXT_INDEX_SCHEMA },
];

/** The schema's version once every migration has run. */
export const SCHEMA_VERSION = MIGRATIONS.at(-1)!.version;

/**
 * Brings the database's schema to the last version, one migration after the other; fails with the error of the
 * first that fails, the database then stays at the version before it. Completes with the version it started at.
 */
export async function MigrateDatabase(db: SqlDatabase): Promise<number> {
  const { rows } = await db.executeSql('PRAGMA user_version');
  const startVersion = Number(rows[0]?.user_version ?? 0);
  for (const migration of MIGRATIONS) {
    if (migration.version <= startVersion) continue;
    // The version is a constant of the app: a PRAGMA takes no bound parameter.
    await db.transaction([...migration.statements.map((sql) => ({ sql })), { sql: `PRAGMA user_version = ${migration.version}` }]);
  }
  return startVersion;
}
