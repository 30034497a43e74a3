import { platform } from 'src/platform/platform';
import type { FsEntry } from 'src/platform/fileSystem';
import { getRandomId } from 'src/common/utils';

// A tool's unsaved work, kept in the app's private storage as the user works, so that a phone that ends the app in
// the background loses nothing: one state file per tool ("editor.json"), and beside it the copies of the files the
// user picked from outside ("editor-0a3f-91c2.input"). A file of My files is only referred to by its path.

/** The tools whose work is kept. */
export type WorkingTool = 'editor' | 'split' | 'merge' | 'imagestopdf' | 'scan';
export const WORKING_TOOLS: readonly WorkingTool[] = ['editor', 'split', 'merge', 'imagestopdf', 'scan'];

/** The format written now. A state of another version is brought up to this one by `WORKING_STATE_MIGRATIONS`, or discarded. */
export const WORKING_STATE_VERSION = 1;
/** A state older than this is removed at start. */
export const WORKING_STATE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
const FOLDER_NAME = 'WorkingState';

/** One input of the work: a copy kept in the folder (`copy`), or a file of My files (`path`). */
export interface WorkingInput {
  name: string;
  type: string;
  size: number;
  /** Name of the copy in the working folder. */
  copy?: string;
  /** URL of a file of My files. */
  path?: string;
}

/** One tool's work as it is kept. `data` is the tool's own, read back by the tool. */
export interface WorkingState<D = unknown> {
  version: number;
  tool: WorkingTool;
  /** When it was written, in ms since 1970. */
  savedAt: number;
  /** The name the home screen shows: the file's. */
  title: string;
  /** How many changes the user made (the steps of the history). */
  changeCount: number;
  /** Where the tool's page column was scrolled, in pixels. */
  scrollY: number;
  inputs: WorkingInput[];
  data: D;
}

/** Why a state found was not kept. */
export type DiscardReason = 'damaged' | 'older' | 'newer' | 'expired' | 'inputMissing';

/** Brings a state of an older version up by one version; throws when it cannot. Keyed by the version it reads. */
export type WorkingStateMigrations = Record<number, (state: Record<string, unknown>) => Record<string, unknown>>;

/** No older format has been written yet. */
export const WORKING_STATE_MIGRATIONS: WorkingStateMigrations = {};

export function encodeWorkingState(state: WorkingState): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(state));
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function isInput(value: unknown): value is WorkingInput {
  if (!isRecord(value)) return false;
  const { name, type, size, copy, path } = value;
  return typeof name === 'string' && typeof type === 'string' && typeof size === 'number' && (typeof copy === 'string' || typeof path === 'string');
}

/**
 * Reads a state: the state of the present version (an older one brought up to it), or why it cannot be used.
 * Never throws: any text at all gives one or the other.
 */
export function decodeWorkingState(
  bytes: Uint8Array,
  options: { now: number; migrations?: WorkingStateMigrations },
): { state: WorkingState } | { discarded: DiscardReason; tool?: WorkingTool } {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return { discarded: 'damaged' };
  }
  if (!isRecord(value) || typeof value.version !== 'number' || !WORKING_TOOLS.includes(value.tool as WorkingTool)) return { discarded: 'damaged' };
  const tool = value.tool as WorkingTool;
  if (value.version > WORKING_STATE_VERSION) return { discarded: 'newer', tool };
  const migrations = options.migrations ?? WORKING_STATE_MIGRATIONS;
  while ((value.version as number) < WORKING_STATE_VERSION) {
    const migrate = migrations[value.version as number];
    if (!migrate) return { discarded: 'older', tool };
    try {
      value = { ...migrate(value), version: (value.version as number) + 1 };
    } catch {
      return { discarded: 'older', tool };
    }
    if (!isRecord(value)) return { discarded: 'older', tool };
  }
  const { savedAt, title, changeCount, scrollY, inputs } = value;
  const isWellFormed =
    typeof savedAt === 'number' && typeof title === 'string' && typeof changeCount === 'number' && typeof scrollY === 'number' &&
    Array.isArray(inputs) && inputs.every(isInput) && 'data' in value;
  if (!isWellFormed) return { discarded: 'damaged', tool };
  if (options.now - savedAt > WORKING_STATE_MAX_AGE_MS) return { discarded: 'expired', tool };
  return { state: value as unknown as WorkingState };
}

async function folder(create: boolean): Promise<FsEntry | undefined> {
  const fs = platform().fileSystem;
  const root = await fs.resolve(fs.storageRoot);
  return fs.getDirectory(root, FOLDER_NAME, { create }).catch((error) => {
    if (create) throw error;
    return undefined;
  });
}

const stateFileName = (tool: WorkingTool) => `${tool}.json`;
const isInputOf = (tool: WorkingTool, name: string) => name.startsWith(`${tool}-`) && name.endsWith('.input');

/** Writes the tool's state over the one it had (through a swap file: a write cut off leaves the one before). */
export async function writeWorkingState(state: WorkingState): Promise<void> {
  const fs = platform().fileSystem;
  const directory = await folder(true);
  const file = await fs.getFile(directory!, stateFileName(state.tool), { create: true });
  await fs.write(file, encodeWorkingState(state));
}

/**
 * Copies a file picked from outside into the working folder, in place (a worker writes it), and gives the input
 * that names it. A copy that does not fit is removed again and the error passes on.
 */
export async function copyWorkingInput(tool: WorkingTool, file: File): Promise<WorkingInput> {
  const fs = platform().fileSystem;
  const directory = await folder(true);
  const name = `${tool}-${getRandomId()}.input`;
  const entry = await fs.getFile(directory!, name, { create: true });
  try {
    await fs.write(entry, new Uint8Array(await file.arrayBuffer()));
  } catch (error) {
    await fs.remove(entry).catch(() => undefined);
    throw error;
  }
  return { name: file.name, type: file.type, size: file.size, copy: name };
}

/** The file an input names: its copy, or the file of My files. Rejects when it is gone. */
export async function readWorkingInput(input: WorkingInput): Promise<File> {
  const fs = platform().fileSystem;
  let entry: FsEntry;
  if (input.copy !== undefined) {
    const directory = await folder(false);
    if (!directory) throw new Error('No working copy');
    entry = await fs.getFile(directory, input.copy, { create: false });
  } else entry = await fs.resolve(input.path!);
  const read = await fs.readFile(entry);
  return new File([read], input.name, { type: input.type || read.type });
}

/** Removes the tool's state and every copy of its inputs but those named in `keep`. */
export async function removeWorkingState(tool: WorkingTool, keep: ReadonlySet<string> = new Set()): Promise<void> {
  const fs = platform().fileSystem;
  const directory = await folder(false);
  if (!directory) return;
  for (const entry of await fs.readDirectory(directory)) {
    const isMine = entry.name === stateFileName(tool) || isInputOf(tool, entry.name);
    if (isMine && !keep.has(entry.name)) await fs.remove(entry).catch((error) => platform().debugLog.error('Unable to remove a working file', entry.name, error));
  }
}

/** Removes the copies of the tool's inputs that `inputs` no longer names (a file replaced by another). */
export async function removeUnusedWorkingInputs(tool: WorkingTool, inputs: readonly WorkingInput[]): Promise<void> {
  const fs = platform().fileSystem;
  const directory = await folder(false);
  if (!directory) return;
  const used = new Set(inputs.map((input) => input.copy));
  for (const entry of await fs.readDirectory(directory)) {
    if (isInputOf(tool, entry.name) && !used.has(entry.name)) await fs.remove(entry).catch(() => undefined);
  }
}

/**
 * At start: reads every tool's state, removes those that cannot be used (damaged, of a version that cannot be read,
 * older than 30 days, or whose input is gone) with their copies, and copies that no state names. Gives the states
 * kept, and what was discarded.
 */
export async function sweepWorkingStates(now = Date.now()): Promise<{ states: WorkingState[]; discarded: { tool?: WorkingTool; reason: DiscardReason }[] }> {
  const fs = platform().fileSystem;
  const directory = await folder(false);
  const states: WorkingState[] = [];
  const discarded: { tool?: WorkingTool; reason: DiscardReason }[] = [];
  if (!directory) return { states, discarded };
  const entries = await fs.readDirectory(directory);
  const names = new Set(entries.map((entry) => entry.name));
  const used = new Set<string>();
  for (const entry of entries) {
    if (!entry.name.endsWith('.json')) continue;
    let result: ReturnType<typeof decodeWorkingState>;
    try {
      result = decodeWorkingState(new Uint8Array(await (await fs.readFile(entry)).arrayBuffer()), { now });
    } catch (error) {
      platform().debugLog.error('Unable to read a kept state', entry.name, error);
      result = { discarded: 'damaged' };
    }
    if ('state' in result) {
      const { state } = result;
      const missing = state.inputs.some((input) => input.copy !== undefined && !names.has(input.copy));
      const isItsOwnFile = entry.name === stateFileName(state.tool);
      if (!missing && isItsOwnFile) {
        states.push(state);
        for (const input of state.inputs) if (input.copy) used.add(input.copy);
        continue;
      }
      result = { discarded: missing ? 'inputMissing' : 'damaged', tool: state.tool };
    }
    discarded.push({ tool: result.tool, reason: result.discarded });
    await fs.remove(entry).catch(() => undefined);
  }
  for (const entry of entries) {
    if (entry.name.endsWith('.input') && !used.has(entry.name)) await fs.remove(entry).catch(() => undefined);
  }
  return { states, discarded };
}
