// One native step each way: Uint8Array.toBase64/fromBase64 in browsers that have them, Buffer in Node.
// A JavaScript loop over the bytes of a large PDF costs seconds and many times the file's size in memory.

type NativeBase64Bytes = Uint8Array & { toBase64?: () => string };
type NativeBase64Ctor = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };
interface NodeBuffer {
  from(data: ArrayBufferLike, byteOffset: number, length: number): { toString(encoding: 'base64'): string };
  from(data: string, encoding: 'base64'): Uint8Array;
}

function nodeBuffer(): NodeBuffer | undefined {
  return (globalThis as { Buffer?: NodeBuffer }).Buffer;
}

const CHUNK = 0x8000;

/** Base64 text of some bytes, without a data-URI prefix. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = bytes as NativeBase64Bytes;
  if (typeof native.toBase64 === 'function') return native.toBase64();
  const buffer = nodeBuffer();
  // A view over the same memory, no copy.
  if (buffer) return buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  // Older browsers: btoa over binary strings built in chunks.
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + CHUNK)));
  }
  return btoa(parts.join(''));
}

/** The bytes of bare Base64 text or of a data URI ("data:…;base64,…"). */
export function base64ToBytes(text: string): Uint8Array {
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  const bare = comma === -1 ? text : text.slice(comma + 1);
  const ctor = Uint8Array as NativeBase64Ctor;
  if (typeof ctor.fromBase64 === 'function') return ctor.fromBase64(bare);
  const buffer = nodeBuffer();
  if (buffer) {
    const decoded = buffer.from(bare, 'base64');
    return new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.byteLength);
  }
  const binary = atob(bare);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
