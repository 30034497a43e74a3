import type { EngineHandle } from 'src/platform/engine';
import { platform } from 'src/platform/platform';
import type { EditedPage } from './buildEditedPdf';
import type { EditingRefusal } from './editingRefusal';
import type { KeptOutput, SessionVerdict } from './engine';
import type { EngineOutput } from './engineOutput';
import type { SplitPage } from './splitPdf';
import type { FormField } from './formFields';
import type { SignRequest } from './signDocument';
import { abortError } from './errors';
import { startEngine, untilEnded, type JobOptions } from './runEngineJob';

/** The user-timing mark the session sets once the file is read and parsed: `detail` holds `readMs` and `parseMs`. */
const EDITING_SOURCE_READY_MARK = 'pagora:editing-source-ready';

/** The engine that holds the parse, and its verdict on the document. */
interface OpenEngine {
  handle: EngineHandle;
  verdict: Promise<SessionVerdict>;
  /** Rejects once the engine is ended: a build still running then never answers. */
  closed: Promise<never>;
  /** The engine broke (its worker failed, out of memory say): the next build starts another. */
  isBroken: boolean;
  close(): void;
}

/**
 * The editor's document in the editing library, in an engine of its own for as long as the document is open: the
 * file (passed by reference, no copy made here) is read and parsed there once, for the verdict on it and for every
 * save. End it when the document goes: the engine holds the file's bytes.
 */
export class EditingSession {
  /** Why the editing library refuses the document, or null when it takes it. An engine that fails counts as a refusal. */
  readonly refusal: Promise<EditingRefusal | null>;
  /** Whether the editing library refuses the document (see `refusal`). */
  readonly refused: Promise<boolean>;
  private engine: OpenEngine | null = null;
  private isEnded = false;

  constructor(
    private readonly source: Blob,
    private readonly password: string | null,
  ) {
    const engine = this.open();
    this.refusal = engine.verdict.then(
      (verdict) => {
        performance.mark(EDITING_SOURCE_READY_MARK, { detail: { readMs: verdict.readMs, parseMs: verdict.parseMs } });
        return verdict.refusal;
      },
      (error: unknown) => {
        platform().debugLog.error('The editing engine failed', error);
        return 'unreadable' as const;
      },
    );
    this.refused = this.refusal.then((refusal) => refusal !== null);
  }

  /**
   * Builds the edited document from the parse kept in the engine, which keeps the document too and writes it into
   * its file itself (see EngineOutput): it is neither handed over nor copied on its way to the disk. `pages` may be
   * a promise of the list; when it rejects, so does this, with its reason. Rejects with a PdfInputError for a
   * document the editing library refuses, a PageTreeError for a page it does not have, an AbortError when `signal`
   * is aborted: the engine is ended then, so that it stops building, and the next build parses the file again in a
   * new one, as it does after an engine that broke. An output lives as long as its engine: until the next build, the document's end or an abort.
   */
  async build(pages: EditedPage[] | Promise<EditedPage[]>, { signal }: JobOptions = {}): Promise<EngineOutput> {
    const list = await pages;
    if (signal?.aborted) throw abortError();
    if (this.isEnded) throw new Error('The document was closed');
    const engine = this.engine ?? this.open();
    const kept = await this.onEngine(engine, () => engine.verdict.then(() => engine.handle.api.buildSession(list)), signal);
    return this.output(engine, kept);
  }

  /**
   * Split's outputs (see splitPdf), the caller's, built from the parse kept in the engine: the file is not read or
   * parsed again. Rejects as `build` does.
   */
  async split(outputs: SplitPage[][], { signal }: JobOptions = {}): Promise<Uint8Array[]> {
    if (signal?.aborted) throw abortError();
    if (this.isEnded) throw new Error('The document was closed');
    const engine = this.engine ?? this.open();
    return this.onEngine(engine, () => engine.verdict.then(() => engine.handle.api.splitSession(outputs)), signal);
  }

  /** The fields of the document's form that can be filled; rejects as `build` does. */
  async formFields({ signal }: JobOptions = {}): Promise<FormField[]> {
    if (this.isEnded) throw new Error('The document was closed');
    const engine = this.engine ?? this.open();
    return this.onEngine(engine, () => engine.verdict.then(() => engine.handle.api.sessionFormFields()), signal);
  }

  /**
   * The document signed from the parse kept in the engine (see signDocument), kept there to be written as a build
   * is. Rejects as `build` does.
   */
  async sign(request: SignRequest, { signal }: JobOptions = {}): Promise<EngineOutput & { isIncremental: boolean }> {
    if (signal?.aborted) throw abortError();
    if (this.isEnded) throw new Error('The document was closed');
    const engine = this.engine ?? this.open();
    const kept = await this.onEngine(engine, () => engine.verdict.then(() => engine.handle.api.signSession(request)), signal);
    return { ...this.output(engine, kept), isIncremental: kept.isIncremental };
  }

  /** An output that `engine` keeps, for as long as it runs. */
  private output(engine: OpenEngine, kept: KeptOutput): EngineOutput {
    const onItsEngine = <T>(work: () => Promise<T>, signal?: AbortSignal) =>
      this.engine === engine ? this.onEngine(engine, work, signal) : Promise.reject(new Error('The document was closed'));
    return {
      size: kept.size,
      writeInto: (target) => onItsEngine(() => engine.handle.api.writeKept(kept.id, target)),
      protect: async (password, { signal } = {}) =>
        this.output(engine, await onItsEngine(() => engine.handle.api.protectKept(kept.id, password), signal)),
    };
  }

  /** `work` on `engine`, which is ended when `signal` aborts it (so that it stops); fails once the engine is. */
  private async onEngine<T>(engine: OpenEngine, work: () => Promise<T>, signal: AbortSignal | undefined): Promise<T> {
    try {
      return await Promise.race([untilEnded(work(), engine.handle, signal), engine.closed]);
    } catch (error) {
      if (signal?.aborted || engine.isBroken) this.endEngine(engine);
      throw error;
    }
  }

  /** Ends the engine and frees what it holds; a build still running fails. */
  end(): void {
    this.isEnded = true;
    if (this.engine) this.endEngine(this.engine);
  }

  private open(): OpenEngine {
    const handle = startEngine();
    const closed = Promise.withResolvers<never>();
    closed.promise.catch(() => undefined);
    const verdict = Promise.race([untilEnded(handle.api.openSession(this.source, this.password), handle, undefined), closed.promise]);
    verdict.catch(() => undefined);
    const engine: OpenEngine = { handle, verdict, closed: closed.promise, isBroken: false, close: () => closed.reject(new Error('The document was closed')) };
    handle.broken.catch(() => (engine.isBroken = true));
    this.engine = engine;
    return engine;
  }

  private endEngine(engine: OpenEngine) {
    engine.handle.end();
    engine.close();
    if (this.engine === engine) this.engine = null;
  }
}
