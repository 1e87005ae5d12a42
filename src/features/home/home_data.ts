import type { DateTime } from '../../core/api/date_time.ts';
import { prayerDisplayName, type Mosque, type PrayerDay, type PrayerOverview } from '../../core/api/models.ts';
import { durationLabel } from '../../core/widgets/duration_label.ts';
import { spokenSentence } from '../../core/widgets/spoken_sentence.ts';

/** What one home load brings: the prayer overview and the mosques, in the order the service sent them. */
export class HomeData {
  readonly overview: PrayerOverview;
  readonly mosques: readonly Mosque[];

  constructor(overview: PrayerOverview, mosques: readonly Mosque[]) {
    this.overview = overview;
    this.mosques = mosques;
    Object.freeze(this);
  }

  /** Trips on their way to any of the mosques, not only the ones shown. */
  get activeTrips(): number {
    return this.mosques.reduce((sum, mosque) => sum + mosque.activeTrips, 0);
  }
}

export const monthNamesGenitive: readonly string[] = Object.freeze([
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
]);

/** A date as the prayer panel's header shows it: "7 марта". */
export function todayLabel(now: DateTime): string {
  return `${now.day} ${monthNamesGenitive[now.month - 1]}`;
}

/** The first action card's subtitle: "10 сейчас в пути". */
export function tripsSubtitle(data: HomeData): string {
  return `${data.activeTrips} сейчас в пути`;
}

/** What the prayer panel shows for an overview. */
export interface PrayerPanelText {
  readonly caption: string;
  readonly largeTime: string;
  /** Only with a coming prayer. */
  readonly remaining: string | null;
  /** The first day of the schedule, taken as today; none when the schedule is empty. */
  readonly day: PrayerDay | null;
  /** The caption, the large time and the time left as a screen reader reads them, in one sentence. */
  readonly spoken: string;
}

export function prayerPanelText(overview: PrayerOverview): PrayerPanelText {
  const next = overview.nextPrayer;
  const day = overview.schedule[0] ?? null;
  if (next === null) {
    const caption = 'Расписание на сегодня';
    const fajr = day?.times.get('fajr') ?? null;
    // The dash only stands in for a time on screen; there is nothing to read out for it.
    return { caption, largeTime: fajr ?? '—', remaining: null, day, spoken: spokenSentence(caption, fajr) };
  }
  const caption = `Следующий · ${prayerDisplayName(next.name)}`;
  const remaining = durationLabel(next.inSeconds);
  return { caption, largeTime: next.time, remaining, day, spoken: spokenSentence(caption, next.time, remaining) };
}
