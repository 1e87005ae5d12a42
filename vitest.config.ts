import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { iconGlyphs } from './scripts/icon_glyphs.ts';
import { preactForReact } from './vite.config.ts';

export default defineConfig({
  plugins: [react(), iconGlyphs()],
  // The components are tested on Preact, as they run. Testing Library's module build and Ionic's React
  // components go through Vite, so that their own imports of React's modules reach Preact too.
  resolve: {
    alias: [
      ...preactForReact,
      { find: /^@testing-library\/react$/, replacement: '@testing-library/react/dist/@testing-library/react.esm.js' },
    ],
  },
  test: {
    server: { deps: { inline: [/@testing-library\/react/, /@ionic\/react/, /@stencil\/react-output-target/] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
            'tools/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
        },
      },
    ],
  },
});
