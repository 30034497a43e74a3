/*
 * Checks the page sizes a Layout reports and the cloning and comparing that reveal whether a
 * layout has changed. Page size and orientation are taken from shared tables, and equality depends
 * on using those very entries.
 */
import { describe, expect, it } from 'vitest';
import { defaultLayout, Layout, orientedPageSize, Orientations, PageSizes } from 'src/tools/imagestopdf/layout';

describe('Layout', () => {
  it.each([
    { size: 'A4', orientation: 'Portrait', width: 595, height: 842 },
    { size: 'A4', orientation: 'Landscape', width: 842, height: 595 },
    { size: 'A5', orientation: 'Portrait', width: 420, height: 595 },
    { size: 'A5', orientation: 'Landscape', width: 595, height: 420 },
  ])('$size $orientation is $width × $height, on the layout and as the generation worker makes its pages', ({ size, orientation, width, height }) => {
    const layout = defaultLayout();
    layout.pageSize = PageSizes.find((entry) => entry.label === size)!;
    layout.orientation = Orientations.find((entry) => entry.label === orientation)!;
    expect([layout.GetMaxWidth(), layout.GetMaxHeight()]).toEqual([width, height]);
    // orientedPageSize needs only the size's id and the orientation value, not a Layout. Holding
    // both to the same numbers keeps the placement and the generated pages from drifting apart.
    expect(orientedPageSize(layout.pageSize.value.id, layout.orientation.value)).toEqual({ width, height });
  });

  // Every value differs from the default, some by just one point. A field that IsEqualTo leaves
  // out fails in its own row, so a new Layout field needs a row here too.
  const changes: { field: string; change: (layout: Layout) => void }[] = [
    { field: 'pageSize', change: (l) => (l.pageSize = PageSizes[1]) },
    { field: 'orientation', change: (l) => (l.orientation = Orientations[1]) },
    { field: 'esp', change: (l) => (l.esp = 10) },
    { field: 'nbColumns', change: (l) => (l.nbColumns = 2) },
    { field: 'nbLines', change: (l) => (l.nbLines = 3) },
    { field: 'mleft', change: (l) => (l.mleft = 0) },
    { field: 'mtop', change: (l) => (l.mtop = 50) },
    { field: 'mright', change: (l) => (l.mright = 21) },
    { field: 'mbottom', change: (l) => (l.mbottom = 19) },
    { field: 'fill', change: (l) => (l.fill = true) },
    { field: 'center', change: (l) => (l.center = true) },
  ];
  it.each(changes)('a clone with another $field is not equal, and the original keeps its value', ({ change }) => {
    const original = defaultLayout();
    const clone = original.Clone();
    expect(clone).not.toBe(original);
    expect(clone.IsEqualTo(original)).toBe(true);
    change(clone);
    expect(clone.IsEqualTo(original)).toBe(false);
    // This would fail if the clone shared its state with the original.
    expect(original.IsEqualTo(defaultLayout())).toBe(true);
  });

  it('compares format and orientation by table entry', () => {
    const layout = defaultLayout();
    const lookalike = defaultLayout();
    // The content is the same as the table's A4 entry but the object is another one. Code that
    // builds its own size object instead of taking one from `PageSizes` would therefore make the
    // layout count as changed.
    lookalike.pageSize = { label: 'A4', value: { id: 'A4', height: 842, width: 595 } };
    expect(layout.IsEqualTo(lookalike)).toBe(false);
  });
});
