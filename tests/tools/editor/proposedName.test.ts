/*
 * Pins how the name of an opened file becomes the name proposed for saving: the ending is dropped,
 * unwanted characters are removed and `_modified` is added. A table of literal names covers the
 * cleaning, and generated long names cover the byte limit.
 */
import { describe, expect, it } from 'vitest';
import { filenameBytes, MAX_FILENAME_BYTES } from 'src/common/filenameRules';
import { proposedName } from 'src/tools/editor/proposedName';

describe('proposedName', () => {
  // Lower-case `.pdf` endings are removed even when doubled, but an upper-case one stays as part
  // of the name. Leading dots and path separators go, and a name with nothing left becomes
  // `document`. Of an escape sequence only the control character is dropped, so `[31m` remains as
  // plain text.
  it.each([
    { name: 'report.pdf', proposed: 'report_modified' },
    { name: 'scan.pdf.pdf', proposed: 'scan_modified' },
    { name: 'notes', proposed: 'notes_modified' },
    { name: 'REPORT.PDF', proposed: 'REPORT.PDF_modified' },
    // The opened file's name comes from outside: cleaned as a typed name is, and more.
    { name: '<img src=x onerror=alert(1)>.pdf', proposed: 'img src=x onerror=alert(1)_modified' },
    { name: 'Invoice <b>URGENT</b>.pdf', proposed: 'Invoice bURGENTb_modified' },
    { name: 'invoice\u202Efdp.exe.pdf', proposed: 'invoicefdp.exe_modified' },
    { name: 'tab\there\u0000\u001b[31m.pdf', proposed: 'tabhere[31m_modified' },
    { name: '\u2067isolated\u2069 \u200Fmark.pdf', proposed: 'isolated mark_modified' },
    { name: '.hidden.pdf', proposed: 'hidden_modified' },
    { name: ' ..  .pdf', proposed: 'document_modified' },
    { name: '/../../etc/passwd.pdf', proposed: 'etcpasswd_modified' },
  ])('$name proposes $proposed', ({ name, proposed }) => {
    expect(proposedName(name)).toBe(proposed);
  });

  it.each([
    { what: '300 ASCII characters', name: 'a'.repeat(300) + '.pdf', unit: 'a' },
    { what: '300 accented letters (2 bytes each)', name: 'é'.repeat(300) + '.pdf', unit: 'é' },
    { what: '300 emoji (4 bytes each, 2 UTF-16 units)', name: '😀'.repeat(300) + '.pdf', unit: '😀' },
  ])('caps a name of $what at the save dialog length, whole characters only', ({ name, unit }) => {
    const proposed = proposedName(name);
    expect(proposed.endsWith('_modified')).toBe(true);
    expect(filenameBytes(proposed)).toBeLessThanOrEqual(MAX_FILENAME_BYTES);
    // The lower bound catches a name cut too short: one more unit must not have fitted. With
    // 4-byte emoji the result may therefore fall at most 3 bytes below the limit.
    expect(filenameBytes(proposed)).toBeGreaterThan(MAX_FILENAME_BYTES - filenameBytes(unit));
    // Spreading a string goes by code point, so half of a split emoji would appear as a different
    // character and fail the comparison.
    expect([...proposed.slice(0, -'_modified'.length)].every((character) => character === unit)).toBe(true);
  });
});
