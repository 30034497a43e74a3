/*
 * Checks saving, reading, deleting and renaming files against a platform held in memory. A new one
 * is installed before each test through setPlatform, which is how the functions under test reach
 * it without receiving it as an argument. Tests provoke failures by withdrawing permissions,
 * lowering the quota or naming an operation in failOn, then look at the file system to see what
 * was left behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from 'src/platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from 'src/platform/memory/memoryPlatform';
import {
  b64toBlob,
  CheckFileExists,
  CreateDirectoryIfNeeded,
  DeleteFile,
  executeIfPermission,
  formatSize,
  getBase64,
  readLocalFile,
  RenameFile,
  Savebase64AsPDF,
} from 'src/storage/fileUtils';

const FOLDER = 'file:///Download/PagoraPDF';
/**
 * 48 bytes long, which the expected size and the half-way quota below are derived from.
 */
const PDF = Buffer.from('%PDF-1.7\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
const PDF_BASE64 = PDF.toString('base64');

let memory: MemoryPlatform;
// Permissions, quota and failures are changed in place by the tests, so a shared platform would
// carry them into the next one.
beforeEach(() => {
  memory = createMemoryPlatform();
  setPlatform(memory);
});

/** Takes the write permission away, and makes asking for it fail. */
function refuseWritePermission() {
  // Both steps are needed: with the permission merely missing, asking for it would succeed and the
  // operation would go ahead.
  memory.heldPermissions.delete('WRITE_EXTERNAL_STORAGE');
  memory.permissionRequestFails = true;
}

describe('Savebase64AsPDF', () => {
  it('writes the same file from a data URI and from bare base64, and describes it', async () => {
    const before = Date.now();
    const fromUri = await Savebase64AsPDF(FOLDER, 'a.pdf', 'data:application/pdf;base64,' + PDF_BASE64);
    const bare = await Savebase64AsPDF(FOLDER, 'b.pdf', PDF_BASE64);
    expect(Buffer.from(memory.fileSystem.bytesAt(`${FOLDER}/a.pdf`)!)).toEqual(PDF);
    expect(Buffer.from(memory.fileSystem.bytesAt(`${FOLDER}/b.pdf`)!)).toEqual(PDF);
    // The size counts decoded bytes: 48, not the 64 characters of the base64 text.
    expect(fromUri).toMatchObject({ id: undefined, title: 'a.pdf', path: `${FOLDER}/a.pdf`, size: `${PDF.length} bytes` });
    expect(bare.title).toBe('b.pdf');
    expect(fromUri.creationDate.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('fails on text that is not base64 and writes nothing', async () => {
    // The percent sign and the spaces are outside the base64 alphabet, so decoding has to fail
    // before a file is left in the folder.
    await expect(Savebase64AsPDF(FOLDER, 'a.pdf', 'data:application/pdf;base64,%PDF-1.7 not base64')).rejects.toThrow(SyntaxError);
    expect(memory.fileSystem.list(FOLDER)).toEqual([]);
  });

  it('creates the download folder first even when writing elsewhere', async () => {
    // Putting a file there makes the folder exist as a target; a missing target is an error of its
    // own, tested below.
    memory.fileSystem.put('file:///Documents/keep.txt', new Uint8Array([1]));
    await Savebase64AsPDF('file:///Documents', 'a.pdf', PDF_BASE64);
    expect(memory.fileSystem.list('file:///Download')).toEqual(['PagoraPDF']);
    expect(memory.fileSystem.list('file:///Documents').sort()).toEqual(['a.pdf', 'keep.txt']);
  });

  it.each([
    { failure: 'the permission request fails', message: 'Access denied', arrange: refuseWritePermission },
    {
      failure: 'the download folder cannot be made',
      message: 'Unable to create or get download directory',
      // Names in failOn are file system operations that fail from then on.
      arrange: () => memory.fileSystem.failOn.add('getDirectory'),
    },
    { failure: 'the target folder is missing', message: 'Unable to find write location', folder: 'file:///Nowhere' },
    {
      failure: 'the file cannot be created',
      message: `Unable to save file in path ${FOLDER}`,
      arrange: () => memory.fileSystem.failOn.add('getFile'),
    },
  ])('fails with "$message" when $failure, writing nothing', async ({ message, arrange, folder }) => {
    arrange?.();
    // An Error passed to toThrow compares the whole message, whereas a plain string would accept
    // any message containing it.
    await expect(Savebase64AsPDF(folder ?? FOLDER, 'a.pdf', PDF_BASE64)).rejects.toThrow(new Error(message));
    expect(memory.fileSystem.bytesAt(`${FOLDER}/a.pdf`)).toBeUndefined();
  });

  it.each([
    { failure: 'the storage quota runs out half way', message: 'Not enough storage space to save the file', quota: PDF.length / 2 },
    // Full before the first save: the app's folder itself cannot be made.
    { failure: 'the storage is full before the first save', message: 'Not enough storage space to save the file', quota: 0 },
    { failure: 'the writer fails', message: 'Error while writing file', failWrite: true },
  ])('removes the partial file and fails with "$message" when $failure', async ({ message, quota, failWrite }) => {
    // ?? keeps a quota of 0, which || would turn into Infinity. Half the file is 24 of 48 bytes,
    // so that write starts but cannot finish.
    memory.fileSystem.quotaBytes = quota ?? Infinity;
    if (failWrite) memory.fileSystem.failOn.add('write');
    await expect(Savebase64AsPDF(FOLDER, 'a.pdf', PDF_BASE64)).rejects.toThrow(new Error(message));
    expect(memory.fileSystem.list(FOLDER)).toEqual([]);
  });

  it('keeps a file that was there before when overwriting it fails', async () => {
    // The counterpart of the cleanup above: a failed save may remove a file it created itself, but
    // not one that was already there.
    memory.fileSystem.put(`${FOLDER}/a.pdf`, PDF);
    memory.fileSystem.failOn.add('write');
    await expect(Savebase64AsPDF(FOLDER, 'a.pdf', PDF_BASE64)).rejects.toThrow('Error while writing file');
    expect(Buffer.from(memory.fileSystem.bytesAt(`${FOLDER}/a.pdf`)!)).toEqual(PDF);
  });
});

describe('b64toBlob', () => {
  // JVBE decodes to 25 50 44 and Ri0 to 46 2d. A line break inside the text and missing padding
  // are both accepted, and empty text gives no bytes.
  it.each([
    { text: 'JVBERi0=', bytes: [0x25, 0x50, 0x44, 0x46, 0x2d] },
    { text: 'JVBE\nRi0', bytes: [0x25, 0x50, 0x44, 0x46, 0x2d] },
    { text: '', bytes: [] },
  ])('decodes "$text"', ({ text, bytes }) => {
    expect([...b64toBlob(text)]).toEqual(bytes);
  });

  // In turn: a character outside the alphabet, text after the padding, a single character that
  // carries 6 bits and so no full byte, and a data URI, whose prefix must be taken off before
  // calling this.
  it.each(['JVB$Ri0=', 'JVBERi0=A', 'J', 'data:application/pdf;base64,JVBE'])('refuses "%s"', (text) => {
    expect(() => b64toBlob(text)).toThrow(SyntaxError);
  });
});

describe('formatSize', () => {
  // Units step by 1024, so 1023 is still written in bytes, with a thousands separator, and 1024
  // becomes 1 kB. Exactly 1 takes the singular.
  it.each([
    { bytes: 0, text: '0 bytes' },
    { bytes: 1, text: '1 byte' },
    { bytes: 1023, text: '1,023 bytes' },
    { bytes: 1024, text: '1 kB' },
    { bytes: 1.4 * 1024 * 1024, text: '1.4 MB' },
    { bytes: 50 * 1024 * 1024 * 1024, text: '50 GB' },
  ])('$bytes bytes read "$text"', ({ bytes, text }) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('reading files', () => {
  it('reads a stored file and gives its content as a data URI', async () => {
    memory.fileSystem.put(`${FOLDER}/a.pdf`, PDF);
    const file = await readLocalFile(`${FOLDER}/a.pdf`);
    expect(file.name).toBe('a.pdf');
    // The type in the data URI comes from the file, so this also shows that readLocalFile labels
    // the content as a PDF.
    expect(await getBase64(file)).toBe('data:application/pdf;base64,' + PDF_BASE64);
  });

  it('names a file handed in through a content URI after its entry, not the generic name', async () => {
    // add returns the URI under which the file can be read; the name has to come from the entry
    // because the URI is not a path to it.
    const uri = memory.handedIn.add(new File([PDF], 'invoice.pdf', { type: 'application/pdf' }));
    const file = await readLocalFile(uri);
    expect(file.name).toBe('invoice.pdf');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(PDF);
  });

  it.each([
    { failure: 'nothing is at the path', message: 'Unable to find read location', path: `${FOLDER}/missing.pdf` },
    { failure: 'the content cannot be opened', message: 'Error while reading file', failRead: true },
  ])('fails with "$message" when $failure', async ({ message, path, failRead }) => {
    memory.fileSystem.put(`${FOLDER}/a.pdf`, PDF);
    // The file is present in both cases, so this failure comes from opening the content and not
    // from finding it.
    if (failRead) memory.fileSystem.failOn.add('readFile');
    await expect(readLocalFile(path ?? `${FOLDER}/a.pdf`)).rejects.toThrow(new Error(message));
  });

  it('fails with the reading error when the content cannot be read', async () => {
    const broken = new Blob([PDF]);
    // Replaces the method on this one blob, so reading it fails while other blobs work; the error
    // must come through with its message.
    broken.arrayBuffer = () => Promise.reject(new Error('NotReadableError'));
    await expect(getBase64(broken)).rejects.toThrow('NotReadableError');
  });

  it('reads without asking for permissions', async () => {
    // Write and read permission are both gone and asking fails, so any request for them would make
    // the read reject.
    refuseWritePermission();
    memory.heldPermissions.delete('READ_EXTERNAL_STORAGE');
    memory.fileSystem.put(`${FOLDER}/a.pdf`, PDF);
    await expect(readLocalFile(`${FOLDER}/a.pdf`)).resolves.toBeInstanceOf(File);
  });
});

describe('deleting, renaming and existence', () => {
  // Runs after the outer beforeEach, so the file lands in the new platform of this test.
  beforeEach(() => memory.fileSystem.put(`${FOLDER}/a.pdf`, PDF));

  it('deletes a file', async () => {
    await DeleteFile(`${FOLDER}/a.pdf`);
    expect(memory.fileSystem.list(FOLDER)).toEqual([]);
  });

  it.each([
    { failure: 'the permission request fails', message: 'Access denied', arrange: refuseWritePermission },
    { failure: 'nothing is at the path', message: 'Unable to find delete location', path: `${FOLDER}/missing.pdf` },
    { failure: 'the removal fails', message: 'Error while deleting file', arrange: () => memory.fileSystem.failOn.add('remove') },
  ])('delete fails with "$message" when $failure', async ({ message, arrange, path }) => {
    arrange?.();
    await expect(DeleteFile(path ?? `${FOLDER}/a.pdf`)).rejects.toThrow(new Error(message));
    // Whatever the failure, a.pdf must still be there, including when the path asked for was a
    // different one.
    expect(memory.fileSystem.list(FOLDER)).toEqual(['a.pdf']);
  });

  it('tells a missing file apart from a refused permission', async () => {
    expect(await CheckFileExists(`${FOLDER}/a.pdf`)).toMatchObject({ success: true, fileEntry: { name: 'a.pdf' } });
    // A missing file is an ordinary answer with success false; a refused permission rejects, so
    // callers cannot mistake it for absence.
    expect(await CheckFileExists(`${FOLDER}/missing.pdf`)).toEqual({ success: false, fileEntry: undefined });
    refuseWritePermission();
    await expect(CheckFileExists(`${FOLDER}/a.pdf`)).rejects.toThrow(new Error('Access denieddd'));
  });

  it('renames a file in its folder', async () => {
    // The second argument is a bare name: the file stays in its folder, and the returned entry
    // carries the new full path.
    const moved = await RenameFile(`${FOLDER}/a.pdf`, 'b.pdf');
    expect(moved).toMatchObject({ name: 'b.pdf', fullPath: `${FOLDER}/b.pdf` });
    expect(memory.fileSystem.list(FOLDER)).toEqual(['b.pdf']);
  });

  // Renaming looks for the file first, so a missing file or a refused check ends it before the
  // move. In all three cases the old name must remain.
  it.each([
    { failure: 'the file is missing', message: `File at ${FOLDER}/missing.pdf not found`, path: `${FOLDER}/missing.pdf` },
    { failure: 'the existence check is refused', message: 'Access denieddd', arrange: refuseWritePermission },
    { failure: 'the move fails', message: `moveTo failed: ${FOLDER}/a.pdf`, arrange: () => memory.fileSystem.failOn.add('moveTo') },
  ])('rename fails with "$message" when $failure', async ({ message, arrange, path }) => {
    arrange?.();
    await expect(RenameFile(path ?? `${FOLDER}/a.pdf`, 'b.pdf')).rejects.toThrow(new Error(message));
    expect(memory.fileSystem.list(FOLDER)).toEqual(['a.pdf']);
  });

  it('creates a directory once and reports a root that is not there', async () => {
    const first = await CreateDirectoryIfNeeded('file:///Download/', 'Scans');
    expect(first).toMatchObject({ success: true, directoryEntry: { name: 'Scans', isDirectory: true } });
    // Asking again for an existing directory succeeds with an equal result, so callers need not
    // check beforehand.
    expect(await CreateDirectoryIfNeeded('file:///Download/', 'Scans')).toEqual(first);
    // A missing root is reported in the result, whereas the refused permission below rejects.
    expect(await CreateDirectoryIfNeeded('file:///Missing/', 'Scans')).toMatchObject({ success: false, directoryEntry: undefined });
    refuseWritePermission();
    await expect(CreateDirectoryIfNeeded('file:///Download/', 'Scans')).rejects.toThrow(new Error('Access denied'));
  });
});

describe('executeIfPermission', () => {
  // A permission already held must not lead to a request; one that is missing is asked for, and
  // the outcome of asking picks the callback.
  it.each([
    { case: 'held', held: true, requestFails: false, calls: 'success', requested: false },
    { case: 'refused, then asked', held: false, requestFails: false, calls: 'success', requested: true },
    { case: 'refused, and asking fails', held: false, requestFails: true, calls: 'error', requested: true },
  ])('calls on-$calls when the permission is $case', async ({ held, requestFails, calls, requested }) => {
    if (!held) memory.heldPermissions.delete('WRITE_EXTERNAL_STORAGE');
    memory.permissionRequestFails = requestFails;
    // The spy still passes calls through to the platform, so it counts requests without changing
    // their outcome.
    const request = vi.spyOn(memory.permissions, 'request');
    // Turns the two callbacks into one value: the first to be called settles the promise, and if
    // neither is, the test times out.
    const outcome = await new Promise((resolve) =>
      executeIfPermission('WRITE_EXTERNAL_STORAGE', () => resolve('success'), () => resolve('error')),
    );
    expect(outcome).toBe(calls);
    expect(request.mock.calls.length > 0).toBe(requested);
  });
});
