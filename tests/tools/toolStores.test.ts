/*
 * Checks the titles and flags that the editor, merge and image tools derive from the shared page
 * store and the app store. Each test changes those stores and then reads the tool's getter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useAppStore } from 'src/app/store/appStore';
import { EditorPage } from 'src/viewer/editorPage';
import { usePagesStore } from 'src/viewer/pagesStore';
import { useEditorStore } from 'src/tools/editor/editorStore';
import { useMergeStore } from 'src/tools/merge/mergeStore';
import { useImagesToPdfStore } from 'src/tools/imagestopdf/imagesToPdfStore';

function loadPages(count: number) {
  usePagesStore().setToolPages(Array.from({ length: count }, (_, i) => new EditorPage(i + 1, false)));
}

beforeEach(() => setActivePinia(createPinia()));

describe('tool titles and flags that read the pages', () => {
  // A selection takes the title over from the file name, and one page is worded in the singular.
  // Without a selection, a null name is replaced by "PDF".
  it.each([
    { name: null, selected: [], title: 'Edit PDF' },
    { name: '', selected: [], title: 'Edit ' },
    { name: 'report.pdf', selected: [], title: 'Edit report.pdf' },
    { name: 'report.pdf', selected: [1], title: '1 page selected' },
    { name: null, selected: [0, 2], title: '2 pages selected' },
  ])('editor title for $name with $selected selected is "$title"', ({ name, selected, title }) => {
    loadPages(3);
    useAppStore().setFileName(name);
    // Positions count from 0, so [0, 2] selects the first and the third page.
    for (const position of selected) usePagesStore().toolPages[position].isSelected = true;
    expect(useEditorStore().editorPageTitle).toBe(title);
  });

  it('Merge and Images to PDF hold unsaved work once they list a page', () => {
    // A function, so that the getters are read again after the page is loaded; a stored array
    // would keep the first two values.
    const flags = () => [useMergeStore().hasMergePdfsChanged, useImagesToPdfStore().hasImagesToPdfChanged];
    expect(flags()).toEqual([false, false]);
    loadPages(1);
    expect(flags()).toEqual([true, true]);
  });
});
