import js from '@eslint/js';
import checkFile from 'eslint-plugin-check-file';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const features = ['home', 'prayer', 'transport', 'profile'];

export default tseslint.config(
  {
    ignores: [
      'dist/',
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
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, 'check-file': checkFile },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      // The app's private names start with an underscore too: only an unused argument may be marked so.
      '@typescript-eslint/no-unused-vars': ['error', { args: 'after-used', argsIgnorePattern: '^_' }],
      'import-x/no-cycle': 'error',
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx}': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': ['error', { 'src/**/': 'SNAKE_CASE', 'server/**/': 'SNAKE_CASE' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            // Features stand side by side: each may use core, none may use another.
            ...features.map((feature) => ({
              target: `./src/features/${feature}`,
              from: './src/features',
              except: [`./${feature}`],
              message: 'A feature imports core, never another feature.',
            })),
            { target: './src/core', from: './src/features', message: 'Core never imports a feature.' },
            { target: './src/core', from: './src/app', message: 'Core never imports the app shell.' },
            { target: './src/features', from: './src/app', message: 'A feature never imports the app shell.' },
            { target: './src', from: './server', message: 'The app never imports the service.' },
          ],
        },
      ],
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
);
