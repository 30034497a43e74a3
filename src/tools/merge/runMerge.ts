import { platform } from 'src/platform/platform';
import type { MergeInput, MergeResult } from 'src/pdf/mergePdfs';
import type { MergeReply, MergeRequest } from './mergeMessages';

/** A merge as the worker gives it: the result, and a copy of its document for the preview to take over. */
export interface WorkerMerge extends MergeResult {
  previewCopy: Uint8Array | null;
}

/**
 * Merges in a worker of its own, which ends when it has answered. The inputs' bytes are transferred to it:
 * they are unusable here afterwards (the caller reads the files again for another merge).
 */
export async function runMerge(inputs: MergeInput[]): Promise<WorkerMerge> {
  const transfer = [...new Set(inputs.map((input) => input.bytes.buffer as ArrayBuffer))];
  const reply = await platform().backgroundWorker.run<MergeRequest, MergeReply>(
    () => new Worker(new URL('./mergePdfs.worker.ts', import.meta.url), { type: 'module', name: 'merge' }),
    { inputs },
    transfer,
  );
  if (!reply.ok) throw new Error(reply.error);
  return { ...reply.result, previewCopy: reply.previewCopy };
}
