import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

const srcDir = fileURLToPath(new URL('./src', import.meta.url));
// Where imports of the toolkit resolve to (node_modules may be a link to a shared install).
const quasarDir = realpathSync(fileURLToPath(new URL('./node_modules/quasar', import.meta.url)));
const pdfLibDir = realpathSync(fileURLToPath(new URL('./node_modules/@cantoo/pdf-lib', import.meta.url)));
/** The layers below the viewer: no screen, no toolkit, nothing of the layers above. */
const LOWER_LAYERS = ['./src/pdf', './src/platform', './src/storage', './src/common'];

export default [
  { ignores: ['dist/**', 'node_modules/**', 'dev-dist/**', 'bench/out/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly', process: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        URL: 'readonly', Blob: 'readonly', File: 'readonly', self: 'readonly', performance: 'readonly',
        requestAnimationFrame: 'readonly', cancelAnimationFrame: 'readonly', Buffer: 'readonly', fetch: 'readonly',
        TextEncoder: 'readonly', TextDecoder: 'readonly', AbortController: 'readonly', Worker: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-undef': 'off',
    },
  },
  {
    // An import cycle makes the order of module set-up depend on who imports first; layers point one way.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { 'import-x': importX },
    // The rule parses each imported file with the importing file's parser options: a .vue file imported from a
    // .ts file needs to be told that its script is TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ alias: { src: [srcDir] }, extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] }),
      ],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            // The page column and its loader serve every tool: what differs between the tools comes in as props.
            { target: './src/viewer', from: ['./src/app', './src/tools'], message: 'The viewer takes what it needs of the app and the tools as props and events.' },
            {
              // The layers below the viewer are plain TypeScript, so that the tests run them in Node: what the app
              // draws (a dialog of the toolkit, a component) is handed in by the app.
              target: LOWER_LAYERS,
              from: [`${quasarDir}/**`, './src/**/*.vue'],
              message: 'The layers below the viewer take no UI toolkit and no component: let the app hand them in.',
            },
            {
              target: LOWER_LAYERS,
              from: ['./src/app', './src/home', './src/tools', './src/widgets', './src/viewer'],
              message: 'The engines, the platform, the storage and the common helpers serve the screens and know none.',
            },
            { target: './src/viewer', from: ['./src/widgets', './src/home'], message: 'The viewer sits below the widgets and the home screen.' },
            {
              // The editing library is the engine's: every job goes through src/pdf's client, in a worker.
              target: ['./src/!(pdf)/**', './src/*.ts', './src/*.vue'],
              from: `${pdfLibDir}/**`,
              message: 'Only src/pdf uses the editing library: call its client.',
            },
            // The shared dialogs and inputs serve every tool, and know none.
            { target: './src/widgets', from: './src/tools', message: 'A widget takes what a tool gives it as props and answers with events.' },
          ],
        },
      ],
    },
  },
  {
    // Only src/pdf opens documents with the rendering library; the others may name its types.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/pdf/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['pdfjs-dist', 'pdfjs-dist/*'], allowTypeImports: true, message: 'Open documents through src/pdf.' },
            { group: ['@embedpdf/pdfium', '@embedpdf/pdfium/*'], message: 'Only src/pdf uses the drawing engine: draw pages through src/pdf/pageDrawing.' },
          ],
        },
      ],
    },
  },
];
