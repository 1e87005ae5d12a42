import react from '@vitejs/plugin-react';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildRecord } from './scripts/build_record.ts';
import { iconGlyphs } from './scripts/icon_glyphs.ts';
import { iosStylesOnly } from './scripts/ios_styles_only.ts';
import { loadingSnapshotInPage } from './scripts/loading_snapshot.ts';
import { precompressedFiles } from './scripts/precompressed_files.ts';
import { publishedWhenComplete } from './scripts/published_build.ts';
import { sourceMapsOutside } from './scripts/source_maps_outside.ts';
import { startedChunkInPage } from './scripts/started_chunk_in_page.ts';
import { homeRequestPaths } from './src/core/api/api_client.ts';
import type { EarlyRequests } from './src/core/api/early_requests.ts';
import { webManifest } from './src/app/web_manifest.ts';
import { paletteStyleSheet } from './src/core/theme/app_palette.ts';
import { pageScript } from './tools/page_script.ts';

/**
 * Ionic's component modules define their element only when the React wrapper in use asks for it, yet the
 * package does not say it is free of side effects; without this every component is bundled.
 */
export const ionicTreeShaking = {
  // Reading a property is taken to have no effect of its own, so unused classes such as @ionic/react's
  // router outlet and back button (declared as `class X extends React.Component`) drop out as well.
  propertyReadSideEffects: false as const,
  // The package's index and shared chunks only declare and export; drawn in through the index, the ones the
  // app never calls (page transitions, overlays, gestures) would load with the first screen.
  moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/.test(id),
};

/** ionicons' element and its runtime stay out of the app: see scripts/ionicons_element_stub.ts. */
export const withoutIoniconsElement = {
  find: /^ionicons\/components\/ion-icon\.js$/,
  replacement: fileURLToPath(new URL('./scripts/ionicons_element_stub.ts', import.meta.url)),
};

/**
 * The app runs on Preact's compatibility layer in place of React: the same components and hooks in a
 * fraction of the script. The app, its component tests and the kit page all resolve React's modules so.
 */
export const preactForReact = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];

/**
 * Writes the palette's custom properties (the --vk-* colours, made from AppPalette) into the page's head, so
 * they are there before the first paint and exactly as AppPalette states them: Vite's CSS minifier would
 * rewrite them.
 */
export function paletteInHead(): Plugin {
  return {
    name: 'velkari-palette',
    transformIndexHtml: () => [{ tag: 'style', children: `\n${paletteStyleSheet()}`, injectTo: 'head' }],
  };
}

/** The page's early script, src/app/early_home.ts compiled: a function of what it is given. */
const earlyRequestsScript = () =>
  pageScript<EarlyRequests>(join(import.meta.dirname, 'src', 'app', 'early_home.ts'), 'startEarlyHome');

/**
 * Puts the script that starts the home screen's requests at the top of the page's head, so they are under
 * way while the app's own script still loads, and fills the home screen's picture from their replies; the
 * service allows it by its hash.
 */
export function earlyRequestsInHead(): Plugin {
  let baseUrl: string | null = null;
  return {
    name: 'velkari-early-requests',
    configResolved(config) {
      const configured: unknown = config.env.VITE_API_BASE_URL;
      baseUrl = typeof configured === 'string' && configured !== '' ? configured : null;
    },
    async transformIndexHtml() {
      const script = (await earlyRequestsScript())({ baseUrl, paths: homeRequestPaths });
      return [{ tag: 'script', children: script, injectTo: 'head-prepend' }];
    },
  };
}

// A production build talks to the service over HTTPS; plain http is only for a service on this machine.
function checkApiBaseUrl(url: string | undefined): void {
  if (!url) return;
  const parsed = new URL(url);
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(parsed.hostname);
  if (parsed.protocol !== 'https:' && !local) {
    throw new Error(`VITE_API_BASE_URL must be an https address, got ${url}`);
  }
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build') checkApiBaseUrl(env.VITE_API_BASE_URL);
  return {
    plugins: [
      react(),
      iconGlyphs(),
      iosStylesOnly(),
      earlyRequestsInHead(),
      paletteInHead(),
      // The app's script and styles in the page's head, though the entry imports them only after a wait.
      startedChunkInPage(),
      // Maps are for us, not for phones: dist/ is what the service serves and what `cap sync` copies.
      sourceMapsOutside('dist-maps'),
      // dist/build.json says which service the build calls; the native sync refuses a build that names none.
      buildRecord(),
      // The loading screen drawn into index.html, so something stands on screen before the script has run.
      loadingSnapshotInPage(),
      VitePWA({
        // The app registers the worker itself (src/core/offline/app_worker.ts): a new one waits until the app
        // lets it take over, then the page reloads.
        registerType: 'prompt',
        injectRegister: false,
        includeAssets: ['favicon.svg', 'icons/apple-touch-icon-180.png'],
        manifest: webManifest,
        workbox: {
          // The app shell only: the service's replies always come from the service, one request per call.
          globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/api\//],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          // A new version waits for the app's word (it takes over while the page is out of use) and then
          // controls the open pages at once.
          skipWaiting: false,
          clientsClaim: true,
          // The worker is Workbox's own code, generated; a map of it would tell nothing about the app.
          sourcemap: false,
        },
      }),
      // Each text file also as .br and .gz, for the service to send as the browser asks.
      ...precompressedFiles(),
      // Built beside dist/ and swapped in whole at the end: the service never serves half a build.
      publishedWhenComplete(),
    ],
    resolve: { alias: [...preactForReact, withoutIoniconsElement] },
    build: {
      outDir: 'dist',
      sourcemap: 'hidden',
      // dist/.vite/manifest.json tells which chunks the first screen loads (the bundle budget reads it).
      manifest: true,
      rolldownOptions: {
        treeshake: ionicTreeShaking,
      },
    },
    server: {
      proxy: { '/api': 'http://127.0.0.1:8080' },
    },
  };
});
