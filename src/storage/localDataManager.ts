// TODO: the registry operations (create, delete, rename, consistency check) come with the file layer.
export const CREATE_LOCAL_FILE_TABLE =
  'CREATE TABLE IF NOT EXISTS local_file (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, creationDate TEXT, size TEXT, path TEXT)';
