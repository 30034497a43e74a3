/// <reference lib="webworker" />
// Runs one merge off the user-interface thread: one request with the files' bytes (transferred, so the
// worker owns them from then on), one reply with the merged bytes and their copy for the preview (both
// transferred back) or the failure.
import { mergePdfs } from 'src/pdf/mergePdfs';
import type { MergeReply, MergeRequest } from './mergeMessages';

self.onmessage = async (event: MessageEvent<MergeRequest>) => {
  let reply: MergeReply;
  try {
    const result = await mergePdfs(event.data.inputs);
    reply = { ok: true, result, previewCopy: result.bytes?.slice() ?? null };
  } catch (error) {
    reply = { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  const transfer = reply.ok && reply.result.bytes ? [reply.result.bytes.buffer, reply.previewCopy!.buffer] : [];
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply, transfer);
};
