import {
  PDFCheckBox,
  PDFContext,
  PDFDict,
  PDFDocument,
  PDFDropdown,
  PDFName,
  PDFOptionList,
  PDFRadioGroup,
  PDFRef,
  PDFTextField,
  type PDFField,
} from '@cantoo/pdf-lib';
import { trackChanges } from './trackChanges';

/** A value of a field: text (a text field, a chosen radio button or list item), checked or not, or several items. */
export type FieldValue = string | boolean | string[];
export type FieldValues = Record<string, FieldValue>;

export type FormFieldKind = 'text' | 'checkbox' | 'radio' | 'dropdown' | 'list';

/** Where a field shows on a page: its widget's rectangle in the page's user space. */
export interface FieldWidget {
  pageIndex: number;
  rect: [number, number, number, number];
  /** The value a radio button of the group stands for. */
  onValue?: string;
}

/** A field of the document's form, as the screen fills it. */
export interface FormField {
  name: string;
  kind: FormFieldKind;
  value: FieldValue;
  /** The items of a choice list or a radio group. */
  options: string[];
  isMultiline: boolean;
  isMultiSelect: boolean;
  isReadOnly: boolean;
  /** Longest text a text field takes, or null. */
  maxLength: number | null;
  widgets: FieldWidget[];
}

/** The editing library's document over `context`, for its form code; the context is the caller's. */
function documentOver(context: PDFContext): PDFDocument {
  const ctor = PDFDocument as unknown as new (context: PDFContext, ignoreEncryption: boolean, updateMetadata: boolean) => PDFDocument;
  return new ctor(context, true, false);
}

function hasForm(document: PDFDocument): boolean {
  return document.catalog.lookupMaybe(PDFName.of('AcroForm'), PDFDict) !== undefined;
}

function kindOf(field: PDFField): FormFieldKind | null {
  if (field instanceof PDFTextField) return 'text';
  if (field instanceof PDFCheckBox) return 'checkbox';
  if (field instanceof PDFRadioGroup) return 'radio';
  if (field instanceof PDFDropdown) return 'dropdown';
  if (field instanceof PDFOptionList) return 'list';
  // Buttons and signature fields take nothing typed.
  return null;
}

function valueOf(field: PDFField): FieldValue {
  if (field instanceof PDFTextField) return field.getText() ?? '';
  if (field instanceof PDFCheckBox) return field.isChecked();
  if (field instanceof PDFRadioGroup) return field.getSelected() ?? '';
  if (field instanceof PDFDropdown) return field.getSelected()[0] ?? '';
  if (field instanceof PDFOptionList) return field.getSelected();
  return '';
}

/**
 * The fields of the document's form that the user can fill (text fields, check boxes, radio groups, choice lists),
 * with where their widgets stand; none for a document without a form. The parse is left as it was.
 */
export async function listFormFields(context: PDFContext): Promise<FormField[]> {
  const listed: FormField[] = [];
  const changes = await trackChanges(context, async () => {
    const document = documentOver(context);
    if (!hasForm(document)) return;
    const pageIndexOf = new Map<PDFRef | PDFDict, number>();
    document.getPages().forEach((page, index) => {
      pageIndexOf.set(page.ref, index);
      for (const annotation of page.node.Annots()?.asArray() ?? []) {
        if (annotation instanceof PDFRef) pageIndexOf.set(annotation, index);
        else if (annotation instanceof PDFDict) pageIndexOf.set(annotation, index);
      }
    });
    for (const field of document.getForm().getFields()) {
      const kind = kindOf(field);
      if (!kind) continue;
      const widgets: FieldWidget[] = [];
      const widgetDicts = field.acroField.getWidgets();
      const options =
        field instanceof PDFDropdown || field instanceof PDFOptionList ? field.getOptions() : field instanceof PDFRadioGroup ? field.getOptions() : [];
      widgetDicts.forEach((widget, widgetIndex) => {
        const ref = context.getObjectRef(widget.dict);
        const pageRef = widget.P();
        const pageIndex = (ref && pageIndexOf.get(ref)) ?? pageIndexOf.get(widget.dict) ?? (pageRef ? pageIndexOf.get(pageRef) : undefined);
        if (pageIndex === undefined) return;
        const { x, y, width, height } = widget.getRectangle();
        const entry: FieldWidget = { pageIndex, rect: [x, y, x + width, y + height] };
        // A group with /Opt names its buttons' values there, one per widget in order; its on states are numbers.
        if (kind === 'radio') entry.onValue = options.length === widgetDicts.length ? options[widgetIndex] : widget.getOnValue()?.decodeText();
        widgets.push(entry);
      });
      if (widgets.length === 0) continue;
      listed.push({
        name: field.getName(),
        kind,
        value: valueOf(field),
        options,
        isMultiline: field instanceof PDFTextField && field.isMultiline(),
        isMultiSelect: field instanceof PDFOptionList && field.isMultiselect(),
        isReadOnly: field.isReadOnly(),
        maxLength: field instanceof PDFTextField ? (field.getMaxLength() ?? null) : null,
        widgets,
      });
    }
  });
  changes.rollBack();
  return listed;
}

/** Writes one value into its field as the field's type takes it; a value of the wrong type leaves the field alone. */
function writeValue(field: PDFField, value: FieldValue): void {
  if (field instanceof PDFTextField && typeof value === 'string') {
    const maxLength = field.getMaxLength();
    field.setText(maxLength === undefined ? value : value.slice(0, maxLength));
  } else if (field instanceof PDFCheckBox && typeof value === 'boolean') {
    if (value) field.check();
    else field.uncheck();
  } else if (field instanceof PDFRadioGroup && typeof value === 'string') {
    if (value === '') field.clear();
    else field.select(value);
  } else if (field instanceof PDFDropdown && typeof value === 'string') {
    if (value === '') field.clear();
    else field.select(value);
  } else if (field instanceof PDFOptionList && Array.isArray(value)) {
    if (value.length === 0) field.clear();
    else field.select(value);
  }
}

/**
 * Writes `values` into the form's fields, by full name, with appearances drawn for them so that every reader shows
 * them; `flatten` then draws every field into its page and removes the form. Names the form does not have are
 * passed over (the form is the one the values were read from).
 */
export function fillFormFields(document: PDFDocument, values: FieldValues, flatten: boolean): void {
  if (!hasForm(document)) return;
  const form = document.getForm();
  for (const [name, value] of Object.entries(values)) {
    const field = form.getFieldMaybe(name);
    if (field) writeValue(field, value);
  }
  if (flatten) form.flatten({ updateFieldAppearances: true });
  else form.updateFieldAppearances();
}
