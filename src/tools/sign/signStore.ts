import { defineStore } from 'pinia';
import { computed, markRaw, ref, shallowRef } from 'vue';
import { getRandomId } from 'src/common/utils';
import { UndoHistory } from 'src/common/undoHistory';
import type { FieldValue, FormField } from 'src/pdf/formFields';
import type { ArmedMark, SignItem } from './signItem';

/** One change of the items or the form: an item as it was and as it became (null: not there), or a field's value. */
type SignChange =
  | { kind: 'item'; before: SignItem | null; after: SignItem | null }
  | { kind: 'field'; name: string; before: FieldValue | undefined; after: FieldValue };

/**
 * The signing tool's work on its document: the items placed on its pages, the mark waiting to be placed, the
 * item selected, the values typed into its form, with undo and redo. Items are plain records replaced as a whole
 * at each change (a move is one change when the finger lifts), so that a page shows its items from an index by
 * page and a drag touches one record.
 */
export const useSignStore = defineStore('sign', () => {
  const items = ref<SignItem[]>([]);
  const selectedId = ref<string | null>(null);
  const armed = shallowRef<ArmedMark | null>(null);
  const formFields = shallowRef<FormField[]>([]);
  const fieldValues = ref<Record<string, FieldValue>>({});
  /** Bumped at each change of the history, for the undo and redo buttons. */
  const historyVersion = ref(0);

  const history = new UndoHistory<SignChange>({
    apply: (change, direction) => {
      if (change.kind === 'item') {
        const target = direction === 'undo' ? change.before : change.after;
        const id = (change.after ?? change.before)!.id;
        putItem(id, target);
      } else {
        const value = direction === 'undo' ? change.before : change.after;
        if (value === undefined) delete fieldValues.value[change.name];
        else fieldValues.value[change.name] = value;
      }
    },
    onChange: () => historyVersion.value++,
  });

  /** The items of each page, by page index. */
  const itemsByPage = computed(() => {
    const byPage = new Map<number, SignItem[]>();
    for (const item of items.value) {
      const list = byPage.get(item.pageIndex);
      if (list) list.push(item);
      else byPage.set(item.pageIndex, [item]);
    }
    return byPage;
  });
  const selectedItem = computed(() => items.value.find((item) => item.id === selectedId.value) ?? null);
  const hasSignChanged = computed(() => items.value.length > 0 || Object.keys(fieldValues.value).length > 0);
  const canUndo = computed(() => historyVersion.value >= 0 && history.canUndo);
  const canRedo = computed(() => historyVersion.value >= 0 && history.canRedo);

  function putItem(id: string, item: SignItem | null) {
    const at = items.value.findIndex((candidate) => candidate.id === id);
    if (item === null) {
      if (at !== -1) items.value.splice(at, 1);
      if (selectedId.value === id) selectedId.value = null;
    } else if (at === -1) items.value.push(item);
    else items.value[at] = item;
  }

  function itemOf(id: string): SignItem | null {
    return items.value.find((item) => item.id === id) ?? null;
  }

  /** Places the armed mark centred on a point of a page (user space); the new item is selected. */
  function placeArmed(pageIndex: number, x: number, y: number): SignItem | null {
    const mark = armed.value;
    if (!mark) return null;
    const item: SignItem = { id: getRandomId(), kind: mark.kind, pageIndex, x, y, width: mark.width, height: mark.height, rotation: 0, mark: markRaw(mark.mark) };
    history.record(`add ${mark.kind}`, { kind: 'item', before: null, after: item });
    putItem(item.id, item);
    armed.value = null;
    selectedId.value = item.id;
    return item;
  }

  /** Shows an item changed while a finger moves it (not yet a step of the history: see `commitItem`). */
  function previewItem(item: SignItem) {
    putItem(item.id, item);
  }

  /** Records the change of an item from `before` to what it is now, as one step. */
  function commitItem(before: SignItem, label: string) {
    const after = itemOf(before.id);
    if (!after || after === before) return;
    history.record(label, { kind: 'item', before, after });
  }

  function updateItem(id: string, changes: Partial<SignItem>, label: string) {
    const before = itemOf(id);
    if (!before) return;
    const after = { ...before, ...changes };
    putItem(id, after);
    history.record(label, { kind: 'item', before, after });
  }

  function deleteItem(id: string) {
    const before = itemOf(id);
    if (!before) return;
    history.record(`delete ${before.kind}`, { kind: 'item', before, after: null });
    putItem(id, null);
  }

  /** The item again at the same place on every other page of the document (initials), as one step. */
  function duplicateOnEveryPage(id: string, pageCount: number) {
    const source = itemOf(id);
    if (!source) return;
    const copies: SignItem[] = [];
    for (let pageIndex = 0; pageIndex < pageCount; pageIndex++) {
      if (pageIndex !== source.pageIndex) copies.push({ ...source, id: getRandomId(), pageIndex });
    }
    history.batch(`${source.kind} on every page`, () => {
      for (const copy of copies) history.record('', { kind: 'item', before: null, after: copy });
    });
    // One change of the list for thousands of pages.
    items.value = [...items.value, ...copies];
  }

  function setFieldValue(name: string, value: FieldValue) {
    const before = fieldValues.value[name];
    if (before === value) return;
    history.record(`fill ${name}`, { kind: 'field', name, before, after: value });
    fieldValues.value[name] = value;
  }

  /** The value a field shows: the one typed here, or the document's own. */
  function fieldValue(field: FormField): FieldValue {
    return fieldValues.value[field.name] ?? field.value;
  }

  function setFormFields(fields: FormField[]) {
    formFields.value = markRaw(fields);
  }

  function undo() {
    selectedId.value = null;
    history.undo();
  }

  function redo() {
    selectedId.value = null;
    history.redo();
  }

  /** Everything of the document that goes: a new document, or the screen left. */
  function resetSign() {
    items.value = [];
    selectedId.value = null;
    armed.value = null;
    formFields.value = [];
    fieldValues.value = {};
    history.clear();
  }

  return {
    items,
    selectedId,
    armed,
    formFields,
    fieldValues,
    itemsByPage,
    selectedItem,
    hasSignChanged,
    canUndo,
    canRedo,
    placeArmed,
    previewItem,
    commitItem,
    updateItem,
    deleteItem,
    duplicateOnEveryPage,
    setFieldValue,
    fieldValue,
    setFormFields,
    undo,
    redo,
    resetSign,
  };
});
