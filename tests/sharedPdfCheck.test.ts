/*
 * Checks the two decisions made about a post to the share target: whether the request may come
 * from where it says, and whether the posted blob is acceptable as a PDF. The first is judged from
 * header values and a client id alone, the second from the blob's size and its first bytes.
 */
import { describe, expect, it } from 'vitest';
import { isSharedPdfAcceptable, isShareFromTheSystem, MAX_SHARED_PDF_BYTES } from 'src/sharedPdfCheck';

const OWN = 'https://pagora.example';

describe('a post to the share target', () => {
  // Where Sec-Fetch-Site is present, none and same-origin pass and the other values fail. Where it
  // is null the origin decides: the own one or a missing one passes, and the text 'null' passes
  // with an empty client id but not with 'c9'.
  it.each([
    { what: 'Sec-Fetch-Site none (the share sheet)', fetchSite: 'none', origin: 'null', client: '', accepted: true },
    { what: 'Sec-Fetch-Site same-origin', fetchSite: 'same-origin', origin: OWN, client: 'c1', accepted: true },
    { what: 'Sec-Fetch-Site cross-site', fetchSite: 'cross-site', origin: 'https://evil.example', client: 'c1', accepted: false },
    { what: 'Sec-Fetch-Site same-site', fetchSite: 'same-site', origin: 'https://sub.pagora.example', client: 'c1', accepted: false },
    { what: 'hidden header, own origin', fetchSite: null, origin: OWN, client: 'c1', accepted: true },
    { what: 'hidden header, no origin', fetchSite: null, origin: null, client: '', accepted: true },
    { what: 'hidden header, null origin, no page behind it', fetchSite: null, origin: 'null', client: '', accepted: true },
    { what: 'hidden header, null origin from a page (sandboxed frame)', fetchSite: null, origin: 'null', client: 'c9', accepted: false },
    { what: 'hidden header, another origin', fetchSite: null, origin: 'https://evil.example', client: 'c9', accepted: false },
    { what: 'hidden header, another origin, no client', fetchSite: null, origin: 'https://evil.example', client: '', accepted: false },
  ])('$what: accepted $accepted', ({ fetchSite, origin, client, accepted }) => {
    expect(isShareFromTheSystem({ fetchSite, origin, ownOrigin: OWN, initiatorClientId: client })).toBe(accepted);
  });

  // The signature need not come first: six characters of junk before it are accepted, while 1,100
  // put it beyond the first 1,024 bytes and are refused.
  it.each([
    { what: 'a PDF', blob: new Blob(['%PDF-1.7\n...']), accepted: true },
    { what: 'a PDF after some junk', blob: new Blob(['\u0000\u0000junk%PDF-1.4']), accepted: true },
    { what: 'an HTML page named .pdf', blob: new Blob(['<html><script>alert(1)</script>']), accepted: false },
    { what: 'an empty file', blob: new Blob([]), accepted: false },
    { what: 'a PDF signature past 1024 bytes', blob: new Blob(['x'.repeat(1100) + '%PDF-1.7']), accepted: false },
  ])('$what: accepted $accepted', async ({ blob, accepted }) => {
    expect(await isSharedPdfAcceptable(blob)).toBe(accepted);
  });

  it('refuses a PDF larger than the limit without reading it all', async () => {
    // Has just a size and a slice, and the slice starts like a real PDF. The refusal can therefore
    // come from the size alone, and reading the whole blob would fail the test, as there is no
    // method for it.
    const huge = { size: MAX_SHARED_PDF_BYTES + 1, slice: () => new Blob(['%PDF-1.7']) } as unknown as Blob;
    expect(await isSharedPdfAcceptable(huge)).toBe(false);
  });
});
