import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

// The app's scripts are run only once the home picture is painted: asked for at a low priority, they leave
// the browser's few connections to the service to the page's styles and the home screen's two requests.
const lowPriority = { fetchpriority: 'low' };

/** The page's own module scripts, asked for at a low priority. */
function scriptsAtLowPriority(html: string): string {
  return html.replace(/<script type="module"(?![^>]*fetchpriority)/g, '<script type="module" fetchpriority="low"');
}

/**
 * The page's entry only waits and then imports the app (src/main.tsx). This puts those imports' chunks and
 * their styles in the page's head, as the entry's own would be, so they load beside the page and not once
 * the entry asks for them.
 */
export function startedChunkInPage(): Plugin {
  let base = '/';
  return {
    name: 'velkari:started-chunk-in-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return;
        const alreadyInPage = new Set([entry.fileName, ...entry.imports]);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName] as ChunkLike | undefined;
          if (chunk?.type !== 'chunk' || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        entry.dynamicImports.forEach(visit);
        const tags: HtmlTagDescriptor[] = [];
        for (const css of styles) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + css },
            injectTo: 'head',
          });
        }
        for (const script of scripts) {
          if (alreadyInPage.has(script)) continue;
          // Fetched beside the page, but not compiled as a module preload would be: a cached script's
          // compilation would take the main thread from the home picture while the page is still read.
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'script', crossorigin: true, href: base + script, ...lowPriority },
            injectTo: 'head',
          });
        }
        return { html: scriptsAtLowPriority(html), tags };
      },
    },
  };
}
