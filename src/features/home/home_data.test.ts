/*
 * Checks the texts `prayerPanelText` makes, starting from fixture JSON, so that
 * `PrayerOverview.fromJson` runs on the way as well.
 */
import { describe, expect, it } from 'vitest';
import { PrayerOverview } from '../../core/api/models.ts';
import { dayJson, nextPrayerJson, overviewJson } from '../../test_support/api_fixtures.ts';
import { prayerPanelText } from './home_data.ts';

describe('prayerPanelText', () => {
  // Time left is cut down to whole minutes and hours are not split into days: 3661 seconds is 1 h
  // 1 min with a second dropped, 59 seconds is 0 min, and 90 000 seconds is 25 h.
  it.each([
    [
      'the coming prayer',
      nextPrayerJson({ in_seconds: 3661 }),
      [dayJson()],
      'Следующий · Зухр, 12:31, через 1 ч 1 мин',
    ],
    [
      'a key without a display name, under a minute left',
      nextPrayerJson({ name: 'tahajjud', at: '2025-03-07T02:10:00+03:00', in_seconds: 59 }),
      [dayJson()],
      'Следующий · tahajjud, 02:10, через 0 мин',
    ],
    [
      'a day and more left, no schedule',
      nextPrayerJson({ in_seconds: 90_000 }),
      [],
      'Следующий · Зухр, 12:31, через 25 ч 0 мин',
    ],
    ['no coming prayer: the first day’s fajr', null, [dayJson({ fajr: '04:58' })], 'Расписание на сегодня, 04:58'],
    ['no coming prayer and no day: the dash is not read', null, [], 'Расписание на сегодня'],
  ])('reads its caption, large time and time left as one sentence: %s', (_case, next, schedule, spoken) => {
    const panel = prayerPanelText(PrayerOverview.fromJson(overviewJson({ next_prayer: next, schedule })));
    expect(panel.spoken).toBe(spoken);
  });

  // Same input as the table's last case: the dash belongs to `largeTime` and must stay out of
  // `spoken`.
  it('still shows the dash where there is no time', () => {
    const panel = prayerPanelText(PrayerOverview.fromJson(overviewJson({ next_prayer: null, schedule: [] })));
    expect(panel.largeTime).toBe('—');
  });
});
