import { createRouter, createWebHistory, type RouterHistory } from 'vue-router';
import { routes } from './routes';

export function createAppRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)) {
  // No scroll behaviour: the document itself never scrolls (each screen scrolls inside its own page), and a
  // window.scrollTo on every navigation would make the browser lay the whole page out at once.
  return createRouter({ history, routes });
}
