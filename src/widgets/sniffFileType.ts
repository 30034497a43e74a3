/** How many leading bytes the sniffing reads: a PDF's header may stand anywhere in its first kilobyte. */
const SNIFF_LENGTH = 1024;

const PDF_HEADER = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
const JPEG_START = [0xff, 0xd8, 0xff];
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, signature: number[], at = 0): boolean {
  return signature.every((byte, index) => bytes[at + index] === byte);
}

/**
 * The type of a file the system reports none for (some phones do for files from cloud folders), read from
 * its first bytes: "application/pdf", "image/jpeg" or "image/png", or "" when none of them matches.
 */
export function sniffFileType(head: Uint8Array): string {
  if (startsWith(head, JPEG_START)) return 'image/jpeg';
  if (startsWith(head, PNG_SIGNATURE)) return 'image/png';
  const end = Math.min(head.length, SNIFF_LENGTH) - PDF_HEADER.length;
  for (let at = 0; at <= end; at++) if (startsWith(head, PDF_HEADER, at)) return 'application/pdf';
  return '';
}

/** The type a file is checked with: the one the system reports, or, when it reports none, the sniffed one. */
export async function reportedOrSniffedType(file: Blob): Promise<string> {
  if (file.type) return file.type;
  return sniffFileType(new Uint8Array(await file.slice(0, SNIFF_LENGTH).arrayBuffer()));
}
