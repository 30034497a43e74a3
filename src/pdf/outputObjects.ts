import { PDFArray, PDFContext, PDFDict, PDFName, PDFObject, PDFRef } from '@cantoo/pdf-lib';

/**
 * The objects of an output document made from some pages of an input, as a build that changes a few of them sees
 * them: an input's object, or what this build put in its place. The input's objects are never changed: Split's
 * outputs share them, and the editor builds from a fork that the next build must find as it was. A changed object
 * is a new one, under the input's number or a new number, in the output's context.
 */
export class OutputObjects {
  /** Every object this build wrote, for a builder that copies into its output what they reference. */
  readonly written: PDFObject[] = [];
  private readonly replaced = new Map<PDFRef, PDFObject>();

  /**
   * @param input where the input's objects are read
   * @param context the output's objects (the input's own context when the build works on a copy of it)
   * @param newRef a number that neither the input nor the output uses yet
   */
  constructor(
    readonly input: PDFContext,
    readonly context: PDFContext,
    private readonly newRef: () => PDFRef,
  ) {}

  /** The object a value stands for: the value itself, or the object its reference names in the output. */
  lookup(value: PDFObject | undefined): PDFObject | undefined {
    if (!(value instanceof PDFRef)) return value;
    return this.replaced.get(value) ?? this.input.lookup(value);
  }

  dict(value: PDFObject | undefined): PDFDict | undefined {
    const object = this.lookup(value);
    return object instanceof PDFDict ? object : undefined;
  }

  array(value: PDFObject | undefined): PDFArray | undefined {
    const object = this.lookup(value);
    return object instanceof PDFArray ? object : undefined;
  }

  /** A dictionary of the output with these entries (not yet an object of its own: see `add`). */
  newDict(entries: Iterable<[PDFName, PDFObject]>): PDFDict {
    return PDFDict.fromMapWithContext(new Map(entries), this.context);
  }

  /** A dictionary of the output with `dict`'s entries and these changed (an undefined value removes the entry). */
  changed(dict: PDFDict, changes: Record<string, PDFObject | undefined>): PDFDict {
    const copy = this.newDict(dict.entries());
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) copy.delete(PDFName.of(key));
      else copy.set(PDFName.of(key), value);
    }
    return copy;
  }

  newArray(items: PDFObject[]): PDFArray {
    const array = PDFArray.withContext(this.context);
    for (const item of items) array.push(item);
    return array;
  }

  /** Puts `object` in the output in place of the input's object `ref`. */
  replace(ref: PDFRef, object: PDFObject): void {
    this.replaced.set(ref, object);
    this.context.assign(ref, object);
    this.written.push(object);
  }

  /** A new object of the output, under a new number. */
  add(object: PDFObject): PDFRef {
    const ref = this.newRef();
    this.replace(ref, object);
    return ref;
  }

  /** A new number for an object that `replace` will give later (one that refers to objects made after it). */
  reserve(): PDFRef {
    return this.newRef();
  }

  /** Sets an entry of a dictionary that is the output's own (an output page), with a value this build made. */
  setOwn(dict: PDFDict, key: PDFName, value: PDFObject): void {
    dict.set(key, value);
    this.written.push(value);
  }

  /** Notes a value this build made that goes into the output written inside another object (the catalog). */
  track(value: PDFObject): void {
    if (!(value instanceof PDFRef)) this.written.push(value);
  }
}
