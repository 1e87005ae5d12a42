import { chromium, type Browser } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { serveBuild } from '../tools/built_site.ts';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import { snapshotId } from '../src/app/loading_snapshot.ts';
import { AppPalette, argbChannels, paletteCss } from '../src/core/theme/app_palette.ts';

/** One box of the loading screen as the page drew it (loading_snapshot_page.js). */
interface Captured {
  tag?: string;
  text?: string;
  values?: Record<string, string>;
  defaults?: Record<string, string>;
  inherited?: Record<string, string>;
  attributes?: Record<string, string>;
  children?: Captured[];
}

const geometry = new Set(['width', 'height', 'top', 'right', 'bottom', 'left', 'min-height', 'max-height']);
const inheritedList = [
  'color',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'letter-spacing',
  'line-height',
  'text-align',
  'white-space',
  'visibility',
  'text-transform',
  '-webkit-font-smoothing',
];
const svgProperties = [
  'fill',
  'fill-opacity',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-opacity',
];
const inheritedProperties = new Set([...inheritedList, ...svgProperties]);

const captures = [
  { name: 'light', colorScheme: 'light', contrast: 'no-preference', width: 390, height: 844 },
  { name: 'wide', colorScheme: 'light', contrast: 'no-preference', width: 430, height: 932 },
  { name: 'dark', colorScheme: 'dark', contrast: 'no-preference', width: 390, height: 844 },
  { name: 'more', colorScheme: 'light', contrast: 'more', width: 390, height: 844 },
  { name: 'moreDark', colorScheme: 'dark', contrast: 'more', width: 390, height: 844 },
  // Twice the default text size: what grows with it is written in the app's text unit, as its styles are.
  { name: 'larger', colorScheme: 'light', contrast: 'no-preference', width: 390, height: 844, textSize: 32 },
] as const;

/** The loading screen as drawn in each of the captures, by their names. */
type Drawings = Record<(typeof captures)[number]['name'], Captured>;

/** The drawings whose colours differ: light, dark, and both with more contrast, in the palette's order. */
const schemes = ['light', 'dark', 'more', 'moreDark'] as const;

type Channels = [number, number, number, number];

function parseColor(value: string): Channels | null {
  const match = /^rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)$/.exec(value.trim());
  return match
    ? [Number(match[1]), Number(match[2]), Number(match[3]), match[4] === undefined ? 1 : Number(match[4])]
    : null;
}

const same = (a: readonly number[], b: readonly number[]) => a.every((v, i) => v === b[i]);

/**
 * A value that is one colour in light mode and another in dark or with more contrast, written through the
 * palette's custom properties (which follow the device); light-dark() for colours the palette does not hold,
 * which then keep their default values with more contrast.
 */
function schemeColor([light = '', dark = '', more = '', moreDark = '']: readonly string[]): string {
  const seen = [light, dark, more, moreDark].map(parseColor);
  const alpha = seen[0]?.[3];
  if (seen.every((channels) => channels !== null && channels[3] === alpha)) {
    for (const color of Object.values(AppPalette)) {
      const values = [color.light, color.dark, color.moreContrastLight, color.moreContrastDark];
      if (values.every((argb, i) => same(argbChannels(argb).slice(0, 3), seen[i]!))) return paletteCss(color, alpha);
    }
  }
  return `light-dark(${light}, ${dark})`;
}

const pxLength = /(-?[\d.]+)px\b/g;

const figure = (value: number) => Number(value.toFixed(3));

/**
 * `value` with each length that changes with the text size (drawn `larger` at twice it) written in the app's
 * text unit, so that the picture keeps the app's measures at any text size: a length that grows in proportion
 * as `calc(17 * var(--vk-text-px))`, one with a fixed part (a padding around a line of text) as
 * `calc(8px + 17 * var(--vk-text-px))`, exact at both sizes and in a straight line between them.
 */
function inTextUnit(value: string, larger: string | undefined): string {
  if (larger === undefined || larger === value) return value;
  const grown = [...larger.matchAll(pxLength)].map((match) => Number(match[1]));
  const lengths = [...value.matchAll(pxLength)];
  if (grown.length !== lengths.length) return value;
  let index = 0;
  return value.replace(pxLength, (text, written: string) => {
    const at = Number(written);
    const big = grown[index++] ?? at;
    const perTextPx = figure(big - at);
    if (perTextPx === 0) return text;
    const fixed = figure(at - perTextPx);
    return fixed === 0
      ? `calc(${perTextPx} * var(--vk-text-px))`
      : `calc(${fixed}px + ${perTextPx} * var(--vk-text-px))`;
  });
}

/** The declarations of one box: what differs from a plain box's default or from what it inherits. */
function declarations(drawn: Drawings, root: boolean): string {
  const { light, wide, larger } = drawn;
  const out: string[] = [];
  const values = light.values ?? {};
  for (const [property, value] of Object.entries(values)) {
    // The root inherits nothing of the app's: the page's own styles (Ionic's mode among them) come with the script.
    const inherits = inheritedProperties.has(property) && !root;
    // A border's width counts wherever its style draws one: a plain box's default width is not zero.
    const border = /^border-(\w+)-width$/.exec(property);
    const drawnBorder = border !== null && values[`border-${border[1]}-style`] !== 'none';
    const base = drawnBorder ? undefined : inherits ? light.inherited?.[property] : light.defaults?.[property];
    const other = wide.values?.[property];
    // A measure that follows the screen's size is left to the layout, as the page leaves it.
    if (geometry.has(property) && other !== value) continue;
    // Only colours differ by scheme; anything else that differs is a moment of an animation (the spinner).
    const colour = parseColor(value) !== null;
    const variants = schemes.map((scheme) => (colour ? (drawn[scheme].values?.[property] ?? value) : value));
    const sized = colour ? value : inTextUnit(value, larger.values?.[property]);
    const written = variants.every((v) => v === value) ? sized : schemeColor(variants);
    const bases = schemes.map((scheme) => (inherits && colour ? drawn[scheme].inherited?.[property] : base));
    if (variants.every((v, i) => v === bases[i])) continue;
    out.push(`${property}:${written}`);
  }
  return out.join(';');
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The snapshot's markup and its one style sheet, each set of declarations written once as a class. */
function render(drawings: Drawings): string {
  const classes = new Map<string, string>();
  const classOf = (text: string) => {
    if (!classes.has(text)) classes.set(text, `s${classes.size.toString(36)}`);
    return classes.get(text)!;
  };
  const box = (drawn: Drawings, root = false): string => {
    const l = drawn.light;
    if (l.text !== undefined) return `<span data-t="${escapeAttribute(l.text)}"></span>`;
    const style = declarations(drawn, root);
    const attributes = Object.entries(l.attributes ?? {}).map(
      ([name, value]) => ` ${name}="${escapeAttribute(value)}"`,
    );
    const child = (i: number) =>
      Object.fromEntries(Object.entries(drawn).map(([name, tree]) => [name, tree.children![i]])) as Drawings;
    const kids = (l.children ?? []).map((_, i) => box(child(i))).join('');
    const classAttribute = style === '' ? '' : ` class="${classOf(style)}"`;
    return `<${l.tag}${classAttribute}${attributes.join('')}>${kids}</${l.tag}>`;
  };
  const markup = box(drawings, true);
  const sheet = [...classes].map(([text, name]) => `#${snapshotId} .${name}{${text}}`).join('');
  // Texts are drawn from attributes: nothing in the snapshot reads as the app's own text or controls.
  return (
    `<div id="${snapshotId}" aria-hidden="true"><style>#${snapshotId}{position:fixed;inset:0;z-index:2147483647;` +
    `pointer-events:none;color-scheme:light dark}#${snapshotId} [data-t]::before{content:attr(data-t)}${sheet}</style>` +
    `${markup}</div>`
  );
}

function sameShape(a: Captured, b: Captured): boolean {
  const [x, y] = [a.children ?? [], b.children ?? []];
  return (
    a.tag === b.tag &&
    a.text === b.text &&
    x.length === y.length &&
    x.every((child, i) => y[i] !== undefined && sameShape(child, y[i]))
  );
}

const pageScript = readFileSync(join(import.meta.dirname, 'loading_snapshot_page.js'), 'utf8');

async function captureAll(browser: Browser, url: string): Promise<Drawings> {
  const site = new URL(url);
  const trees: Partial<Drawings> = {};
  for (const spec of captures) {
    const context = await browser.newContext({
      viewport: { width: spec.width, height: spec.height },
      colorScheme: spec.colorScheme,
      contrast: spec.contrast,
      serviceWorkers: 'block',
    });
    try {
      // The app's requests, to its own service or any other host, are never answered: the picture is of the
      // loading screen whatever the network, and a request that fails at once would bring the error card.
      await context.route(
        (address) => address.origin !== site.origin || address.pathname.startsWith('/api/'),
        () => new Promise<void>(() => {}),
      );
      const page = await context.newPage();
      if ('textSize' in spec) {
        const session = await context.newCDPSession(page);
        await session.send('Page.setFontSizes', { fontSizes: { standard: spec.textSize } });
      }
      await page.goto(url);
      await page.locator('.vk-loading ion-spinner').waitFor();
      // A frame more, so that everything is drawn.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const lists = JSON.stringify({ inheritedProperties: inheritedList, svgProperties });
      trees[spec.name] = await page.evaluate<Captured>(`(${pageScript.trim().replace(/;$/, '')})(${lists})`);
    } finally {
      await context.close();
    }
  }
  return trees as Drawings;
}

/** The snapshot of the built app's loading screen, in light and dark, for the top of index.html's body. */
export async function loadingSnapshot(dir: string): Promise<string> {
  // The service's requests are never answered, so the app keeps loading.
  const site = await serveBuild(dir, { api: { prefix: '/api', answer: () => {} } });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const drawings = await captureAll(browser, site.url);
    if (!Object.values(drawings).every((tree) => sameShape(drawings.light, tree))) {
      throw new Error(
        'The loading screen is built differently by screen size, scheme or contrast; the snapshot cannot hold all',
      );
    }
    return render(drawings);
  } finally {
    await browser.close();
    await site.close();
  }
}

/** The setting that lets a build go on without the loading snapshot when it cannot draw one. */
export const snapshotSetting = 'VELKARI_LOADING_SNAPSHOT';

/** Whether a build may leave the snapshot out: only when told so (`npm start` tells its own build). */
export function snapshotOptional(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[snapshotSetting] === 'optional';
}

/**
 * Writes a snapshot of the app's loading screen into the built index.html, drawn before any script has run;
 * made from the build itself each time, so it cannot go stale. It needs Chromium; without it the build fails,
 * unless VELKARI_LOADING_SNAPSHOT=optional lets it go on without the snapshot, which it then says.
 */
export function loadingSnapshotInPage(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velkari:loading-snapshot',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the files are written and before the service worker's precache list is made of them.
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        try {
          findChromium();
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error);
          if (!snapshotOptional()) {
            throw new Error(
              `${reason}. The page's loading snapshot is drawn in Chromium (apt-get install chromium); ` +
                `to build without it, set ${snapshotSetting}=optional`,
            );
          }
          this.warn(`${reason}: the page is built without its loading snapshot (${snapshotSetting}=optional)`);
          return;
        }
        const index = join(outDir, 'index.html');
        const html = readFileSync(index, 'utf8');
        const snapshot = await loadingSnapshot(outDir);
        // Nothing is drawn until the whole picture is read: a frame of half of it would be laid out again.
        const wholePicture = `<link rel="expect" href="#${snapshotId}-end" blocking="render">`;
        writeFileSync(
          index,
          html
            .replace(/<\/head>/, `${wholePicture}</head>`)
            .replace(/<body>/, `<body>${snapshot}<div id="${snapshotId}-end" hidden></div>`),
        );
      },
    },
  };
}
