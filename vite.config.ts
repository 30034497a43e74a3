import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { VitePWA } from 'vite-plugin-pwa';
import { createReadStream, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The rendering library reads its font data, character maps and image decoders from folders at run time;
// they are served from "pdfjs/" so that the app draws every PDF offline (scanned pages, CJK text).
const PDFJS_FOLDERS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'];
const pdfjsRoot = fileURLToPath(new URL('./node_modules/pdfjs-dist/', import.meta.url));
const pdfjsFiles = () =>
  PDFJS_FOLDERS.flatMap((folder) =>
    readdirSync(join(pdfjsRoot, folder))
      .filter((name) => !name.startsWith('quickjs'))
      .map((name) => `${folder}/${name}`),
  );
const pdfjsAssets: Plugin = {
  name: 'pagora-pdfjs-assets',
  configureServer(server) {
    server.middlewares.use('/pdfjs/', (request, response, next) => {
      const file = (request.url ?? '').split('?')[0].replace(/^\//, '');
      if (!pdfjsFiles().includes(file)) return next();
      createReadStream(join(pdfjsRoot, file)).pipe(response);
    });
  },
  generateBundle() {
    for (const file of pdfjsFiles()) {
      this.emitFile({ type: 'asset', fileName: `pdfjs/${file}`, source: readFileSync(join(pdfjsRoot, file)) });
    }
  },
};

// Text recognition runs tesseract.js's own worker, its WebAssembly core and trained data, all served from "ocr/":
// nothing is fetched from elsewhere. The core comes in the builds with SIMD (every current browser) and, for older
// ones, without it; the worker picks one. English is precached; the other languages are kept on the device when
// the user adds them in Settings.
const recognitionRoot = fileURLToPath(new URL('./node_modules/', import.meta.url));
export const RECOGNITION_LANGUAGES = ['eng', 'fra', 'deu', 'spa', 'ita', 'por'];
const recognitionFiles = (): [string, string][] => [
  ['ocr/worker.min.js', 'tesseract.js/dist/worker.min.js'],
  ...['relaxedsimd-lstm', 'simd-lstm', 'lstm'].map((kind): [string, string] => [`ocr/core/tesseract-core-${kind}.wasm.js`, `tesseract.js-core/tesseract-core-${kind}.wasm.js`]),
  ...RECOGNITION_LANGUAGES.map((language): [string, string] => [`ocr/lang/${language}.traineddata.gz`, `@tesseract.js-data/${language}/4.0.0_best_int/${language}.traineddata.gz`]),
];
const recognitionAssets: Plugin = {
  name: 'pagora-recognition-assets',
  configureServer(server) {
    server.middlewares.use('/ocr/', (request, response, next) => {
      const file = `ocr${(request.url ?? '').split('?')[0]}`;
      const source = recognitionFiles().find(([name]) => name === file)?.[1];
      if (!source) return next();
      createReadStream(join(recognitionRoot, source)).pipe(response);
    });
  },
  generateBundle() {
    for (const [fileName, source] of recognitionFiles()) {
      this.emitFile({ type: 'asset', fileName, source: readFileSync(join(recognitionRoot, source)) });
    }
  },
};

// The app is served as static files, so its Content-Security-Policy travels as a meta tag, first in the head.
// Scripts, workers and WebAssembly come from the app's own origin only ('wasm-unsafe-eval' lets SQLite and the
// rendering library's image decoders compile their WebAssembly; it allows no JavaScript eval). Styles come from
// the app's files too: Vue and Quasar set element styles through the CSSOM, which the policy does not restrict,
// so no style attribute or <style> element in HTML is needed.
// Only the build carries it: the dev server injects inline styles and a WebSocket of its own.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "media-src 'self' blob:",
  "manifest-src 'self'",
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');
const contentSecurityPolicy: Plugin = {
  name: 'pagora-content-security-policy',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler: (html) =>
      html.replace(/<meta charset="UTF-8" \/>/i, (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`),
  },
};

/**
 * The service worker is built as one file. The PWA plugin asks for it with the bundler's old option name, which
 * now prints a deprecation warning at every build: the same request under its current name.
 */
const serviceWorkerInOneFile: Plugin = {
  name: 'service-worker-in-one-file',
  outputOptions(output) {
    if (!('inlineDynamicImports' in output)) return null;
    const { inlineDynamicImports, ...rest } = output;
    return inlineDynamicImports ? { ...rest, codeSplitting: false } : rest;
  },
};

export default defineConfig({
  resolve: {
    alias: { src: fileURLToPath(new URL('./src', import.meta.url)) },
  },
  plugins: [
    pdfjsAssets,
    recognitionAssets,
    contentSecurityPolicy,
    vue({ template: { transformAssetUrls } }),
    quasar({ sassVariables: fileURLToPath(new URL('./src/css/quasar-variables.scss', import.meta.url)) }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      injectManifest: {
        buildPlugins: { vite: [serviceWorkerInOneFile] },
        // The whole app, pdf.js worker and SQLite's WebAssembly included, so it starts offline.
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,ico,wasm,woff,woff2,json,bcmap,pfb,ttf}', 'ocr/lang/eng.traineddata.gz'],
        // The core without SIMD is for browsers older than every phone the app is made for: it is served, not precached.
        globIgnores: ['ocr/core/tesseract-core-lstm.wasm.js'],
        maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
      },
      manifest: {
        name: 'Pagora PDF',
        short_name: 'Pagora PDF',
        description: 'PDF tools that work on your device: read, edit, merge, split, images to PDF',
        theme_color: '#0d47a1',
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait',
        start_url: './',
        scope: './',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          // For launchers that cut the icon to their own shape: the page glyph inside the circle every shape keeps.
          { src: 'icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        file_handlers: [{ action: './', accept: { 'application/pdf': ['.pdf'] } }],
        // A PDF opened with the app while it runs goes to the open window (its launch queue), not to a second
        // window that could not take the database.
        launch_handler: { client_mode: ['focus-existing', 'auto'] },
        share_target: {
          action: './share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: 'file', accept: ['application/pdf', '.pdf'] }] },
        },
      } as Record<string, unknown>,
    }),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', chunkSizeWarningLimit: 4000 },
  preview: { port: 4173, strictPort: false },
});
