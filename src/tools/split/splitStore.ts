import { defineStore } from 'pinia';
import { computed, ref, toRaw } from 'vue';
import type { EditorPage, PageOutputFile } from 'src/viewer/editorPage';
import { usePagesStore } from 'src/viewer/pagesStore';

/** One output file of the Split tool: its name (without ".pdf"), colour, assigned page numbers in order, slot number. */
export type SplitOutputFile = PageOutputFile;

/**
 * The Split tool's output files. The pages are the page store's records: a page's `outputFile` is F exactly
 * when its number is in F's `pages`, and every mutation here keeps it so.
 */
export const useSplitStore = defineStore('split', () => {
  const splitOutputFiles = ref<SplitOutputFile[]>([]);

  const same = (a: SplitOutputFile | null, b: SplitOutputFile | null) => a !== null && b !== null && toRaw(a) === toRaw(b);

  /** The page record of a page number. The tool never reorders pages, so page n is the n-th record. */
  function pageOf(pageNumber: number): EditorPage | undefined {
    const pages = usePagesStore().toolPages;
    const guess = pages[pageNumber - 1];
    return guess?.number === pageNumber ? guess : pages.find((page) => page.number === pageNumber);
  }

  function withoutPage(file: SplitOutputFile, pageNumber: number) {
    const at = file.pages.indexOf(pageNumber);
    if (at !== -1) file.pages.splice(at, 1);
  }

  // Mutations (their names are the tool's own, spelling included)
  function resetSplitOuputFiles() {
    splitOutputFiles.value = [];
  }
  function addOuputFile(file: SplitOutputFile) {
    splitOutputFiles.value.push(file);
  }
  function deleteOuputFile(file: SplitOutputFile) {
    const held = splitOutputFiles.value.find((candidate) => same(candidate, file));
    if (!held) return;
    for (const pageNumber of held.pages) {
      const page = pageOf(pageNumber);
      if (page && same(page.outputFile, held)) page.outputFile = null;
    }
    splitOutputFiles.value = splitOutputFiles.value.filter((candidate) => !same(candidate, file));
  }
  function setPageOuputFile({ pageNumber, file }: { pageNumber: number; file: SplitOutputFile }) {
    const target = splitOutputFiles.value.find((candidate) => same(candidate, file));
    const page = pageOf(pageNumber);
    // The page's own `outputFile` names the file that holds its number (the invariant), so no list is searched.
    if (!target || !page || same(page.outputFile, target)) return;
    if (page.outputFile) withoutPage(page.outputFile, pageNumber);
    page.outputFile = target;
    target.pages.push(pageNumber);
  }
  /** Gives each page of the list, in order, to the file (as `setPageOuputFile` one after another). */
  function setPagesOuputFile({ pageNumbers, file }: { pageNumbers: number[]; file: SplitOutputFile }) {
    for (const pageNumber of pageNumbers) setPageOuputFile({ pageNumber, file });
  }
  function renameOuputFile({ file, name }: { file: SplitOutputFile; name: string }) {
    const held = splitOutputFiles.value.find((candidate) => same(candidate, file));
    if (held) held.name = name;
  }
  /**
   * Puts the files as an undo, a redo or a restore gives them: the files in the order of `numbers`, each listed one
   * as given (a file not listed stays as it is), and every page's `outputFile` set again to match.
   */
  function applyOutputFiles(numbers: number[], changed: [number, Omit<SplitOutputFile, 'number'> | null][]) {
    const given = new Map(changed);
    const held = new Map(splitOutputFiles.value.map((file) => [file.number, file]));
    const files: SplitOutputFile[] = [];
    for (const number of numbers) {
      const state = given.get(number);
      let file = held.get(number);
      if (!file) file = { number, name: state?.name ?? `file${number}`, color: state?.color ?? '', pages: [] };
      if (state) {
        file.name = state.name;
        file.color = state.color;
        file.pages = [...state.pages];
      }
      files.push(file);
    }
    splitOutputFiles.value = files;
    const pages = usePagesStore().toolPages;
    for (const page of pages) if (page.outputFile) page.outputFile = null;
    for (const file of splitOutputFiles.value) {
      for (const pageNumber of file.pages) {
        const page = pageOf(pageNumber);
        if (page) page.outputFile = file;
      }
    }
  }
  function removePageFromOutputFile(pageNumber: number) {
    const page = pageOf(pageNumber);
    if (!page?.outputFile) return;
    withoutPage(page.outputFile, pageNumber);
    page.outputFile = null;
  }

  // Getters
  const hasSplitPagesChanged = computed(() => splitOutputFiles.value.some((file) => file.pages.length > 0));

  return {
    splitOutputFiles,
    resetSplitOuputFiles, addOuputFile, deleteOuputFile, setPageOuputFile, setPagesOuputFile, renameOuputFile, applyOutputFiles,
    removePageFromOutputFile,
    hasSplitPagesChanged,
  };
});
