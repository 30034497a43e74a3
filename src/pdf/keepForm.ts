import { PDFDict, PDFName, PDFObject, PDFRef } from '@cantoo/pdf-lib';
import type { OutputObjects } from './outputObjects';
import type { PlacedWidgets } from './remapAnnotations';

const ACRO_FORM = PDFName.of('AcroForm');
const FIELDS = PDFName.of('Fields');
const KIDS = PDFName.of('Kids');
const CO = PDFName.of('CO');
const T = PDFName.of('T');
const SUBTYPE = PDFName.of('Subtype');
const WIDGET = PDFName.of('Widget');
const PARENT = PDFName.of('Parent');
/** The entries of a dictionary that is both a field and its one widget that belong to the widget. */
const WIDGET_KEYS = new Set(
  ['Type', 'Subtype', 'Rect', 'Contents', 'P', 'NM', 'M', 'F', 'AP', 'AS', 'Border', 'C', 'StructParent', 'OC', 'MK', 'A', 'H', 'BS', 'AF', 'CA', 'ca', 'BM', 'Lang'].map((key) =>
    PDFName.of(key),
  ),
);
/** Actions: a field's (keystroke, format, validate, calculate) and its widget's (focus, mouse) share one dictionary. */
const SHARED_KEYS = new Set([PDFName.of('AA')]);
/** Levels of fields followed; a real form has a few, a hostile one could nest until the stack ends. */
const MAX_DEPTH = 64;

/**
 * The input's form (its /AcroForm) with the fields that have a widget on a page of the output, or undefined when
 * none is left. A field's widgets on pages the output does not hold are dropped, and so is a field left with none;
 * a field that never had a widget (a value for scripts only) stays.
 *
 * A page the output shows twice (a duplicate) shows the same fields twice: the copy's widgets are more widgets of
 * the same fields, not fields of their own. Filling either copy fills both, as a field shown on two pages does.
 * Fields of their own would need new names, which nothing else knows: the form's data, its scripts and its
 * calculation order all go by the names. A field whose dictionary is also its only widget is made a field with
 * widget kids for that (a field with two widgets must be).
 *
 * The form's XFA description is dropped: it describes the input's pages, and a reader that honours it would show
 * them instead of the output's.
 */
export function keepForm(objects: OutputObjects, widgets: PlacedWidgets): PDFRef | undefined {
  const form = objects.dict(objects.dict(objects.input.trailerInfo.Root)?.get(ACRO_FORM));
  const fields = objects.array(form?.get(FIELDS));
  if (!form || !fields) return undefined;
  /** Each kept field of the input, by the value its parent listed it with, and what the output lists instead. */
  const kept = new Map<PDFObject, PDFObject>();
  const visited = new Set<PDFDict>();

  /** A field dictionary made of a merged field and widget, with the widget part moved to kids: the widget and its copies. */
  const withWidgetKids = (ref: PDFRef, merged: PDFDict, copies: readonly PDFRef[]): PDFRef => {
    const fieldRef = objects.reserve();
    const widgetPart = (dict: PDFDict) =>
      objects.newDict([...[...dict.entries()].filter(([key]) => WIDGET_KEYS.has(key) || SHARED_KEYS.has(key)), [PARENT, fieldRef]]);
    const fieldPart = [...merged.entries()].filter(([key]) => !WIDGET_KEYS.has(key));
    objects.replace(fieldRef, objects.newDict([...fieldPart, [KIDS, objects.newArray([ref, ...copies])]]));
    objects.replace(ref, widgetPart(merged));
    for (const copy of copies) objects.replace(copy, widgetPart(objects.dict(copy)!));
    return fieldRef;
  };

  /** What the output lists for a field of the input, or undefined when the field goes. */
  const keepField = (value: PDFObject, depth: number): PDFObject | undefined => {
    const field = objects.dict(value);
    // A field reached twice (a loop, or two parents) is kept at its first place only.
    if (!field || visited.has(field) || depth > MAX_DEPTH) return undefined;
    visited.add(field);
    const result = keepFieldEntries(value, field, depth);
    if (result !== undefined) kept.set(value, result);
    return result;
  };

  const keepFieldEntries = (value: PDFObject, field: PDFDict, depth: number): PDFObject | undefined => {
    const kids = objects.array(field.get(KIDS));
    if (!kids) {
      if (field.get(SUBTYPE) !== WIDGET) return value;
      if (!(value instanceof PDFRef) || !widgets.kept.has(value)) return undefined;
      const copies = widgets.copies.get(value);
      return copies ? withWidgetKids(value, field, copies) : value;
    }
    const items: PDFObject[] = [];
    let changed = false;
    for (const kid of kids.asArray()) {
      const child = objects.dict(kid);
      const isWidget = child?.get(SUBTYPE) === WIDGET && !child.has(T) && !child.has(KIDS);
      if (child && !isWidget) {
        const keptChild = keepField(kid, depth + 1);
        if (keptChild !== undefined) items.push(keptChild);
        changed ||= keptChild !== kid;
      } else if (kid instanceof PDFRef && widgets.kept.has(kid)) {
        items.push(kid);
        const copies = widgets.copies.get(kid);
        if (copies) items.push(...copies);
        changed ||= copies !== undefined;
      } else {
        changed = true;
      }
    }
    if (items.length === 0 && kids.size() > 0) return undefined;
    if (!changed) return value;
    const rewritten = objects.changed(field, { Kids: objects.newArray(items) });
    if (!(value instanceof PDFRef)) return rewritten;
    objects.replace(value, rewritten);
    return value;
  };

  const keptFields = fields.asArray().flatMap((field) => keepField(field, 0) ?? []);
  if (keptFields.length === 0) return undefined;
  const order = objects.array(form.get(CO));
  const calculationOrder = order?.asArray().flatMap((field) => kept.get(field) ?? []);
  return objects.add(
    objects.changed(form, {
      Fields: objects.newArray(keptFields),
      CO: calculationOrder?.length ? objects.newArray(calculationOrder) : undefined,
      XFA: undefined,
    }),
  );
}
