import { readyItems, type FilesInputItem } from 'src/widgets/filesInputItem';
import type { LayoutImage } from './layoutImage';

/**
 * One fresh layout record per ready image of the import list, in list order. The list reports the size as
 * stored in the file; a picture stored turned a quarter (EXIF orientation 5 to 8) stands upright with its
 * width and height swapped, and the layout must place it with its upright proportions, or it comes out
 * squeezed into a box of the wrong shape.
 */
export function generateImagesData(items: readonly FilesInputItem[]): LayoutImage[] {
  return readyItems(items).flatMap((item): LayoutImage[] => {
    if (!item.metadata) return [];
    const { orientation, width, height } = item.metadata;
    const exifOrientation = orientation && orientation >= 1 && orientation <= 8 ? orientation : 1;
    const isQuarterTurned = exifOrientation >= 5;
    return [
      {
        file: { name: item.filename, type: item.fileType, blob: item.file },
        exifOrientation,
        initialDimensions: isQuarterTurned ? { height: width, width: height } : { height, width },
        position: { x: 0, y: 0 },
        bounds: { height: 0, width: 0 },
        page: 0,
      },
    ];
  });
}
