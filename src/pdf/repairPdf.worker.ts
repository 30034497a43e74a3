// Repairs one PDF off the UI thread: takes { bytes }, answers { bytes } (the repaired file, or null).
// Both buffers are transferred: the caller gives its copy up, and gets the repaired one.
import { repairPdf } from './repairPdf';

export interface RepairRequest {
  bytes: Uint8Array;
}
export interface RepairReply {
  bytes: Uint8Array | null;
}

self.onmessage = async (event: MessageEvent<RepairRequest>) => {
  const bytes = await repairPdf(event.data.bytes).catch(() => null);
  const reply: RepairReply = { bytes };
  self.postMessage(reply, { transfer: bytes ? [bytes.buffer] : [] });
};
