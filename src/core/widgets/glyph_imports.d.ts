// `import home from 'ionicons/dist/svg/home.svg?glyph'`: the icon's shapes, read at build time
// (scripts/icon_glyphs.ts).
declare module '*.svg?glyph' {
  const glyph: import('./glyph.ts').Glyph;
  export default glyph;
}
