import type { SplitPage } from 'src/pdf/splitPdf';
import type { SplitOutputFile } from 'src/tools/split/splitStore';
import { sameOutputFiles, snapshotOutputFiles } from './splitOutputFile';

/** One generated output file, as the save dialog is given it. */
export interface GeneratedFile {
  filename: string;
  color: string;
  bytes: Uint8Array;
}

/** Builds one PDF per list of pages, in order; rejects once `signal` is aborted. */
export type SplitGenerator = (outputs: SplitPage[][], signal?: AbortSignal) => Promise<Uint8Array[]>;

const keyOf = (pages: readonly number[]) => pages.join(',');

/**
 * What "Save" hands over, made again only when the output files changed since the last generation. The list of
 * files is compared with a snapshot taken when the last generation completed: equal, the same entries are handed
 * over again (with the names the save dialog left in them); different, the entries are made anew, and only the
 * files whose page lists were not built before are generated (a rename alone builds no PDF). A failed generation
 * leaves the snapshot as it was, so the next "Save" tries again. One instance serves one document: `reset` when
 * another is opened.
 */
export class SplitGeneration {
  private lastOutputFiles: SplitOutputFile[] | null = null;
  private entries: GeneratedFile[] = [];
  /** The PDF of each page list generated last time, by the list. */
  private built = new Map<string, Uint8Array>();

  constructor(
    private readonly generate: SplitGenerator,
    /** The page of the open document with this number, as the generator takes it. */
    private readonly pageFor: (pageNumber: number) => SplitPage,
  ) {}

  /** The entries for the output files that hold pages, in list order. An aborted generation changes nothing. */
  async entriesFor(files: readonly SplitOutputFile[], { signal }: { signal?: AbortSignal } = {}): Promise<GeneratedFile[]> {
    // A save may have taken over the bytes of an entry it wrote (their buffer is then empty): those are built again.
    const isUsable = (bytes: Uint8Array | undefined) => bytes !== undefined && bytes.length > 0;
    if (this.lastOutputFiles && sameOutputFiles(files, this.lastOutputFiles) && this.entries.every((entry) => isUsable(entry.bytes))) {
      return this.entries;
    }
    const wanted = files.filter((file) => file.pages.length > 0);
    const missing = [...new Set(wanted.map((file) => keyOf(file.pages)).filter((key) => !isUsable(this.built.get(key))))];
    const pagesOf = new Map(wanted.map((file) => [keyOf(file.pages), file.pages]));
    const made = missing.length ? await this.generate(missing.map((key) => pagesOf.get(key)!.map(this.pageFor)), signal) : [];
    const built = new Map<string, Uint8Array>();
    for (const file of wanted) {
      const key = keyOf(file.pages);
      const index = missing.indexOf(key);
      built.set(key, index === -1 ? this.built.get(key)! : made[index]);
    }
    this.built = built;
    this.entries = wanted.map((file) => ({ filename: file.name, color: file.color, bytes: built.get(keyOf(file.pages))! }));
    this.lastOutputFiles = snapshotOutputFiles(files);
    return this.entries;
  }

  /** Forgets everything generated: another document is open. */
  reset(): void {
    this.lastOutputFiles = null;
    this.entries = [];
    this.built = new Map();
  }
}
