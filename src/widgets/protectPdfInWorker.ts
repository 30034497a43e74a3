import { platform } from 'src/platform/platform';
import type { ProtectReply, ProtectRequest } from 'src/pdf/protectPdf.worker';

/**
 * The output encrypted under `password` (see protectPdf), built in a worker of its own. `bytes` stay the caller's:
 * the worker gets a copy, so that a save that fails later can be tried again from the same entry.
 */
export async function protectPdfInWorker(bytes: Uint8Array, password: string): Promise<Uint8Array> {
  const reply = await platform().backgroundWorker.run<ProtectRequest, ProtectReply>(
    () => new Worker(new URL('../pdf/protectPdf.worker.ts', import.meta.url), { type: 'module' }),
    { bytes, password },
  );
  if ('bytes' in reply) return reply.bytes;
  throw new Error(reply.failure);
}
