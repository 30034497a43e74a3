import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { Dialog, Loading, Notify, Quasar } from 'quasar';
import iconSet from 'quasar/icon-set/svg-material-icons';
import App from './App.vue';
import { dialogSystemAlert } from './app/dialogSystemAlert';
import { createAppRouter } from './app/router';
import { setPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web/webPlatform';
import { registerServiceWorker } from './registerServiceWorker';
import { exposeTestHooks } from './testHooks';

/** Sets up the platform layer, the store, the router and the toolkit, and mounts the app. */
export function mountApp(): void {
  // The platform layer is ready before anything else runs; the app mounts once it is.
  const platform = createWebPlatform({ systemAlert: dialogSystemAlert });
  setPlatform(platform);
  const pinia = createPinia();
  const router = createAppRouter();
  exposeTestHooks(platform, pinia, router);
  const app = createApp(App);
  app.use(pinia);
  app.use(router);
  app.use(Quasar, { plugins: { Dialog, Loading, Notify }, iconSet });
  app.mount('#app');
  registerServiceWorker();
}
