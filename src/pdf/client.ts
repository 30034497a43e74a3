// What the screens call for the editing library's jobs. Each job runs in an engine of its own (a worker in the
// app), started for it and ended when it answers or its signal is aborted: then it rejects with an AbortError and
// the engine does no more work for it. Several jobs may run side by side.
import { transfer } from 'comlink';
import type { PlacedImage } from './buildImagesPdf';
import type { ScanPageImage, ScanPaper } from './buildScanPdf';
import type { EditingRefusal } from './editingRefusal';
import type { EngineMerge } from './engine';
import type { MergeInput } from './mergePdfs';
import type { RepairedPdf } from './repairPdf';
import type { EngineHandle } from 'src/platform/engine';
import { abortError } from './errors';
import { runEngineJob, startEngine, untilEnded, type JobOptions } from './runEngineJob';
import type { SplitPage } from './splitPdf';

const buffersOf = (arrays: readonly Uint8Array[]) => [...new Set(arrays.map((bytes) => bytes.buffer as ArrayBuffer))];

/**
 * Why the editing library refuses the document, or null when it takes it (see editingRefusal). A
 * file is passed by reference and read in the engine. Bytes are handed over to the engine and come back in
 * `bytes`: the caller gives up the array it passed and goes on with the one returned (null for a file).
 */
export function checkForEditing(
  source: Blob | Uint8Array,
  password: string | null | undefined,
  options: JobOptions = {},
): Promise<{ refusal: EditingRefusal | null; bytes: Uint8Array | null }> {
  const given = source instanceof Uint8Array ? transfer(source, [source.buffer as ArrayBuffer]) : source;
  return runEngineJob((engine) => engine.editingRefusal(given, password), options);
}

/**
 * The document written again by the editing library (see repairPdf), with how many pages came back, or null when
 * it cannot be recovered. A file is passed by reference and read in the engine; bytes are handed over to it (the
 * caller gives them up). The repaired bytes are the caller's.
 */
export function repairDocument(source: Blob | Uint8Array, options: JobOptions = {}): Promise<RepairedPdf | null> {
  const given = source instanceof Uint8Array ? transfer(source, [source.buffer as ArrayBuffer]) : source;
  return runEngineJob((engine) => engine.repair(given), options);
}

/**
 * Merge's document (see mergePdfs) and its copy for the preview, both the caller's. The inputs' bytes are handed
 * over to the engine: they are unusable here afterwards (read the files again for another merge).
 */
export function mergeDocuments(inputs: MergeInput[], options: JobOptions = {}): Promise<EngineMerge> {
  return runEngineJob((engine) => engine.merge(transfer(inputs, buffersOf(inputs.map((input) => input.bytes)))), options);
}

/**
 * Split's outputs (see splitPdf), the caller's, built from `source`, a file passed by reference and read in the
 * engine; `password` opens an encrypted source, and the outputs are written unprotected.
 */
export function splitDocument(source: Blob, outputs: SplitPage[][], password: string | null, options: JobOptions = {}): Promise<Uint8Array[]> {
  return runEngineJob((engine) => engine.split(source, outputs, password), options);
}

/**
 * Images to PDF's document (see buildImagesPdf), the caller's. Each image's bytes are handed over to the engine:
 * read them afresh from their files for another run.
 */
export function buildImagesDocument(images: PlacedImage[], pageSize: { width: number; height: number }, options: JobOptions = {}): Promise<Uint8Array> {
  return runEngineJob((engine) => engine.imagesToPdf(transfer(images, buffersOf(images.map((image) => image.bytes))), pageSize), options);
}

/** Builds Images to PDF's documents one after another in an engine it keeps; see createImagesDocumentBuilder. */
export interface ImagesDocumentBuilder {
  /** As buildImagesDocument: each image's bytes are handed over to the engine. */
  build(images: PlacedImage[], pageSize: { width: number; height: number }, options?: JobOptions): Promise<Uint8Array>;
  /** Ends the engine kept; a build still running fails. */
  end(): void;
}

/**
 * Images to PDF's documents for one screen: the engine that built one builds the next, so that a preview made
 * again after a layout change does not wait for an engine to start and load the editing library. A build whose
 * signal is aborted, or that fails, ends its engine; the next build starts another.
 */
export function createImagesDocumentBuilder(): ImagesDocumentBuilder {
  let kept: EngineHandle | null = null;
  let isEnded = false;
  return {
    async build(images, pageSize, { signal } = {}) {
      if (signal?.aborted) throw abortError();
      if (isEnded) throw new Error('The screen was closed');
      const engine = kept ?? startEngine();
      kept = null;
      try {
        const built = await untilEnded(engine.api.imagesToPdf(transfer(images, buffersOf(images.map((image) => image.bytes))), pageSize), engine, signal);
        if (isEnded || kept) engine.end();
        else kept = engine;
        return built;
      } catch (error) {
        engine.end();
        throw error;
      }
    },
    end() {
      isEnded = true;
      kept?.end();
      kept = null;
    },
  };
}

/**
 * The scan's document (see buildScanPdf), the caller's. Pages given as files are passed by reference and read in
 * the engine; bytes are handed over to it.
 */
export function buildScanDocument(pages: ScanPageImage[], paper: ScanPaper, options: JobOptions = {}): Promise<Uint8Array> {
  const buffers = pages.flatMap((page) => (page.source instanceof Uint8Array ? [page.source.buffer as ArrayBuffer] : []));
  return runEngineJob((engine) => engine.scanToPdf(transfer(pages, [...new Set(buffers)]), paper), options);
}

/** Prepares the images of one run, each in one of the engines it keeps; see createImagePreparer. */
export interface ImagePreparer {
  /** One image decoded upright, scaled and encoded again (see reencodeImage); the file is passed by reference. */
  prepare(blob: Blob, type: string, options?: JobOptions): Promise<Blob>;
  /** Ends the engines kept; an image still being prepared ends its engine when it is done. */
  end(): void;
}

/**
 * Image preparation for a run of many images (a list of photos): an engine that prepared one image prepares the
 * next, so that a run starts as many engines as it prepares images at once, not one per image. An image whose
 * signal is aborted ends its engine (it does no more work for it) and rejects with an AbortError.
 */
export function createImagePreparer(): ImagePreparer {
  const idle: EngineHandle[] = [];
  let isEnded = false;
  return {
    async prepare(blob, type, { signal } = {}) {
      if (signal?.aborted) throw abortError();
      const engine = idle.pop() ?? startEngine();
      try {
        const prepared = await untilEnded(engine.api.prepareImage(blob, type), engine, signal);
        if (isEnded) engine.end();
        else idle.push(engine);
        return prepared;
      } catch (error) {
        engine.end();
        throw error;
      }
    },
    end() {
      isEnded = true;
      for (const engine of idle.splice(0)) engine.end();
    },
  };
}

/**
 * The output encrypted under `password` (see protectPdf), the caller's. `bytes` stay the caller's too: the engine
 * gets a copy, so that a save that fails later can be tried again from the same bytes.
 */
export function protectDocument(bytes: Uint8Array, password: string, options: JobOptions = {}): Promise<Uint8Array> {
  return runEngineJob((engine) => engine.protect(bytes, password), options);
}
