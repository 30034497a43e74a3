/*
 * Feeds image bytes built in memory to readImageHeader and compares the whole result with one
 * expected header, or with null where the input has to be refused. Accepted input yields the
 * format with width and height; refused input is cut short, uses a JPEG frame type or precision
 * outside the accepted ones, is another format or is empty.
 */
import { describe, expect, it } from 'vitest';
import { readImageHeader } from 'src/pdf/readImageHeader';
import { makeJpegMarkers, makePng, withExifOrientation } from '../fixtures/makeImages';

/**
 * Several cases derive their input from this one array: subarray gives a shortened view and the
 * spread a longer copy, so neither alters the shared bytes.
 */
const jpeg = makeJpegMarkers({ width: 640, height: 480 });
const png = makePng({ width: 33, height: 17, alpha: true });

describe('readImageHeader', () => {
  it.each([
    { name: 'baseline JPEG', bytes: jpeg, header: { format: 'jpeg', width: 640, height: 480 } },
    { name: 'progressive JPEG', bytes: makeJpegMarkers({ width: 8, height: 9, frame: 0xc2 }), header: { format: 'jpeg', width: 8, height: 9 } },
    { name: 'JPEG with EXIF (stored size, before orientation)', bytes: withExifOrientation(jpeg, 6), header: { format: 'jpeg', width: 640, height: 480 } },
    { name: 'JPEG with data after its end marker', bytes: new Uint8Array([...jpeg, 1, 2, 3, 4]), header: { format: 'jpeg', width: 640, height: 480 } },
    { name: 'PNG', bytes: png, header: { format: 'png', width: 33, height: 17 } },
    { name: 'JPEG cut short in its scan', bytes: jpeg.subarray(0, jpeg.length - 10), header: null },
    { name: 'JPEG cut short in its headers', bytes: jpeg.subarray(0, 12), header: null },
    { name: '12-bit JPEG', bytes: makeJpegMarkers({ width: 8, height: 8, precision: 12 }), header: null },
    { name: 'arithmetic-coded JPEG', bytes: makeJpegMarkers({ width: 8, height: 8, frame: 0xc9 }), header: null },
    { name: 'lossless JPEG', bytes: makeJpegMarkers({ width: 8, height: 8, frame: 0xc3 }), header: null },
    { name: 'PNG cut short', bytes: png.subarray(0, png.length - 12), header: null },
    { name: 'GIF', bytes: new TextEncoder().encode('GIF89a\x01\x00\x01\x00'), header: null },
    { name: 'empty file', bytes: new Uint8Array(), header: null },
  ])('$name', ({ bytes, header }) => {
    expect(readImageHeader(bytes)).toEqual(header);
  });
});
