import { protectDocument } from 'src/pdf/client';
import type { EngineOutput } from 'src/pdf/engineOutput';

/** The output could not be encrypted: nothing of the storage is at fault. */
export class ProtectionError extends Error {
  constructor(readonly detail: unknown) {
    super('The output could not be protected by its password');
    this.name = 'ProtectionError';
  }
}

/**
 * The output encrypted under `password` (see protectPdf), built in an engine of its own. `bytes` stay the caller's:
 * the engine gets a copy, so that a save that fails later can be tried again from the same entry. Rejects with a
 * ProtectionError.
 */
export async function protectPdfInWorker(bytes: Uint8Array, password: string, options: { signal?: AbortSignal } = {}): Promise<Uint8Array> {
  try {
    return await protectDocument(bytes, password, options);
  } catch (error) {
    throw new ProtectionError(error);
  }
}

/** `output` encrypted under `password` by the engine that keeps it, kept there beside it. Rejects with a ProtectionError. */
export async function protectOutput(output: EngineOutput, password: string): Promise<EngineOutput> {
  try {
    return await output.protect(password);
  } catch (error) {
    throw new ProtectionError(error);
  }
}
