import { proxy } from 'comlink';
import type { DatabaseOpenOptions, DatabaseService, SqlDatabase, SqlResult, SqlStatement } from '../database';
import type { DatabaseWorkerApi } from './database.worker';
import { WorkerRemote } from './workerRemote';

/** SQLite in OPFS, run by one dedicated worker that owns the connection. */
export class WorkerDatabaseService implements DatabaseService {
  private remote: WorkerRemote<DatabaseWorkerApi> | undefined;

  private worker(): WorkerRemote<DatabaseWorkerApi> {
    this.remote ??= new WorkerRemote(new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module' }));
    return this.remote;
  }

  async open(name: string, _location: 'default' = 'default', options: DatabaseOpenOptions = {}): Promise<SqlDatabase> {
    const { onBusyElsewhere } = options;
    const worker = this.worker();
    await worker.call((api) => api.open(name, onBusyElsewhere && proxy(() => onBusyElsewhere())));
    return {
      executeSql: (sql, params) => worker.call((api) => api.execute({ sql, params: params ? [...params] : [] })),
      // Copied into plain objects: a statement may come from a reactive store, which cannot be cloned.
      transaction: (statements: readonly SqlStatement[]): Promise<SqlResult[]> =>
        worker.call((api) => api.transaction(statements.map((s) => ({ ...s })))),
    };
  }

  setAside(name: string): Promise<string> {
    return this.worker().call((api) => api.setAside(name));
  }
}
