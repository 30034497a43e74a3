/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare module 'quasar/icon-set/svg-material-icons' {
  // Inline import type: a top-level import would turn this file into a module and its declarations
  // into augmentations.
  const iconSet: import('quasar').QuasarIconSet;
  export default iconSet;
}
