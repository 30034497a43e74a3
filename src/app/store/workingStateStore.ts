import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { platform } from 'src/platform/platform';
import { removeWorkingState, sweepWorkingStates, type DiscardReason, type WorkingState, type WorkingTool } from 'src/storage/workingState';

/** The route of each tool whose work is kept. */
export const WORKING_TOOL_PATHS: Record<WorkingTool, string> = { editor: '/edit', split: '/splitpdf', merge: '/mergepdfs', imagestopdf: '/imagestopdf', scan: '/scanpdf' };
/** The tool's name as the home screen says it. */
export const WORKING_TOOL_NAMES: Record<WorkingTool, string> = { editor: 'PDF editor', split: 'Split', merge: 'Merge', imagestopdf: 'Images to PDF', scan: 'Scan document' };

/** What the user is told of a state found at start that could not be used. */
export function discardMessage(reason: DiscardReason, tool: WorkingTool | undefined): string | null {
  const where = tool ? ` in ${WORKING_TOOL_NAMES[tool]}` : '';
  switch (reason) {
    case 'older':
    case 'newer':
      return `Your unsaved work${where} was kept by another version of Pagora PDF and could not be restored.`;
    case 'damaged':
      return `Your unsaved work${where} was damaged and could not be restored.`;
    case 'inputMissing':
      return `Your unsaved work${where} could not be restored: its file is no longer on this device.`;
    case 'expired':
      // Work left for a month is let go without a word.
      return null;
  }
}

/**
 * The unsaved work found at start (one state per tool), offered on the home screen, and the one the user chose to
 * continue, which its tool takes when it opens.
 */
export const useWorkingStateStore = defineStore('workingState', () => {
  const states = shallowRef<WorkingState[]>([]);
  /** What could not be restored, as messages. */
  const notices = ref<string[]>([]);
  const isSwept = ref(false);
  let pending: WorkingState | null = null;

  /** Reads the kept states once, at start, and removes what cannot be used. */
  async function load(now = Date.now()): Promise<void> {
    try {
      const { states: found, discarded } = await sweepWorkingStates(now);
      states.value = found;
      notices.value = discarded.map(({ reason, tool }) => discardMessage(reason, tool)).filter((text): text is string => text !== null);
    } catch (error) {
      platform().debugLog.error('Unable to read the kept work', error);
    } finally {
      isSwept.value = true;
    }
  }

  /** The user continues this work: its tool takes it when it opens. */
  function choose(tool: WorkingTool): WorkingState | null {
    const state = states.value.find((candidate) => candidate.tool === tool) ?? null;
    pending = state;
    states.value = states.value.filter((candidate) => candidate.tool !== tool);
    return state;
  }

  /** The work chosen for this tool, taken once. */
  function take(tool: WorkingTool): WorkingState | null {
    if (pending?.tool !== tool) return null;
    const state = pending;
    pending = null;
    return state;
  }

  /** The user lets the work go: its state and copies are removed. */
  async function discard(tool: WorkingTool): Promise<void> {
    states.value = states.value.filter((candidate) => candidate.tool !== tool);
    await removeWorkingState(tool);
  }

  /** A tool opened afresh replaces the work it had kept: the home screen no longer offers it. */
  function forget(tool: WorkingTool) {
    if (states.value.some((candidate) => candidate.tool === tool)) states.value = states.value.filter((candidate) => candidate.tool !== tool);
  }

  function dismissNotices() {
    notices.value = [];
  }

  return { states, notices, isSwept, load, choose, take, discard, forget, dismissNotices };
});
