/*
 * Checks the catalogue of tools and the keyword search over it. The first group pins the order,
 * names and paths of the tools and that they cannot be altered; the second runs search texts
 * through a helper that reduces the found tools to their names. Results keep the catalogue's order
 * whatever the order of the words typed.
 */
import { describe, expect, it } from 'vitest';
import { Modules, EditPdf, MergePdfFiles, SplitPdfFile } from 'src/app/modules';
import { searchModules } from 'src/home/searchModules';
import { TOOL_PATHS } from 'src/app/toolPaths';

const names = (text: string) => searchModules(Modules, text).map((module) => module.name);
const ALL = ['Reader', 'PDF editor', 'Images to PDF', 'Merge', 'Split', 'Scan document', 'Sign document'];

describe('the tool catalogue', () => {
  it('lists the seven tools in order, all available', () => {
    expect(Modules.map((m) => m.name)).toEqual(ALL);
    expect(Modules.filter((m) => m.disable)).toEqual([]);
    expect(Modules.map((m) => m.path)).toEqual([...TOOL_PATHS]);
  });

  // Modules run in strict mode, where writing to a frozen object throws instead of being ignored.
  it('cannot be changed at run time', () => {
    expect(() => (Modules as unknown as object[]).push({})).toThrow();
    expect(() => ((MergePdfFiles as { name: string }).name = 'x')).toThrow();
    expect(() => (EditPdf.searchWords as string[]).push('x')).toThrow();
  });

  it('keeps the keywords as written, misspellings included', () => {
    expect(SplitPdfFile.searchWords).toContain('seperate');
    expect(Modules.every((m) => m.searchWords.includes('pdf'))).toBe(true);
  });
});

describe('searching the tools', () => {
  // Words are split at spaces, commas and dots, case is ignored, and a tool is shown once if any
  // word finds it. Empty text shows everything, but separators alone show nothing.
  it.each([
    { text: '', shown: ALL },
    { text: 'pdf', shown: ALL },
    { text: 'merge split', shown: ['Merge', 'Split'] },
    { text: 'sign,merge', shown: ['Merge', 'Sign document'] },
    { text: 'spl', shown: ['Split'] },
    { text: 'splitting', shown: ['Split'] },
    { text: 'x', shown: ['Split'] },
    { text: 'to', shown: ['Images to PDF', 'Scan document'] },
    { text: 'Read', shown: ['Reader'] },
    { text: 'éditer', shown: [] },
    { text: 'remove', shown: ['PDF editor', 'Split'] },
    { text: 'add', shown: ['PDF editor', 'Merge'] },
    { text: 'picture', shown: ['Images to PDF', 'Scan document'] },
    { text: ' ', shown: [] },
    { text: ' , . ', shown: [] },
    { text: 'MERGE.split', shown: ['Merge', 'Split'] },
    { text: 'merge merge', shown: ['Merge'] },
  ])('"$text" shows $shown', ({ text, shown }) => {
    expect(names(text)).toEqual(shown);
  });
});
