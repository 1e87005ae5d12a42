/** A text that breaks the app's date-time rule. */
export class FormatError extends Error {
  override name = 'FormatError';
}

// Year (sign, 4-6 digits), month and day with optional dashes; then an optional time part with
// optional minutes, seconds, fraction and zone. Digits are ASCII only, and nothing may follow.
const pattern =
  /^([+-]?[0-9]{4,6})-?([0-9]{2})-?([0-9]{2})(?:[T ]([0-9]{2})(?::?([0-9]{2})(?::?([0-9]{2})(?:[.,]([0-9]+))?)?)?( ?[zZ]| ?([+-])([0-9]{2})(?::?([0-9]{2}))?)?)?$/;

const minutesPerDay = 24 * 60;

/**
 * The hours and minutes of a date-time text as they are written, before any zone is applied ("12:31" for
 * "20250307T1231+0300"); null when the text has no time part with minutes or breaks the rule.
 */
export function writtenHoursAndMinutes(text: string): string | null {
  const match = pattern.exec(text);
  const hours = match?.[4];
  const minutes = match?.[5];
  return hours === undefined || minutes === undefined ? null : `${hours}:${minutes}`;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// Days since 1970-01-01 of a proleptic Gregorian date (Howard Hinnant's days_from_civil).
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [era * 400 + yoe + (month <= 2 ? 1 : 0), month, day];
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

/**
 * A calendar date and time of day. Without a zone it is a local date-time with the fields as written;
 * a zoned text becomes the UTC instant it denotes, with UTC calendar fields.
 */
export class DateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly isUtc: boolean;

  private constructor(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    isUtc: boolean,
  ) {
    this.year = year;
    this.month = month;
    this.day = day;
    this.hour = hour;
    this.minute = minute;
    this.second = second;
    this.millisecond = millisecond;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  /** 1 = Monday ... 7 = Sunday. */
  get weekday(): number {
    const days = daysFromCivil(this.year, this.month, this.day);
    return ((((days + 3) % 7) + 7) % 7) + 1;
  }

  /** Parses the app's one date-time form (ISO 8601 as the service and the prayer log write it). */
  static parse(text: string): DateTime {
    const match = pattern.exec(text);
    if (!match) throw new FormatError(`Invalid date-time: ${JSON.stringify(text)}`);
    const [, y, mo, d, h, mi, s, fraction, zone, sign, zoneHours, zoneMinutes] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
    const offsetHours = zoneHours === undefined ? 0 : Number(zoneHours);
    const offsetMinutes = zoneMinutes === undefined ? 0 : Number(zoneMinutes);
    const exists =
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      hour <= 23 &&
      minute <= 59 &&
      second <= 59 &&
      offsetHours <= 23 &&
      offsetMinutes <= 59;
    if (!exists) throw new FormatError(`Date-time out of range: ${JSON.stringify(text)}`);
    if (zone === undefined) return new DateTime(year, month, day, hour, minute, second, millisecond, false);
    const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    const minutes = daysFromCivil(year, month, day) * minutesPerDay + hour * 60 + minute - offset;
    const utcDays = Math.floor(minutes / minutesPerDay);
    const minuteOfDay = minutes - utcDays * minutesPerDay;
    const [uy, um, ud] = civilFromDays(utcDays);
    return new DateTime(uy, um, ud, Math.floor(minuteOfDay / 60), minuteOfDay % 60, second, millisecond, true);
  }

  /** A local date-time from its fields; throws a RangeError for a date or time that does not exist. */
  static local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, millisecond = 0): DateTime {
    const fields = [year, month, day, hour, minute, second, millisecond];
    const valid =
      fields.every(Number.isInteger) &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      hour >= 0 &&
      hour <= 23 &&
      minute >= 0 &&
      minute <= 59 &&
      second >= 0 &&
      second <= 59 &&
      millisecond >= 0 &&
      millisecond <= 999;
    if (!valid) throw new RangeError(`No such local date-time: ${fields.join(', ')}`);
    return new DateTime(year, month, day, hour, minute, second, millisecond, false);
  }

  /** The device's local calendar fields of a moment. */
  static fromDate(date: Date): DateTime {
    return new DateTime(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
      false,
    );
  }

  /** Now, by the device's clock and calendar. */
  static now(): DateTime {
    return DateTime.fromDate(new Date());
  }

  /** Negative, zero or positive as this is earlier than, equal to or later than `other`, field by field. */
  compareTo(other: DateTime): number {
    return (
      this.year - other.year ||
      this.month - other.month ||
      this.day - other.day ||
      this.hour - other.hour ||
      this.minute - other.minute ||
      this.second - other.second ||
      this.millisecond - other.millisecond
    );
  }

  /** Same year, month and day, each in its own calendar fields. */
  isSameDay(other: DateTime): boolean {
    return this.year === other.year && this.month === other.month && this.day === other.day;
  }

  /** The calendar day alone: the year padded to at least four digits, month and day to two ("0987-01-05"). */
  dateText(): string {
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  toString(): string {
    const date = this.dateText();
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    return `${date}T${time}${this.isUtc ? 'Z' : ''}`;
  }
}
