import { PDFDict, PDFName, PDFObject, PDFRef } from '@cantoo/pdf-lib';
import type { OutputObjects } from './outputObjects';
import type { OutputPage, PageDestinations } from './pageDestinations';

/** The form's widgets on the output's pages, as the form is rebuilt from them (see keepForm.ts). */
export interface PlacedWidgets {
  /** Widgets of the input on the output's pages, at each page's first place. */
  kept: Set<PDFRef>;
  /** For a widget on a page the output shows again, the widget of each later place, in output order. */
  copies: Map<PDFRef, PDFRef[]>;
}

const ANNOTS = PDFName.of('Annots');
const SUBTYPE = PDFName.of('Subtype');
const LINK = PDFName.of('Link');
const WIDGET = PDFName.of('Widget');
const P = PDFName.of('P');

/**
 * The annotations of the output's pages: a link to a page the output does not hold is taken off its page (it
 * would go nowhere, or in Split to an object the output does not have), a link or a form's button to a page that
 * moved to another object is pointed at it, and each later place of a page shown more than once gets widgets of its own, since an
 * annotation belongs to one page. Other annotations stay shared between a page and its copies, as their
 * dictionaries are. Only pages with annotations cost anything here.
 */
export function remapAnnotations(objects: OutputObjects, pages: readonly OutputPage[], destinations: PageDestinations): PlacedWidgets {
  const widgets: PlacedWidgets = { kept: new Set(), copies: new Map() };
  const shown = new Set<PDFDict>();
  for (const page of pages) {
    const isCopy = shown.has(page.source.node);
    shown.add(page.source.node);
    const annots = objects.array(page.node.get(ANNOTS));
    if (!annots) continue;
    const items: PDFObject[] = [];
    let changed = false;
    for (const item of annots.asArray()) {
      const annotation = objects.dict(item);
      const subtype = annotation?.get(SUBTYPE);
      if (annotation && subtype === LINK) {
        const link = destinations.retarget(annotation);
        if (link === 'removed') {
          changed = true;
        } else if (link === annotation) {
          items.push(item);
        } else if (item instanceof PDFRef) {
          // The same link on a page and its copies leads to the same place: one replacement serves them all.
          objects.replace(item, link);
          items.push(item);
        } else {
          items.push(link);
          changed = true;
        }
      } else if (annotation && subtype === WIDGET && item instanceof PDFRef) {
        // A button that goes to a page follows it; one whose page the output does not hold stays, and does nothing.
        const target = destinations.retarget(annotation);
        const widget = target === 'removed' ? objects.changed(annotation, { A: undefined }) : target;
        if (isCopy) {
          const copy = objects.add(objects.changed(widget, { P: page.ref }));
          widgets.copies.set(item, [...(widgets.copies.get(item) ?? []), copy]);
          items.push(copy);
          changed = true;
        } else {
          widgets.kept.add(item);
          const onPage = widget.get(P);
          // In Split a page may be under a new number in this output.
          if (onPage !== undefined && onPage !== page.ref) objects.replace(item, objects.changed(widget, { P: page.ref }));
          else if (widget !== annotation) objects.replace(item, widget);
          items.push(item);
        }
      } else {
        items.push(item);
      }
    }
    if (changed) objects.setOwn(page.node, ANNOTS, objects.newArray(items));
  }
  return widgets;
}
