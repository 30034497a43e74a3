// Every job of the editing library, as one object: the engine worker exposes it (engine.worker.ts), and the
// in-memory platform runs it in the same process. Each function takes and gives plain data; bytes it gives back
// are marked for transfer, so that a worker hands them over instead of copying them.
import { transfer } from 'comlink';
import type { FileTarget, FileTargetWriter } from 'src/platform/fileSystem';
import type { EditedPage } from './buildEditedPdf';
import { buildImagesPdf, type PlacedImage } from './buildImagesPdf';
import { buildScanPdf, type ScanPageImage, type ScanPaper } from './buildScanPdf';
import { editingRefusal, type EditingRefusal } from './editingRefusal';
import { EditingSource } from './editingSource';
import { throwIfAborted } from './errors';
import { mergePdfs, type MergeInput, type MergeResult } from './mergePdfs';
import type { FormField } from './formFields';
import { protectPdf } from './protectPdf';
import { addInvisibleText, type RecognisedPage } from './invisibleText';
import type { SignRequest } from './signDocument';
import { reencodeImage } from './reencodeImage';
import { repairPdf, type RepairedPdf } from './repairPdf';
import { splitPdf, type SplitPage } from './splitPdf';

/** The verdict on a document an editing session opened, with the time the file took to read and to parse. */
export interface SessionVerdict {
  refusal: EditingRefusal | null;
  readMs: number;
  parseMs: number;
}

/** A merge, and a copy of its document for the preview to take over (the rendering library empties what it is given). */
export interface EngineMerge extends MergeResult {
  previewCopy: Uint8Array | null;
}

const bytesOf = async (source: Blob | Uint8Array) => (source instanceof Uint8Array ? source : new Uint8Array(await source.arrayBuffer()));

/** An output the engine keeps (see `buildSession`): its id there, and its size in bytes. */
export interface KeptOutput {
  id: number;
  size: number;
}

/**
 * A new engine, whose kept outputs `writeTarget` writes into files (the platform's writer of the engine's thread;
 * an engine without one writes none). `stopped` ends it: a job looks at it between its steps and stops with the abort error once it is
 * aborted (a worker's engine needs none: the worker is ended instead). An engine holds at most one editing
 * session, the document of one editor.
 */
export function createEngine(stopped?: AbortSignal, writeTarget?: FileTargetWriter) {
  let session: EditingSource | null = null;
  /** The outputs this engine keeps to write them itself, by id: those of the session's last build. */
  const kept = new Map<number, Uint8Array>();
  let nextKeptId = 1;
  const keep = (bytes: Uint8Array): KeptOutput => {
    const id = nextKeptId++;
    kept.set(id, bytes);
    return { id, size: bytes.length };
  };
  const keptBytes = (id: number): Uint8Array => {
    const bytes = kept.get(id);
    if (!bytes) throw new Error('The output is no longer kept');
    return bytes;
  };

  return {
    /**
     * Why the editing library refuses the document, or null when it takes it: the check every tool that writes
     * pages of a document runs before it accepts it. A file is passed by reference and read here; bytes are only
     * read, and handed back in `bytes` (null for a file). A document without a password is tried with the empty
     * one, which opens a file protected only by an owner password.
     */
    async editingRefusal(source: Blob | Uint8Array, password?: string | null): Promise<{ refusal: EditingRefusal | null; bytes: Uint8Array | null }> {
      const given = source instanceof Uint8Array ? source : null;
      const bytes = await bytesOf(source).catch(() => null);
      throwIfAborted(stopped);
      const refusal = bytes ? await editingRefusal(bytes, password) : 'unreadable';
      return transfer({ refusal, bytes: given }, given ? [given.buffer as ArrayBuffer] : []);
    },

    /**
     * Opens the editor's document: the file (passed by reference, no copy made by the caller) is read and parsed
     * here once, for the verdict and for every build after it. A second call replaces the document.
     */
    async openSession(source: Blob, password?: string | null): Promise<SessionVerdict> {
      const started = performance.now();
      let readAt = started;
      const input = source.arrayBuffer().then((buffer) => {
        readAt = performance.now();
        return new Uint8Array(buffer);
      });
      session = new EditingSource(input, password);
      const refusal = await session.refusal();
      return { refusal, readMs: readAt - started, parseMs: performance.now() - readAt };
    },

    /**
     * The edited document built from the session's parse, kept here to be written into its file from here
     * (`writeKept`): it is neither handed over nor copied on its way to the disk. What an earlier build kept goes.
     * Rejects with a PdfInputError for a document the editing library refuses, a PageTreeError for a page it does
     * not have.
     */
    async buildSession(pages: EditedPage[]): Promise<KeptOutput> {
      if (!session) throw new Error('No document is open');
      throwIfAborted(stopped);
      // The user saves this build: an earlier one's memory is given back before this one takes its own.
      kept.clear();
      return keep(await session.build(pages));
    },

    /** The fields of the session's form that the user can fill, with where their widgets stand. */
    async sessionFormFields(): Promise<FormField[]> {
      if (!session) throw new Error('No document is open');
      return session.formFields();
    },

    /**
     * The session's document signed (see signDocument), kept here to be written from here as a build is; what an
     * earlier build kept goes. `isIncremental` tells whether it was appended to the input rather than written whole.
     */
    async signSession(request: SignRequest): Promise<KeptOutput & { isIncremental: boolean }> {
      if (!session) throw new Error('No document is open');
      throwIfAborted(stopped);
      kept.clear();
      const signed = await session.sign(request);
      return { ...keep(signed.bytes), isIncremental: signed.isIncremental };
    },

    /**
     * Split's outputs (see splitPdf) built from the session's parse, handed over: the file is neither read nor
     * parsed again. Rejects as `buildSession` does.
     */
    async splitSession(outputs: SplitPage[][]): Promise<Uint8Array[]> {
      if (!session) throw new Error('No document is open');
      throwIfAborted(stopped);
      const results = await session.split(outputs, stopped);
      return transfer(results, results.map((result) => result.buffer as ArrayBuffer));
    },

    /**
     * A kept output encrypted under `password` (see protectPdf), kept beside it; an earlier protected copy goes.
     * The output itself stays as it is, for a save tried again without the password.
     */
    async protectKept(id: number, password: string): Promise<KeptOutput> {
      const bytes = keptBytes(id);
      for (const other of kept.keys()) if (other !== id) kept.delete(other);
      throwIfAborted(stopped);
      return keep(await protectPdf(bytes, password));
    },

    /**
     * Writes a kept output as the whole content of the file `target`, from this thread, with the platform's writer
     * of it (on the web: in place through a synchronous access handle, see writeFileHandle). The output stays kept,
     * so that a failed write can be tried again. Resolves with the number of bytes written.
     */
    async writeKept(id: number, target: FileTarget): Promise<number> {
      if (!writeTarget) throw new Error('This engine writes no files');
      const bytes = keptBytes(id);
      throwIfAborted(stopped);
      return writeTarget(target, bytes);
    },

    /** Merge's document (see mergePdfs) and its copy for the preview, both handed over. The inputs' bytes are read here. */
    async merge(inputs: MergeInput[]): Promise<EngineMerge> {
      const result = await mergePdfs(inputs, stopped);
      const previewCopy = result.bytes?.slice() ?? null;
      const buffers = result.bytes && previewCopy ? [result.bytes.buffer as ArrayBuffer, previewCopy.buffer] : [];
      return transfer({ ...result, previewCopy }, buffers);
    },

    /**
     * Split's outputs (see splitPdf), handed over, from the source file (read here) or its bytes; `password` opens
     * an encrypted source, and the outputs are written unprotected.
     */
    async split(source: Blob | Uint8Array, outputs: SplitPage[][], password?: string | null): Promise<Uint8Array[]> {
      const bytes = await bytesOf(source);
      throwIfAborted(stopped);
      const results = await splitPdf(bytes, outputs, password, stopped);
      return transfer(results, results.map((result) => result.buffer as ArrayBuffer));
    },

    /** Images to PDF's document (see buildImagesPdf), handed over. */
    async imagesToPdf(images: PlacedImage[], pageSize: { width: number; height: number }): Promise<Uint8Array> {
      const bytes = await buildImagesPdf(images, pageSize, stopped);
      return transfer(bytes, [bytes.buffer as ArrayBuffer]);
    },

    /** The scan's document (see buildScanPdf), handed over; pages given as files are read here one by one. */
    async scanToPdf(pages: ScanPageImage[], paper: ScanPaper): Promise<Uint8Array> {
      const bytes = await buildScanPdf(pages, paper, stopped);
      return transfer(bytes, [bytes.buffer as ArrayBuffer]);
    },

    /**
     * One image decoded upright, scaled and encoded again (see reencodeImage), on an OffscreenCanvas. The file is
     * passed by reference and read here only.
     */
    async prepareImage(blob: Blob, type: string): Promise<Blob> {
      return reencodeImage(blob, type, (width, height) => {
        throwIfAborted(stopped);
        const canvas = new OffscreenCanvas(width, height);
        return { context: canvas.getContext('2d')!, encode: (encoding, quality) => canvas.convertToBlob({ type: encoding, quality }) };
      });
    },

    /**
     * The document with recognised words laid over its pages as invisible text (see addInvisibleText), handed over.
     * The file is passed by reference and read here; `password` opens an encrypted one, and the output is unprotected.
     */
    async addRecognisedText(source: Blob | Uint8Array, pages: RecognisedPage[], password?: string | null): Promise<Uint8Array> {
      const bytes = await bytesOf(source);
      throwIfAborted(stopped);
      const result = await addInvisibleText(bytes, pages, password, stopped);
      return transfer(result, [result.buffer as ArrayBuffer]);
    },

    /** The output encrypted under `password` (see protectPdf), handed over. The bytes given are only read. */
    async protect(bytes: Uint8Array, password: string): Promise<Uint8Array> {
      const result = await protectPdf(bytes, password);
      return transfer(result, [result.buffer as ArrayBuffer]);
    },

    /** The document repaired (see repairPdf), its bytes handed over, or null when it cannot be recovered. A file is read here. */
    async repair(source: Blob | Uint8Array): Promise<RepairedPdf | null> {
      const bytes = await bytesOf(source).catch(() => null);
      throwIfAborted(stopped);
      const repaired = bytes ? await repairPdf(bytes) : null;
      return repaired ? transfer(repaired, [repaired.bytes.buffer as ArrayBuffer]) : null;
    },
  };
}

/** The engine's jobs, as a worker exposes them. */
export type Engine = ReturnType<typeof createEngine>;
