/*
 * Checks how unfinished work of a tool is stored, read back and cleaned up. The first group
 * decodes bytes directly: a result holds either the state or the reason it was discarded, and bad
 * input must not throw. The second group works in the `WorkingState` folder of an in-memory file
 * system, where a tool's JSON state names the copies of its input files. A copy is made before the
 * state that refers to it, and the sweep at start keeps only states that are readable, recent and
 * complete.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import {
  copyWorkingInput,
  decodeWorkingState,
  encodeWorkingState,
  readWorkingInput,
  removeWorkingState,
  sweepWorkingStates,
  writeWorkingState,
  WORKING_STATE_MAX_AGE_MS,
  WORKING_STATE_VERSION,
  type WorkingState,
} from 'src/storage/workingState';

/**
 * A fixed clock, passed to the decoder and the sweep as the current time, so that ages do not
 * depend on the day the tests run.
 */
const NOW = Date.UTC(2027, 0, 1);
const DAY = 24 * 60 * 60 * 1000;

/**
 * A valid state, one day old and so well inside the age limit. `fields` is spread last and
 * overrides the defaults, so a test names only what it is about.
 */
function makeState(fields: Partial<WorkingState> = {}): WorkingState {
  return {
    version: WORKING_STATE_VERSION, tool: 'editor', savedAt: NOW - DAY, title: 'book.pdf', changeCount: 3, scrollY: 1200,
    inputs: [{ name: 'book.pdf', type: 'application/pdf', size: 4, copy: 'editor-0000-0001.input' }],
    data: { pages: [['a', 0, 1, 90, false, true]] },
    ...fields,
  };
}
/**
 * A string is encoded as it stands, which lets a test write broken JSON. Other values go through
 * `JSON.stringify`, which drops undefined fields: `inputs: undefined` yields a state with no
 * `inputs` at all.
 */
const bytesOf = (value: unknown) => new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));

let memory: MemoryPlatform;
beforeEach(() => {
  memory = createMemoryPlatform();
  setPlatform(memory);
});

/**
 * The folder need not exist yet; a failed `resolve` then counts as an empty folder. Names are
 * sorted so that comparisons do not depend on the order in which the directory is read.
 */
async function workingFiles(): Promise<string[]> {
  const fs = memory.fileSystem;
  const folder = await fs.resolve('file:///WorkingState/').catch(() => null);
  return folder ? (await fs.readDirectory(folder)).map((entry) => entry.name).sort() : [];
}

describe('reading a kept state', () => {
  it('reads back what was written, field for field', () => {
    const state = makeState();
    expect(decodeWorkingState(encodeWorkingState(state), { now: NOW })).toEqual({ state });
  });

  // Content that cannot be understood is `damaged`; a version out of reach is `older` or `newer`,
  // although the rest of the state is valid. The expired row is one millisecond past the maximum
  // age.
  it.each<{ name: string; bytes: Uint8Array; reason: string }>([
    { name: 'cut off half way', bytes: encodeWorkingState(makeState()).subarray(0, 40), reason: 'damaged' },
    { name: 'not text', bytes: Uint8Array.of(0xff, 0xfe, 0x00, 0x7b), reason: 'damaged' },
    { name: 'empty', bytes: new Uint8Array(0), reason: 'damaged' },
    { name: 'a list, not a state', bytes: bytesOf([1, 2]), reason: 'damaged' },
    { name: 'of an unknown tool', bytes: bytesOf({ ...makeState(), tool: 'paint' }), reason: 'damaged' },
    { name: 'without its inputs', bytes: bytesOf({ ...makeState(), inputs: undefined }), reason: 'damaged' },
    { name: 'an input that names no file', bytes: bytesOf({ ...makeState(), inputs: [{ name: 'a.pdf', type: '', size: 1 }] }), reason: 'damaged' },
    { name: 'of an older version that cannot be read', bytes: bytesOf({ ...makeState(), version: 0 }), reason: 'older' },
    { name: 'of a later version', bytes: bytesOf({ ...makeState(), version: WORKING_STATE_VERSION + 1 }), reason: 'newer' },
    { name: 'older than 30 days', bytes: bytesOf({ ...makeState(), savedAt: NOW - WORKING_STATE_MAX_AGE_MS - 1 }), reason: 'expired' },
  ])('discards a state $name, without throwing', ({ bytes, reason }) => {
    // Matches loosely because a discarded result can also carry the tool, as the failed migration
    // below shows.
    expect(decodeWorkingState(bytes, { now: NOW })).toMatchObject({ discarded: reason });
  });

  it('brings a state of an older version up through each migration in turn', () => {
    // Takes `changeCount` out, as if the older version had not known that field. The first
    // migration has to put it back.
    const { changeCount: _, ...older } = makeState({ version: WORKING_STATE_VERSION - 2 });
    // Each migration is keyed by the version it starts from. Neither sets `version`, yet the
    // result is expected to carry the current one, so the decoder advances it. The title gains its
    // suffix once, which shows that no step ran twice.
    const migrations = {
      [WORKING_STATE_VERSION - 2]: (state: Record<string, unknown>) => ({ ...state, changeCount: 0 }),
      [WORKING_STATE_VERSION - 1]: (state: Record<string, unknown>) => ({ ...state, title: `${state.title as string} (kept)` }),
    };
    const read = decodeWorkingState(bytesOf(older), { now: NOW, migrations });
    expect(read).toEqual({ state: makeState({ changeCount: 0, title: 'book.pdf (kept)' }) });
  });

  it('discards an older state whose migration fails', () => {
    const migrations = { [WORKING_STATE_VERSION - 1]: () => { throw new Error('no'); } };
    // The error is turned into a reason, and the tool is still reported because the state itself
    // could be parsed.
    expect(decodeWorkingState(bytesOf(makeState({ version: WORKING_STATE_VERSION - 1 })), { now: NOW, migrations })).toEqual({ discarded: 'older', tool: 'editor' });
  });
});

describe('the working folder', () => {
  const picked = new File([Uint8Array.of(1, 2, 3, 4)], 'book.pdf', { type: 'application/pdf' });

  it('keeps a copy and a state, reads them back, and removes both', async () => {
    // The copy comes first because the state has to name the file in which it was stored.
    const input = await copyWorkingInput('editor', picked);
    await writeWorkingState(makeState({ inputs: [input] }));
    const { states } = await sweepWorkingStates(NOW);
    expect(states).toEqual([makeState({ inputs: [input] })]);
    const read = await readWorkingInput(states[0].inputs[0]);
    expect([read.name, new Uint8Array(await read.arrayBuffer())]).toEqual(['book.pdf', Uint8Array.of(1, 2, 3, 4)]);
    await removeWorkingState('editor');
    expect(await workingFiles()).toEqual([]);
  });

  it('at start removes damaged, expired and orphaned files, keeps the good state and the other tools\'', async () => {
    // One case per tool: `split` is complete, `editor` is 31 days old, `merge` has a truncated
    // state beside a copy nothing refers to, and `imagestopdf` names a copy that was never made.
    const good = await copyWorkingInput('split', picked);
    await writeWorkingState(makeState({ tool: 'split', inputs: [good] }));
    const old = await copyWorkingInput('editor', picked);
    await writeWorkingState(makeState({ inputs: [old], savedAt: NOW - 31 * DAY }));
    const fs = memory.fileSystem;
    const folder = await fs.resolve('file:///WorkingState/');
    // Written straight to the file system, since `writeWorkingState` takes a whole state and could
    // not produce this cut-off JSON.
    await fs.write(await fs.getFile(folder, 'merge.json', { create: true }), bytesOf('{"version":1,"tool":"merge",'));
    await copyWorkingInput('merge', picked);
    await writeWorkingState(makeState({ tool: 'imagestopdf', inputs: [{ name: 'a.jpg', type: 'image/jpeg', size: 1, copy: 'imagestopdf-gone.input' }] }));

    const { states, discarded } = await sweepWorkingStates(NOW);
    expect(states.map((state) => state.tool)).toEqual(['split']);
    // The truncated `merge` state cannot be parsed, so it is reported without a tool and shows as
    // `?`. The orphaned copy is removed without a report of its own.
    expect(discarded.map(({ tool, reason }) => `${tool ?? '?'} ${reason}`).sort()).toEqual(['? damaged', 'editor expired', 'imagestopdf inputMissing']);
    expect(await workingFiles()).toEqual(['split.json', good.copy].sort());
  });

  it('a copy that does not fit leaves nothing behind and says so', async () => {
    // The picked file has 4 bytes, so the copy exceeds the quota. Whatever was created before the
    // failure must be gone again.
    memory.fileSystem.quotaBytes = 2;
    await expect(copyWorkingInput('editor', picked)).rejects.toThrow(/quota/i);
    expect(await workingFiles()).toEqual([]);
  });
});
