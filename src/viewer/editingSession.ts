import { platform } from 'src/platform/platform';
import type { BackgroundConnection } from 'src/platform/backgroundWorker';
import { PdfInputError, type EditedPage } from 'src/pdf/buildEditedPdf';
import type { EditingBuildFailure, EditingSessionReply, EditingSessionRequest } from 'src/pdf/editingSession.worker';
import { PageTreeError } from 'src/pdf/pageTree';

/** The user-timing mark the session sets once the file is read and parsed: `detail` holds `readMs` and `parseMs`. */
export const EDITING_SOURCE_READY_MARK = 'pagora:editing-source-ready';

interface Waiter {
  resolve(bytes: Uint8Array): void;
  reject(error: unknown): void;
}

/**
 * The editor's document in the editing library, in a worker of its own for as long as the document is open: the
 * file (passed by reference, no copy made here) is read and parsed there once, for the verdict on it and for every
 * save. End it when the document goes: the worker holds the file's bytes.
 */
export class EditingSession {
  /** Whether the editing library refuses the document (encrypted and not opened by the password, or unreadable). A worker that fails counts as a refusal. */
  readonly refused: Promise<boolean>;
  private connection: BackgroundConnection<EditingSessionRequest, EditingSessionReply> | null = null;
  private readonly waiting = new Map<number, Waiter>();
  private nextId = 1;
  /** Why there is no worker any more: the document was closed, or the worker broke. */
  private stopped: Error = new Error('The editing worker did not start');

  constructor(source: Blob, password: string | null) {
    const verdict = Promise.withResolvers<boolean>();
    this.refused = verdict.promise;
    let connection: BackgroundConnection<EditingSessionRequest, EditingSessionReply>;
    try {
      connection = platform().backgroundWorker.connect(
        () => new Worker(new URL('../pdf/editingSession.worker.ts', import.meta.url), { type: 'module' }),
      );
    } catch (error) {
      platform().debugLog.error('The editing worker did not start', error);
      verdict.resolve(true);
      return;
    }
    connection.onMessage = (reply) => {
      if (reply.kind === 'verdict') {
        performance.mark(EDITING_SOURCE_READY_MARK, { detail: { readMs: reply.readMs, parseMs: reply.parseMs } });
        verdict.resolve(reply.refused);
        return;
      }
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if (reply.kind === 'built') waiter.resolve(reply.bytes);
      else waiter.reject(buildError(reply.failure, reply.detail));
    };
    connection.onFailure = (error) => {
      platform().debugLog.error('The editing worker failed', error);
      verdict.resolve(true);
      this.stop(error);
    };
    connection.send({ kind: 'open', source, password });
    this.connection = connection;
  }

  /**
   * Builds the edited document from the parse kept in the worker, and gives its bytes, which the worker hands
   * over uncopied: they are the caller's. `pages` may be a promise of the list; when it rejects, so does this,
   * with its reason. Rejects with a PdfInputError for a document the editing library refuses, a PageTreeError
   * for a page it does not have.
   */
  async build(pages: EditedPage[] | Promise<EditedPage[]>): Promise<Uint8Array> {
    const list = await pages;
    const connection = this.connection;
    if (!connection) throw this.stopped;
    const id = this.nextId++;
    return new Promise<Uint8Array>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      connection.send({ kind: 'build', id, pages: list });
    });
  }

  /** Ends the worker and frees what it holds; a build still running fails. */
  end(): void {
    this.stop(new Error('The document was closed'));
  }

  private stop(error: Error) {
    if (this.connection) this.stopped = error;
    this.connection?.end();
    this.connection = null;
    const waiters = [...this.waiting.values()];
    this.waiting.clear();
    for (const waiter of waiters) waiter.reject(error);
  }
}

function buildError(failure: EditingBuildFailure, detail: string): Error {
  if (failure === 'encrypted' || failure === 'unreadable') return new PdfInputError(failure, detail);
  if (failure === 'pageTree') return new PageTreeError(detail);
  return new Error(detail);
}
