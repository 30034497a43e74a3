import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { Dialog, Loading, Notify, Quasar } from 'quasar';
import iconSet from 'quasar/icon-set/svg-material-icons';
import '@quasar/extras/roboto-font/roboto-font.css';
import 'quasar/src/css/index.sass';
import App from './App.vue';
import { createAppRouter } from './app/router';
import { setPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web/webPlatform';
import { registerServiceWorker } from './registerServiceWorker';
import { exposeTestHooks } from './testHooks';

// Which build this is, on the page for the benchmarks: a development build (Vue's checks, no minifying) must never
// be measured as the app users get.
document.documentElement.dataset.build = import.meta.env.PROD ? import.meta.env.MODE : 'development';

// The platform layer is ready before anything else runs; the app mounts once it is.
const platform = createWebPlatform();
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
