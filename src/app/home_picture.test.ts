import { describe, expect, it } from 'vitest';
import { DateTime } from '../core/api/date_time.ts';
import { Mosque, PrayerOverview } from '../core/api/models.ts';
import { HomeData } from '../features/home/home_data.ts';
import { mosqueJson, nextPrayerJson, overviewJson } from '../test_support/api_fixtures.ts';
import { homePictureFill } from './home_picture.ts';

type Json = Record<string, unknown>;

const threeMosques = [1, 0, 2].map((trips, i) => mosqueJson({ id: `m${i}`, name: `Мечеть ${i}`, active_trips: trips }));

function fillFor(overview: Json, mosques: readonly Json[] = threeMosques) {
  const data = new HomeData(
    PrayerOverview.fromJson(overview),
    mosques.map((json) => Mosque.fromJson(json)),
  );
  return homePictureFill(data, DateTime.local(2025, 3, 7, 9, 0));
}

describe('homePictureFill', () => {
  it('gives the texts the home screen shows for a load, by their places', () => {
    const fill = fillFor(overviewJson({ next_prayer: nextPrayerJson({ in_seconds: 3661 }) }));
    expect(fill?.texts).toMatchObject({
      location: 'Махачкала',
      date: '7 марта',
      caption: 'Следующий · Зухр',
      time: '12:31',
      remaining: 'через 1 ч 1 мин',
      'strip-fajr': '05:12',
      'strip-isha': '19:41',
      trips: '3 сейчас в пути',
      'name-2': 'Мечеть 2',
      'count-0': '1',
    });
    expect(fill?.hidden, 'the mosque without trips has no pill').toEqual(['pill:1']);
  });

  it.each([
    ['no coming prayer', overviewJson({ next_prayer: null }), threeMosques],
    ['an empty schedule', overviewJson({ schedule: [] }), threeMosques],
    ['two mosques', overviewJson(), threeMosques.slice(0, 2)],
  ])('leaves the picture to the app with %s', (_case, overview, mosques) => {
    expect(fillFor(overview, mosques)).toBeNull();
  });
});
