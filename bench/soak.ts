// Long runs of what people do most, in Chromium against a scripted service: 1,000 answers on the prayer tab,
// 400 tab switches, and each sheet opened and closed 20 times. Each run checks its outcome (every answer
// kept, no load on a tab switch, no sheet left behind) and prints its time and the page's DOM nodes and
// JS heap after it. With `--against <commit>` that commit's build runs the same soaks, and the markup of
// each sheet and of the home page is compared between the two builds.
import { chromium, expect, type Browser, type Locator, type Page } from '@playwright/test';
import { parseArgs } from 'node:util';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import { startAppServer, type AppServer } from '../e2e/support/app_server.ts';
import { actionSheet, moscow, prayerTab, row, storageKey, totals, week } from '../e2e/support/prayer_page.ts';
import { overviewJson } from '../src/test_support/api_fixtures.ts';
import { scriptedService } from '../e2e/support/scripted_service.ts';
import { buildCommit, buildThisTree, type AppBuild } from './support/app_builds.ts';

const { values: options } = parseArgs({
  options: { against: { type: 'string' }, answers: { type: 'string', default: '1000' } },
  allowPositionals: true,
});
const answers = Number(options.answers);
const tabSwitches = 400;
const sheetOpenings = 20;

/** The item of `list` at `i`, counted round and round. */
function cycle<List extends readonly [unknown, ...unknown[]]>(list: List, i: number): List[number] {
  return list[i % list.length] ?? list[0];
}

const names = ['Фаджр', 'Зухр', 'Аср', 'Магриб', 'Иша'] as const;
const keys = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;
const choices = [
  ['mosque', 'Да, в мечети'],
  ['home', 'Да, дома'],
  ['missed', 'Нет, не совершил'],
] as const;
const tabLabels = ['Главная', 'Поездки', 'Намаз', 'Профиль'] as const;

interface Outcome {
  soak: string;
  seconds: number;
  /** What went wrong; empty when the run held. */
  faults: string[];
  domNodes: number;
  heapMb: number;
}

interface BuildReport {
  outcomes: Outcome[];
  /** Normalised markup, by what it shows, for comparing two builds. */
  markup: Map<string, string>;
}

async function memory(page: Page): Promise<{ domNodes: number; heapMb: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  await cdp.detach();
  return { domNodes: nodes, heapMb: usedSize / 2 ** 20 };
}

/** Runs `body`, noting its failure (a soak goes on to the next) and the page's memory after it. */
async function soak(page: Page, name: string, body: (faults: string[]) => Promise<void>): Promise<Outcome> {
  const faults: string[] = [];
  const started = performance.now();
  try {
    await body(faults);
  } catch (error) {
    faults.push(error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error));
  }
  const seconds = (performance.now() - started) / 1000;
  return { soak: name, seconds, faults, ...(await memory(page)) };
}

/**
 * An element's markup with each element's attributes in name order: the order in which a library sets them
 * makes no difference to the page. Run in the page, so it declares no functions of its own.
 */
function canonicalMarkup(root: Element): string {
  let out = '';
  const pending: (Node | string)[] = [root];
  while (pending.length > 0) {
    const item = pending.pop()!;
    if (typeof item === 'string') out += item;
    else if (item.nodeType === Node.TEXT_NODE) out += (item as Text).data;
    else if (item.nodeType === Node.ELEMENT_NODE) {
      const element = item as Element;
      const attributes = [...element.attributes].map((a) => ` ${a.name}="${a.value}"`).sort();
      out += `<${element.localName}${attributes.join('')}>`;
      pending.push(`</${element.localName}>`, ...[...element.childNodes].reverse());
    }
  }
  return out;
}

/** Markup without what differs from one run to the next by itself (Ionic's overlay counters). */
function normalised(html: string): string {
  return html.replace(/(action-sheet|modal|overlay)-\d+/g, '$1-N').replace(/z-index: \d+/g, 'z-index: N');
}

const tab = (page: Page, label: string): Locator => page.locator('ion-tab-button', { hasText: label });

async function prayerAnswers(page: Page, faults: string[]): Promise<void> {
  await tab(page, 'Намаз').click();
  const prayer = prayerTab(page);
  await prayer.locator('.prayer-content').waitFor();
  const final = new Map<string, string>();
  for (let i = 0; i < answers; i++) {
    const [result, choice] = cycle(choices, Math.floor(i / names.length));
    // As fast as the picker allows: the next row is tapped while the last sheet still slides away.
    await row(prayer, cycle(names, i)).click();
    await actionSheet(page).last().getByRole('button', { name: choice, exact: true }).click();
    final.set(cycle(keys, i), result);
  }
  await expect(actionSheet(page)).toHaveCount(0);
  const expected = keys.map((prayer) => ({ date: '2025-03-31', prayer, result: final.get(prayer) }));
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), storageKey)).toBe(JSON.stringify(expected));
  const count = (result: string) => String(expected.filter((e) => e.result === result).length);
  const shown = await totals(prayer);
  const wanted = [count('mosque'), count('home'), count('missed')];
  if (shown.join() !== wanted.join()) faults.push(`totals ${shown.join()} instead of ${wanted.join()}`);
}

async function tabSwitching(page: Page, app: AppServer, faults: string[]): Promise<void> {
  for (const label of tabLabels) await tab(page, label).click();
  await expect.poll(() => app.requests.length).toBeGreaterThanOrEqual(5);
  await page
    .locator('ion-tab .ion-page')
    .first()
    .evaluate((el) => el.setAttribute('data-soak', 'first'));
  const requests = app.requests.length;
  for (let i = 0; i < tabSwitches; i++) {
    const label = cycle(tabLabels, i);
    await tab(page, label).click();
    await expect(tab(page, label)).toHaveClass(/tab-selected/);
  }
  if (app.requests.length !== requests) faults.push(`${app.requests.length - requests} requests on tab switches`);
  const kept = await page.locator('ion-tab .ion-page[data-soak="first"]').count();
  if (kept !== 1) faults.push('the home page was built again');
}

interface Sheet {
  name: string;
  label: string;
  open: (page: Page) => Promise<Locator>;
  close: (page: Page, sheet: Locator) => Promise<void>;
}

/** Opens an action sheet by tapping the button of `name` where `within` finds it. */
const actionSheetFrom =
  (name: string, within: (page: Page) => Page | Locator = (page) => page) =>
  async (page: Page): Promise<Locator> => {
    await within(page).getByRole('button', { name }).click();
    return actionSheet(page);
  };

/** Closes a sheet by its button of `name`. */
const closedBy = (name: string) => (_page: Page, sheet: Locator) => sheet.getByRole('button', { name }).click();

const sheets: Sheet[] = [
  {
    name: 'prayer picker',
    label: 'Намаз',
    open: async (page) => {
      await row(prayerTab(page), 'Зухр').click();
      return actionSheet(page);
    },
    close: closedBy('Отмена'),
  },
  {
    name: 'location sheet',
    label: 'Намаз',
    open: actionSheetFrom('Выбрать город', prayerTab),
    close: closedBy('Отмена'),
  },
  { name: 'driver sheet', label: 'Поездки', open: actionSheetFrom('Я еду в мечеть'), close: closedBy('Понятно') },
  {
    name: 'sign-in sheet',
    label: 'Профиль',
    open: async (page) => {
      await page.getByRole('button', { name: 'Войти по номеру телефона' }).click();
      return page.locator('ion-modal.profile-login-sheet');
    },
    close: (page) => page.getByRole('button', { name: 'Продолжить' }).click(),
  },
];

async function sheetOpening(page: Page, sheet: Sheet, markup: Map<string, string>, faults: string[]) {
  await tab(page, sheet.label).click();
  for (let i = 0; i < sheetOpenings; i++) {
    const overlay = await sheet.open(page);
    await overlay.getByRole('button').last().waitFor();
    if (i === 0) {
      // Once it stands still: its markup then no longer changes with the slide.
      await page.waitForTimeout(600);
      markup.set(sheet.name, normalised(await overlay.evaluate(canonicalMarkup)));
    }
    await sheet.close(page, overlay);
    await overlay.waitFor({ state: 'detached' });
  }
  const left = await page.locator('ion-action-sheet, ion-modal').count();
  if (left > 0) faults.push(`${left} sheets left in the page`);
}

async function soakBuild(browser: Browser, build: AppBuild): Promise<BuildReport> {
  // Today's rows are those of the schedule's first day.
  const app = await startAppServer(scriptedService({ overview: overviewJson({ schedule: week('2025-03-31') }) }), {
    root: build.dist,
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const markup = new Map<string, string>();
  try {
    // The last evening of the month: all five of the day's rows are open.
    await page.clock.setFixedTime(moscow('2025-03-31T23:00:00'));
    await page.goto(app.url);
    const home = page.getByRole('region', { name: 'Время намаза' });
    await home.waitFor();
    await page.waitForTimeout(600);
    markup.set(
      'home page',
      normalised(
        await page
          .locator('ion-tab')
          .first()
          .evaluate((el) => el.innerHTML),
      ),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 20 });

    const outcomes = [
      await soak(page, 'start', async () => {}),
      await soak(page, `${answers} answers`, (faults) => prayerAnswers(page, faults)),
      await soak(page, `${tabSwitches} tab switches`, (faults) => tabSwitching(page, app, faults)),
    ];
    for (const sheet of sheets) {
      outcomes.push(
        await soak(page, `${sheet.name} x${sheetOpenings}`, (faults) => sheetOpening(page, sheet, markup, faults)),
      );
    }
    const last = outcomes.at(-1);
    if (errors.length > 0 && last) outcomes.push({ ...last, soak: 'page errors', faults: errors });
    return { outcomes, markup };
  } finally {
    await context.close();
    await app.close();
  }
}

const builds = [buildThisTree()];
if (options.against) builds.push(buildCommit(options.against));
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const reports: BuildReport[] = [];
  for (const build of builds) {
    const report = await soakBuild(browser, build);
    reports.push(report);
    console.log(`\n${build.name}:`);
    for (const o of report.outcomes) {
      const verdict = o.faults.length === 0 ? 'held' : `FAILED: ${o.faults.join('; ')}`;
      console.log(
        `  ${o.soak.padEnd(22)} ${`${o.seconds.toFixed(1)} s`.padStart(8)}  DOM nodes ${String(o.domNodes).padStart(6)}` +
          `  JS heap ${o.heapMb.toFixed(1).padStart(5)} MB  ${verdict}`,
      );
    }
  }
  const [report, againstReport] = reports;
  const [build, againstBuild] = builds;
  if (report && againstReport && build && againstBuild) {
    console.log(`\nmarkup, ${build.name} against ${againstBuild.name}:`);
    for (const [name, html] of report.markup) {
      const other = againstReport.markup.get(name) ?? '';
      if (other === html) {
        console.log(`  ${name.padEnd(16)} the same`);
        continue;
      }
      let at = 0;
      while (html[at] === other[at]) at++;
      const around = (text: string) => JSON.stringify(text.slice(Math.max(0, at - 40), at + 60));
      console.log(`  ${name.padEnd(16)} DIFFERS from character ${at}:\n    ${around(html)}\n    ${around(other)}`);
    }
  }
} finally {
  await browser.close();
}
