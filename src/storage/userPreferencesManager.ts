/*
 * Keeps the user's settings in one row of an SQL table and turns that row into a typed object.
 * Initialisation has to come first: it inserts the defaults into an empty table, or migrates the
 * stored row and reads it again. Later changes are single-column updates on the row's fixed id, so
 * before that insert they match nothing and change nothing. The option lists give the ids that the
 * language and viewer mode settings take.
 */
import { VIEWER_FIT, VIEWER_GRID, type ViewerMode } from 'src/common/consts';
import type { SqlDatabase } from 'src/platform/database';
import { platform } from 'src/platform/platform';
import { GetDeprecatedFullDownloadPath, GetFullDownloadPath } from './downloadPaths';

export interface UserPreferences {
  id: string;
  language: number;
  downloadLocation: string;
  enableVibrations: boolean;
  darkMode: boolean;
  viewerMode: ViewerMode;
}

export type PreferenceKey = keyof UserPreferences;

/** The columns of `user_preferences`: the only keys an update may name. */
const PREFERENCE_COLUMNS: readonly string[] = ['id', 'language', 'downloadLocation', 'enableVibrations', 'darkMode', 'viewerMode'];

/**
 * UNIQUE makes a second insert of the fixed id fail instead of adding another row.
 */
export const CREATE_USER_PREFERENCES_TABLE =
  'CREATE TABLE IF NOT EXISTS user_preferences (id TEXT UNIQUE, language INTEGER, downloadLocation TEXT, enableVibrations BOOLEAN, darkMode BOOLEAN, viewerMode TEXT)';
const SELECT_PREFERENCES = 'SELECT * FROM user_preferences';
const INSERT_PREFERENCES =
  'INSERT INTO user_preferences (id, language, downloadLocation, enableVibrations, darkMode, viewerMode) VALUES (?,?,?,?,?,?)';

export interface ChoiceOption<T> {
  name: string;
  id: T;
  enabled: boolean;
  image: string;
}

export const AvailableLanguages: readonly ChoiceOption<number>[] = [
  { name: 'English', id: 0, enabled: true, image: 'statics/img/flags/united-kingdom.png' },
  { name: 'Français', id: 1, enabled: false, image: 'statics/img/flags/france.png' },
  { name: 'Español', id: 2, enabled: false, image: 'statics/img/flags/spain.png' },
];

export const AvailableDisplayModes: readonly ChoiceOption<ViewerMode>[] = [
  { name: 'Fit', id: VIEWER_FIT, enabled: true, image: 'statics/img/pageModes/fit_mode_blue.svg' },
  { name: 'Grid', id: VIEWER_GRID, enabled: true, image: 'statics/img/pageModes/grid_mode_blue.svg' },
];

/**
 * The id must stay equal to the literal in the WHERE clause of SetPreferenceIf, or updates would
 * miss the inserted row.
 */
export function GetDefaultUserPreferences(): UserPreferences {
  return {
    id: 'user_preferences',
    language: 0,
    downloadLocation: GetFullDownloadPath(),
    enableVibrations: true,
    darkMode: false,
    viewerMode: VIEWER_FIT,
  };
}

/**
 * Only the text 'true' reads as on: a number 1, a real boolean or null gives false.
 */
function fromRow(row: Record<string, unknown>): UserPreferences {
  return {
    id: String(row.id),
    language: Number(row.language),
    downloadLocation: String(row.downloadLocation),
    enableVibrations: row.enableVibrations === 'true',
    darkMode: row.darkMode === 'true',
    viewerMode: row.viewerMode as ViewerMode,
  };
}

/**
 * Updates one preference column, optionally only where the stored `downloadLocation` equals
 * `onlyIfDownloadLocation`. The key is checked against the table's columns before any SQL runs.
 */
export async function SetPreferenceIf(
  db: SqlDatabase,
  key: string,
  value: string | number | boolean,
  onlyIfDownloadLocation?: string,
): Promise<void> {
  // A column name cannot be bound as a parameter, so the key goes into the SQL text itself; this
  // check limits it to known columns.
  if (!PREFERENCE_COLUMNS.includes(key)) throw new Error(`Unknown preference: ${key}`);
  let sql = `UPDATE user_preferences SET ${key} = ? WHERE id = 'user_preferences'`;
  const params: (string | number | boolean)[] = [value];
  // Compared with undefined so that an empty string still counts as a condition. The parameters
  // follow the order of the question marks: the new value, then the expected location.
  if (onlyIfDownloadLocation !== undefined) {
    sql += ' AND downloadLocation = ?';
    params.push(onlyIfDownloadLocation);
  }
  await db.executeSql(sql, params);
}

export function SetPreference(db: SqlDatabase, key: string, value: string | number | boolean): Promise<void> {
  return SetPreferenceIf(db, key, value);
}

/** Moves PDFs' folder of an earlier version (root + "PagoraPDF") to root + "Download/PagoraPDF". */
function ChangeDownloadLocationIfNeeded(db: SqlDatabase): Promise<void> {
  // Matches only a row that still holds the old default path, so a folder set to anything else is
  // kept and a repeat on the next start finds nothing to move.
  return SetPreferenceIf(db, 'downloadLocation', GetFullDownloadPath(), GetDeprecatedFullDownloadPath());
}

const migrations = [ChangeDownloadLocationIfNeeded];

/** Reads the preferences row, creating it with the defaults on the first start and migrating it otherwise. */
export async function InitialiseUserPreferences(db: SqlDatabase): Promise<UserPreferences> {
  const results = await db.executeSql(SELECT_PREFERENCES);
  if (!results) throw new Error('Error while selecting user preferences: results undefined');
  if (results.rows.length === 0) {
    const defaults = GetDefaultUserPreferences();
    await db.executeSql(INSERT_PREFERENCES, [
      defaults.id,
      defaults.language,
      defaults.downloadLocation,
      defaults.enableVibrations,
      defaults.darkMode,
      defaults.viewerMode,
    ]);
    return defaults;
  }
  // The migrations run side by side, so none may rely on another having finished. One that fails
  // rejects the whole initialisation.
  await Promise.all(migrations.map((migration) => migration(db)));
  platform().debugLog.log('migrations done');
  // The first result predates the migrations and may hold the old path, so the row is read again.
  const updated = await db.executeSql(SELECT_PREFERENCES);
  const row = updated.rows[0];
  platform().debugLog.log('updatedResults', row);
  return fromRow(row);
}
