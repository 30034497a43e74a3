import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { aptInstall } from '../../scripts/findChromium.mjs';

/**
 * A real book-length PDF: GNU Octave's manual from Debian's octave-doc package (over 1100 pages, made by TeX with
 * object streams, a deep outline, fonts and figures). Installed from Debian's packages when it is missing.
 */
const BOOK = { path: '/usr/share/doc/octave/octave.pdf', debianPackage: 'octave-doc' };
const DIR = join('bench', 'out', 'book');

export function ensureQpdf(): void {
  if (spawnSync('qpdf', ['--version']).status === 0) return;
  console.log("qpdf is missing: installing Debian's qpdf package");
  aptInstall(['qpdf']);
}

export function pageCount(path: string): number {
  return Number(execFileSync('qpdf', ['--show-npages', path]).toString().trim());
}

/** The path of the real book, installing its Debian package when it is not there. */
export function realBook(): string {
  if (!existsSync(BOOK.path)) {
    console.log(`${BOOK.path} is missing: installing Debian's ${BOOK.debianPackage} package`);
    aptInstall([BOOK.debianPackage]);
  }
  if (!existsSync(BOOK.path)) throw new Error(`${BOOK.debianPackage} did not install ${BOOK.path}`);
  return BOOK.path;
}

function qpdf(args: string[]): void {
  const result = spawnSync('qpdf', args);
  // qpdf exits with 3 for warnings, with a usable output.
  if (result.status !== 0 && result.status !== 3) throw new Error(`qpdf ${args.join(' ')} failed: ${result.stderr}`);
}

/**
 * The real book cut to its first 1000 pages, or those 1000 pages joined to themselves up to `pages` (a multiple of
 * 1000 or less than 1000), as one long document: its outline kept (from the first copy), object streams written.
 * Each copy is read from a file of its own, so that qpdf copies every page's content rather than sharing one
 * copy's streams between all of them, as a real document of that length would have. Made once under bench/out/book.
 */
export function bookOfPages(pages: number): string {
  ensureQpdf();
  const book = realBook();
  if (pageCount(book) < Math.min(pages, 1000)) throw new Error(`${book} has fewer than ${pages} pages`);
  mkdirSync(DIR, { recursive: true });
  const cut = join(DIR, 'book-1000.pdf');
  if (!existsSync(cut)) qpdf([book, '--object-streams=generate', '--pages', '.', '1-1000', '--', cut]);
  if (pages === 1000) return cut;
  const out = join(DIR, `book-${pages}.pdf`);
  if (existsSync(out)) return out;
  if (pages < 1000) {
    qpdf([cut, '--object-streams=generate', '--pages', '.', `1-${pages}`, '--', out]);
  } else {
    if (pages % 1000) throw new Error('a long copy of the book is a whole number of thousands of pages');
    const copies = Array.from({ length: pages / 1000 }, (_, i) => {
      if (i === 0) return cut;
      const copy = join(DIR, `copy-${i}.pdf`);
      copyFileSync(cut, copy);
      return copy;
    });
    qpdf([cut, '--object-streams=generate', '--pages', ...copies, '--', out]);
    for (const copy of copies.slice(1)) rmSync(copy);
  }
  if (pageCount(out) !== pages) throw new Error(`${out} has ${pageCount(out)} pages, ${pages} expected`);
  return out;
}
