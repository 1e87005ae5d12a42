// The kit page. With ?ionicons its icons are drawn by ionicons' own element from ionicons' own data, as the
// app drew them before it drew them itself: the browser test compares the two pictures.
import type { Glyph } from '../../src/core/widgets/glyph.ts';

const camelCase = (name: string) => name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

/** The app's own icons as the SVG data addresses it handed ionicons' element. */
function dataAddress(glyph: Glyph): string {
  const parts = glyph.parts.map(
    ([tag, attributes]) =>
      `<${tag} ${Object.entries(attributes)
        .map(([name, value]) => `${name}="${value}"`)
        .join(' ')}/>`,
  );
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="${glyph.viewBox}">${parts.join('')}</svg>`;
}

async function drawWithIonicons(): Promise<void> {
  const [{ defineCustomElement }, icons, { appGlyphs }] = await Promise.all([
    import('ionicons/components/ion-icon.js'),
    import('ionicons/icons'),
    import('./icons_page.tsx'),
  ]);
  defineCustomElement();
  const addresses = icons as unknown as Record<string, string | undefined>;
  const addressOf = (name: string) =>
    addresses[camelCase(name)] ?? dataAddress(appGlyphs.find((glyph) => glyph.name === name)!);
  // The app's page rules for its icon element would also reach ionicons' element.
  for (const sheet of document.styleSheets) {
    for (let index = sheet.cssRules.length - 1; index >= 0; index--) {
      const rule = sheet.cssRules[index];
      if (rule instanceof CSSStyleRule && /^ion-icon\b/.test(rule.selectorText)) {
        sheet.deleteRule(index);
      }
    }
  }
  new MutationObserver(() => {
    for (const icon of document.querySelectorAll<HTMLIonIconElement>('ion-icon[data-glyph]:not([icon])')) {
      icon.setAttribute('icon', addressOf(icon.dataset.glyph!));
    }
  }).observe(document, { childList: true, subtree: true });
}

const referenceIcons = new URLSearchParams(window.location.search).has('ionicons');
if (referenceIcons) await drawWithIonicons();
await import('./kit_page.tsx');
