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
 * that a scan survives the app being closed: a folder with each page's image and its small picture, and a list of
 * the pages in their order, written again at every change.
 */
const SESSION_FOLDER = 'scan-session';
const LIST_FILE = 'pages.json';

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

/** Keeps a new page's image and picture; the list is written by `saveOrder`. Rejects when the storage refuses. */
export async function keepPage(record: ScanPageRecord, bytes: Uint8Array, picture: Blob): Promise<void> {
  await writeFile(pageFile(record.id), bytes);
  await writeFile(pictureFile(record.id), new Uint8Array(await picture.arrayBuffer()));
}

/** Writes the list of pages, in order. */
export async function saveOrder(records: readonly ScanPageRecord[]): Promise<void> {
  await writeFile(LIST_FILE, new TextEncoder().encode(JSON.stringify({ version: 1, pages: records })));
}

/** The page's image as the PDF takes it (a file: read when the PDF is built). */
export const pageImage = (id: string): Promise<File> => readFile(pageFile(id));

/** The page's small picture. */
export const pagePicture = (id: string): Promise<File> => readFile(pictureFile(id));

/** Removes a page's files (the list is written by `saveOrder`). */
export async function dropPageFiles(id: string): Promise<void> {
  const fs = platform().fileSystem;
  const directory = await folder();
  for (const name of [pageFile(id), pictureFile(id)]) {
    // A file already gone is what was asked for.
    await fs.getFile(directory, name, { create: false }).then((file) => fs.remove(file), () => undefined);
  }
}

/**
 * The pages kept by the last session, in order; those whose files are gone are left out. An unreadable list
 * gives none (the pages it named are then of no use).
 */
export async function restorePages(): Promise<ScanPageRecord[]> {
  const fs = platform().fileSystem;
  let records: ScanPageRecord[];
  try {
    const list = JSON.parse(await (await readFile(LIST_FILE)).text()) as { pages?: ScanPageRecord[] };
    records = Array.isArray(list.pages) ? list.pages : [];
  } catch {
    return [];
  }
  const directory = await folder();
  const present = new Set((await fs.readDirectory(directory)).map((entry) => entry.name));
  return records.filter((record) => typeof record.id === 'string' && present.has(pageFile(record.id)) && present.has(pictureFile(record.id)));
}

/** Ends the session: every page's files and the list go. */
export async function clearSession(): Promise<void> {
  const fs = platform().fileSystem;
  const directory = await folder();
  for (const entry of await fs.readDirectory(directory)) await fs.remove(entry);
}
