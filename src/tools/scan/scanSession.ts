import { platform } from 'src/platform/platform';
import type { FsEntry } from 'src/platform/fileSystem';
import type { PageCorners } from './vision/pageCorners';
import type { ScanFilter } from './vision/straightenPage';

/** One page of the scan as it is kept: how it was made, and what it became (its files hold the pixels). */
export interface ScanPageRecord {
  id: string;
  format: 'jpeg' | 'bilevel';
  width: number;
  height: number;
  /** Bytes of the page as the PDF takes it. */
  size: number;
  filter: ScanFilter;
  quarterTurns: number;
  corners: PageCorners;
}

/**
 * The pages of the scan under way, kept in the app's own storage (not the download folder) as they are taken, so
 * that a scan survives the app being closed: a folder with each page's image and its small picture. Their list,
 * in order, is the tool's kept work (see useWorkingState), which the home screen offers to continue.
 */
const SESSION_FOLDER = 'scan-session';

async function folder(): Promise<FsEntry> {
  const fs = platform().fileSystem;
  return fs.getDirectory(await fs.resolve(fs.storageRoot), SESSION_FOLDER, { create: true });
}

const pageFile = (id: string) => `${id}.page`;
const pictureFile = (id: string) => `${id}.jpg`;

async function writeFile(name: string, bytes: Uint8Array): Promise<void> {
  const fs = platform().fileSystem;
  await fs.write(await fs.getFile(await folder(), name, { create: true }), bytes);
}

async function readFile(name: string): Promise<File> {
  const fs = platform().fileSystem;
  return fs.readFile(await fs.getFile(await folder(), name, { create: false }));
}

/** Keeps a new page's image and picture (the list is the kept work's). Rejects when the storage refuses. */
export async function keepPage(record: ScanPageRecord, bytes: Uint8Array, picture: Blob): Promise<void> {
  await writeFile(pageFile(record.id), bytes);
  await writeFile(pictureFile(record.id), new Uint8Array(await picture.arrayBuffer()));
}

/** The page's image as the PDF takes it (a file: read when the PDF is built). */
export const pageImage = (id: string): Promise<File> => readFile(pageFile(id));

/** The page's small picture. */
export const pagePicture = (id: string): Promise<File> => readFile(pictureFile(id));

/** Removes a page's files. */
export async function dropPageFiles(id: string): Promise<void> {
  const fs = platform().fileSystem;
  const directory = await folder();
  for (const name of [pageFile(id), pictureFile(id)]) {
    // A file already gone is what was asked for.
    await fs.getFile(directory, name, { create: false }).then((file) => fs.remove(file), () => undefined);
  }
}

/** Of the pages of a kept scan, those whose files are all still there, in their order. */
export async function existingPages(records: readonly ScanPageRecord[]): Promise<ScanPageRecord[]> {
  const fs = platform().fileSystem;
  const present = new Set((await fs.readDirectory(await folder())).map((entry) => entry.name));
  return records.filter((record) => typeof record.id === 'string' && present.has(pageFile(record.id)) && present.has(pictureFile(record.id)));
}

/** Ends the session: every page's files go. */
export async function clearSession(): Promise<void> {
  const fs = platform().fileSystem;
  const directory = await folder();
  for (const entry of await fs.readDirectory(directory)) await fs.remove(entry);
}
