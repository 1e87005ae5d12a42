// Calendar arithmetic in a location's IANA zone, independent of the process's own time zone.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Whether the runtime knows this IANA zone name. */
export function isValidTimeZone(timeZone: string): boolean {
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// Zones differ from UTC by whole seconds, so one second of UTC is one second on every zone's clock: requests
// that come in the same second (each asks for today's date, some of them twice) read each zone's clock once.
const lastReadings = new Map<string, { second: number; clock: Readonly<WallClock> }>();

/** The local date and time of an instant in a zone. */
export function wallClock(instant: number, timeZone: string): Readonly<WallClock> {
  const second = Math.floor(instant / 1000);
  const last = lastReadings.get(timeZone);
  if (last?.second === second) return last.clock;
  const clock = Object.freeze(readWallClock(instant, timeZone));
  lastReadings.set(timeZone, { second, clock });
  return clock;
}

function readWallClock(instant: number, timeZone: string): WallClock {
  const fields: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  const field = (name: keyof WallClock): number => {
    const value = fields[name];
    if (value === undefined) throw new Error(`No ${name} for ${instant} in ${timeZone}`);
    return value;
  };
  return {
    year: field('year'),
    month: field('month'),
    day: field('day'),
    hour: field('hour'),
    minute: field('minute'),
    second: field('second'),
  };
}

/** The zone's offset from UTC at an instant, in whole minutes. */
export function offsetMinutes(instant: number, timeZone: string): number {
  const w = wallClock(instant, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return Math.round((asUtc - Math.floor(instant / 1000) * 1000) / 60_000);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export function formatDate(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** "YYYY-MM-DD" of the instant's calendar day in the zone. */
export function localDate(instant: number, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  return formatDate(w.year, w.month, w.day);
}

const hourMinuteFormatters = new Map<string, Intl.DateTimeFormat>();

/** "HH:MM" of the instant in the zone. */
export function localTime(instant: number, timeZone: string): string {
  let formatter = hourMinuteFormatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-GB', { timeZone, hourCycle: 'h23', hour: '2-digit', minute: '2-digit' });
    hourMinuteFormatters.set(timeZone, formatter);
  }
  // format() costs a seventh of formatToParts(), and a 30-day schedule formats 180 times.
  return formatter.format(instant);
}

/** The local date-time with its offset, for instance "2026-12-20T06:12:00+03:00". */
export function localDateTimeWithOffset(instant: number, timeZone: string): string {
  const w = wallClock(instant, timeZone);
  const offset = offsetMinutes(instant, timeZone);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${formatDate(w.year, w.month, w.day)}T${pad2(w.hour)}:${pad2(w.minute)}:${pad2(w.second)}` +
    `${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`
  );
}

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Parses "YYYY-MM-DD", or gives null for text that is not a real calendar date. */
export function parseDate(text: string): CalendarDate | null {
  const match = datePattern.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    return null;
  }
  return { year, month, day };
}

/** Parses "YYYY-MM-DD", throwing for text that is not a real calendar date. */
function requiredDate(text: string): CalendarDate {
  const parsed = parseDate(text);
  if (!parsed) throw new RangeError(`Not a date: ${text}`);
  return parsed;
}

/** The "YYYY-MM-DD" date `days` days after `date`. */
function shiftedDate(date: CalendarDate, days: number): string {
  const shifted = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return formatDate(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate());
}

/** `count` consecutive dates from a "YYYY-MM-DD" date on, `from` first. */
export function datesFrom(from: string, count: number): string[] {
  const start = requiredDate(from);
  return Array.from({ length: count }, (_, i) => shiftedDate(start, i));
}

/** The date `days` days after a "YYYY-MM-DD" date. */
export function addDays(date: string, days: number): string {
  return shiftedDate(requiredDate(date), days);
}

const day = 86_400_000;

/**
 * The instant at which the zone's clocks show `time` ("HH:MM") on `date` ("YYYY-MM-DD"). A time that the
 * clocks skip when they go forward is moved on by the length of the gap (02:30 becomes 03:30); a time they show
 * twice when they go back is its first occurrence.
 */
export function zonedInstant(date: string, time: string, timeZone: string): number {
  const parsed = parseDate(date);
  const [hour, minute] = time.split(':').map(Number);
  if (!parsed) throw new RangeError(`Not a date: ${date}`);
  const wall = Date.UTC(parsed.year, parsed.month - 1, parsed.day, hour, minute);
  // The offsets in force a day before and a day after: near a change the wall time may read with either.
  const before = offsetMinutes(wall - day, timeZone);
  const after = offsetMinutes(wall + day, timeZone);
  const readings = [before, after]
    .filter((offset) => offsetMinutes(wall - offset * 60_000, timeZone) === offset)
    .map((offset) => wall - offset * 60_000);
  // None in a gap: read with the offset from before it, the time lands as far past the change as the gap is long.
  return readings.length > 0 ? Math.min(...readings) : wall - before * 60_000;
}
