import type { Locator, Page, Request } from '@playwright/test';
import { scriptedService } from './support/scripted_service.ts';
import { expect, test } from './support/test.ts';

const palette = {
  light: { ink: 'rgb(18, 32, 25)', muted: 'rgb(104, 115, 108)', line: 'rgb(222, 226, 217)' },
  dark: { ink: 'rgb(240, 244, 241)', muted: 'rgb(152, 166, 158)', line: 'rgb(38, 55, 47)' },
};
const brand = 'rgb(18, 107, 80)';

const rows = [
  { label: 'Город', value: 'Махачкала', icon: 'navigate-outline' },
  { label: 'Уведомления', value: 'Выключены', icon: 'notifications-outline' },
  { label: 'Оформление', value: 'Как в системе', icon: 'moon-outline' },
  { label: 'О проекте «Велкари»', value: null, icon: 'heart-outline' },
  { label: 'Конфиденциальность', value: null, icon: 'shield-outline' },
  { label: 'Версия', value: '1.0.0', icon: 'information-circle-outline' },
];

const signIn = (page: Page): Locator => page.getByRole('button', { name: 'Войти по номеру телефона' });
const sheet = (page: Page): Locator => page.locator('ion-modal.profile-login-sheet');
const nameField = (page: Page): Locator => page.getByRole('textbox', { name: 'Ваше имя' });
const phoneField = (page: Page): Locator => page.getByRole('textbox', { name: 'Номер телефона' });
const continueButton = (page: Page): Locator => page.getByRole('button', { name: 'Продолжить' });
// The fourth tab holds the profile page.
const profilePage = (page: Page): Locator => page.locator('ion-tab').nth(3);

function css(locator: Locator, ...properties: string[]): Promise<string[]> {
  return locator.evaluate((el, names) => names.map((name) => getComputedStyle(el).getPropertyValue(name)), properties);
}

/**
 * Opens the profile tab and, once it is shown, starts recording every request the page makes: the profile
 * itself should make none.
 */
async function openProfile(page: Page, url: string): Promise<Request[]> {
  await page.goto(url);
  await expect(page.getByRole('region', { name: 'Время намаза' })).toBeVisible();
  await page.locator('ion-tab-button', { hasText: 'Профиль' }).click();
  await expect(signIn(page)).toBeVisible();
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  return requests;
}

async function openSheet(page: Page): Promise<void> {
  await signIn(page).click();
  await expect(continueButton(page)).toBeInViewport();
  // The sheet has risen when its wrapper stands still at the bottom.
  await expect
    .poll(() =>
      sheet(page).evaluate((el) => el.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().bottom),
    )
    .toBe(844);
  await expect(sheet(page)).toHaveClass(/show-modal/);
}

async function storage(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]));
}

test.beforeEach(async ({ app }) => app.setHandler(scriptedService()));

test('the page shows the welcome card, the settings and the details of the app, and cannot be pulled', async ({
  app,
  page,
}) => {
  await openProfile(page, app.url);
  const profile = profilePage(page);
  await expect(profile.locator('ion-header.header-collapse-condense ion-title.title-large')).toHaveText('Профиль');
  await expect(profile.locator('ion-refresher')).toHaveCount(0);
  await expect(profile.getByRole('heading', { level: 2 })).toHaveText([
    'Добро пожаловать',
    'Настройки',
    'О приложении',
  ]);
  await expect(profile.getByText('Войдите, чтобы предлагать свободные места и управлять поездками.')).toBeVisible();
  await expect(profile.locator('svg.vk-brand-mark')).toHaveAttribute('width', '66');
  const buttons = profile.locator('.profile-row');
  await expect(buttons).toHaveCount(6);
  for (const [index, row] of rows.entries()) {
    const button = buttons.nth(index);
    await expect(button.locator('.profile-row__label'), row.label).toHaveText(row.label);
    if (row.value === null) await expect(button.locator('.profile-row__value'), row.label).toHaveCount(0);
    else await expect(button.locator('.profile-row__value'), row.label).toHaveText(row.value);
    const icons = await button.locator('ion-icon').evaluateAll((els) => els.map((el) => el.getAttribute('data-glyph')));
    expect(icons, `${row.label} icons`).toEqual([row.icon, 'chevron-forward']);
  }
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the rows and dividers keep their measures in ${scheme} mode`, async ({ app, page }) => {
    const colors = palette[scheme];
    await page.emulateMedia({ colorScheme: scheme });
    await openProfile(page, app.url);
    const text = profilePage(page).getByText('Войдите, чтобы предлагать');
    const [fontSize = '', lineHeight = '', align, color] = await css(
      text,
      'font-size',
      'line-height',
      'text-align',
      'color',
    );
    expect(parseFloat(lineHeight) / parseFloat(fontSize), 'line height 1.4').toBeCloseTo(1.4, 5);
    expect([align, color], 'welcome text').toEqual(['center', colors.muted]);
    await expect(profilePage(page).getByText('Добро пожаловать')).toHaveCSS('font-weight', '700');

    const card = profilePage(page).locator('.vk-card').nth(1);
    const cardBox = (await card.boundingBox())!;
    const row = card.locator('.profile-row').first();
    expect(await css(row, 'padding-top', 'padding-right', 'padding-bottom', 'padding-left'), 'row insets').toEqual([
      '13px',
      '15px',
      '13px',
      '15px',
    ]);
    const tile = row.locator('.profile-row__tile');
    const tileBox = (await tile.boundingBox())!;
    expect([tileBox.width, tileBox.height], 'tile size').toEqual([34, 34]);
    expect(tileBox.x - cardBox.x, 'tile 15 from the card edge, inside its border').toBe(16);
    expect(await css(tile, 'border-radius', 'background-color'), 'tile').toEqual(['10px', 'rgba(18, 107, 80, 0.1)']);
    const icon = tile.locator('ion-icon');
    expect((await icon.boundingBox())!.width, 'icon size').toBe(18);
    expect(await css(icon, 'color'), 'icon colour').toEqual([brand]);
    const label = (await row.locator('.profile-row__label').boundingBox())!;
    expect(label.x - (tileBox.x + tileBox.width), 'gap after the tile').toBe(11);
    expect(await css(row.locator('.profile-row__label'), 'color'), 'label').toEqual([colors.ink]);
    expect(await css(row.locator('.profile-row__value'), 'color'), 'value').toEqual([colors.muted]);
    expect(await css(row.locator('.profile-row__chevron'), 'color'), 'chevron').toEqual([colors.muted]);

    const dividers = card.locator('.profile-divider');
    await expect(dividers).toHaveCount(2);
    for (const divider of await dividers.all()) {
      const box = (await divider.boundingBox())!;
      // The card's border is 1 wide; its content edge is where the 60 are counted from.
      expect(box.x - (cardBox.x + 1), 'divider starts at 60').toBe(60);
      expect(box.x + box.width, 'divider reaches the right edge').toBe(cardBox.x + cardBox.width - 1);
      expect(await css(divider, 'height', 'background-color'), 'divider').toEqual(['0.5px', colors.line]);
    }
    expect(label.x - (cardBox.x + 1), 'labels start where the dividers do').toBe(60);

    await page.screenshot({ path: test.info().outputPath(`profile-${scheme}-top.png`) });
    await profilePage(page)
      .locator('ion-content')
      .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await expect(profilePage(page).getByText('1.0.0')).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath(`profile-${scheme}-bottom.png`) });
  });
}

test('every row gives press feedback and does nothing else', async ({ app, page }) => {
  const requests = await openProfile(page, app.url);
  const before = await storage(page);
  const pagesBefore = await profilePage(page).locator('.ion-page').count();
  for (const row of rows) {
    const button = profilePage(page).getByRole('button', { name: row.value ? `${row.label} ${row.value}` : row.label });
    // Centred, as far as the page scrolls: the tab bar stands over the scroll area's lowest strip.
    await button.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const box = (await button.boundingBox())!;
    const resting = (await css(button, 'background-color'))[0];
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(async () => (await css(button, 'background-color'))[0], `${row.label} pressed`).not.toBe(resting);
    await page.mouse.up();
    await expect.poll(async () => (await css(button, 'background-color'))[0], `${row.label} released`).toBe(resting);
  }
  await expect(profilePage(page).locator('.ion-page')).toHaveCount(pagesBefore);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('ion-tab-button', { hasText: 'Профиль' })).toHaveClass(/tab-selected/);
  for (const row of rows.filter((r) => r.value)) await expect(profilePage(page).getByText(row.value!)).toBeVisible();
  expect(
    requests.map((r) => r.url()),
    'no request',
  ).toEqual([]);
  expect(await storage(page), 'nothing stored').toBe(before);
});

test('the sign-in sheet covers the whole app and closes by "Продолжить" or a tap outside, empty every time', async ({
  app,
  page,
}) => {
  const requests = await openProfile(page, app.url);
  const before = await storage(page);

  for (const close of ['continue', 'outside', 'continue'] as const) {
    await openSheet(page);
    // Over the tab bar: what is under the bar's middle is the sheet.
    const bar = (await page.locator('ion-tab-bar').boundingBox())!;
    const covering = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('ion-modal') !== null, [
      bar.x + bar.width / 2,
      bar.y + bar.height / 2,
    ] as const);
    expect(covering, 'the sheet covers the tab bar').toBe(true);
    await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
    await expect(page.getByText('Пока без SMS-кода — его подключим позднее.')).toBeVisible();

    await expect(nameField(page), `${close}: a new sheet starts empty`).toHaveValue('');
    await expect(phoneField(page), `${close}: a new sheet starts empty`).toHaveValue('');
    await nameField(page).fill('Магомед');
    await phoneField(page).fill('+7 928 000-00-00');

    if (close === 'continue') await continueButton(page).click();
    else await page.mouse.click(195, 120);
    await expect(sheet(page), `closed by ${close}`).toHaveCount(0);
    await expect(signIn(page), 'the page stays as it was').toBeVisible();
  }

  // Closing with empty fields is no different.
  await openSheet(page);
  await continueButton(page).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByText('Добро пожаловать')).toBeVisible();

  expect(
    requests.map((r) => r.url()),
    'no request',
  ).toEqual([]);
  expect(await storage(page), 'nothing stored').toBe(before);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the sign-in sheet's form in ${scheme} mode`, async ({ app, page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openProfile(page, app.url);
    await openSheet(page);

    const form = page.locator('.profile-login');
    expect(await css(form, 'padding-top', 'padding-right', 'padding-bottom', 'padding-left'), 'insets').toEqual([
      '22px',
      '20px',
      '20px',
      '20px',
    ]);
    const formBox = (await form.boundingBox())!;
    const wrapper = await sheet(page).evaluate(
      (el) => el.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().height,
    );
    expect(wrapper, 'the sheet is as tall as its content').toBeCloseTo(formBox.height, 0);
    await expect(page.getByRole('heading', { name: 'Вход' })).toHaveCSS('font-weight', '700');

    await expect(nameField(page)).toHaveAttribute('placeholder', 'Ваше имя');
    await expect(nameField(page)).toHaveAttribute('type', 'text');
    await expect(nameField(page)).toHaveAttribute('autocomplete', 'name');
    await expect(nameField(page)).not.toHaveAttribute('inputmode');
    await expect(phoneField(page)).toHaveAttribute('placeholder', '+7 999 123-45-67');
    await expect(phoneField(page)).toHaveAttribute('type', 'tel');
    await expect(phoneField(page)).toHaveAttribute('inputmode', 'tel');
    await expect(phoneField(page)).toHaveAttribute('autocomplete', 'tel');
    const [fill, border] =
      scheme === 'light' ? ['rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.2)'] : ['rgb(0, 0, 0)', 'rgba(255, 255, 255, 0.2)'];
    for (const field of [nameField(page), phoneField(page)]) {
      expect(
        await css(field, 'border-radius', 'background-color', 'border-top-color', 'border-bottom-style'),
        'field',
      ).toEqual(['5px', fill, border, 'solid']);
      const fieldBox = (await field.boundingBox())!;
      expect(fieldBox.width, 'fields take the full width').toBeCloseTo(formBox.width - 40, 0);
    }
    const button = (await continueButton(page).boundingBox())!;
    expect(button.height).toBe(52);
    expect(844 - (button.y + button.height), 'the button 20 above the bottom').toBeCloseTo(20, 0);

    await page.screenshot({ path: test.info().outputPath(`profile-${scheme}-sheet.png`) });
  });
}

test('the sheet keeps its button 20 above the on-screen keyboard', async ({ app, page }) => {
  await openProfile(page, app.url);
  await openSheet(page);
  await phoneField(page).focus();
  const cdp = await page.context().newCDPSession(page);
  const buttonBottom = () => continueButton(page).evaluate((el) => el.getBoundingClientRect().bottom);
  const visibleBottom = () => page.evaluate(() => window.visualViewport!.offsetTop + window.visualViewport!.height);

  // Headless Chromium has no on-screen keyboard; zooming in shrinks the visual viewport the same way, so the
  // lower half of the window is then what a keyboard would cover.
  await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
  await expect.poll(visibleBottom).toBe(422);
  await expect.poll(buttonBottom, 'above the keyboard').toBe(422 - 20);

  await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
  await expect.poll(visibleBottom).toBe(844);
  await expect.poll(buttonBottom, 'back down when the keyboard goes').toBe(844 - 20);
});

test('under edge-to-edge with the insets only in Capacitor’s properties, the sheet keeps clear of the system bars', async ({
  app,
  page,
}) => {
  await openProfile(page, app.url);
  // As Capacitor sets them on Android WebViews before 140, where env(safe-area-inset-*) reads 0.
  await page.addStyleTag({
    content: ':root { --safe-area-inset-top: 24px; --safe-area-inset-bottom: 48px; --safe-area-inset-right: 16px }',
  });
  const tabBarPadding = await page
    .locator('ion-tab-bar')
    .evaluate((el) => Number.parseFloat(getComputedStyle(el).paddingBottom));
  expect(tabBarPadding, 'the tab bar above the gesture bar').toBeGreaterThanOrEqual(48);
  await openSheet(page);
  const button = await continueButton(page).evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
  expect(button.bottom, 'the button 20 above the gesture bar').toBe(844 - 48 - 20);
  expect(button.right, 'the button 20 inside the right inset').toBe(390 - 16 - 20);
});
