/*
 * Checks what a screen reader hears from the day's prayer rows and from the month's totals, and
 * which rows can be pressed. `day` and `logOf` supply one fixed date and its answers, and each
 * test sets the clock to that date before it renders. The expected times are those of the fixture
 * day.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/api/date_time.ts';
import { PrayerDay } from '../../core/api/models.ts';
import { dayJson } from '../../test_support/api_fixtures.ts';
import { spokenTexts } from '../../test_support/spoken_text.ts';
import { MonthStatsCard, TodayPrayerLog } from './prayer_log_panel.tsx';
import { PrayerLogEntry, PrayerLogStore, type PrayerLog, type PrayerResult } from './prayer_log_store.ts';

/**
 * The faked clock in the tests stands on this same date; on an earlier one no row would have come
 * yet.
 */
const day = PrayerDay.fromJson(dayJson({ date: '2026-12-20' }));

/**
 * Turns answers such as `{ fajr: 'mosque' }` into a log keyed by each entry's own id, with all
 * entries dated to `day`. A prayer left out counts as unanswered.
 */
function logOf(answers: Record<string, PrayerResult>): PrayerLog {
  const entries = Object.entries(answers).map(([prayer, result]) => new PrayerLogEntry(day.date, prayer, result));
  return new Map(entries.map((entry) => [entry.id, entry]));
}

// The real clock must come back, or the faked date would carry over into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

interface RowsCase {
  case: string;
  /** Hour, minute and second of 20 December. */
  at: [number, number, number];
  answers: Record<string, PrayerResult>;
  /** Each row's spoken label and whether it can be pressed. */
  rows: [string, boolean][];
}

describe('TodayPrayerLog', () => {
  // Pressing depends on the time alone, the label on both time and answer. In the last case isha
  // is answered, so "Дома" is read, yet its row stays closed at 12:30:59. "Отметить" appears for a
  // row that has come and has no answer.
  it.each<RowsCase>([
    {
      case: 'before fajr, nothing answered: each row its name and time, once, and none can be pressed',
      at: [4, 0, 0],
      answers: {},
      rows: [
        ['Фаджр, 05:12', false],
        ['Зухр, 12:31', false],
        ['Аср, 15:48', false],
        ['Магриб, 18:20', false],
        ['Иша, 19:41', false],
      ],
    },
    {
      case: 'at dhuhr to the second, fajr answered: the two rows that have come can be pressed',
      at: [12, 31, 0],
      answers: { fajr: 'mosque' },
      rows: [
        ['Фаджр, 05:12, В мечети', true],
        ['Зухр, 12:31, Отметить', true],
        ['Аср, 15:48', false],
        ['Магриб, 18:20', false],
        ['Иша, 19:41', false],
      ],
    },
    {
      case: 'a second before dhuhr, answers of rows not yet come are still read',
      at: [12, 30, 59],
      answers: { fajr: 'missed', isha: 'home' },
      rows: [
        ['Фаджр, 05:12, Не совершил', true],
        ['Зухр, 12:31', false],
        ['Аср, 15:48', false],
        ['Магриб, 18:20', false],
        ['Иша, 19:41, Дома', false],
      ],
    },
  ])('$case', ({ at: [hour, minute, second], answers, rows }) => {
    // Only `Date` is faked; timers stay real, so nothing that waits on them stalls.
    vi.useFakeTimers({ toFake: ['Date'] });
    // JavaScript months count from 0, so 11 is December.
    vi.setSystemTime(new Date(2026, 11, 20, hour, minute, second));
    render(<TodayPrayerLog day={day} log={logOf(answers)} onSelected={async () => {}} />);
    // Disabled buttons are found by role too, so rows that have not come are included, in document
    // order.
    const buttons = screen.getAllByRole('button');
    expect(
      buttons.map((button) => [button.getAttribute('aria-label'), !(button as HTMLButtonElement).disabled]),
    ).toEqual(rows);
    // The label already holds the name, time and answer; any text read from inside the button
    // would repeat them.
    for (const button of buttons) expect(spokenTexts(button), 'only the label is read').toEqual([]);
  });
});

describe('MonthStatsCard', () => {
  it('reads each total as one item, its label first', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 20, 9, 0, 0));
    // Two mosque answers and one missed give 2, 0 and 1. Maghrib and isha have no answer and add
    // to no total, and a total of zero still keeps its item.
    const log = logOf({ fajr: 'mosque', dhuhr: 'mosque', asr: 'missed' });
    render(<MonthStatsCard stats={PrayerLogStore.statsFor(log.values(), DateTime.now())} />);
    expect(screen.getByRole('heading', { name: 'Итоги · Декабрь' })).toBeTruthy();
    expect(screen.getAllByRole('listitem').map(spokenTexts)).toEqual([
      ['В мечети: 2'],
      ['Дома: 0'],
      ['Не совершено: 1'],
    ]);
  });
});
