import { onBeforeUnmount, onMounted } from 'vue';
import { useWorkingStateStore } from 'src/app/store/workingStateStore';
import { platform } from 'src/platform/platform';
import {
  copyWorkingInput,
  readWorkingInput,
  removeUnusedWorkingInputs,
  removeWorkingState,
  WORKING_STATE_VERSION,
  writeWorkingState,
  type WorkingInput,
  type WorkingState,
  type WorkingTool,
} from 'src/storage/workingState';
import { Messages } from 'src/common/messages';
import { notifyWarning } from 'src/widgets/loadingOverlay';

/** Said once per document when its copy does not fit: the tool goes on, its work is not kept. */
export const WORK_NOT_KEPT_MESSAGE = 'There is not enough space on this device to keep your work if the app is closed. You can go on and save it.';

/** What a tool keeps of its work at one moment; null when it holds no work to keep. */
export interface WorkingSnapshot<D> {
  title: string;
  changeCount: number;
  data: D;
}

export interface WorkingStateOptions<D> {
  tool: WorkingTool;
  /** The work as it is now, read when a write is due (not at every change). */
  capture: () => WorkingSnapshot<D> | null;
  /** The scroll offset of the tool's page column. */
  scrollY: () => number;
}

/** A write refused for want of space (the browser's quota, or the platform's own words for it). */
function isNoSpaceError(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: string; message?: string };
  return name === 'QuotaExceededError' || /quota|not enough space/i.test(message ?? '');
}

/** Pause after a change before the state is written: a run of taps is written once. */
const WRITE_DELAY_MS = 400;

/**
 * Keeps a tool's work on the device as the user works: the input files (copied in the background into the app's
 * private storage, or referred to when they are files of My files) and what the tool captures, written a moment
 * after each change and when the app goes to the background. Leaving the screen ends it and removes the copies
 * (a save leaves the tool, and so does a confirmed "Leave"); a closed or ended app leaves it for the next start.
 */
export function useWorkingState<D>(options: WorkingStateOptions<D>) {
  const { tool } = options;
  const workingStates = useWorkingStateStore();
  /** The inputs of the document in hand, once they are all kept; null while a copy is being made, or when it failed. */
  let inputs: WorkingInput[] | null = null;
  /** Counts the documents: the copy of one that another replaced since is not used. */
  let generation = 0;
  let isEnded = false;
  /** A document came in: from then on the tool's kept work is this screen's. */
  let hasDocument = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** The copies made of the files picked, by file: a list reordered or grown is not copied again. */
  const copies = new WeakMap<File, Promise<WorkingInput>>();
  /** The write under way; the next waits for it, so that two never run on one file. */
  let writing: Promise<void> = Promise.resolve();
  let isDirty = false;

  /** The document's inputs: files picked from outside are copied, files of My files (`path`) referred to. */
  function keepInputs(files: { file: File; path?: string }[]) {
    const mine = ++generation;
    hasDocument = true;
    inputs = null;
    isDirty = false;
    workingStates.forget(tool);
    void (async () => {
      try {
        const kept: WorkingInput[] = [];
        for (const { file, path } of files) {
          if (path !== undefined) kept.push({ name: file.name, type: file.type, size: file.size, path });
          else {
            let copy = copies.get(file);
            if (!copy) {
              copy = copyWorkingInput(tool, file);
              copies.set(file, copy);
              // A copy that failed is tried again the next time.
              copy.catch(() => copies.delete(file));
            }
            kept.push(await copy);
          }
          if (mine !== generation || isEnded) return;
        }
        // The work of an earlier document of this tool, kept or not, is replaced by this one's: removed before
        // this one's state can be written (with the inputs known), so that the removal cannot take it too.
        await removeWorkingState(tool, new Set(kept.map((input) => input.copy).filter((name): name is string => name !== undefined)));
        if (mine !== generation || isEnded) return;
        inputs = kept;
        if (isDirty) schedule(0);
      } catch (error) {
        if (mine !== generation || isEnded) return;
        platform().debugLog.error('Unable to keep a copy of the file', error);
        await removeUnusedWorkingInputs(tool, []).catch(() => undefined);
        if (isNoSpaceError(error)) notifyWarning(WORK_NOT_KEPT_MESSAGE);
      }
    })();
  }

  /** The inputs of a restored state, already kept; `files`, read from them in order, are not copied again. */
  function adoptInputs(state: WorkingState, files: File[] = []) {
    generation++;
    hasDocument = true;
    inputs = state.inputs;
    isDirty = false;
    files.forEach((file, index) => {
      const input = state.inputs[index];
      if (input?.copy !== undefined) copies.set(file, Promise.resolve(input));
    });
  }

  /** The work changed: it is written shortly. */
  function changed() {
    isDirty = true;
    schedule(WRITE_DELAY_MS);
  }

  function schedule(delayMs: number) {
    if (isEnded) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void flush();
    }, delayMs);
  }

  /** Writes the state now, if something changed since the last write. */
  function flush(): Promise<void> {
    if (!isDirty || !inputs || isEnded) return writing;
    const kept = inputs;
    const mine = generation;
    isDirty = false;
    writing = writing.then(async () => {
      if (mine !== generation || isEnded) return;
      const snapshot = options.capture();
      try {
        if (!snapshot) {
          await removeWorkingState(tool, new Set(kept.map((input) => input.copy).filter((name): name is string => name !== undefined)));
          return;
        }
        await writeWorkingState({
          version: WORKING_STATE_VERSION, tool, savedAt: Date.now(), title: snapshot.title, changeCount: snapshot.changeCount,
          scrollY: Math.round(options.scrollY()), inputs: kept, data: snapshot.data,
        });
      } catch (error) {
        platform().debugLog.error('Unable to keep the work', error);
        if (isNoSpaceError(error)) notifyWarning(WORK_NOT_KEPT_MESSAGE);
      }
    });
    return writing;
  }

  /** The work is over (saved, or let go): its state and copies go. */
  function end() {
    // A screen that took no document in has no work of its own to end (one opened by a reload, on its way out).
    if (isEnded || !hasDocument) return;
    isEnded = true;
    generation++;
    if (timer !== null) clearTimeout(timer);
    const done = writing.then(() => removeWorkingState(tool));
    void done.catch((error) => platform().debugLog.error('Unable to remove the kept work', error));
  }

  // The app may be ended at any moment once it is out of sight: what changed is written as it goes.
  const onHidden = () => {
    if (document.visibilityState === 'hidden') void flush();
  };
  const onPageHide = () => void flush();
  onMounted(() => {
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', onPageHide);
  });
  onBeforeUnmount(() => {
    document.removeEventListener('visibilitychange', onHidden);
    window.removeEventListener('pagehide', onPageHide);
    end();
  });

  /**
   * The kept work's files read back, or null when one cannot be read or `check` refuses the kept state: the user is
   * told, and the work, which cannot come back without them, goes.
   */
  async function readInputs(state: WorkingState, check?: () => void): Promise<File[] | null> {
    try {
      check?.();
      return await Promise.all(state.inputs.map((input) => readWorkingInput(input)));
    } catch (error) {
      platform().debugLog.error('Unable to read the kept work', error);
      notifyWarning(Messages.workNotRestored);
      adoptInputs(state);
      end();
      return null;
    }
  }

  return {
    keepInputs,
    adoptInputs,
    readInputs,
    changed,
    flush,
    end,
    /** The work the user chose to continue in this tool, taken once. */
    takeRestore: () => workingStates.take(tool),
  };
}
