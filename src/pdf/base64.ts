// One native step each way: Uint8Array.toBase64/fromBase64 in browsers that have them, Buffer in Node.
// A JavaScript loop over the bytes of a large PDF costs seconds and many times the file's size in memory.

type NativeBase64Bytes = Uint8Array & { toBase64?: () => string };
type NativeBase64Ctor = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };
interface NodeBufferInstance {
  buffer: ArrayBufferLike;
  byteOffset: number;
  byteLength: number;
  write(text: string, offset: number, encoding: 'base64'): number;
  toString(encoding: 'base64'): string;
}
interface NodeBuffer {
  from(data: ArrayBufferLike, byteOffset: number, length: number): NodeBufferInstance;
  from(data: string, encoding: 'base64'): NodeBufferInstance;
  allocUnsafe(size: number): NodeBufferInstance;
}

function nodeBuffer(): NodeBuffer | undefined {
  return (globalThis as { Buffer?: NodeBuffer }).Buffer;
}

const CHUNK = 0x8000;
/** Characters decoded at a time in Node: a multiple of 4, so that every piece ends on whole bytes. */
const NODE_DECODE_CHUNK = 1 << 22;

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

/**
 * Node decodes a string that is a slice of a larger one (the Base64 after a data-URI prefix) about three
 * times slower than a string of its own, so the text is decoded piece by piece into one buffer. Text
 * with white space or other characters that shift the pieces off whole bytes is decoded in one go.
 */
function nodeDecode(buffer: NodeBuffer, text: string, start: number): Uint8Array {
  const length = text.length - start;
  const out = buffer.allocUnsafe(Math.ceil(length / 4) * 3);
  let written = 0;
  for (let at = start; at < text.length; at += NODE_DECODE_CHUNK) {
    const end = Math.min(text.length, at + NODE_DECODE_CHUNK);
    const bytes = out.write(text.substring(at, end), written, 'base64');
    written += bytes;
    if (end < text.length && bytes !== (NODE_DECODE_CHUNK / 4) * 3) {
      const whole = buffer.from(text.substring(start), 'base64');
      return new Uint8Array(whole.buffer, whole.byteOffset, whole.byteLength);
    }
  }
  return new Uint8Array(out.buffer, out.byteOffset, written);
}

/** The bytes of bare Base64 text or of a data URI ("data:…;base64,…"). */
export function base64ToBytes(text: string): Uint8Array {
  const start = text.startsWith('data:') ? text.indexOf(',') + 1 : 0;
  const ctor = Uint8Array as NativeBase64Ctor;
  if (typeof ctor.fromBase64 === 'function') return ctor.fromBase64(start ? text.slice(start) : text);
  const buffer = nodeBuffer();
  if (buffer) return nodeDecode(buffer, text, start);
  const binary = atob(text.slice(start));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
