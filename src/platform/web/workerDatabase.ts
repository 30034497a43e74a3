/*
 * Passes SQL calls to a dedicated worker as numbered messages and matches each reply to its
 * promise by that number. The worker is started by the first call and reused by later ones, so
 * databases opened through one service share it. A message with a `type` instead of a number
 * answers no call: it signals that the database is busy elsewhere.
 */
import type { DatabaseOpenOptions, DatabaseService, SqlDatabase, SqlResult, SqlStatement } from '../database';

type Reply = { id: number; result?: unknown; error?: string } | { type: 'busyElsewhere' };

/** SQLite in OPFS, run by one dedicated worker that owns the connection. */
export class WorkerDatabaseService implements DatabaseService {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private onBusyElsewhere: (() => void) | undefined;

  private call<T>(message: Record<string, unknown>): Promise<T> {
    if (!this.worker) {
      this.worker = new Worker(new URL('./databaseWorker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = ({ data }: MessageEvent<Reply>) => {
        if ('type' in data) {
          this.onBusyElsewhere?.();
          return;
        }
        // The entry is removed before it is settled, so the map holds just the calls still
        // waiting. A reply counts as a failure when `error` is present, even as an empty text.
        const waiting = this.pending.get(data.id);
        this.pending.delete(data.id);
        if (data.error !== undefined) waiting?.reject(new Error(data.error));
        else waiting?.resolve(data.result);
      };
    }
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker!.postMessage({ id, ...message });
    });
  }

  async open(name: string, _location: 'default' = 'default', options: DatabaseOpenOptions = {}): Promise<SqlDatabase> {
    // Set before the request is posted, because the busy signal can arrive while the open is still
    // waiting; once the open has succeeded the callback is dropped.
    this.onBusyElsewhere = options.onBusyElsewhere;
    await this.call({ type: 'open', name });
    this.onBusyElsewhere = undefined;
    return {
      // The worker gets an array in either case: a copy of the parameters, or an empty one when
      // none are given.
      executeSql: (sql, params) =>
        this.call<SqlResult>({ type: 'execute', statement: { sql, params: params ? [...params] : [] } }),
      transaction: (statements: readonly SqlStatement[]) =>
        this.call<SqlResult[]>({ type: 'transaction', statements: statements.map((s) => ({ ...s })) }),
    };
  }

  setAside(name: string): Promise<string> {
    return this.call<string>({ type: 'setAside', name });
  }
}
