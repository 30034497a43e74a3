/*
 * Exercises saving files to the device and the wording shown after a save, with an in-memory
 * platform in place of a real one. The platform records saved files and alerts, and its preset
 * answer decides whether a save succeeds, is refused or is cancelled. Each save test reads those
 * records after awaiting the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import { saveFilesToDevice } from 'src/widgets/saveToDevice';
import { savedMessage } from 'src/widgets/savedConfirmation';

let memory: MemoryPlatform;
// A new platform for every test keeps recorded calls and a preset refusal from leaking into the
// next one.
beforeEach(() => {
  memory = createMemoryPlatform();
  setPlatform(memory);
});

const pdf = (name: string) => new File([new Uint8Array([37, 80, 68, 70])], name, { type: 'application/pdf' });

describe('Save to device', () => {
  it('hands the files over under their names, one or several', async () => {
    expect(await saveFilesToDevice([pdf('a.pdf')])).toBe(true);
    expect(await saveFilesToDevice([pdf('b.pdf'), pdf('c.pdf')])).toBe(true);
    expect(memory.calls.savedToDevice.map((file) => file.name)).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    expect(memory.calls.alerts).toEqual([]);
  });

  it.each([
    { files: ['Report.pdf'], message: 'Your browser refused to save "Report.pdf" to your device.' },
    { files: ['a.pdf', 'b.pdf'], message: 'Your browser refused to save 2 files to your device.' },
  ])('says plainly that the browser refused $files', async ({ files, message }) => {
    memory.deviceSaveAnswer = 'refuse';
    expect(await saveFilesToDevice(files.map(pdf))).toBe(false);
    // The one-element array also requires that several refused files raise a single alert, not one
    // each.
    expect(memory.calls.alerts.map((alert) => alert.message)).toEqual([expect.stringContaining(message)]);
    expect(memory.calls.savedToDevice).toEqual([]);
  });

  // Cancelling returns false just as a refusal does, so only the empty alert list tells them
  // apart.
  it('a save dialog closed by the user is no failure and says nothing', async () => {
    memory.deviceSaveAnswer = 'cancel';
    expect(await saveFilesToDevice([pdf('a.pdf')])).toBe(false);
    expect(memory.calls.alerts).toEqual([]);
  });
});

describe('the confirmation after a save', () => {
  it.each([
    { titles: ['Lease.pdf'], text: '“Lease.pdf” is saved in My files.' },
    { titles: ['a.pdf', 'b.pdf', 'c.pdf'], text: '3 files are saved in My files: a.pdf, b.pdf, c.pdf' },
    { titles: ['x\u202Efdp.exe.pdf'], text: '“xfdp.exe.pdf” is saved in My files.' },
  ])('names $titles', ({ titles, text }) => {
    expect(savedMessage(titles)).toBe(text);
  });
});
