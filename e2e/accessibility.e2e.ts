/*
 * Walks the home, trips, prayer and profile screens and the sheets opened from them, in light and
 * dark, at default and at raised contrast, and checks each state once a known text is visible. A
 * check has two halves: axe's violations, less the colour pairs the mode allows, and a search of
 * the accessibility tree for controls without a Russian name. The tests share one scripted service
 * and one fixed clock, so the screens show the same data on each run.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { dayJson, locationJson, mosqueJson, overviewJson } from '../src/test_support/api_fixtures.ts';
import { scriptedService } from './support/scripted_service.ts';
import { tabButton } from './support/tab_bar.ts';
import { expect, test } from './support/test.ts';

/**
 * The schedule starts on the day the tests' clock is fixed to, 2026-12-20, so change the two dates
 * together.
 */
const service = scriptedService({
  overview: overviewJson({ schedule: [dayJson({ date: '2026-12-20' }), dayJson({ date: '2026-12-21' })] }),
  mosques: [mosqueJson(), mosqueJson({ id: 'm2', name: 'Вторая мечеть', active_trips: 0 })],
  locations: [locationJson(), locationJson({ id: 'kaspiysk', name: 'Каспийск' })],
});

interface Finding {
  rule: string;
  target: string;
  /** For a contrast finding: the two colours, "fg on bg". */
  colours?: string;
}

// Where the app's own palette puts text below WCAG AA contrast. These colours are the design's, kept as they
// are at the device's default and reported; any other shortfall fails the test. With more contrast there is
// none.
const paletteShortfalls: Record<string, string> = {
  '#126b50 on #0b1712': 'brand, the same in both modes, for the selected tab on the dark tab bar (2.8:1)',
  '#126b50 on #08120e': 'brand text buttons ("Все", "Повторить", the week button) on the dark canvas (2.9:1)',
  '#126b50 on #1a1a1a': "brand, the theme's accent, for the action sheets' buttons on the dark popup surface (2.9:1)",
  '#126b50 on #0a221a': 'the brand "Сегодня" pill on the dark day card tinted with brand (2.6:1)',
  '#126b50 on #cbdace': 'the brand "Сегодня" pill on the light day card tinted with brand (4.45:1)',
  '#b3d0c7 on #126b50': "white at 68 % for the highlighted action card's subtitle on brand (3.9:1)",
  '#68736c on #f4f2ea': 'muted secondary text on the light canvas (4.4:1)',
};

/** Serious and critical violations of WCAG 2.1 A and AA on what is on screen now. */
async function findings(page: Page): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Moderate and minor violations are dropped, and one violation on three elements becomes three
  // findings.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((node) => {
        // Axe's contrast check puts the colours it measured in the data of the node's first check;
        // other rules carry other data or none, so each step here is optional.
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        // This text is the key looked up among the allowed pairs, so its form must match theirs to
        // the letter, as in '#68736c on #f4f2ea'.
        const colours = data?.fgColor ? `${data.fgColor} on ${data.bgColor}` : undefined;
        return { rule: v.id, target: node.target.join(' '), ...(colours ? { colours } : {}) };
      }),
    );
}

async function expectAccessibleWith(page: Page, allowed: Readonly<Record<string, string>>): Promise<void> {
  // Only a contrast finding whose exact pair is listed is excused; one without colours, or from
  // another rule, stays. '#126b50 on #0b1712' thus passes at default contrast but fails with more
  // contrast, where the list is empty.
  const unexplained = (await findings(page)).filter(
    (f) => !(f.rule === 'color-contrast' && f.colours !== undefined && f.colours in allowed),
  );
  expect(unexplained).toEqual([]);
  // Every control and every meaningful picture is named, in Russian, for screen readers.
  const snapshot = await page.locator('body').ariaSnapshot();
  // A line such as - button "Все" yields the name Все and is dropped. A bare - img yields no name,
  // and a name in Latin letters alone has no Cyrillic one, so both are reported. One Cyrillic
  // letter is enough to pass.
  const unnamed = snapshot
    .split('\n')
    .map((line) => /^\s*- (button|tab|img|link|textbox)\b(?: "([^"]*)")?/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .filter((match) => !/[А-Яа-яЁё]/.test(match[2] ?? ''))
    .map((match) => match[0].trim());
  expect(unnamed).toEqual([]);
}

const modes = [
  { name: 'in light mode', colorScheme: 'light', contrast: 'no-preference', allowed: paletteShortfalls },
  { name: 'in dark mode', colorScheme: 'dark', contrast: 'no-preference', allowed: paletteShortfalls },
  { name: 'in light mode with more contrast', colorScheme: 'light', contrast: 'more', allowed: {} },
  { name: 'in dark mode with more contrast', colorScheme: 'dark', contrast: 'more', allowed: {} },
] as const;

for (const { name, colorScheme, contrast, allowed } of modes) {
  test.describe(name, () => {
    const expectAccessible = (page: Page) => expectAccessibleWith(page, allowed);
    /** Checks the screen once it shows `text`. */
    const expectAccessibleShowing = async (page: Page, text: string) => {
      await expect(page.getByText(text)).toBeVisible();
      await expectAccessible(page);
    };

    // Handler, clock and media settings come before the page opens, so that its first requests and
    // first drawing already use them.
    test.beforeEach(async ({ app, page }) => {
      app.setHandler(service);
      await page.clock.setFixedTime(new Date('2026-12-20T15:00:00+03:00'));
      await page.emulateMedia({ colorScheme, contrast });
      await page.goto(app.url);
    });

    test('the home screen', async ({ page }) => {
      await expectAccessibleShowing(page, 'сейчас в пути');
    });

    test('the trips screen with its driver sheet', async ({ page }) => {
      await tabButton(page, 'Поездки').click();
      await page.getByText('Я еду в мечеть').click();
      await expectAccessibleShowing(page, 'Режим водителя');
    });

    test('the prayer screen with its picker and its location sheet', async ({ page }) => {
      await tabButton(page, 'Намаз').click();
      await expectAccessibleShowing(page, 'Ближайшие 7 дней');
      await page.locator('.prayer-row').filter({ hasText: 'Зухр' }).first().click();
      await expectAccessibleShowing(page, 'Вы совершили этот намаз?');
      await page.getByRole('button', { name: 'Отмена' }).click();
      // The picker has to be gone before the location sheet opens, or the next scan could cover
      // both.
      await expect(page.getByText('Вы совершили этот намаз?')).toBeHidden();
      await page.getByRole('button', { name: 'Выбрать город' }).click();
      await expectAccessibleShowing(page, 'Выберите город или район');
    });

    test('the profile screen with its sign-in sheet', async ({ page }) => {
      await tabButton(page, 'Профиль').click();
      await expectAccessibleShowing(page, 'Добро пожаловать');
      await page.getByText('Войти по номеру телефона').click();
      await expectAccessibleShowing(page, 'Пока без SMS-кода — его подключим позднее.');
    });
  });
}
