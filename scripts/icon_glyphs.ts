import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import type { Glyph, GlyphPart } from '../src/core/widgets/glyph.ts';

const glyphQuery = '?glyph';
const element = /<([a-z]+)\b([^>]*?)\/?>/g;
const attribute = /([a-zA-Z:-]+)="([^"]*)"/g;
// The markup's own wrapping, which the icon element draws itself.
const wrapping = new Set(['svg', 'title', 'g']);

function attributesOf(text: string): Record<string, string> {
  return Object.fromEntries([...text.matchAll(attribute)].map((match) => [match[1]!, match[2]!]));
}

/** Reads an SVG icon file (a flat list of shapes, as ionicons writes them) into a glyph. */
export function parseGlyph(name: string, svg: string): Glyph {
  const root = /<svg\b([^>]*)>/.exec(svg);
  if (!root) throw new Error(`${name}: not an SVG file`);
  const { viewBox, class: svgClass } = attributesOf(root[1]!);
  if (viewBox === undefined) throw new Error(`${name}: the SVG has no viewBox`);
  if (/<g\b/.test(svg)) throw new Error(`${name}: groups are not read; the icon would lose their attributes`);
  const parts = [...svg.matchAll(element)]
    .filter((match) => !wrapping.has(match[1]!))
    .map((match): GlyphPart => [match[1]!, attributesOf(match[2]!)]);
  if (parts.length === 0) throw new Error(`${name}: the SVG draws nothing`);
  return svgClass === undefined ? { name, viewBox, parts } : { name, viewBox, svgClass, parts };
}

/**
 * Imports of `<file>.svg?glyph` become the icon's shapes as data, read from the file at build time, so the
 * app draws them as its own inline SVG with no markup parsed in the browser.
 */
export function iconGlyphs(): Plugin {
  return {
    name: 'velkari:icon-glyphs',
    enforce: 'pre',
    // ionicons does not export its SVG files, so they are found beside its own modules.
    resolveId(source, importer) {
      const file = /^ionicons\/(dist\/svg\/[\w-]+\.svg)\?glyph$/.exec(source)?.[1];
      if (file === undefined) return null;
      const icons = createRequire(importer ?? join(process.cwd(), 'index.js')).resolve('ionicons/icons');
      return `${join(dirname(icons), '..', file)}${glyphQuery}`;
    },
    load(id) {
      if (!id.endsWith(`.svg${glyphQuery}`)) return null;
      const file = id.slice(0, -glyphQuery.length);
      this.addWatchFile(file);
      const name = file.replace(/^.*[\\/]/, '').replace(/\.svg$/, '');
      return `export default ${JSON.stringify(parseGlyph(name, readFileSync(file, 'utf8')))};`;
    },
  };
}
