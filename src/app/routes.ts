import type { RouteRecordRaw } from 'vue-router';

export type FrameName = 'TopBarLayout' | 'SecondaryPageLayout';

declare module 'vue-router' {
  interface RouteMeta {
    /** The frame the screen is shown in, with its title (a "$…" title is filled in by the frame). */
    frame?: FrameName;
    title?: string;
    canSwitchDisplayMode?: boolean;
  }
}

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
    meta: { frame: 'TopBarLayout', title: '$readerfilename', canSwitchDisplayMode: false },
  },
  {
    path: '/edit',
    component: () => import('src/tools/editor/Editor.vue'),
    meta: { frame: 'TopBarLayout', title: '$editorfilename' },
  },
  {
    path: '/imagestopdf',
    component: () => import('src/tools/imagestopdf/ImagesToPdfPage.vue'),
    meta: { frame: 'TopBarLayout', title: 'Images to PDF' },
  },
  {
    path: '/mergepdfs',
    component: () => import('src/tools/merge/MergePdfFilesPage.vue'),
    meta: { frame: 'TopBarLayout', title: 'Merge PDFs' },
  },
  {
    path: '/splitpdf',
    component: () => import('src/tools/split/SplitPdfFile.vue'),
    meta: { frame: 'TopBarLayout', title: '$splitpagename' },
  },
  { path: '/:pathMatch(.*)*', redirect: { name: 'home' } },
];
