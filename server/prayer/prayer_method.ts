export const prayerKeys = ['fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;
export type PrayerKey = (typeof prayerKeys)[number];

/** The five daily prayers; sunrise is a time of the day, not a prayer. */
export const dailyPrayers = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;
export type DailyPrayer = (typeof dailyPrayers)[number];

export interface PrayerMethod {
  /** Shown to the user as the source of a computed day. */
  sourceName: string;
  fajrAngle: number;
  ishaAngle: number;
  madhab: 'shafi' | 'hanafi';
  /** Minutes added to the computed times. */
  adjustments: Record<PrayerKey, number>;
}

// These angles and minute adjustments reproduce the timetable that Makhachkala's mosques publish
// to within a minute or two.
export const makhachkalaMethod: PrayerMethod = {
  sourceName: 'Астрономический расчёт',
  fajrAngle: 17.5,
  ishaAngle: 15,
  madhab: 'shafi',
  adjustments: { fajr: 0, sunrise: -2, dhuhr: 5, asr: 1, maghrib: 5, isha: 0 },
};
