/** The largest PDF the share target takes, as the app's largest import (Images to PDF): 250 MB. */
export const MAX_SHARED_PDF_BYTES = 250 * 1024 * 1024;

/** What a post to the share target tells of where it comes from. */
export interface ShareRequestSource {
  /** The Sec-Fetch-Site header, where the browser lets the service worker see it. */
  fetchSite: string | null;
  /** The Origin header. */
  origin: string | null;
  ownOrigin: string;
  /** The id of the page that made the request; empty when the browser or the system made it. */
  initiatorClientId: string;
}

/**
 * Whether a post to the share target comes from the system's share sheet or from the app itself: a
 * Sec-Fetch-Site of "none" or "same-origin". Chromium hides that header from service workers; the Origin header
 * then tells the same: the app's own origin, none, or the opaque "null" of a navigation that no page started
 * (a sandboxed frame of another site also posts with "null", but from a page: it has an initiator).
 */
export function isShareFromTheSystem({ fetchSite, origin, ownOrigin, initiatorClientId }: ShareRequestSource): boolean {
  if (fetchSite !== null) return fetchSite === 'none' || fetchSite === 'same-origin';
  if (origin === null || origin === ownOrigin) return true;
  return origin === 'null' && initiatorClientId === '';
}

/** One PDF the Reader can open: "%PDF-" within its first 1024 bytes (where readers look), and not too large. */
export async function isSharedPdfAcceptable(file: Blob): Promise<boolean> {
  if (file.size === 0 || file.size > MAX_SHARED_PDF_BYTES) return false;
  const head = new TextDecoder('latin1').decode(await file.slice(0, 1024).arrayBuffer());
  return head.includes('%PDF-');
}
