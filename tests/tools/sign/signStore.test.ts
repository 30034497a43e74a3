/*
 * Drives the signing store as the tool would: arm a mark, place it, change it, then walk back and
 * forth through the steps. Items and typed form values share one undo history, and the tests
 * compare the visible state after each move through it. Every test gets its own Pinia, so no
 * history carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { FormField } from 'src/pdf/formFields';
import type { ArmedMark } from 'src/tools/sign/signItem';
import { useSignStore } from 'src/tools/sign/signStore';

beforeEach(() => setActivePinia(createPinia()));

const CHECK: ArmedMark = { kind: 'check', mark: { kind: 'check', color: [0, 0, 0] }, width: 16, height: 16 };
const geometry = (store: ReturnType<typeof useSignStore>) => store.items.map(({ pageIndex, x, y, width }) => ({ pageIndex, x, y, width }));

describe('the items and the form of the signing tool, with undo and redo', () => {
  it('undoes and redoes a placement, a move and a resize, step by step', () => {
    const store = useSignStore();
    store.armed = CHECK;
    const item = store.placeArmed(2, 100, 200)!;
    // Placing uses up the armed mark and selects the new item, so a second placement needs arming
    // again.
    expect(store.armed).toBeNull();
    expect(store.selectedId).toBe(item.id);
    store.updateItem(item.id, { x: 150, y: 250 }, 'move');
    store.updateItem(item.id, { width: 32, height: 32 }, 'resize');
    expect(geometry(store)).toEqual([{ pageIndex: 2, x: 150, y: 250, width: 32 }]);
    store.undo();
    expect(geometry(store)).toEqual([{ pageIndex: 2, x: 150, y: 250, width: 16 }]);
    // The resize is already undone; these two take back the move and then the placement, which
    // empties the list.
    store.undo();
    store.undo();
    expect(store.items).toEqual([]);
    expect(store.canUndo).toBe(false);
    // Two of the three undone steps return, the placement and the move. The resize is still
    // waiting to be redone, hence the width of 16.
    store.redo();
    store.redo();
    expect(geometry(store)).toEqual([{ pageIndex: 2, x: 150, y: 250, width: 16 }]);
    // A new step clears what was undone.
    store.deleteItem(item.id);
    expect(store.canRedo).toBe(false);
    store.undo();
    expect(store.items).toHaveLength(1);
  });

  it('copies an item onto every other page as one step, found by page', () => {
    const store = useSignStore();
    store.armed = CHECK;
    const item = store.placeArmed(1, 50, 60)!;
    store.duplicateOnEveryPage(item.id, 5000);
    // The page that already holds the item gets no second copy: 4999 copies and the original make
    // 5000.
    expect(store.items).toHaveLength(5000);
    expect(store.itemsByPage.get(4999)?.map(({ x, y }) => ({ x, y }))).toEqual([{ x: 50, y: 60 }]);
    store.undo();
    expect(store.items.map((each) => each.pageIndex)).toEqual([1]);
  });

  it("keeps the values typed into the form, over the document's own, and undoes them", () => {
    const store = useSignStore();
    const field: FormField = { name: 'name', kind: 'text', value: 'from the file', options: [], isMultiline: false, isMultiSelect: false, isReadOnly: false, maxLength: null, widgets: [] };
    store.setFormFields([field]);
    expect(store.fieldValue(field)).toBe('from the file');
    // Loading the document's fields is no change by itself; only a typed value counts as one.
    expect(store.hasSignChanged).toBe(false);
    store.setFieldValue('name', 'Jane Doe');
    expect(store.fieldValue(field)).toBe('Jane Doe');
    expect(store.hasSignChanged).toBe(true);
    store.undo();
    expect(store.fieldValue(field)).toBe('from the file');
    expect(store.hasSignChanged).toBe(false);
  });
});
