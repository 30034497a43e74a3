import { transferHandlers, type TransferHandler } from 'comlink';
import { ImageTooLargeError, PageTreeError, PdfInputError, UnreadableImageError } from './errors';

/** One of the engine's errors as it crosses between threads: its class, by name, and what it carries. */
type CarriedError =
  | { kind: 'PdfInputError'; reason: PdfInputError['reason']; detail: string }
  | { kind: 'PageTreeError'; message: string }
  | { kind: 'UnreadableImageError'; fileName: string; detail: string }
  | { kind: 'ImageTooLargeError'; fileName: string; width: number; height: number };

const describe = (detail: unknown) => (detail instanceof Error ? `${detail.name}: ${detail.message}` : String(detail));

function carried(error: unknown): CarriedError | null {
  if (error instanceof PdfInputError) return { kind: 'PdfInputError', reason: error.reason, detail: describe(error.detail) };
  if (error instanceof PageTreeError) return { kind: 'PageTreeError', message: error.message };
  if (error instanceof UnreadableImageError) return { kind: 'UnreadableImageError', fileName: error.fileName, detail: describe(error.detail) };
  if (error instanceof ImageTooLargeError) return { kind: 'ImageTooLargeError', fileName: error.fileName, width: error.width, height: error.height };
  return null;
}

function rebuilt(error: CarriedError): Error {
  if (error.kind === 'PdfInputError') return new PdfInputError(error.reason, error.detail);
  if (error.kind === 'UnreadableImageError') return new UnreadableImageError(error.fileName, error.detail);
  if (error.kind === 'ImageTooLargeError') return new ImageTooLargeError(error.fileName, error.width, error.height);
  const tree = new PageTreeError('');
  tree.message = error.message;
  return tree;
}

let isInstalled = false;

/**
 * Makes the engine's errors cross a worker's boundary as themselves: Comlink passes a thrown error on as a plain
 * Error with its message and name, and a screen tells a refusal by its class and its reason. Called on both sides
 * of the boundary (the engine worker and its client), once.
 */
export function carryEngineErrors(): void {
  if (isInstalled) return;
  isInstalled = true;
  const plain = transferHandlers.get('throw') as TransferHandler<{ value: unknown }, unknown>;
  const handler: TransferHandler<{ value: unknown }, unknown> = {
    canHandle: (value): value is { value: unknown } => plain.canHandle(value),
    serialize(thrown) {
      const error = carried(thrown.value);
      return error ? [{ engineError: error }, []] : plain.serialize(thrown);
    },
    deserialize(serialized) {
      const error = (serialized as { engineError?: CarriedError }).engineError;
      if (error) throw rebuilt(error);
      return plain.deserialize(serialized);
    },
  };
  transferHandlers.set('throw', handler as TransferHandler<unknown, unknown>);
}
