// The app's one Base64 codec, for where text goes out or comes in (a document travels as bytes otherwise).
// One native step each way where the platform has Uint8Array.toBase64/fromBase64; btoa/atob over binary strings
// built in chunks elsewhere (older browsers, and Node for the tests). A JavaScript loop over the bytes of a large
// PDF costs seconds and many times the file's size in memory, so the native step is the one the app relies on.

type NativeBase64Bytes = Uint8Array & { toBase64?: () => string };
type NativeBase64Ctor = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };

const CHUNK = 0x8000;

/** Base64 text of some bytes, without a data-URI prefix. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = bytes as NativeBase64Bytes;
  if (typeof native.toBase64 === 'function') return native.toBase64();
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + CHUNK)));
  }
  return btoa(parts.join(''));
}

/**
 * The bytes of bare Base64 text or of a data URI ("data:…;base64,…"). Fails with a SyntaxError on text that
 * is not Base64, as the native decoder does.
 */
export function base64ToBytes(text: string): Uint8Array {
  const start = text.startsWith('data:') ? text.indexOf(',') + 1 : 0;
  const body = start ? text.slice(start) : text;
  const ctor = Uint8Array as NativeBase64Ctor;
  if (typeof ctor.fromBase64 === 'function') return ctor.fromBase64(body);
  let binary: string;
  try {
    binary = atob(body);
  } catch {
    throw new SyntaxError('The string to be decoded is not correctly encoded.');
  }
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
