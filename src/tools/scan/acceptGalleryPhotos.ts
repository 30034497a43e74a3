import { imageTooLargeMessage } from 'src/common/messages';
import { isTooLargeToDecode } from 'src/pdf/reencodeImage';
import { createFileImportCheck, type ImportAlert } from 'src/widgets/fileImportCheck';
import { readImageMetadata } from 'src/widgets/imageMetadata';
import { reportedOrSniffedType } from 'src/widgets/sniffFileType';

/** The limits of Images to PDF, whose checks photos from the gallery pass too. */
const GALLERY_LIMITS = { maxFiles: 25, maxFileSize: 250, maxTotalSize: 250, acceptedFileTypes: 'image/jpeg,image/png' };

/**
 * The photos picked in the gallery that the scan takes, in the order picked, and the notifications for the others:
 * JPEG and PNG (by their first bytes when the system reports no type), within Images to PDF's count and sizes,
 * and of no more pixels than the app decodes. A file that cannot be read at all is refused with the picker's warning.
 */
export async function acceptGalleryPhotos(files: readonly File[]): Promise<{ accepted: File[]; alerts: ImportAlert[] }> {
  const check = createFileImportCheck(GALLERY_LIMITS);
  const accepted: File[] = [];
  const alerts: ImportAlert[] = [];
  for (const file of files) {
    let type: string;
    try {
      type = await reportedOrSniffedType(file);
    } catch {
      alerts.push(...check.warning(1));
      continue;
    }
    const verdict = check.offer({ name: file.name, size: file.size, type });
    alerts.push(...verdict.alerts);
    if (!verdict.isAccepted) continue;
    const metadata = await readImageMetadata(file).catch(() => null);
    if (metadata && isTooLargeToDecode(metadata)) {
      check.removed(file);
      alerts.push({ message: imageTooLargeMessage(file.name, metadata.width, metadata.height) });
      continue;
    }
    // One whose header cannot be read goes on: decoding it names it if it is broken.
    accepted.push(file);
  }
  return { accepted, alerts };
}
