import { platform } from 'src/platform/platform';
import type { ProtectReply, ProtectRequest } from 'src/pdf/protectPdf.worker';

/** The output could not be encrypted: nothing of the storage is at fault. */
export class ProtectionError extends Error {
  constructor(readonly detail: unknown) {
    super('The output could not be protected by its password');
    this.name = 'ProtectionError';
  }
}

/**
 * The output encrypted under `password` (see protectPdf), built in a worker of its own. `bytes` stay the caller's:
 * the worker gets a copy, so that a save that fails later can be tried again from the same entry. Rejects with a
 * ProtectionError.
 */
export async function protectPdfInWorker(bytes: Uint8Array, password: string): Promise<Uint8Array> {
  let reply: ProtectReply;
  try {
    reply = await platform().backgroundWorker.run<ProtectRequest, ProtectReply>(
      () => new Worker(new URL('../pdf/protectPdf.worker.ts', import.meta.url), { type: 'module' }),
      { bytes, password },
    );
  } catch (error) {
    throw new ProtectionError(error);
  }
  if ('bytes' in reply) return reply.bytes;
  throw new ProtectionError(reply.failure);
}
