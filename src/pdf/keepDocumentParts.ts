import { PDFContext, PDFName, PDFObject, PDFRef } from '@cantoo/pdf-lib';
import { keepForm } from './keepForm';
import { OutputObjects } from './outputObjects';
import { PageDestinations, type OutputPage } from './pageDestinations';
import type { PageOccurrence } from './pageTree';
import { remapAnnotations } from './remapAnnotations';
import { remapOutline } from './remapOutline';
import { remapPageLabels } from './remapPageLabels';

export type { OutputPage } from './pageDestinations';

export interface DocumentPartsRequest {
  /** The input's objects, its catalog among them; none is changed. */
  input: PDFContext;
  /** The output's objects: the input's own context when the build works on a copy of it (the editor). */
  context: PDFContext;
  /** A number that neither the input nor the output uses yet. */
  newRef: () => PDFRef;
  /** The input's pages as `listPageTree` lists them. */
  sourcePages: readonly PageOccurrence[];
  /** The output's pages, in order, already made. */
  pages: readonly OutputPage[];
}

export interface DocumentParts {
  /** Entries for the output's catalog. */
  catalog: [PDFName, PDFObject][];
  /** Every object made or replaced, for a builder that copies into its output what they reference. */
  written: PDFObject[];
}

/**
 * What an output made of some pages of an input keeps besides the pages: the outline, the page labels, the form
 * and the named destinations that these and the kept links use, each re-mapped to the output's pages, and the
 * links of the output's pages, of which those to pages the output does not hold are removed (see the modules
 * named below). The work is in proportion to the outline, the labels, the form and the annotations of the
 * output's pages, not to the input's pages.
 */
export function keepDocumentParts(request: DocumentPartsRequest): DocumentParts {
  const objects = new OutputObjects(request.input, request.context, request.newRef);
  const destinations = new PageDestinations(objects, request.sourcePages, request.pages);
  const widgets = remapAnnotations(objects, request.pages, destinations);
  const catalog: [PDFName, PDFObject | undefined][] = [
    [PDFName.of('Outlines'), remapOutline(objects, destinations)],
    [PDFName.of('AcroForm'), keepForm(objects, widgets)],
    [PDFName.of('PageLabels'), remapPageLabels(objects, request.pages.map((page) => page.sourceIndex))],
  ];
  // Last: the names are those that the links and the outline used.
  const { names, dests } = destinations.namedDestinations();
  catalog.push([PDFName.of('Names'), names], [PDFName.of('Dests'), dests]);
  const entries = catalog.filter((entry): entry is [PDFName, PDFObject] => entry[1] !== undefined);
  for (const [, value] of entries) objects.track(value);
  return { catalog: entries, written: objects.written };
}

const indexes = new WeakMap<readonly PageOccurrence[], Map<PageOccurrence, number>>();

/** The index of a page in the input's page list, `expected` when it is there (the usual case). */
export function sourceIndexOf(sourcePages: readonly PageOccurrence[], page: PageOccurrence, expected: number): number {
  if (sourcePages[expected] === page) return expected;
  let byPage = indexes.get(sourcePages);
  if (!byPage) {
    byPage = new Map(sourcePages.map((occurrence, index) => [occurrence, index]));
    indexes.set(sourcePages, byPage);
  }
  return byPage.get(page) ?? expected;
}
