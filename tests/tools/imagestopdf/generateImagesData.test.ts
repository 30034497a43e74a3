/*
 * Checks how picked files become the records that the image layout works on. Items that are not
 * ready are left out, and the stored pixel size is turned into the upright size according to the
 * EXIF orientation.
 */
import { describe, expect, it } from 'vitest';
import { generateImagesData } from 'src/tools/imagestopdf/generateImagesData';
import type { FilesInputItem } from 'src/widgets/filesInputItem';

function item(name: string, status: FilesInputItem['status'], metadata?: FilesInputItem['metadata']): FilesInputItem {
  // The ten zero bytes are no image. The dimensions come from the item's metadata, not from the
  // file's content.
  const file = new File([new Uint8Array(10)], name, { type: 'image/jpeg' });
  return { id: name, uid: name, file, filename: name, fileSize: file.size, fileType: 'image/jpeg', status, metadata };
}

describe('generateImagesData', () => {
  it('makes one fresh record per ready image, in list order', () => {
    const records = generateImagesData([
      item('a.jpg', 'ready', { width: 40, height: 30 }),
      item('b.jpg', 'loading'),
      item('c.jpg', 'failed'),
      item('d.jpg', 'ready', { width: 10, height: 20, orientation: 1 }),
    ]);
    expect(records.map((record) => record.file.name)).toEqual(['a.jpg', 'd.jpg']);
    // The first item has no orientation in its metadata, and a missing one counts as 1, upright.
    expect(records[0]).toMatchObject({ exifOrientation: 1, page: 0, position: { x: 0, y: 0 }, bounds: { width: 0, height: 0 } });
  });

  // Orientations 5 to 8 include a quarter turn, so width and height change places: 400 × 300
  // becomes 300 × 400. Orientation 3 is a half turn and keeps them. The orientation itself stays
  // in the record, so a later step can still tell that the pixels need turning.
  it.each([
    { orientation: undefined, exif: 1, upright: { width: 400, height: 300 } },
    { orientation: 3, exif: 3, upright: { width: 400, height: 300 } },
    { orientation: 5, exif: 5, upright: { width: 300, height: 400 } },
    { orientation: 6, exif: 6, upright: { width: 300, height: 400 } },
    { orientation: 8, exif: 8, upright: { width: 300, height: 400 } },
  ])('stored 400 × 300 with orientation $orientation is placed upright as $upright.width × $upright.height', ({ orientation, exif, upright }) => {
    const [record] = generateImagesData([item('p.jpg', 'ready', { width: 400, height: 300, orientation })]);
    expect(record.exifOrientation).toBe(exif);
    expect(record.initialDimensions).toEqual(upright);
  });
});
