/** Build settings: where support mail goes and the app's web and store addresses. */
export const appConfig = {
  supportEmail: import.meta.env.VITE_SUPPORT_EMAIL ?? 'support@pagorapdf.app',
  webAppUrl: import.meta.env.VITE_WEB_APP_URL ?? 'https://pagorapdf.app',
  storeUrl: import.meta.env.VITE_STORE_URL ?? 'https://pagorapdf.app/install',
  storeId: import.meta.env.VITE_STORE_ID ?? 'app.pagorapdf',
  adAppId: import.meta.env.VITE_AD_APP_ID ?? 'pagora-pdf-web',
} as const;
