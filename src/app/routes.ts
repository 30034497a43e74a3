/*
 * Maps each URL path to a lazily imported screen and to the meta that describes its surroundings:
 * the frame, the title and a check for unsaved work. Titles and checks that depend on state are
 * functions, so their stores are looked up when called, not while this module loads, when Pinia
 * may not be active yet. `routeTitle` turns either form of title into a string.
 */
import type { RouteRecordRaw } from 'vue-router';
import { useAppStore } from './store/appStore';
import { usePagesStore } from 'src/viewer/pagesStore';
import { useEditorStore } from 'src/tools/editor/editorStore';
import { useImagesToPdfStore } from 'src/tools/imagestopdf/imagesToPdfStore';
import { useMergeStore } from 'src/tools/merge/mergeStore';
import { useSplitStore } from 'src/tools/split/splitStore';
import { useScanStore } from 'src/tools/scan/scanStore';
import { useSignStore } from 'src/tools/sign/signStore';

type FrameName = 'TopBarLayout' | 'SecondaryPageLayout';

/**
 * Merges with vue-router's own `RouteMeta`, so the fields below are type-checked wherever a
 * route's `meta` is used.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** The frame the screen is shown in. */
    frame?: FrameName;
    /** The frame's title; a function is read again whenever what it reads changes ("2 pages selected"). */
    title?: string | (() => string);
    /**
     * Set only by `/read` and `/scanpdf`, both to false; elsewhere it is undefined, which a plain
     * truthiness test would not tell from false.
     */
    canSwitchDisplayMode?: boolean;
    /** Whether the tool holds work that leaving would lose: its frame asks before it is left. */
    hasUnsavedWork?: () => boolean;
  }
}

/**
 * Start-up code compares against the literal paths `/` and `/read`, so renaming either means
 * changing it there too. Unknown paths redirect to the route named `home`.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: () => import('src/home/MainLayout.vue') },
  {
    path: '/about',
    component: () => import('src/home/About.vue'),
    meta: { frame: 'SecondaryPageLayout', title: 'About Pagora PDF' },
  },
  {
    path: '/help',
    component: () => import('src/home/Help.vue'),
    meta: { frame: 'SecondaryPageLayout', title: 'Help (Q&A)' },
  },
  {
    path: '/read',
    component: () => import('src/tools/reader/Reader.vue'),
    meta: { frame: 'TopBarLayout', title: () => useAppStore().readerPageTitle, canSwitchDisplayMode: false },
  },
  {
    path: '/edit',
    // The title comes from the editor store, but unsaved work is read from the pages store.
    component: () => import('src/tools/editor/Editor.vue'),
    meta: { frame: 'TopBarLayout', title: () => useEditorStore().editorPageTitle, hasUnsavedWork: () => usePagesStore().hasToolPagesChanged },
  },
  {
    path: '/imagestopdf',
    component: () => import('src/tools/imagestopdf/ImagesToPdfPage.vue'),
    meta: { frame: 'TopBarLayout', title: 'Images to PDF', hasUnsavedWork: () => useImagesToPdfStore().hasImagesToPdfChanged },
  },
  {
    path: '/mergepdfs',
    component: () => import('src/tools/merge/MergePdfFilesPage.vue'),
    meta: { frame: 'TopBarLayout', title: 'Merge PDFs', hasUnsavedWork: () => useMergeStore().hasMergePdfsChanged },
  },
  {
    path: '/splitpdf',
    component: () => import('src/tools/split/SplitPdfFile.vue'),
    meta: { frame: 'TopBarLayout', title: () => useAppStore().splitPageTitle, hasUnsavedWork: () => useSplitStore().hasSplitPagesChanged },
  },
  {
    path: '/scanpdf',
    component: () => import('src/tools/scan/ScanPdf.vue'),
    meta: { frame: 'TopBarLayout', title: 'Scan document', canSwitchDisplayMode: false, hasUnsavedWork: () => useScanStore().hasScanChanged },
  },
  {
    path: '/signpdf',
    component: () => import('src/tools/sign/SignPdf.vue'),
    meta: {
      frame: 'TopBarLayout',
      // Tests for null, not emptiness: "a.pdf" gives "Sign a.pdf", null gives "Sign document", and
      // an empty name still takes the first branch.
      title: () => (useAppStore().viewerFileName !== null ? `Sign ${useAppStore().viewerFileName}` : 'Sign document'),
      hasUnsavedWork: () => useSignStore().hasSignChanged,
    },
  },
  { path: '/:pathMatch(.*)*', redirect: { name: 'home' } },
];

/** The title a route's frame shows now. */
export function routeTitle(meta: { title?: string | (() => string) }): string {
  // A route without a title, such as home, gives an empty string.
  return typeof meta.title === 'function' ? meta.title() : (meta.title ?? '');
}
