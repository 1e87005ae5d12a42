import { locationJson, nextPrayerJson, overviewJson } from '../src/test_support/api_fixtures.ts';
import { expect, test } from './support/test.ts';
import { actionSheet, answer, moscow, openPrayer, prayerTab, row, week } from './support/prayer_page.ts';
import { scriptedService } from './support/scripted_service.ts';

const locations = ['Махачкала', 'Каспийск', 'Дербент', 'Буйнакск', 'Хасавюрт'].map((name, index) =>
  locationJson({ id: `l${index}`, name }),
);

for (const scheme of ['light', 'dark'] as const) {
  test(`the prayer screen in ${scheme} mode, with its picker and location sheet`, async ({ app, page }) => {
    app.setHandler(
      scriptedService({
        overview: overviewJson({
          schedule: week('2025-03-06'),
          next_prayer: nextPrayerJson({ at: '2025-03-07T15:48:00+03:00', name: 'asr', in_seconds: 6480 }),
        }),
        locations,
      }),
    );
    await page.clock.setFixedTime(moscow('2025-03-07T14:00:00'));
    await page.emulateMedia({ colorScheme: scheme });
    const tab = await openPrayer(page, app);
    await expect(row(tab, 'Зухр')).toBeEnabled();
    await answer(page, tab, 'Фаджр', 'Да, в мечети');
    await answer(page, tab, 'Зухр', 'Да, дома');
    await page.waitForTimeout(400);
    const shot = (name: string) => page.screenshot({ path: test.info().outputPath(`prayer-${scheme}-${name}.png`) });
    await shot('top');
    await row(tab, 'Зухр').click();
    await expect(actionSheet(page).getByRole('button', { name: 'Отмена' })).toBeInViewport({ ratio: 1 });
    await page.waitForTimeout(300);
    await shot('picker');
    await actionSheet(page).getByRole('button', { name: 'Отмена' }).click();
    await actionSheet(page).waitFor({ state: 'detached' });
    await prayerTab(page).getByRole('button', { name: 'Выбрать город' }).click();
    await expect(actionSheet(page).getByRole('button', { name: 'Отмена' })).toBeInViewport({ ratio: 1 });
    await page.waitForTimeout(300);
    await shot('locations');
    await actionSheet(page).getByRole('button', { name: 'Отмена' }).click();
    await actionSheet(page).waitFor({ state: 'detached' });
    await tab.getByRole('heading', { name: 'Ближайшие 7 дней' }).evaluate((el) => el.scrollIntoView());
    await page.waitForTimeout(400);
    await shot('days');
    await tab.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await page.waitForTimeout(400);
    await shot('bottom');
  });
}
