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

/** A stored log as read: absent, readable, or unreadable (its text kept for copying aside). */
type StoredLog =
  | { readonly kind: 'absent' }
  | { readonly kind: 'readable'; readonly log: PrayerLog }
  | { readonly kind: 'unreadable'; readonly text: string };

/**
 * Reads and writes the prayer log, kept whole as JSON text under one key of the device's store, which every
 * window of the app shares. The caller holds the log; each write puts its entry into the log as stored at
 * that moment, so an answer given in another window is never dropped.
 */
export class PrayerLogStore {
  private readonly _obtain: () => Promise<KeyValueStore>;
  // Reads and writes run one after another: a write reads, puts and writes before the next step begins.
  private _queue: Promise<unknown> = Promise.resolve();
  // The text this store last read or wrote and its log: while the stored text is still that one, a write
  // builds on the log without decoding it again.
  private _known: { readonly text: string; readonly log: PrayerLog } | null = null;

  constructor(obtain: () => Promise<KeyValueStore> = obtainKeyValueStore) {
    this._obtain = obtain;
  }

  /** The stored log, afresh; an empty log when there is none or it cannot be read. */
  load(): Promise<PrayerLog> {
    return this._enqueue(async () => {
      const stored = await this._read(await this._obtain());
      return stored.kind === 'readable' ? stored.log : new Map();
    });
  }

  /**
   * The stored log with `entry` put in (an id already there keeps its place), once it has been written.
   * The stored log is read first, so answers written meanwhile by another window stay; entries of
   * `current` that the stored log lacks are kept too, after its own. When the stored value is missing or
   * unreadable the write builds on `current`, and an unreadable value is first copied aside.
   */
  setResult(current: PrayerLog, entry: PrayerLogEntry): Promise<PrayerLog> {
    return this._enqueue(async () => {
      const store = await this._obtain();
      const stored = await this._read(store);
      if (stored.kind === 'unreadable') await this._keepUnreadable(store, stored.text);
      const next = new Map(stored.kind === 'readable' ? stored.log : current);
      if (stored.kind === 'readable' && current !== stored.log) {
        for (const [id, value] of current) if (!next.has(id)) next.set(id, value);
      }
      next.set(entry.id, entry);
      const text = encodeLog(next);
      await store.set(prayerLogKey, text);
      this._known = { text, log: next };
      return next;
    });
  }

  /**
   * Calls `listener` with the stored log each time another window of the app changes it to a readable
   * log; where the device's store tells of no such changes, never. Returns the function that stops it.
   */
  follow(listener: (log: PrayerLog) => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    const changed = () => {
      void this._enqueue(async () => this._read(await this._obtain())).then(
        (stored) => {
          if (!stopped && stored.kind === 'readable') listener(stored.log);
        },
        () => undefined,
      );
    };
    void this._obtain().then(
      (store) => {
        if (!stopped) stop = store.watch?.(prayerLogKey, changed);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  private _enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this._queue.then(step);
    // A failed step leaves the stored log as it was; the next one still runs.
    this._queue = result.catch(() => undefined);
    return result;
  }

  private async _read(store: KeyValueStore): Promise<StoredLog> {
    const text = storedText(await store.get(prayerLogKey));
    if (text === null) return { kind: 'absent' };
    if (this._known?.text === text) return { kind: 'readable', log: this._known.log };
    const log = decodeLog(text);
    if (log === null) return { kind: 'unreadable', text };
    this._known = { text, log };
    return { kind: 'readable', log };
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
