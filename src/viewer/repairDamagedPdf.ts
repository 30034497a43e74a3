import { platform } from 'src/platform/platform';
import type { RepairReply, RepairRequest } from 'src/pdf/repairPdf.worker';

/**
 * Repairs a PDF that the rendering library refused, in a worker of its own; resolves with the repaired bytes,
 * or null when the file cannot be recovered. `bytes` is transferred to the worker: the caller gives it up.
 * Call it only after a refusal, so that files that open as they are pay nothing for it.
 */
export async function repairDamagedPdf(bytes: Uint8Array): Promise<Uint8Array | null> {
  const request: RepairRequest = { bytes };
  try {
    const reply = await platform().backgroundWorker.run<RepairRequest, RepairReply>(
      () => new Worker(new URL('../pdf/repairPdf.worker.ts', import.meta.url), { type: 'module' }),
      request,
      [bytes.buffer],
    );
    return reply.bytes;
  } catch (error) {
    // The worker itself failed (out of memory on a huge file, for one): the file stays unreadable.
    platform().debugLog.error('Unable to repair the PDF file', error);
    return null;
  }
}
