import { chromium, type Browser } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { serveBuild } from '../tools/built_site.ts';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import { homePictureFill, homePictureParts, homeSnapshotId, type HomePictureFill } from '../src/app/home_picture.ts';
import { loadingHeldClass, snapshotId } from '../src/app/loading_snapshot.ts';
import { DateTime } from '../src/core/api/date_time.ts';
import { Mosque, PrayerOverview } from '../src/core/api/models.ts';
import { AppPalette, argbChannels, paletteCss } from '../src/core/theme/app_palette.ts';
import { HomeData } from '../src/features/home/home_data.ts';

/** One box of the loading screen as the page drew it (loading_snapshot_page.js). */
interface Captured {
  tag?: string;
  text?: string;
  /** A text the picture leaves blank, to be filled in: its place's name (home_picture.ts). */
  slot?: string;
  /** A marked element's name and index (home_picture.ts). */
  part?: string;
  values?: Record<string, string>;
  /** Measures as the style sheets write them, where they do. */
  declared?: Record<string, string>;
  defaults?: Record<string, string>;
  inherited?: Record<string, string>;
  attributes?: Record<string, string>;
  children?: Captured[];
}

const geometry = new Set([
  'width',
  'height',
  'top',
  'right',
  'bottom',
  'left',
  'min-height',
  'max-height',
  'min-width',
  'max-width',
  'grid-template-columns',
  'grid-template-rows',
]);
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

/**
 * The home screen is drawn once more with other texts, of other lengths: a measure that changes with them
 * follows the texts, and is left to the layout.
 */
const otherTexts = { name: 'long', colorScheme: 'light', contrast: 'no-preference', width: 390, height: 844 } as const;

/** A screen as drawn in each of the captures, by their names; `long` only for the home screen. */
type Drawings = Record<(typeof captures)[number]['name'], Captured> & { long?: Captured };

type Json = Record<string, unknown>;

/** The replies the home screen is drawn with, and the day it is drawn on. */
interface HomeReplies {
  readonly overview: Json;
  readonly mosques: readonly Json[];
  readonly day: Date;
}

/** Replies of a location named `place`, its day's five times, the coming prayer and mosques as [name, address, trips]. */
function homeReplies(
  place: string,
  [fajr, dhuhr, asr, maghrib, isha]: readonly string[],
  next: { at: string; name: string; in_seconds: number },
  mosques: readonly (readonly [string, string, number])[],
  day: Date,
): HomeReplies {
  const times = { fajr, sunrise: '06:38', dhuhr, asr, maghrib, isha };
  return {
    overview: {
      location: { id: 'here', name: place, timezone: 'Europe/Moscow' },
      schedule: [{ date: '2026-03-07', ...times, source: { name: 'ДУМ Дагестана' } }],
      next_prayer: next,
    },
    mosques: mosques.map(([name, address, trips], index) => ({ id: `m${index}`, name, address, active_trips: trips })),
    day,
  };
}

const mosques = [
  ['Центральная джума-мечеть', 'ул. Дахадаева, 1', 7],
  ['Мечеть Юсуф-бей', 'пр. Гамидова, 12', 8],
  ['Мечеть на Ленина', 'ул. Ленина, 40', 9],
] as const;

// Every text that is filled in differs from every other text of the screen, so that each is found by itself.
const usualReplies = homeReplies(
  'Махачкала',
  ['05:12', '12:31', '15:48', '18:20', '19:41'],
  { at: '2026-03-07T13:07:00+03:00', name: 'dhuhr', in_seconds: 3900 },
  mosques,
  new Date(2026, 2, 7, 10, 0),
);

// Longer names than fit, wider numbers, another day.
const longReplies = homeReplies(
  'Буйнакск, Нижний Дженгутай',
  ['04:01', '11:52', '14:09', '16:33', '18:47'],
  { at: '2026-12-21T23:58:00+03:00', name: 'maghrib', in_seconds: 40_000 },
  mosques.map(([name, address, trips]) => [`${name} имени шейха Абдурахмана`, `${address}, корпус 2`, trips * 7]),
  new Date(2026, 11, 21, 10, 0),
);

/** What the app's home screen shows for `replies`, by the places of the picture. */
function expectedFill({ overview, mosques, day }: HomeReplies): HomePictureFill {
  const data = new HomeData(
    PrayerOverview.fromJson(overview),
    mosques.map((json) => Mosque.fromJson(json)),
  );
  const fill = homePictureFill(data, DateTime.fromDate(day));
  if (fill === null) throw new Error('The replies the home screen is drawn with would not fill its picture');
  return fill;
}

/** `tree` with each text that the fill would write given as its place: the picture leaves it blank. */
function withSlots(tree: Captured, fill: HomePictureFill): Captured {
  const slotOf = new Map(Object.entries(fill.texts).map(([slot, text]) => [text, slot]));
  const mark = (box: Captured): Captured => {
    const slot = box.text === undefined ? undefined : slotOf.get(box.text);
    if (slot !== undefined) return { slot };
    return box.children ? { ...box, children: box.children.map(mark) } : box;
  };
  return mark(tree);
}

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

const transformed = (transform: string | undefined) =>
  transform !== undefined && transform !== 'none' && transform !== 'matrix(1, 0, 0, 1, 0, 0)';

const minimumSize = new Set(['min-width', 'min-height']);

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
    // A border's colour where none is drawn, and the origin of no transform, draw nothing.
    const side = /^border-(\w+)-color$/.exec(property);
    if (side !== null && values[`border-${side[1]}-style`] === 'none') continue;
    if (property === 'transform-origin' && !transformed(values.transform)) continue;
    const drawnBorder = border !== null && values[`border-${border[1]}-style`] !== 'none';
    // A plain box's minimum size reads 0px, yet the same `auto` is the content's size in a flex item.
    const initial = minimumSize.has(property) ? 'auto' : light.defaults?.[property];
    const base = drawnBorder ? undefined : inherits ? light.inherited?.[property] : initial;
    const other = wide.values?.[property];
    const otherText = drawn.long?.values?.[property] ?? value;
    // A measure that follows the screen's size or the texts is written as the style sheets write it, or
    // left to the layout, as the page leaves it.
    if (geometry.has(property) && (other !== value || otherText !== value)) {
      const declared = light.declared?.[property];
      const everywhere = Object.values(drawn).every((tree) => tree.declared?.[property] === declared);
      if (declared !== undefined && everywhere) out.push(`${property}:${declared}`);
      continue;
    }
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

/** How a picture stands over the page: the loading picture lets every tap through, the home one keeps them. */
const pictureStyle = {
  loading: 'pointer-events:none;',
  home: '',
};
const pictureRules = {
  loading: `.${loadingHeldClass} #${snapshotId}{display:none}`,
  home: '',
};

/** The snapshot's markup and its one style sheet, each set of declarations written once as a class. */
function render(drawings: Drawings, id: string, kind: keyof typeof pictureStyle): string {
  const classes = new Map<string, string>();
  const classOf = (text: string) => {
    if (!classes.has(text)) classes.set(text, `s${classes.size.toString(36)}`);
    return classes.get(text)!;
  };
  const box = (drawn: Drawings, root = false): string => {
    const l = drawn.light;
    if (l.text !== undefined) return `<span data-t="${escapeAttribute(l.text)}"></span>`;
    if (l.slot !== undefined) return `<span data-f="${l.slot}"></span>`;
    const style = declarations(drawn, root);
    const attributes = Object.entries(l.attributes ?? {}).map(
      ([name, value]) => ` ${name}="${escapeAttribute(value)}"`,
    );
    const child = (i: number) =>
      Object.fromEntries(Object.entries(drawn).map(([name, tree]) => [name, tree.children![i]])) as Drawings;
    const kids = (l.children ?? []).map((_, i) => box(child(i))).join('');
    const classAttribute = style === '' ? '' : ` class="${classOf(style)}"`;
    const part = l.part === undefined ? '' : ` data-p="${l.part}"`;
    return `<${l.tag}${classAttribute}${part}${attributes.join('')}>${kids}</${l.tag}>`;
  };
  // The two pictures hold the same drawings (the mark's masks): each refers to its own by an id of its own.
  const ownIds = (text: string) =>
    kind === 'home' ? text.replace(/ id="/g, ' id="h-').replace(/url\((&quot;|["']?)#/g, 'url($1#h-') : text;
  const markup = ownIds(box(drawings, true));
  const sheet = ownIds([...classes].map(([text, name]) => `#${id} .${name}{${text}}`).join(''));
  const shown = kind === 'home' ? ' hidden' : '';
  // Texts are drawn from attributes: nothing in the snapshot reads as the app's own text or controls.
  return (
    `<div id="${id}" aria-hidden="true"${shown}><style>#${id}{position:fixed;inset:0;z-index:2147483647;` +
    `${pictureStyle[kind]}color-scheme:light dark}#${id} [data-t]::before{content:attr(data-t)}` +
    `#${id} [hidden]{display:none!important}${pictureRules[kind]}${sheet}</style>${markup}</div>`
  );
}

/** Where `b` is built otherwise than `a`, as a path of child indices and what differs there; null if nowhere. */
function shapeDifference(a: Captured, b: Captured, at = 'root'): string | null {
  const [x, y] = [a.children ?? [], b.children ?? []];
  for (const key of ['tag', 'text', 'slot', 'part'] as const) {
    if (a[key] !== b[key]) return `${at}: ${key} ${a[key]} / ${b[key]}`;
  }
  if (x.length !== y.length) return `${at}: ${x.length} / ${y.length} children`;
  for (const [i, child] of x.entries()) {
    const difference = shapeDifference(child, y[i]!, `${at}.${i}`);
    if (difference !== null) return difference;
  }
  return null;
}

const pageScript = readFileSync(join(import.meta.dirname, 'loading_snapshot_page.js'), 'utf8');

/** The loading screen, or with `home` the home screen drawn with those replies. */
interface Screen {
  readonly home?: { readonly usual: HomeReplies; readonly long: HomeReplies };
}

// The element after the pictures in the page.
const picturesEndId = 'vk-pictures-end';

// How many more captures the home screen gets to come to rest.
const restRounds = 20;

async function captureAll(browser: Browser, url: string, { home }: Screen = {}): Promise<Drawings> {
  const site = new URL(url);
  const trees: Partial<Drawings> = {};
  for (const spec of home ? [...captures, otherTexts] : captures) {
    const replies = home && (spec.name === 'long' ? home.long : home.usual);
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
        (route) => {
          const path = new URL(route.request().url()).pathname;
          const data = path.endsWith('/prayer-times') ? replies?.overview : replies?.mosques;
          return replies && path.startsWith('/api/') ? route.fulfill({ json: { data } }) : new Promise<void>(() => {});
        },
      );
      const page = await context.newPage();
      if (replies) await page.clock.setFixedTime(replies.day);
      if ('textSize' in spec) {
        const session = await context.newCDPSession(page);
        await session.send('Page.setFontSizes', { fontSizes: { standard: spec.textSize } });
      }
      await page.goto(url);
      await page.locator(replies ? '.home-content' : '.vk-loading ion-spinner').waitFor();
      const lists = JSON.stringify({
        inheritedProperties: inheritedList,
        svgProperties,
        parts: home ? homePictureParts : {},
      });
      const capture = async () => {
        // A frame more, so that everything is drawn.
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        return page.evaluate<Captured>(`(${pageScript.trim().replace(/;$/, '')})(${lists})`);
      };
      // The home screen is taken at rest: Ionic settles its navigation bar's titles a few frames after the
      // content is in (the loading screen's spinner never rests, and nothing else of it moves).
      let tree = await capture();
      for (let round = 0; replies && round < restRounds; round++) {
        const next = await capture();
        if (JSON.stringify(next) === JSON.stringify(tree)) break;
        tree = next;
      }
      trees[spec.name] = replies ? withSlots(tree, expectedFill(replies)) : tree;
    } finally {
      await context.close();
    }
  }
  return trees as Drawings;
}

function checkedShape(drawings: Drawings, screen: string): Drawings {
  for (const [name, tree] of Object.entries(drawings)) {
    const difference = shapeDifference(drawings.light, tree);
    if (difference !== null) {
      throw new Error(
        `The ${screen} is built differently by screen size, scheme, contrast or texts (${name} at ${difference}); ` +
          'the snapshot cannot hold all',
      );
    }
  }
  return drawings;
}

/** The built app's pictures: the loading screen, and with `home` the home screen with blank texts. */
async function drawPictures(dir: string, home: boolean): Promise<{ loading: string; home?: string }> {
  // The service's requests are never answered, so the app keeps loading; the home screen's are answered
  // in the browser.
  const site = await serveBuild(dir, { api: { prefix: '/api', answer: () => {} } });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const loading = render(checkedShape(await captureAll(browser, site.url), 'loading screen'), snapshotId, 'loading');
    if (!home) return { loading };
    const replies = { usual: usualReplies, long: longReplies };
    const homeScreen = checkedShape(await captureAll(browser, site.url, { home: replies }), 'home screen');
    return { loading, home: render(homeScreen, homeSnapshotId, 'home') };
  } finally {
    await browser.close();
    await site.close();
  }
}

/** The snapshot of the built app's loading screen, in light and dark, for the top of index.html's body. */
export async function loadingSnapshot(dir: string): Promise<string> {
  return (await drawPictures(dir, false)).loading;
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
        const { loading, home = '' } = await drawPictures(outDir, true);
        // Nothing is drawn until both pictures are read: a frame of half of one would be laid out again, and
        // replies already in are then drawn in the first frame, with no frame of the page without them before.
        const wholePictures = `<link rel="expect" href="#${picturesEndId}" blocking="render">`;
        writeFileSync(
          index,
          html
            .replace(/<\/head>/, `${wholePictures}</head>`)
            .replace(/<body>/, `<body>${loading}${home}<div id="${picturesEndId}" hidden></div>`),
        );
      },
    },
  };
}
