import type { InjectionKey, Ref } from 'vue';
import type { EditorPage } from './editorPage';
import type { PasswordPrompt } from './pdfjs';
import type { PageVisibility } from './pageVisibility';
import type { PdfPageManager } from './pdfPageManager';

/** The scroll area a viewer lies in, for its page views. */
export const SCROLL_CONTAINER_KEY: InjectionKey<Ref<HTMLElement | null>> = Symbol('viewer scroll container');
/** The visibility observers a viewer shares among its page views. */
export const PAGE_VISIBILITY_KEY: InjectionKey<PageVisibility> = Symbol('viewer page visibility');
/** Counts the resizes of the viewer's window: the page views measure themselves again at each. */
export const RESIZE_COUNT_KEY: InjectionKey<Ref<number>> = Symbol('viewer resize count');

/** What a viewer hands to the component that shows one of its pages. */
export interface PageSlotProps {
  page: EditorPage;
  index: number;
  pdfPageManager: PdfPageManager;
  showNumber: boolean;
  relativePageWidth: string;
}

/** What the caller of a viewer's `generatePdf` learns of a document while it opens. */
export interface OpenOptions {
  /**
   * The rendering library refused the file, and its repaired copy is shown instead: `repaired` holds the
   * copy's bytes (the caller's own), for what the tool goes on to do with the file.
   */
  onRepaired?: (repaired: Blob) => void;
  /** Asks the user for the password of a file that needs one; without it such a file is refused. */
  passwordPrompt?: PasswordPrompt;
  /** The document shown needed a password, and this one opened it (it is the screen's to keep, in memory only). */
  onUnlocked?: (password: string) => void;
  /** A password the user gave for this file before: both libraries try it first. */
  password?: string | null;
}
