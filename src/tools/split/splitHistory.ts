import { defineStore } from 'pinia';
import { computed, ref, toRaw } from 'vue';
import { UndoHistory, type UndoHistoryState } from 'src/common/undoHistory';
import { useSplitStore, type SplitOutputFile } from './splitStore';

/** One output file as a step keeps it. */
export interface OutputFileState {
  number: number;
  name: string;
  color: string;
  pages: number[];
}

/**
 * One change of Split's output files: the order of the files by number before and after, and each file that
 * changed, as it was and as it became (null where it was not there).
 */
export interface SplitChange {
  numbers: [before: number[], after: number[]];
  files: [number: number, before: OutputFileState | null, after: OutputFileState | null][];
}

function capture(files: readonly SplitOutputFile[]): OutputFileState[] {
  return toRaw(files).map((held) => {
    const file = toRaw(held);
    return { number: file.number, name: file.name, color: file.color, pages: [...toRaw(file.pages)] };
  });
}

const same = (a: OutputFileState, b: OutputFileState) =>
  a.name === b.name && a.color === b.color && a.pages.length === b.pages.length && a.pages.every((page, i) => page === b.pages[i]);

/** What changed of the output files, or null when nothing did. */
export function splitChange(before: OutputFileState[], after: OutputFileState[]): SplitChange | null {
  const was = new Map(before.map((file) => [file.number, file]));
  const now = new Map(after.map((file) => [file.number, file]));
  const files: SplitChange['files'] = [];
  for (const number of new Set([...was.keys(), ...now.keys()])) {
    const a = was.get(number) ?? null;
    const b = now.get(number) ?? null;
    if (!a || !b || !same(a, b)) files.push([number, a, b]);
  }
  const numbers: SplitChange['numbers'] = [before.map((file) => file.number), after.map((file) => file.number)];
  const isReordered = numbers[0].join() !== numbers[1].join();
  return files.length > 0 || isReordered ? { numbers, files } : null;
}

/** The operations of the Split store the history keeps, with the name their undo gives them. */
const OPERATIONS: Record<string, (args: unknown[], files: readonly SplitOutputFile[]) => string> = {
  setPageOuputFile: ([arg]) => {
    const { pageNumber, file } = arg as { pageNumber: number; file: SplitOutputFile };
    return `assign page ${pageNumber} to ${file.name}`;
  },
  setPagesOuputFile: ([arg]) => {
    const { pageNumbers, file } = arg as { pageNumbers: number[]; file: SplitOutputFile };
    return pageNumbers.length === 1 ? `assign page ${pageNumbers[0]} to ${file.name}` : `assign ${pageNumbers.length} pages to ${file.name}`;
  },
  removePageFromOutputFile: ([pageNumber], files) => {
    const holder = files.find((file) => file.pages.includes(pageNumber as number));
    return holder ? `remove page ${pageNumber} from ${holder.name}` : `remove page ${pageNumber}`;
  },
  addOuputFile: ([file]) => `add ${(file as SplitOutputFile).name}`,
  deleteOuputFile: ([file]) => `remove ${(file as SplitOutputFile).name}`,
  renameOuputFile: ([arg]) => {
    const { file, name } = arg as { file: SplitOutputFile; name: string };
    return `rename ${file.name} to ${name}`;
  },
};

/**
 * Split's undo and redo: every assignment, removal, new, renamed or removed output file is one step; several
 * operations run in `batch` (a new file that takes the page it was made for) are one.
 */
export const useSplitHistoryStore = defineStore('splitHistory', () => {
  const splitStore = useSplitStore();
  const version = ref(0);
  const history = new UndoHistory<SplitChange>({
    apply: (change, direction) => splitStore.applyOutputFiles(direction === 'undo' ? change.numbers[0] : change.numbers[1], change.files.map(([number, before, after]) => [number, direction === 'undo' ? before : after])),
    onChange: () => version.value++,
  });

  /** The step being gathered: the files before its first operation, and its name. */
  let open: { before: OutputFileState[]; label: string } | null = null;
  let depth = 0;

  function begin(label: string) {
    if (depth++ === 0) open = { before: capture(splitStore.splitOutputFiles), label };
  }
  function end() {
    if (--depth > 0 || !open) return;
    const change = splitChange(open.before, capture(splitStore.splitOutputFiles));
    const { label } = open;
    open = null;
    if (change) history.record(label, change);
  }

  /** Runs `run` as one step named `label`. */
  function batch<T>(label: string, run: () => T): T {
    begin(label);
    try {
      return run();
    } finally {
      end();
    }
  }

  /** Hears the Split store's operations until the returned function is called. */
  function listen(): () => void {
    return splitStore.$onAction(({ name, args, after, onError }) => {
      const label = OPERATIONS[name];
      if (!label) return;
      begin(label(args, splitStore.splitOutputFiles));
      after(end);
      onError(end);
    });
  }

  // The history is plain: its version tells the screen when to read it again.
  const undoLabel = computed(() => (version.value >= 0 ? history.undoLabel : null));
  const redoLabel = computed(() => (version.value >= 0 ? history.redoLabel : null));
  const doneCount = computed(() => (version.value >= 0 ? history.doneCount : 0));

  return {
    version, undoLabel, redoLabel, doneCount,
    undo: () => history.undo(),
    redo: () => history.redo(),
    state: () => history.state(),
    restore: (state: UndoHistoryState<SplitChange>) => history.restore(state),
    forget: () => history.clear(),
    listen, batch,
  };
});
