import type { Repositories } from '../db/db_plugin.ts';
import type { StoredDay } from '../db/timetable_repository.ts';
import type { DayTimes } from '../prayer/prayer_calculator.ts';
import { prayerKeys } from '../prayer/prayer_method.ts';
import { parseDate } from '../prayer/zoned_time.ts';

export interface CsvProblem {
  /** 1-based line of the file; absent for a problem of the whole file. */
  line?: number;
  message: string;
}

export interface ParsedTimetable {
  days: StoredDay[];
  problems: CsvProblem[];
}

const prayerLabels: Record<string, string> = {
  fajr: 'фаджр',
  sunrise: 'восход',
  dhuhr: 'зухр',
  asr: 'аср',
  maghrib: 'магриб',
  isha: 'иша',
};

const timePattern = /^([01]?[0-9]|2[0-3]):([0-5][0-9])$/;

function isHeader(fields: string[]): boolean {
  return ['date', 'дата'].includes((fields[0] ?? '').toLowerCase());
}

/**
 * Reads a timetable: one row per date with the date ("YYYY-MM-DD") and the six times ("HH:MM") in the
 * order fajr, sunrise, dhuhr, asr, maghrib, isha; fields separated by commas or semicolons; an optional
 * header row; blank lines and lines starting with "#" are skipped. Every bad row is reported.
 */
export function parseTimetableCsv(text: string, sourceName: string): ParsedTimetable {
  const days: StoredDay[] = [];
  const problems: CsvProblem[] = [];
  const seen = new Map<string, number>();
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  let first = true;

  lines.forEach((raw, index) => {
    const line = index + 1;
    const trimmed = raw.trim();
    if (trimmed === '' || trimmed.startsWith('#')) return;
    const fields = trimmed.split(/[;,]/).map((field) => field.trim());
    const wasFirst = first;
    first = false;
    if (wasFirst && isHeader(fields)) return;
    if (fields.length !== 7) {
      problems.push({ line, message: `ожидается 7 полей (дата и шесть времён), а их ${fields.length}` });
      return;
    }
    const [date = '', ...timeTexts] = fields;
    const rowProblems: string[] = [];
    if (!parseDate(date)) rowProblems.push(`неверная дата «${date}» (нужно ГГГГ-ММ-ДД)`);
    const times = {} as DayTimes;
    prayerKeys.forEach((key, i) => {
      const text = timeTexts[i] ?? '';
      const [, hours, minutes] = timePattern.exec(text) ?? [];
      if (hours !== undefined && minutes !== undefined) times[key] = `${hours.padStart(2, '0')}:${minutes}`;
      else rowProblems.push(`неверное время (${prayerLabels[key]}) «${text}» (нужно ЧЧ:ММ)`);
    });
    if (rowProblems.length === 0) {
      const ordered = prayerKeys.every((key, i) => {
        const previous = prayerKeys[i - 1];
        return previous === undefined || times[previous] < times[key];
      });
      if (!ordered) rowProblems.push('времена не по порядку (фаджр, восход, зухр, аср, магриб, иша)');
      const earlier = seen.get(date);
      if (earlier !== undefined) rowProblems.push(`дата ${date} уже есть в строке ${earlier}`);
    }
    if (rowProblems.length > 0) {
      problems.push({ line, message: rowProblems.join('; ') });
      return;
    }
    seen.set(date, line);
    days.push({ date, times, sourceName });
  });

  if (days.length === 0 && problems.length === 0) problems.push({ message: 'в файле нет ни одной строки с датой' });
  return { days, problems };
}

export interface ImportResult {
  imported: number;
  problems: CsvProblem[];
}

/** Imports a timetable file for a location: every row, or, when any row is bad, none. */
export function importTimetable(
  repos: Repositories,
  locationId: string,
  sourceName: string,
  text: string,
): ImportResult {
  if (!repos.locations.find(locationId)) return { imported: 0, problems: [{ message: `нет места «${locationId}»` }] };
  const name = sourceName.trim();
  // Characters, not UTF-16 units: an emoji counts once.
  if (name === '' || [...name].length > 100) {
    return { imported: 0, problems: [{ message: 'нужно название источника (до 100 знаков)' }] };
  }
  const { days, problems } = parseTimetableCsv(text, name);
  if (problems.length > 0) return { imported: 0, problems };
  repos.timetables.store(locationId, days);
  return { imported: days.length, problems: [] };
}
