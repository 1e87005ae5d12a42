import { DateTime } from '../../core/api/date_time.ts';
import { isJsonObject, requiredString } from '../../core/api/json_value.ts';
import { obtainKeyValueStore, type KeyValueStore } from '../../core/storage/key_value_store.ts';

/** The user's answer for one prayer, stored by its name. */
export type PrayerResult = 'mosque' | 'home' | 'missed';

/** The three answers, in the order the picker and the month card show them. */
export const prayerResults: readonly PrayerResult[] = Object.freeze(['mosque', 'home', 'missed'] as const);

function isPrayerResult(value: unknown): value is PrayerResult {
  return (prayerResults as readonly unknown[]).includes(value);
}

/** The stored form of one entry. */
export interface PrayerLogEntryJson {
  readonly date: string;
  readonly prayer: string;
  readonly result: PrayerResult;
}

// The date parser reads years of at most six digits; a longer one would make the whole stored log unreadable.
const largestYear = 999_999;

function entryId(date: DateTime, prayer: string): string {
  return `${date.dateText()}|${prayer}`;
}

/** One answer: a calendar date, a prayer key and the result. */
export class PrayerLogEntry {
  /** Only year, month and day are used. */
  readonly date: DateTime;
  /** Any key is kept as given; the log panel writes the five daily prayers. */
  readonly prayer: string;
  readonly result: PrayerResult;
  /** Date key, "|", prayer key. */
  readonly id: string;
  // The stored text of this entry, made once: the whole log is written on every answer, and a long log
  // would otherwise be encoded entry by entry each time.
  readonly #text: string;

  /** Throws a RangeError for a result other than the three, or a year the stored log could not be read back with. */
  constructor(date: DateTime, prayer: string, result: PrayerResult) {
    if (!isPrayerResult(result)) throw new RangeError(`Unknown prayer result: ${JSON.stringify(result)}`);
    if (Math.abs(date.year) > largestYear) throw new RangeError(`Year out of range: ${date.year}`);
    this.date = date;
    this.prayer = prayer;
    this.result = result;
    this.id = entryId(date, prayer);
    this.#text = JSON.stringify(this.toJson());
    Object.freeze(this);
  }

  toJson(): PrayerLogEntryJson {
    return { date: this.date.dateText(), prayer: this.prayer, result: this.result };
  }

  /** `toJson()` as compact JSON text. */
  toJsonText(): string {
    return this.#text;
  }

  /**
   * Reads one stored element: a TypeError when it is not an object or a member is missing or not a string,
   * a FormatError for a date that breaks the date-time rule, a RangeError for an unknown result name.
   */
  static fromJson(object: unknown): PrayerLogEntry {
    if (!isJsonObject(object)) throw new TypeError('A prayer log entry must be an object');
    const date = DateTime.parse(requiredString(object, 'date'));
    const prayer = requiredString(object, 'prayer');
    const result = requiredString(object, 'result');
    if (!isPrayerResult(result)) throw new RangeError(`Unknown prayer result: ${JSON.stringify(result)}`);
    return new PrayerLogEntry(date, prayer, result);
  }
}

/** A month's answers, counted by result. */
export class PrayerMonthStats {
  readonly mosqueCount: number;
  readonly homeCount: number;
  readonly missedCount: number;

  constructor(mosqueCount: number, homeCount: number, missedCount: number) {
    this.mosqueCount = mosqueCount;
    this.homeCount = homeCount;
    this.missedCount = missedCount;
    Object.freeze(this);
  }
}

/** Entry id to entry, in the order each id was first recorded. */
export type PrayerLog = ReadonlyMap<string, PrayerLogEntry>;

export const prayerLogKey = 'prayer_log_v1';
/** Where the newest unreadable log is kept before an answer overwrites it. */
export const unreadablePrayerLogKey = 'prayer_log_v1.unreadable';
/** Where the copy kept before it goes when a different unreadable log takes its place. */
export const olderUnreadablePrayerLogKey = 'prayer_log_v1.unreadable.1';

/** The log from its stored text, or null when any part of it is unreadable: there is no partial log. */
function decodeLog(text: string): Map<string, PrayerLogEntry> | null {
  try {
    const elements: unknown = JSON.parse(text);
    if (!Array.isArray(elements)) return null;
    const log = new Map<string, PrayerLogEntry>();
    for (const element of elements) {
      const entry = PrayerLogEntry.fromJson(element);
      log.set(entry.id, entry);
    }
    return log;
  } catch {
    return null;
  }
}

function encodeLog(log: PrayerLog): string {
  return `[${Array.from(log.values(), (entry) => entry.toJsonText()).join(',')}]`;
}

function storedText(value: unknown): string | null {
  if (value === null || typeof value === 'string') return value;
  throw new TypeError(`The stored prayer log is not a string: ${typeof value}`);
}

/**
 * Reads and writes the prayer log, kept whole as JSON text under one key of the device's store.
 * The caller holds the log; the store only remembers which writes are still in progress.
 */
export class PrayerLogStore {
  private readonly _obtain: () => Promise<KeyValueStore>;
  // The log stored once every queued write has settled; null when none is queued.
  private _settled: Promise<PrayerLog> | null = null;
  // Set once this store knows the stored value: it read it and found it readable or absent, or wrote it.
  // Until then a write reads it first, so that no answer lands on a log nobody has read.
  private _storedValueKnown = false;

  constructor(obtain: () => Promise<KeyValueStore> = obtainKeyValueStore) {
    this._obtain = obtain;
  }

  /** The stored log, afresh; an empty log when there is none or it cannot be read. */
  async load(): Promise<PrayerLog> {
    // A read that overtook this store's own write would bring back the log before it.
    if (this._settled) await this._settled;
    const store = await this._obtain();
    const text = storedText(await store.get(prayerLogKey));
    if (text === null) {
      this._storedValueKnown = true;
      return new Map();
    }
    const log = decodeLog(text);
    if (log === null) return new Map();
    this._storedValueKnown = true;
    return log;
  }

  /**
   * `current` with `entry` put in (an id already there keeps its place), once it has been written.
   * Calls are queued: while a write is in progress the next one builds on the log that write leaves
   * stored rather than on `current`, so two quick answers never drop one another. Before this store has
   * read the stored log it reads it again and builds on it; when it still cannot, the write fails.
   */
  setResult(current: PrayerLog, entry: PrayerLogEntry): Promise<PrayerLog> {
    const base = this._settled ?? Promise.resolve(current);
    // The queue is cleared before the caller hears back, so its next call starts from the log it then holds.
    const finish = () => {
      if (this._settled === settled) this._settled = null;
    };
    const written = base.then((log) => this._write(log, entry)).finally(finish);
    // A failed write leaves the stored log as it was, which is what the next write builds on.
    const settled = written.catch(() => base);
    this._settled = settled;
    return written;
  }

  private async _write(log: PrayerLog, entry: PrayerLogEntry): Promise<PrayerLog> {
    const store = await this._obtain();
    const next = new Map(this._storedValueKnown ? log : await this._buildOnStored(store, log));
    next.set(entry.id, entry);
    await store.set(prayerLogKey, encodeLog(next));
    this._storedValueKnown = true;
    return next;
  }

  // The stored log with the caller's entries laid over it, so none of its entries is lost; an unreadable one
  // is kept aside first and the caller's log replaces it.
  private async _buildOnStored(store: KeyValueStore, log: PrayerLog): Promise<PrayerLog> {
    const text = storedText(await store.get(prayerLogKey));
    if (text === null) return log;
    const stored = decodeLog(text);
    if (stored === null) {
      await this._keepUnreadable(store, text);
      return log;
    }
    for (const [id, value] of log) stored.set(id, value);
    return stored;
  }

  // An unreadable log may still be recovered by hand. The newest one is kept, and the one kept before it,
  // when different, moves to a second key: no unreadable log is overwritten without a copy.
  private async _keepUnreadable(store: KeyValueStore, text: string): Promise<void> {
    const kept = await store.get(unreadablePrayerLogKey);
    if (kept === text) return;
    if (kept !== null) await store.set(olderUnreadablePrayerLogKey, kept);
    await store.set(unreadablePrayerLogKey, text);
  }

  /** Counts the entries dated in the year and month of `month`, whatever their prayer. */
  static statsFor(entries: Iterable<PrayerLogEntry>, month: DateTime): PrayerMonthStats {
    const counts: Record<PrayerResult, number> = { mosque: 0, home: 0, missed: 0 };
    for (const entry of entries) {
      if (entry.date.year === month.year && entry.date.month === month.month) counts[entry.result] += 1;
    }
    return new PrayerMonthStats(counts.mosque, counts.home, counts.missed);
  }

  /** Date key, "|", the prayer key unchanged: "2025-03-07|fajr". */
  static entryId(date: DateTime, prayer: string): string {
    return entryId(date, prayer);
  }

  /** Year padded to at least four digits, month and day to two: "2025-03-07", "0987-01-05". */
  static dateKey(date: DateTime): string {
    return date.dateText();
  }
}
