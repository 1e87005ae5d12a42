import js from '@eslint/js';
import { readdirSync } from 'node:fs';
import checkFile from 'eslint-plugin-check-file';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Every folder of src/features/ is a feature: a new screen's folder is fenced in as soon as it exists.
const features = readdirSync(new URL('./src/features/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// The layers of the tree, lowest first: tools/; the app (src/) and the service (server/); the build's
// scripts/; the browser tests (e2e/); the benchmarks (bench/). Code imports from its own layer or one below.
const layers = [
  {
    target: './tools',
    from: ['./src', './server', './scripts', './e2e', './bench'],
    message: 'tools/ is the bottom layer: it imports nothing of the project.',
  },
  {
    target: ['./src', './server'],
    from: ['./scripts', './e2e', './bench'],
    message: 'The app and the service never import the build, the tests or the benchmarks.',
  },
  { target: './src', from: './server', message: 'The app never imports the service.' },
  {
    target: ['./src', './server', './tools'],
    from: ['./vite.config.ts', './vitest.config.ts', './playwright.config.ts'],
    message: "The build's settings stand above the code they build.",
  },
  { target: './scripts', from: ['./e2e', './bench'], message: 'The build never leans on the tests or the benchmarks.' },
  { target: './e2e', from: './bench', message: 'The tests never import the benchmarks.' },
];

// Inside the app: the shell on top, the features side by side below it, core at the bottom.
const appLayers = [
  ...features.map((feature) => ({
    target: `./src/features/${feature}`,
    from: './src/features',
    except: [`./${feature}`],
    message: 'A feature imports core, never another feature.',
  })),
  { target: './src/core', from: './src/features', message: 'Core never imports a feature.' },
  { target: './src/core', from: './src/app', message: 'Core never imports the app shell.' },
  { target: './src/features', from: './src/app', message: 'A feature never imports the app shell.' },
];

// What ships stands on its own; only its tests reach across (the service's tests drive the app's client).
const shippedCode = [
  { target: './src', from: './tools', message: "The app's code never imports the build's tools; its tests may." },
  { target: './server', from: ['./src', './tools'], message: "The service's code never imports the app or the tools." },
  { target: './scripts', from: './server', message: 'The build never imports the service; its tests may.' },
];

// The service's layers: routes use plugins, the domain and the database; the domain uses the database;
// nothing runs back up.
const serviceLayers = [
  { target: './server/plugins', from: './server/routes', message: 'Plugins never import the routes.' },
  { target: './server/db', from: './server/prayer', message: 'The database never imports the domain.' },
  { target: './server/db', from: './server/routes', message: 'The database never imports the routes.' },
  { target: './server/prayer', from: './server/routes', message: 'The domain never imports the routes.' },
];

const testFiles = ['**/*.test.{ts,tsx}', '**/test_support/**'];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      '*-builds/',
      'dist-maps/',
      'dist-kit/',
      'dist-next/',
      '.bench-dist/',
      '.scratch/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'ios/',
      'android/',
      'data/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX, 'check-file': checkFile },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      // The app's private names start with an underscore too: only an unused argument may be marked so.
      '@typescript-eslint/no-unused-vars': ['error', { args: 'after-used', argsIgnorePattern: '^_' }],
      // Fastify's plugins and hooks, Playwright's routes and React's act take async functions by contract,
      // whether or not they await anything.
      '@typescript-eslint/require-await': 'off',
      'import-x/no-cycle': 'error',
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx}': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': ['error', { 'src/**/': 'SNAKE_CASE', 'server/**/': 'SNAKE_CASE' }],
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The app draws its icons itself; ionicons' element is left out of its build and would draw nothing.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: ['IonIcon'],
              message: 'Draw icons with Icon (core/widgets/icon.tsx).',
            },
            { name: 'ionicons/icons', message: "Import the icon's file: 'ionicons/dist/svg/<name>.svg?glyph'." },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layers, ...appLayers, ...serviceLayers, ...shippedCode] }],
    },
  },
  {
    files: [...testFiles, 'e2e/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layers, ...appLayers, ...serviceLayers] }],
      // Tests read the replies as untyped JSON and match them with Vitest's asymmetric matchers, which are
      // typed `any`; what they read is checked by their assertions.
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
);
