import { DateTime } from '../../core/api/date_time.ts';
import type { PrayerDay, PrayerKey } from '../../core/api/models.ts';
import { AppPalette, paletteCss } from '../../core/theme/app_palette.ts';
import type { PrayerResult } from './prayer_log_store.ts';

/** Monday first, as `DateTime.weekday` counts. */
export const weekdayShortNames: readonly string[] = Object.freeze(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']);

/** January first. */
export const monthNamesNominative: readonly string[] = Object.freeze([
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
]);

export interface ResultStyle {
  /** What a row shows for the answer. */
  readonly status: string;
  /** What the month card calls the total. */
  readonly total: string;
  /** A CSS colour. */
  readonly color: string;
}

export const resultStyles: Readonly<Record<PrayerResult, ResultStyle>> = Object.freeze({
  mosque: { status: 'В мечети', total: 'В мечети', color: paletteCss(AppPalette.brand) },
  home: { status: 'Дома', total: 'Дома', color: paletteCss(AppPalette.surfaceGold) },
  missed: { status: 'Не совершил', total: 'Не совершено', color: paletteCss(AppPalette.grey) },
});

/** Same year, month and day, each in its own calendar fields. */
export function _sameDay(a: DateTime, b: DateTime): boolean {
  return a.isSameDay(b);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "Пт, 07.03" for Friday 7 March. */
export function dateLabel(date: DateTime): string {
  return `${weekdayShortNames[date.weekday - 1]}, ${twoDigits(date.day)}.${twoDigits(date.month)}`;
}

/** The day the log rows are for: the schedule's day that is today, else its first day; none for an empty schedule. */
export function todayDay(schedule: readonly PrayerDay[], now: DateTime): PrayerDay | undefined {
  return schedule.find((day) => _sameDay(day.date, now)) ?? schedule[0];
}

const clockPart = /^[0-9]{1,2}$/;

/**
 * Whether the prayer's time on the day's own date has come: from hh:mm:00 exactly. A time that is not
 * hours and minutes separated by a colon never comes, so such a row stays closed instead of failing.
 */
export function _hasStarted(day: PrayerDay, prayer: PrayerKey, now: DateTime): boolean {
  const [hours, minutes] = (day.times.get(prayer) ?? '').split(':');
  if (hours === undefined || minutes === undefined || !clockPart.test(hours) || !clockPart.test(minutes)) return false;
  const hour = Number(hours);
  const minute = Number(minutes);
  if (hour > 23 || minute > 59) return false;
  const { year, month, day: dayOfMonth } = day.date;
  return now.compareTo(DateTime.local(year, month, dayOfMonth, hour, minute)) >= 0;
}
