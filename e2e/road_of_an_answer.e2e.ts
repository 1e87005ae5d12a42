import assert from 'node:assert/strict';
import { test as base } from '@playwright/test';
import { answer, openPrayer, row, rowStatuses, storedLog, totals } from './support/prayer_page.ts';
import { startRealService, type RealService } from './support/real_service.ts';
import { expect } from './support/test.ts';

interface DayReply {
  date: string;
  dhuhr: string;
}

const test = base.extend<object, { service: RealService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startRealService();
      try {
        await use(service);
      } finally {
        await service.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
});

// One service for both walks.
test.describe.configure({ mode: 'serial' });

for (const scheme of ['light', 'dark'] as const) {
  test(`the road of one answer, against the real service, in ${scheme} mode`, async ({ page, service }) => {
    // The service computes today's schedule from its own clock; the browser's clock is set to the
    // afternoon of the schedule's first day, half a minute after its dhuhr.
    const reply = (await (await fetch(`${service.url}/api/v1/prayer-times?days=7`)).json()) as {
      data: { location: { name: string }; schedule: DayReply[] };
    };
    const today = reply.data.schedule[0];
    assert(today, service.output());
    expect(today.dhuhr, service.output()).toMatch(/^\d{2}:\d{2}$/);
    await page.clock.setFixedTime(new Date(`${today.date}T${today.dhuhr}:30+03:00`));
    await page.emulateMedia({ colorScheme: scheme });

    const asked = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/v1/prayer-times');
    const tab = await openPrayer(page, service);
    expect(new URL((await asked).url()).search).toBe('?days=7');
    await tab.locator('.prayer-content').waitFor();
    await expect(tab.locator('.prayer-location__name')).toHaveText(reply.data.location.name);
    await expect(tab.locator('.prayer-next')).toHaveText(/Следующий · .+через /);
    await expect(tab.locator('.prayer-day')).toHaveCount(reply.data.schedule.length);
    await expect(tab.locator('.prayer-day').first().locator('.vk-pill')).toHaveText('Сегодня');

    const before = (await totals(tab)).map(Number);
    await expect(row(tab, 'Зухр')).toBeEnabled();
    await expect(row(tab, 'Зухр')).toContainText('Отметить');
    await row(tab, 'Зухр').click();
    await expect(page.locator('ion-action-sheet .action-sheet-title')).toContainText(`Зухр · ${today.dhuhr}`);
    await expect(page.locator('ion-action-sheet').getByRole('button', { name: 'Отмена' })).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: test.info().outputPath(`road-${scheme}-picker.png`) });
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Отмена' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    await answer(page, tab, 'Зухр', 'Да, в мечети');
    expect((await rowStatuses(tab))[1]).toEqual({ text: 'В мечети', color: 'rgb(18, 107, 80)' });
    expect((await totals(tab)).map(Number)).toEqual([(before[0] ?? NaN) + 1, before[1], before[2]]);
    expect(await storedLog(page)).toBe(`[{"date":"${today.date}","prayer":"dhuhr","result":"mosque"}]`);
    await page.screenshot({ path: test.info().outputPath(`road-${scheme}-answered.png`) });
  });
}
