import { PDFArray, PDFContext, PDFDict, PDFObject, PDFRef, PDFStream } from '@cantoo/pdf-lib';

/** What a tracked change did to a document's objects (see trackChanges). */
export interface TrackedChanges {
  /** The indirect objects that are new or differ from the parsed ones, by number: what an incremental update writes. */
  changedRefs(): PDFRef[];
  /** Puts every object back as it was parsed: the context serves the next change as if this one never happened. */
  rollBack(): void;
}

type Internals = {
  dictSet: PDFDict['set'];
  dictDelete: PDFDict['delete'];
  arrayPush: PDFArray['push'];
  arrayInsert: PDFArray['insert'];
  arraySet: PDFArray['set'];
  arrayRemove: PDFArray['remove'];
  assign: PDFContext['assign'];
  delete: PDFContext['delete'];
};

const dictEntries = (dict: PDFDict) => (dict as unknown as { dict: Map<unknown, unknown> }).dict;
const arrayItems = (array: PDFArray) => (array as unknown as { array: PDFObject[] }).array;

/**
 * Runs `change` on the objects of `context` and notes every object it touches: dictionaries and arrays changed in
 * place (by the editing library's own drawing and form code, which changes what it finds), and objects assigned
 * or deleted. Each container's content is saved at its first change, so that `rollBack` restores the context as
 * it was: the editing session keeps one parse of the document for every save. Changes are told apart by the
 * prototype methods of the library's objects, patched only while `change` runs (one change at a time: the
 * engine runs one job of a session at a time).
 */
export async function trackChanges(context: PDFContext, change: () => Promise<void>): Promise<TrackedChanges> {
  const dictSaved = new Map<PDFDict, Map<unknown, unknown>>();
  const arraySaved = new Map<PDFArray, PDFObject[]>();
  const assigned = new Map<number, { ref: PDFRef; before: PDFObject | undefined }>();
  const largestBefore = context.largestObjectNumber;
  const saveDict = (dict: PDFDict) => {
    if (!dictSaved.has(dict)) dictSaved.set(dict, new Map(dictEntries(dict)));
  };
  const saveArray = (array: PDFArray) => {
    if (!arraySaved.has(array)) arraySaved.set(array, [...arrayItems(array)]);
  };
  const saveRef = (ref: PDFRef) => {
    if (!assigned.has(ref.objectNumber)) assigned.set(ref.objectNumber, { ref, before: context.lookup(ref) });
  };

  const original: Internals = {
    dictSet: PDFDict.prototype.set,
    dictDelete: PDFDict.prototype.delete,
    arrayPush: PDFArray.prototype.push,
    arrayInsert: PDFArray.prototype.insert,
    arraySet: PDFArray.prototype.set,
    arrayRemove: PDFArray.prototype.remove,
    assign: PDFContext.prototype.assign,
    delete: PDFContext.prototype.delete,
  };
  const dictProto = PDFDict.prototype as unknown as Record<string, unknown>;
  const arrayProto = PDFArray.prototype as unknown as Record<string, unknown>;
  const contextProto = PDFContext.prototype as unknown as Record<string, unknown>;
  dictProto.set = function (this: PDFDict, ...args: Parameters<PDFDict['set']>) {
    saveDict(this);
    return original.dictSet.apply(this, args);
  };
  dictProto.delete = function (this: PDFDict, ...args: Parameters<PDFDict['delete']>) {
    saveDict(this);
    return original.dictDelete.apply(this, args);
  };
  for (const name of ['push', 'insert', 'set', 'remove'] as const) {
    const method = original[`array${name[0].toUpperCase()}${name.slice(1)}` as 'arrayPush'] as (...args: unknown[]) => unknown;
    arrayProto[name] = function (this: PDFArray, ...args: unknown[]) {
      saveArray(this);
      return method.apply(this, args);
    };
  }
  contextProto.assign = function (this: PDFContext, ref: PDFRef, object: PDFObject) {
    if (this === context) saveRef(ref);
    return original.assign.call(this, ref, object);
  };
  contextProto.delete = function (this: PDFContext, ref: PDFRef) {
    if (this === context) saveRef(ref);
    return original.delete.call(this, ref);
  };
  try {
    await change();
  } finally {
    dictProto.set = original.dictSet;
    dictProto.delete = original.dictDelete;
    arrayProto.push = original.arrayPush;
    arrayProto.insert = original.arrayInsert;
    arrayProto.set = original.arraySet;
    arrayProto.remove = original.arrayRemove;
    contextProto.assign = original.assign;
    contextProto.delete = original.delete;
  }

  return {
    changedRefs() {
      const refs = new Map<number, PDFRef>();
      for (const { ref } of assigned.values()) if (context.lookup(ref) !== undefined) refs.set(ref.objectNumber, ref);
      if (dictSaved.size > 0 || arraySaved.size > 0) {
        // A container changed in place is written with the indirect object that holds it.
        for (const [ref, object] of context.enumerateIndirectObjects()) {
          if (!refs.has(ref.objectNumber) && holdsChanged(object, dictSaved, arraySaved)) refs.set(ref.objectNumber, ref);
        }
      }
      return [...refs.values()].sort((a, b) => a.objectNumber - b.objectNumber);
    },
    rollBack() {
      for (const [dict, entries] of dictSaved) {
        const map = dictEntries(dict);
        map.clear();
        for (const [key, value] of entries) map.set(key, value);
      }
      for (const [array, items] of arraySaved) arrayItems(array).splice(0, Infinity, ...items);
      for (const { ref, before } of assigned.values()) {
        if (before === undefined) context.delete(ref);
        else context.assign(ref, before);
      }
      context.largestObjectNumber = largestBefore;
    },
  };
}

/** Whether `object` is, or holds without a reference in between, a container that was changed. */
function holdsChanged(object: PDFObject, dicts: ReadonlyMap<PDFDict, unknown>, arrays: ReadonlyMap<PDFArray, unknown>): boolean {
  if (object instanceof PDFStream) return holdsChanged(object.dict, dicts, arrays);
  if (object instanceof PDFDict) {
    if (dicts.has(object)) return true;
    for (const value of dictEntries(object).values()) if (holdsChanged(value as PDFObject, dicts, arrays)) return true;
    return false;
  }
  if (object instanceof PDFArray) {
    if (arrays.has(object)) return true;
    for (const item of arrayItems(object)) if (holdsChanged(item, dicts, arrays)) return true;
  }
  return false;
}
