// The app's one Base64 codec, for where text goes out or comes in (a document travels as bytes otherwise).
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

// What a native decoder accepts: the alphabet, ASCII white space, and up to two "=" at the end.
const BASE64_TEXT = /^[A-Za-z0-9+/\t\n\f\r ]*(?:=[\t\n\f\r ]*){0,2}$/;

/** Buffer skips what it does not understand; such text is refused here as the browser's decoder refuses it. */
function checkBase64(text: string, start: number): void {
  const body = start ? text.slice(start) : text;
  if (!BASE64_TEXT.test(body) || body.replace(/[\s=]/g, '').length % 4 === 1) {
    throw new SyntaxError('The string to be decoded is not correctly encoded.');
  }
}

/**
 * The bytes of bare Base64 text or of a data URI ("data:…;base64,…"). Fails with a SyntaxError on text that
 * is not Base64.
 */
export function base64ToBytes(text: string): Uint8Array {
  const start = text.startsWith('data:') ? text.indexOf(',') + 1 : 0;
  const ctor = Uint8Array as NativeBase64Ctor;
  if (typeof ctor.fromBase64 === 'function') return ctor.fromBase64(start ? text.slice(start) : text);
  const buffer = nodeBuffer();
  if (buffer) {
    checkBase64(text, start);
    return nodeDecode(buffer, text, start);
  }
  const binary = atob(text.slice(start));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Characters of Base64 text decoded per step while writing (3 MB of bytes): a large file is never whole in memory. */
const DECODE_CHUNK_CHARS = 4 * 1024 * 1024;

type SetFromBase64 = (
  this: Uint8Array,
  text: string,
  options: { lastChunkHandling: 'loose' | 'stop-before-partial' },
) => { read: number; written: number };

/**
 * Decodes bare Base64 text step by step into chunks of bytes, each built once by the native decoder into one of
 * two buffers taken in turn, so a chunk is valid until the one after next is taken; where the platform has no
 * decoder that can stop part way, the whole text is one chunk. A bad character fails the step that meets it with
 * the decoder's SyntaxError.
 */
export function* base64Chunks(base64: string): Generator<Uint8Array> {
  const { setFromBase64 } = Uint8Array.prototype as unknown as { setFromBase64?: SetFromBase64 };
  if (typeof setFromBase64 !== 'function') {
    yield base64ToBytes(base64);
    return;
  }
  // Two buffers in turn: a chunk is written while the next one is decoded, and is done with by the time the
  // writer takes the one after (see FileSystemService.write).
  const bufferBytes = (Math.min(DECODE_CHUNK_CHARS, Math.ceil(base64.length / 4) * 4) / 4) * 3;
  const buffers = [new Uint8Array(bufferBytes)];
  if (base64.length > DECODE_CHUNK_CHARS) buffers.push(new Uint8Array(bufferBytes));
  let position = 0;
  for (let step = 0; position < base64.length; step++) {
    // Short slices: the decoder copies the text it is given into a flat string first.
    const end = Math.min(base64.length, position + DECODE_CHUNK_CHARS);
    const chunk = buffers[step % buffers.length];
    // A group of four characters cut by the end of a slice is decoded with the next one.
    const lastChunkHandling = end === base64.length ? 'loose' : 'stop-before-partial';
    const { read, written } = setFromBase64.call(chunk, base64.slice(position, end), { lastChunkHandling });
    if (read === 0) throw new SyntaxError('The string to be decoded is not correctly encoded.');
    position += read;
    yield written === chunk.length ? chunk : chunk.subarray(0, written);
  }
}
