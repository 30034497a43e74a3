import type { PDFContext } from '@cantoo/pdf-lib';
import { buildFromSource, loadSourceObjects, type EditedPage } from './buildEditedPdf';
import type { EditingRefusal } from './editingRefusal';
import { PdfInputError } from './errors';
import { splitParsed, type SplitPage } from './splitPdf';
import { listFormFields, type FormField } from './formFields';
import { signDocument, type SignedDocument, type SignRequest } from './signDocument';

/**
 * An open document as the editing library holds it for the editor: read and parsed once (each stream a view into
 * the bytes, see loadSourceObjects), then kept for every save of it. A build never changes the kept objects, so
 * the second save, or one after more edits, starts from the document as it was opened.
 */
export class EditingSource {
  private readonly objects: Promise<PDFContext>;

  /** `input` is the document's bytes, kept as they are from here on; `password` the one the user gave for it, if any. */
  constructor(
    private readonly input: Promise<Uint8Array>,
    password?: string | null,
  ) {
    this.objects = input.then(
      (bytes) => loadSourceObjects(bytes, password),
      (error: unknown) => Promise.reject(new PdfInputError('unreadable', error)),
    );
    // A refusal is given to whoever asks: the verdict, or a build.
    this.objects.catch(() => undefined);
  }

  /**
   * Why the editing library refuses the document, as its own load does (it cannot parse it, or cannot decrypt it
   * with the password: the empty one when none was given, which opens a file protected only by an owner
   * password), or null when it takes it.
   */
  refusal(): Promise<EditingRefusal | null> {
    return this.objects.then(
      () => null,
      (error: unknown) => (error instanceof PdfInputError ? error.reason : 'unreadable'),
    );
  }

  /** The edited document; rejects with a PdfInputError when the library refuses the source, a PageTreeError for a page it does not have. */
  async build(pages: readonly EditedPage[]): Promise<Uint8Array> {
    return buildFromSource(await this.objects, pages);
  }

  /** Split's outputs (see splitPdf) from the kept parse; rejects as `build` does. */
  async split(outputs: readonly (readonly SplitPage[])[], signal?: AbortSignal): Promise<Uint8Array[]> {
    return splitParsed(await this.objects, outputs, signal);
  }

  /** The fields of the document's form that can be filled (see listFormFields); rejects as `build` does. */
  async formFields(): Promise<FormField[]> {
    return listFormFields(await this.objects);
  }

  /** The document signed (see signDocument): the parse kept is the same afterwards. Rejects as `build` does. */
  async sign(request: SignRequest): Promise<SignedDocument> {
    const context = await this.objects;
    return signDocument(await this.input, context, request);
  }
}
