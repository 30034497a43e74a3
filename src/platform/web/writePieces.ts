/**
 * Bytes cut into views of this size for writing: each piece is copied on its way (into a writable, or into a buffer
 * handed to the writer worker), and a piece this size keeps each copy to a few milliseconds, one task each (36 MB
 * handed over at once held a frame for 80 ms).
 */
const WRITE_PIECE_BYTES = 4 * 1024 * 1024;

/** What a writer writes, in order: `data` cut into pieces when it is bytes, else the chunks it gives. */
export function* writePieces(data: Uint8Array | Iterable<Uint8Array>): Generator<Uint8Array> {
  if (!(data instanceof Uint8Array)) {
    yield* data;
    return;
  }
  if (data.length <= WRITE_PIECE_BYTES) {
    yield data;
    return;
  }
  for (let start = 0; start < data.length; start += WRITE_PIECE_BYTES) yield data.subarray(start, start + WRITE_PIECE_BYTES);
}
