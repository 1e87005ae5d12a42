import { resolve } from 'node:path';
import { defineConfig, mergeConfig, type Plugin, type PluginOption } from 'vite';
import appConfig from '../../vite.config.ts';

const projectRoot = resolve(import.meta.dirname, '..', '..');

/** The page of the next version says so in its head; nothing else tells the two builds apart. */
export const nextVersionMark = { name: 'velkari-version', content: 'next' } as const;

function markNextVersion(): Plugin {
  return {
    name: 'velkari:next-version-mark',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: nextVersionMark.name, content: nextVersionMark.content }, injectTo: 'head' },
    ],
  };
}

const isMapsPlugin = (plugin: PluginOption) =>
  typeof plugin === 'object' && plugin !== null && 'name' in plugin && plugin.name === 'velkari:source-maps-outside';

// The app as its next deploy would ship it, built beside dist/ for the update test: the same sources with one
// change to its page, so the service worker sees a new version. Its maps are not wanted, and must not replace
// the current build's in dist-maps/.
export default defineConfig((env) => {
  const app = typeof appConfig === 'function' ? appConfig(env) : appConfig;
  const plugins = (app.plugins ?? []).filter((plugin) => !isMapsPlugin(plugin));
  return mergeConfig(
    { ...app, plugins },
    {
      root: projectRoot,
      plugins: [markNextVersion()],
      build: { outDir: resolve(projectRoot, 'dist-next'), emptyOutDir: true, sourcemap: false },
    },
  );
});
