import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseGlyph } from './icon_glyphs.ts';

const svgDir = join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), '..', 'dist', 'svg');

describe('parseGlyph', () => {
  it("reads ionicons' file into its shapes, attributes as written", () => {
    const glyph = parseGlyph('location', readFileSync(join(svgDir, 'location.svg'), 'utf8'));
    expect(glyph.viewBox).toBe('0 0 512 512');
    expect(glyph.svgClass).toBe('ionicon');
    expect(glyph.parts.map(([tag]) => tag)).toEqual(['circle', 'path']);
    expect(glyph.parts[0]![1]).toEqual({ cx: '256', cy: '192', r: '32' });
  });

  it.each([
    ['no SVG at all', '<p>icon</p>', /not an SVG/],
    ['no viewBox', '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0h1"/></svg>', /no viewBox/],
    [
      'a group, whose attributes would be lost',
      '<svg viewBox="0 0 8 8"><g fill="none"><path d="M0 0"/></g></svg>',
      /groups/,
    ],
    ['nothing drawn', '<svg viewBox="0 0 8 8"><title>x</title></svg>', /draws nothing/],
  ])('refuses a file with %s', (_, svg, message) => {
    expect(() => parseGlyph('odd', svg)).toThrow(message);
  });
});
