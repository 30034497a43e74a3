import type { InjectionKey, Ref } from 'vue';
import type { EditorPage } from './editorPage';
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

/** A change of the pages' order, count or rotations made by the tool, which the column lays out again. */
export interface PagesChange {
  /** Counts the changes: each new value is one. */
  serial: number;
  /** The slots near the screen move to their new places (with `animated`). */
  animate: boolean;
}
