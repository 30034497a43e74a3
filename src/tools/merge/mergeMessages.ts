import type { MergeInput, MergeResult } from 'src/pdf/mergePdfs';

/** The one message the merge worker gets. */
export interface MergeRequest {
  inputs: MergeInput[];
}

/**
 * Its one answer. With a merged document comes a second copy of it for the preview, whose rendering library
 * takes over the bytes it is given: made here, so that copying tens of megabytes never stalls the screen.
 */
export type MergeReply = { ok: true; result: MergeResult; previewCopy: Uint8Array | null } | { ok: false; error: string };
