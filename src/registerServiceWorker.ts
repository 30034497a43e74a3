/** Registers the service worker that keeps the whole app for offline starts (production builds only). */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { type: 'module' }).catch((error) => {
    console.error('Service worker registration failed', error);
  });
}
