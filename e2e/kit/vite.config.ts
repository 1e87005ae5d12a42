import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { iconGlyphs } from '../../scripts/icon_glyphs.ts';
import { ionicTreeShaking, paletteInHead, preactForReact } from '../../vite.config.ts';

// A test-only page showing every element of the interface kit, built beside the app for the browser tests,
// with the app's palette in its head and the app's tree-shaking of Ionic's component modules so that it
// bundles what the app bundles, on Preact as the app is.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), iconGlyphs(), paletteInHead()],
  resolve: { alias: preactForReact },
  build: {
    outDir: resolve(import.meta.dirname, '..', '..', 'dist-kit'),
    emptyOutDir: true,
    rolldownOptions: { treeshake: ionicTreeShaking },
  },
});
