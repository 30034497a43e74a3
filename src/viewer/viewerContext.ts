import type { InjectionKey, Ref } from 'vue';
import type { PageVisibility } from './pageVisibility';

/** The scroll area a viewer lies in, for its page views. */
export const SCROLL_CONTAINER_KEY: InjectionKey<Ref<HTMLElement | null>> = Symbol('viewer scroll container');
/** The visibility observers a viewer shares among its page views. */
export const PAGE_VISIBILITY_KEY: InjectionKey<PageVisibility> = Symbol('viewer page visibility');
/** Counts the resizes of the viewer's window: the page views measure themselves again at each. */
export const RESIZE_COUNT_KEY: InjectionKey<Ref<number>> = Symbol('viewer resize count');
