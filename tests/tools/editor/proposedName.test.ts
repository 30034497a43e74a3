import { describe, expect, it } from 'vitest';
import { proposedName } from 'src/tools/editor/proposedName';

describe('proposedName', () => {
  it.each([
    { name: 'report.pdf', proposed: 'report_modified' },
    { name: 'scan.pdf.pdf', proposed: 'scan_modified' },
    { name: 'notes', proposed: 'notes_modified' },
    { name: 'REPORT.PDF', proposed: 'REPORT.PDF_modified' },
    { name: '<img src=x onerror=alert(1)>.pdf', proposed: '<img src=x onerror=alert(1)>_modified' },
  ])('$name proposes $proposed', ({ name, proposed }) => {
    expect(proposedName(name)).toBe(proposed);
  });
});
