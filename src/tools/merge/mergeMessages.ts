import type { MergeInput, MergeResult } from 'src/pdf/mergePdfs';

/** The one message the merge worker gets. */
export interface MergeRequest {
  inputs: MergeInput[];
}

/** Its one answer. */
export type MergeReply = { ok: true; result: MergeResult } | { ok: false; error: string };
