/*
 * Exercises the prayer log store against an in-memory key-value store whose reads and writes a
 * test can fail, delay or inspect. The cases follow a log from stored JSON through `load`,
 * `setResult` and back, and check the order of entries as well as their values. Several
 * `PrayerLogStore` objects over one memory play separate windows or later starts, since they share
 * the stored value but not the object. Scripted errors are used up one per call, so the order of
 * calls within a test decides which operation fails.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, FormatError } from '../../core/api/date_time.ts';
import type { KeyValueStore } from '../../core/storage/key_value_store.ts';
import {
  PrayerLogEntry,
  PrayerLogStore,
  prayerLogKey,
  prayerResults,
  olderUnreadablePrayerLogKey,
  unreadablePrayerLogKey,
  type PrayerLog,
  type PrayerResult,
} from './prayer_log_store.ts';

/**
 * A write that has reached the store but has not yet changed it. `value` is the text it will
 * store, and calling `release` lets it go on.
 */
interface HeldWrite {
  readonly value: string;
  readonly release: () => void;
}

/**
 * An in-memory store that records its writes. After `holdWrites` every write waits until it is let go:
 * one at a time through `heldWrite`, or all at once by `release`.
 */
class MemoryStore implements KeyValueStore {
  /**
   * Values are `unknown` so that a test can plant something a real string store would not return,
   * such as the number 42.
   */
  readonly values = new Map<string, unknown>();
  /**
   * Keys in the order in which `set` was called. A write is listed before it is held or refused,
   * so an entry here does not prove that the value was stored.
   */
  readonly writes: string[] = [];
  /** Errors the next reads reject with, in turn; `undefined` lets a read through. */
  readonly readErrors: unknown[] = [];
  /** Errors the next writes reject with, in turn; `undefined` lets a write through. */
  readonly writeErrors: unknown[] = [];
  private holding = false;
  /**
   * `waiting` holds writes nobody has asked for yet, and `arrivals` holds requests no write has
   * met yet. One side is served from the other first, so at most one of the two lists has items at
   * a time.
   */
  private readonly waiting: HeldWrite[] = [];
  private readonly arrivals: ((write: HeldWrite) => void)[] = [];

  constructor(values: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(values)) this.values.set(key, value);
  }

  /**
   * One scripted error is taken per read, whatever the key. With `[undefined, error]` the first
   * read succeeds and the second fails; once the list is empty, reads go through.
   */
  async get(key: string): Promise<string | null> {
    const error = this.readErrors.shift();
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- whatever failure the test scripted
    if (error !== undefined) throw error;
    // An absent key gives `null`. The cast changes nothing at run time, so a planted value that is
    // not a string reaches the log store as it is.
    return (this.values.get(key) ?? null) as string | null;
  }

  async set(key: string, value: string): Promise<void> {
    this.writes.push(key);
    if (this.holding) {
      // The promise's own resolver becomes `release`, so `set` stays suspended here until the test
      // calls it. If the test already waits in `heldWrite`, the write is handed over directly
      // instead of being queued.
      await new Promise<void>((release) => {
        const write = { value, release };
        const arrival = this.arrivals.shift();
        if (arrival) arrival(write);
        else this.waiting.push(write);
      });
    }
    // The error is taken after the hold, so a held write meets its scripted failure only when it
    // is let go.
    const error = this.writeErrors.shift();
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- whatever failure the test scripted
    if (error !== undefined) throw error;
    // Reached only by a write that was neither refused nor is still held, so until then readers
    // see the old value.
    this.values.set(key, value);
  }

  holdWrites(): void {
    this.holding = true;
  }

  /** The oldest write that waits, once one does; it goes on when the test lets it go. */
  heldWrite(): Promise<HeldWrite> {
    const write = this.waiting.shift();
    if (write) return Promise.resolve(write);
    // No write waits yet, so the resolver is left for the next held `set` to call. It would stay
    // pending if no further write were held.
    return new Promise((resolve) => this.arrivals.push(resolve));
  }

  /** Lets the waiting writes go, and every later one. */
  release(): void {
    this.holding = false;
    // `splice(0)` empties the list and returns its former items, so no write is released twice.
    // `holding` is cleared first so that writes arriving afterwards pass straight through.
    for (const write of this.waiting.splice(0)) write.release();
  }
}

/** Lets every step that can run do so: promise turns and the timers of this turn. */
function settle(): Promise<void> {
  // A zero timer runs after the promise callbacks already queued, and after those that they queue
  // in turn. A test can therefore claim that something has not happened, not merely that it has
  // not happened yet in this turn.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Each call makes a separate log store, with nothing remembered from earlier calls. Over the same
 * memory it stands for another window or a fresh start, and it shows what was really stored.
 */
function storeWith(store: KeyValueStore): PrayerLogStore {
  return new PrayerLogStore(async () => store);
}

/** A log store over a fresh memory, which the test holds, fails or reads. */
function storeOverMemory(): { memory: MemoryStore; store: PrayerLogStore } {
  const memory = new MemoryStore();
  return { memory, store: storeWith(memory) };
}

/**
 * Tests name only the members that matter to them; the rest describe a fajr answer on 7 March
 * 2025, given as `mosque`.
 */
function entry({
  date = '2025-03-07',
  prayer = 'fajr',
  result = 'mosque',
}: { date?: string; prayer?: string; result?: PrayerResult } = {}): PrayerLogEntry {
  return new PrayerLogEntry(DateTime.parse(date), prayer, result);
}

/**
 * The raw stored form, free to be invalid. An override of `undefined` removes the member from the
 * text, because `JSON.stringify` leaves such members out; that is how the missing date is made.
 */
function entryJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { date: '2025-03-07', prayer: 'fajr', result: 'mosque', ...overrides };
}

/** The log as [id, result] pairs in iteration order. */
function summary(log: PrayerLog): [string, PrayerResult][] {
  // A list rather than a map, because `toEqual` on lists also compares order, and the order of the
  // log is part of what is tested.
  return Array.from(log, ([id, value]) => [id, value.result]);
}

function logOf(...entries: PrayerLogEntry[]): PrayerLog {
  // Built like the log itself, each entry under its own `id`. A repeated id keeps the place of the
  // first entry and the value of the last, as `Map` does.
  return new Map(entries.map((value) => [value.id, value]));
}

/**
 * Two readable entries, fajr as `mosque` and dhuhr as `missed`, which many tests below use as the
 * log already stored.
 */
const sample = JSON.stringify([entryJson(), entryJson({ prayer: 'dhuhr', result: 'missed' })]);

describe('PrayerLogStore.load', () => {
  // Readable inputs and the log they give. For the repeated id, fajr is first `home` and later
  // `mosque`: the later value wins, but fajr still comes before dhuhr.
  it.each<[string, unknown, [string, PrayerResult][]]>([
    ['no stored value', undefined, []],
    ['an empty array', '[]', []],
    [
      'the written form',
      sample,
      [
        ['2025-03-07|fajr', 'mosque'],
        ['2025-03-07|dhuhr', 'missed'],
      ],
    ],
    [
      'members in another order, with further members',
      JSON.stringify([{ result: 'home', extra: 1, prayer: 'isha', date: '2025-03-07' }]),
      [['2025-03-07|isha', 'home']],
    ],
    [
      'a date with a time of day',
      JSON.stringify([entryJson({ date: '2025-03-07T23:59:00' })]),
      [['2025-03-07|fajr', 'mosque']],
    ],
    ['any prayer key', JSON.stringify([entryJson({ prayer: 'sunrise' })]), [['2025-03-07|sunrise', 'mosque']]],
    [
      'a repeated id, replaced in its first place',
      JSON.stringify([
        entryJson({ result: 'home' }),
        entryJson({ prayer: 'dhuhr', result: 'missed' }),
        entryJson({ result: 'mosque' }),
      ]),
      [
        ['2025-03-07|fajr', 'mosque'],
        ['2025-03-07|dhuhr', 'missed'],
      ],
    ],
  ])('reads %s', async (_name, stored, expected) => {
    // `undefined` in the table means that the key is absent, which differs from a key holding an
    // empty list.
    const memory = new MemoryStore(stored === undefined ? {} : { [prayerLogKey]: stored });
    expect(summary(await storeWith(memory).load())).toEqual(expected);
  });

  // One bad element makes the whole value unreadable; the good fajr entry beside it is not kept on
  // its own. Loading then gives an empty log instead of failing, and it must not write, or the
  // text would be lost before anyone answered.
  it.each<[string, string]>([
    ['text that is not JSON', '[{"date":'],
    ['an object', '{}'],
    ['null', 'null'],
    ['a valid and an invalid element', JSON.stringify([entryJson(), entryJson({ result: 'Mosque' })])],
    ['a result name in another case', JSON.stringify([entryJson({ result: 'Mosque' })])],
    ['an unknown result name', JSON.stringify([entryJson({ result: 'late' })])],
    ['an element that is an array', JSON.stringify([['2025-03-07', 'fajr', 'mosque']])],
    ['an element that is null', '[null]'],
    ['a missing date', JSON.stringify([entryJson({ date: undefined })])],
    ['a prayer that is a number', JSON.stringify([entryJson({ prayer: 1 })])],
    ['a result that is null', JSON.stringify([entryJson({ result: null })])],
    ['a date the parser rejects', JSON.stringify([entryJson({ date: '07.03.2025' })])],
    ['a date that does not exist', JSON.stringify([entryJson({ date: '2025-02-30' })])],
  ])('yields an empty log for %s and leaves it stored', async (name, stored) => {
    const memory = new MemoryStore({ [prayerLogKey]: stored });
    expect(summary(await storeWith(memory).load()), name).toEqual([]);
    expect(memory.writes, name).toEqual([]);
    expect(memory.values.get(prayerLogKey), name).toBe(stored);
  });

  // A failed read must not look like an empty log, so the error reaches the caller. `toBe` checks
  // that it is the same object, not a wrapped copy.
  it('fails with the error of a store that cannot be obtained or read', async () => {
    const refused = new Error('no store');
    await expect(new PrayerLogStore(() => Promise.reject(refused)).load()).rejects.toBe(refused);
    const unreadable = new MemoryStore();
    unreadable.get = () => Promise.reject(refused);
    await expect(storeWith(unreadable).load()).rejects.toBe(refused);
  });

  // Unreadable text gives an empty log, but a value that is not text at all is treated as a
  // failure of the store.
  it('fails when the stored value is not a string', async () => {
    const memory = new MemoryStore({ [prayerLogKey]: 42 });
    await expect(storeWith(memory).load()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('PrayerLogEntry', () => {
  it('writes its members in order and reads them back', () => {
    // The time of day is given on purpose: the written form and the id keep only the date, so
    // 18:45 is gone after the round trip.
    const value = entry({ date: '2025-03-07T18:45:00', prayer: 'maghrib', result: 'home' });
    expect(JSON.stringify(value.toJson())).toBe('{"date":"2025-03-07","prayer":"maghrib","result":"home"}');
    expect(value.id).toBe('2025-03-07|maghrib');
    const read = PrayerLogEntry.fromJson(value.toJson());
    expect([read.id, read.prayer, read.result, read.date.day]).toEqual(['2025-03-07|maghrib', 'maghrib', 'home', 7]);
  });

  // The kind of error tells what was wrong: `TypeError` for a wrong shape, `FormatError` for a
  // date text, `RangeError` for an unknown result name. Result names are case-sensitive, so
  // `MISSED` is refused.
  it.each<[string, unknown, new (...args: never[]) => Error]>([
    ['not an object', 'fajr', TypeError],
    ['a missing prayer', entryJson({ prayer: undefined }), TypeError],
    ['a date that breaks the rule', entryJson({ date: '2025-3-7' }), FormatError],
    ['an unknown result', entryJson({ result: 'MISSED' }), RangeError],
  ])('rejects %s', (name, json, kind) => {
    expect(() => PrayerLogEntry.fromJson(json), name).toThrow(kind);
  });

  // The constructor checks too, so an entry that reading would reject cannot get into the log and
  // make the stored value unreadable as a whole. The cast gets a wrong result past the type
  // checker.
  it('refuses a result or a year that could not be read back', () => {
    expect(() => new PrayerLogEntry(DateTime.local(2025, 3, 7), 'fajr', 'late' as PrayerResult)).toThrow(RangeError);
    expect(() => new PrayerLogEntry(DateTime.local(1_000_000, 1, 1), 'fajr', 'home')).toThrow(RangeError);
  });

  it('lists the results in order', () => {
    expect(prayerResults).toEqual(['mosque', 'home', 'missed']);
  });
});

describe('PrayerLogStore.setResult', () => {
  it('writes the log compactly, members in order, under its key', async () => {
    const { memory, store } = storeOverMemory();
    const first = await store.setResult(new Map(), entry());
    await store.setResult(first, entry({ prayer: 'dhuhr', result: 'missed' }));
    // The exact text is compared because member order, entry order and the lack of spaces are all
    // part of the check.
    expect(memory.values.get(prayerLogKey)).toBe(
      '[{"date":"2025-03-07","prayer":"fajr","result":"mosque"},{"date":"2025-03-07","prayer":"dhuhr","result":"missed"}]',
    );
    expect([...memory.values.keys()]).toEqual([prayerLogKey]);
  });

  it.each<[string, PrayerLogEntry, [string, PrayerResult][]]>([
    [
      'an id already there, in its place',
      entry({ result: 'home' }),
      [
        ['2025-03-07|fajr', 'home'],
        ['2025-03-07|dhuhr', 'missed'],
      ],
    ],
    [
      'a new id, at the end',
      entry({ date: '2025-03-08' }),
      [
        ['2025-03-07|fajr', 'mosque'],
        ['2025-03-07|dhuhr', 'missed'],
        ['2025-03-08|fajr', 'mosque'],
      ],
    ],
  ])('puts %s and leaves the given log unchanged', async (name, added, expected) => {
    // The memory starts empty while `current` already holds two entries. The answer has to be
    // added to the log the caller passes, and all of it has to be written.
    const memory = new MemoryStore();
    const current = logOf(entry(), entry({ prayer: 'dhuhr', result: 'missed' }));
    const next = await storeWith(memory).setResult(current, added);
    expect(summary(next), name).toEqual(expected);
    // The result must be a new map, and the old one must keep its contents, since a caller may
    // still be showing it.
    expect(next, name).not.toBe(current);
    expect(summary(current), name).toEqual([
      ['2025-03-07|fajr', 'mosque'],
      ['2025-03-07|dhuhr', 'missed'],
    ]);
    expect(summary(await storeWith(memory).load()), name).toEqual(expected);
  });

  it('reads back any prayer key and year as written', async () => {
    const memory = new MemoryStore();
    // Awkward values for the text form: a three-digit year, a negative year, a six-digit year, and
    // a key with quotes, a backslash and the `|` that also separates the parts of an id.
    const odd = [
      new PrayerLogEntry(DateTime.local(987, 1, 5), 'fajr', 'home'),
      new PrayerLogEntry(DateTime.local(-44, 3, 15), 'isha', 'missed'),
      new PrayerLogEntry(DateTime.local(123456, 12, 31), 'Зухр "поздний" \\ |', 'mosque'),
    ];
    let log: PrayerLog = new Map();
    // A new store object at each step, so what carries over is the stored text and the log passed
    // in.
    for (const value of odd) log = await storeWith(memory).setResult(log, value);
    expect(summary(await storeWith(memory).load())).toEqual(summary(log));
  });

  it('keeps two quick answers, each written after the one before', async () => {
    const { memory, store } = storeOverMemory();
    // Both answers below start from this same log, and neither knows of the other. Without
    // queueing, the second write would replace the first and lose fajr.
    const held = logOf(entry({ prayer: 'isha' }));
    memory.holdWrites();
    const first = store.setResult(held, entry({ prayer: 'fajr' }));
    const second = store.setResult(held, entry({ prayer: 'dhuhr', result: 'home' }));
    await settle();
    // Two answers were given but only one write has reached the store: the second waits for the
    // first to finish.
    expect(memory.writes).toEqual([prayerLogKey]);
    memory.release();
    expect(summary(await first)).toEqual([
      ['2025-03-07|isha', 'mosque'],
      ['2025-03-07|fajr', 'mosque'],
    ]);
    const both = [
      ['2025-03-07|isha', 'mosque'],
      ['2025-03-07|fajr', 'mosque'],
      ['2025-03-07|dhuhr', 'home'],
    ];
    expect(summary(await second)).toEqual(both);
    expect(summary(await store.load())).toEqual(both);
  });

  it('builds the next queued answer on the last write that succeeded', async () => {
    const { memory, store } = storeOverMemory();
    const refused = new Error('quota exceeded');
    // The first write passes and the second is refused. The third must then hold fajr and asr
    // without dhuhr, although it was given an empty map.
    memory.writeErrors.push(undefined, refused);
    const first = store.setResult(new Map(), entry({ prayer: 'fajr' }));
    const second = store.setResult(new Map(), entry({ prayer: 'dhuhr' }));
    const third = store.setResult(new Map(), entry({ prayer: 'asr' }));
    // The failing answer is awaited first, so that its rejection already has a handler when it
    // comes.
    await expect(second).rejects.toBe(refused);
    expect(summary(await first)).toEqual([['2025-03-07|fajr', 'mosque']]);
    const kept = [
      ['2025-03-07|fajr', 'mosque'],
      ['2025-03-07|asr', 'mosque'],
    ];
    expect(summary(await third)).toEqual(kept);
    expect(summary(await store.load())).toEqual(kept);
  });

  it('keeps three quick answers when each write is let go on its own: A, then C starts, then B', async () => {
    const { memory, store } = storeOverMemory();
    memory.holdWrites();
    // A and B both start from an empty log and are queued at once, so B's write is expected only
    // after A's has been let go.
    const a = store.setResult(new Map(), entry({ prayer: 'fajr' }));
    const b = store.setResult(new Map(), entry({ prayer: 'dhuhr', result: 'home' }));
    (await memory.heldWrite()).release();
    // The screen then holds A's result, while B's write is still in progress.
    const shown = await a;
    // B's write is now held inside the store, so the memory still has only fajr at this point.
    const writingB = await memory.heldWrite();
    // C is given the log with fajr alone, while dhuhr is still on its way. Building on that
    // argument only would drop dhuhr, so C has to take in what B writes.
    const c = store.setResult(shown, entry({ prayer: 'asr', result: 'missed' }));
    await settle();
    writingB.release();
    await b;
    // Lets C's write through, whether it already waits or arrives later.
    memory.release();
    const all = [
      ['2025-03-07|fajr', 'mosque'],
      ['2025-03-07|dhuhr', 'home'],
      ['2025-03-07|asr', 'missed'],
    ];
    expect(summary(await c)).toEqual(all);
    expect(summary(await storeWith(memory).load())).toEqual(all);
  });

  it('waits for its own writes before it loads', async () => {
    const { memory, store } = storeOverMemory();
    memory.holdWrites();
    const written = store.setResult(new Map(), entry());
    // Asked for while the write is still unfinished. A load that did not queue behind it would
    // read the empty memory and return a log without the answer.
    const loaded = store.load();
    memory.release();
    await written;
    expect(summary(await loaded)).toEqual([['2025-03-07|fajr', 'mosque']]);
  });

  // Two ways for the first answer to fail, one at the write and one before a store is even
  // available. Neither may block the queue for the answers after it.
  it.each<[string, (memory: MemoryStore) => PrayerLogStore]>([
    [
      'the store refuses the write',
      (memory) => {
        memory.writeErrors.push(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
        return storeWith(memory);
      },
    ],
    [
      'the store cannot be obtained',
      (memory) => {
        // Only the first request for the store fails. The later answer succeeds only if the log
        // store asks again instead of holding on to the rejected promise.
        let calls = 0;
        return new PrayerLogStore(async () => {
          calls += 1;
          if (calls === 1) throw new Error('storage unavailable');
          return memory;
        });
      },
    ],
  ])('fails when %s, leaving the caller its log, and a later write still works', async (name, make) => {
    const memory = new MemoryStore({ [prayerLogKey]: sample });
    const store = make(memory);
    // Loaded through another store object, so that the scripted first failure is left for
    // `setResult`.
    const current = await storeWith(memory).load();
    const before = summary(current);
    await expect(store.setResult(current, entry({ prayer: 'asr' })), name).rejects.toThrow();
    expect(summary(current), name).toEqual(before);
    // The stored text is compared as it stands, so a failed answer must leave it exactly as it
    // was. The isha answer afterwards gives the two sample entries plus isha, without the asr that
    // failed.
    expect(memory.values.get(prayerLogKey), name).toBe(sample);
    const next = await store.setResult(current, entry({ prayer: 'isha' }));
    expect(summary(next), name).toEqual([...before, ['2025-03-07|isha', 'mosque']]);
    expect(summary(await store.load()), name).toEqual(summary(next));
  });

  it('fails with the very error the store raised', async () => {
    const refused = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const memory = new MemoryStore();
    memory.writeErrors.push(refused);
    // `toBe` demands the same error object, so a caller can examine what the storage itself
    // raised.
    await expect(storeWith(memory).setResult(new Map(), entry())).rejects.toBe(refused);
  });
});

describe('a stored log the first load could not read', () => {
  const busy = new Error('the store is busy');

  // The caller has only an empty map, because its load failed. The expected logs still hold the
  // stored entries, so the answer must be merged with a fresh read and not written over them.
  it.each<[string, PrayerLogEntry, [string, PrayerResult][]]>([
    [
      'a new answer',
      entry({ prayer: 'asr', result: 'home' }),
      [
        ['2025-03-07|fajr', 'mosque'],
        ['2025-03-07|dhuhr', 'missed'],
        ['2025-03-07|asr', 'home'],
      ],
    ],
    [
      'an answer for an id it holds',
      entry({ prayer: 'dhuhr', result: 'home' }),
      [
        ['2025-03-07|fajr', 'mosque'],
        ['2025-03-07|dhuhr', 'home'],
      ],
    ],
  ])('is read again before the first write, which builds on it: %s', async (name, answer, expected) => {
    const memory = new MemoryStore({ [prayerLogKey]: sample });
    // One error only: `load` uses it up, and the read inside `setResult` then succeeds.
    memory.readErrors.push(busy);
    const store = storeWith(memory);
    await expect(store.load(), name).rejects.toBe(busy);
    const next = await store.setResult(new Map(), answer);
    expect(summary(next), name).toEqual(expected);
    expect(summary(await storeWith(memory).load()), name).toEqual(expected);
    // The text was readable all along and only the read failed, so nothing is put aside as
    // unreadable.
    expect(memory.values.has(unreadablePrayerLogKey), name).toBe(false);
  });

  it('fails the write while it still cannot be read, and a later write builds on it', async () => {
    const memory = new MemoryStore({ [prayerLogKey]: sample });
    // Two errors: one for `load`, one for the read inside the first `setResult`. The third read,
    // for isha, goes through.
    memory.readErrors.push(busy, busy);
    const store = storeWith(memory);
    await expect(store.load()).rejects.toBe(busy);
    await expect(store.setResult(new Map(), entry({ prayer: 'asr' }))).rejects.toBe(busy);
    // Failing is the only outcome that keeps the stored answers here: writing without having read
    // them would replace them with asr alone. The failed asr is not carried into the next answer
    // either.
    expect(memory.writes).toEqual([]);
    expect(memory.values.get(prayerLogKey)).toBe(sample);
    const next = await store.setResult(new Map(), entry({ prayer: 'isha' }));
    expect(summary(next)).toEqual([
      ['2025-03-07|fajr', 'mosque'],
      ['2025-03-07|dhuhr', 'missed'],
      ['2025-03-07|isha', 'mosque'],
    ]);
  });

  it('is read again before every write: a write that cannot read it fails and writes nothing', async () => {
    const memory = new MemoryStore({ [prayerLogKey]: sample });
    const store = storeWith(memory);
    const first = await store.setResult(await store.load(), entry({ prayer: 'asr' }));
    const written = memory.values.get(prayerLogKey);
    // Scripted after a successful load and a successful write, so an earlier good read does not
    // spare the store from reading again before it writes.
    memory.readErrors.push(busy);
    await expect(store.setResult(first, entry({ prayer: 'isha' }))).rejects.toBe(busy);
    expect(memory.values.get(prayerLogKey)).toBe(written);
  });
});

describe('an unreadable stored log', () => {
  // Valid JSON, but the capital letter in `Mosque` makes the entry, and with it the whole value,
  // unreadable.
  const unreadable = '[{"date":"2025-03-07","prayer":"fajr","result":"Mosque"}]';

  it('is copied aside once, before the first answer overwrites it', async () => {
    const memory = new MemoryStore({ [prayerLogKey]: unreadable });
    const store = storeWith(memory);
    const log = await store.load();
    expect(summary(log)).toEqual([]);
    expect(memory.writes).toEqual([]);
    const next = await store.setResult(log, entry({ prayer: 'dhuhr' }));
    await store.setResult(next, entry({ prayer: 'asr' }));
    // The copy comes first, then the two log writes. The second answer finds a readable log and
    // makes no further copy.
    expect(memory.writes).toEqual([unreadablePrayerLogKey, prayerLogKey, prayerLogKey]);
    expect(memory.values.get(unreadablePrayerLogKey)).toBe(unreadable);
    expect(summary(await store.load())).toEqual([
      ['2025-03-07|dhuhr', 'mosque'],
      ['2025-03-07|asr', 'mosque'],
    ]);
  });

  // Copies present beforehand, then copies expected afterwards. There are two places: a new
  // unreadable value takes the newest one and moves its former value to the older one. With
  // `older` and `oldest` stored, `oldest` is dropped. An equal copy is left alone, so the same
  // text does not fill both places.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['no copy yet', {}, { [unreadablePrayerLogKey]: unreadable }],
    ['a copy of the same value', { [unreadablePrayerLogKey]: unreadable }, { [unreadablePrayerLogKey]: unreadable }],
    [
      'a copy of another value',
      { [unreadablePrayerLogKey]: 'older' },
      { [unreadablePrayerLogKey]: unreadable, [olderUnreadablePrayerLogKey]: 'older' },
    ],
    [
      'two copies of other values',
      { [unreadablePrayerLogKey]: 'older', [olderUnreadablePrayerLogKey]: 'oldest' },
      { [unreadablePrayerLogKey]: unreadable, [olderUnreadablePrayerLogKey]: 'older' },
    ],
  ])('is kept as the newest copy, the one before it second, with %s', async (name, copies, expected) => {
    const memory = new MemoryStore({ [prayerLogKey]: unreadable, ...copies });
    await storeWith(memory).setResult(new Map(), entry());
    // The log itself is left out, so the comparison covers the copies and would also show a key
    // nobody expected.
    const kept = Object.fromEntries([...memory.values].filter(([key]) => key !== prayerLogKey));
    expect(kept, name).toEqual(expected);
    // The log must be written last: overwriting it before the copies are in place could lose the
    // old text if a later write failed.
    expect(memory.writes.at(-1), name).toBe(prayerLogKey);
  });

  it('keeps both when a later start finds another unreadable value', async () => {
    const memory = new MemoryStore({ [prayerLogKey]: unreadable });
    await storeWith(memory).setResult(new Map(), entry());
    const later = '{"written":"by another version"}';
    // Set directly in the memory, past the store, as if other code had replaced the readable log.
    // The earlier copy must then move to the older key.
    memory.values.set(prayerLogKey, later);
    const store = storeWith(memory);
    expect(summary(await store.load())).toEqual([]);
    await store.setResult(new Map(), entry({ prayer: 'asr' }));
    expect(memory.values.get(unreadablePrayerLogKey)).toBe(later);
    expect(memory.values.get(olderUnreadablePrayerLogKey)).toBe(unreadable);
    expect(summary(await store.load())).toEqual([['2025-03-07|asr', 'mosque']]);
  });

  // Only text that cannot be read is worth a copy; an absent value and a readable one leave the
  // key unset.
  it.each<[string, string | undefined]>([
    ['no stored value', undefined],
    ['a readable value', sample],
  ])('is not copied from %s', async (name, stored) => {
    const memory = new MemoryStore(stored === undefined ? {} : { [prayerLogKey]: stored });
    await storeWith(memory).setResult(new Map(), entry());
    expect(memory.values.has(unreadablePrayerLogKey), name).toBe(false);
  });

  it('stays stored when it cannot be copied', async () => {
    const refused = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const memory = new MemoryStore({ [prayerLogKey]: unreadable });
    // The single scripted error hits the first write, which is the copy. The answer then fails as
    // a whole, and the log is not overwritten while its old text exists nowhere else.
    memory.writeErrors.push(refused);
    await expect(storeWith(memory).setResult(new Map(), entry())).rejects.toBe(refused);
    expect(memory.values.get(prayerLogKey)).toBe(unreadable);
  });
});

describe('windows that share one stored log', () => {
  const fajr = entry({ prayer: 'fajr', result: 'mosque' });
  const asr = entry({ prayer: 'asr', result: 'home' });

  // This window answers fajr, then something happens elsewhere, then it answers asr with the log it holds.
  const unreadable = '{"written":"by another version"}';

  // The last column is what is kept aside as unreadable.
  it.each<[string, (memory: MemoryStore) => Promise<void>, [string, PrayerResult][], string | undefined]>([
    [
      'another window answered another prayer',
      async (memory) => {
        // The other window loads first, so it writes fajr and dhuhr together and this window finds
        // both when it answers asr.
        const other = storeWith(memory);
        await other.setResult(await other.load(), entry({ prayer: 'dhuhr', result: 'missed' }));
      },
      [
        ['2025-03-07|fajr', 'mosque'],
        ['2025-03-07|dhuhr', 'missed'],
        ['2025-03-07|asr', 'home'],
      ],
      undefined,
    ],
    [
      'another window changed this window\u2019s answer: the newest wins',
      async (memory) => {
        // The other window's fajr was written later than this one's. The expected `home` shows
        // that the stored value beats the older `mosque` in the log passed in.
        const other = storeWith(memory);
        await other.setResult(await other.load(), entry({ prayer: 'fajr', result: 'home' }));
      },
      [
        ['2025-03-07|fajr', 'home'],
        ['2025-03-07|asr', 'home'],
      ],
      undefined,
    ],
    [
      'another window that had not read this window\u2019s answer wrote its own log',
      async (memory) => {
        // Replaces the stored log with one that lacks fajr. This window must put its own fajr
        // back: the stored dhuhr comes first, then fajr, then the new asr.
        memory.values.set(prayerLogKey, JSON.stringify([entryJson({ prayer: 'dhuhr', result: 'missed' })]));
      },
      [
        ['2025-03-07|dhuhr', 'missed'],
        ['2025-03-07|fajr', 'mosque'],
        ['2025-03-07|asr', 'home'],
      ],
      undefined,
    ],
    [
      'an unreadable value was written',
      async (memory) => {
        memory.values.set(prayerLogKey, unreadable);
      },
      [
        ['2025-03-07|fajr', 'mosque'],
        ['2025-03-07|asr', 'home'],
      ],
      unreadable,
    ],
    [
      'the value was removed',
      async (memory) => {
        // With nothing stored, the log this window holds is all that is left, so fajr must be
        // written again together with asr.
        memory.values.delete(prayerLogKey);
      },
      [
        ['2025-03-07|fajr', 'mosque'],
        ['2025-03-07|asr', 'home'],
      ],
      undefined,
    ],
  ])('keep every answer when %s', async (name, elsewhere, expected, keptAside) => {
    const memory = new MemoryStore();
    const window = storeWith(memory);
    // `shown` is what this window has on screen. It is not refreshed after `elsewhere` runs, so it
    // is out of date when asr is answered.
    const shown = await window.setResult(await window.load(), fajr);
    await elsewhere(memory);
    const next = await window.setResult(shown, asr);
    expect(summary(next), name).toEqual(expected);
    expect(summary(await storeWith(memory).load()), name).toEqual(expected);
    // Merging must not change the log already handed out, even where the stored one differs from
    // it.
    expect(summary(shown), name).toEqual([['2025-03-07|fajr', 'mosque']]);
    expect(memory.values.get(unreadablePrayerLogKey), name).toBe(keptAside);
  });

  it('keep every answer of two windows that answer in turn, each from the log it holds', async () => {
    const memory = new MemoryStore();
    // Two store objects with separate queues, so only the shared memory can bring one window's
    // answers to the other.
    const windows = [storeWith(memory), storeWith(memory)];
    const held: PrayerLog[] = [new Map(), new Map()];
    const answers = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha', 'sunrise'].map((prayer) => entry({ prayer }));
    for (const [index, answer] of answers.entries()) {
      // Even indexes go to the first window and odd ones to the second. At index 2 the first
      // window holds only fajr, yet its result must list fajr, dhuhr and asr.
      const turn = index % 2;
      held[turn] = await windows[turn]!.setResult(held[turn]!, answer);
      expect(summary(held[turn]).map(([id]) => id)).toEqual(answers.slice(0, index + 1).map((value) => value.id));
    }
    // The sixth answer has index 5 and belongs to the second window, so `held[1]` is the complete
    // log.
    expect(summary(await storeWith(memory).load())).toEqual(summary(held[1]!));
  });

  it('load brings another window\u2019s answer after this window\u2019s own write', async () => {
    const memory = new MemoryStore();
    const window = storeWith(memory);
    await window.setResult(new Map(), fajr);
    const other = storeWith(memory);
    await other.setResult(await other.load(), asr);
    // The window's own earlier write must not act as a cache: its next load has to include the asr
    // that the other window stored.
    expect(summary(await window.load())).toEqual([
      ['2025-03-07|fajr', 'mosque'],
      ['2025-03-07|asr', 'home'],
    ]);
  });
});

describe('PrayerLogStore.statsFor', () => {
  // Dates on both sides of month and year borders. For March 2025 the `mosque` entries are 1 and
  // 10 March, `home` is 15 March and `missed` is 31 March, which gives 2, 1, 1. The entries of
  // March 2024 and March 2026 must stay out, so the year counts as well as the month.
  const entries = [
    entry({ date: '2024-12-31', result: 'home' }),
    entry({ date: '2025-01-01', result: 'missed' }),
    entry({ date: '2025-02-28', result: 'home' }),
    entry({ date: '2025-03-01', result: 'mosque' }),
    entry({ date: '2025-03-10', prayer: 'sunrise', result: 'mosque' }),
    entry({ date: '2025-03-15', result: 'home' }),
    entry({ date: '2025-03-31', prayer: 'isha', result: 'missed' }),
    entry({ date: '2025-04-01', result: 'mosque' }),
    entry({ date: '2024-03-15', result: 'mosque' }),
    entry({ date: '2026-03-01', result: 'missed' }),
  ];

  // Expected counts are in the order mosque, home, missed. Day and time of the given moment must
  // not matter: the first moment of March and the late evening of the 17th give the same totals.
  it.each<[string, DateTime, [number, number, number]]>([
    ['March 2025, late in the evening', DateTime.local(2025, 3, 17, 23, 59), [2, 1, 1]],
    ['March 2025, its first moment', DateTime.local(2025, 3, 1), [2, 1, 1]],
    ['December 2024', DateTime.local(2024, 12, 1), [0, 1, 0]],
    ['January 2025', DateTime.local(2025, 1, 31), [0, 0, 1]],
    ['May 2025', DateTime.local(2025, 5, 5), [0, 0, 0]],
  ])('counts %s', (name, month, expected) => {
    const stats = PrayerLogStore.statsFor(entries, month);
    expect([stats.mosqueCount, stats.homeCount, stats.missedCount], name).toEqual(expected);
  });

  it('counts nothing in an empty log', () => {
    // Here the entries come from a map's iterator, not an array, which is the form a log's own
    // `values()` has.
    const stats = PrayerLogStore.statsFor(new Map<string, PrayerLogEntry>().values(), DateTime.now());
    expect([stats.mosqueCount, stats.homeCount, stats.missedCount]).toEqual([0, 0, 0]);
  });
});

describe('PrayerLogStore.dateKey and entryId', () => {
  // Years are padded to at least four digits, so 987 becomes `0987`, and longer ones are not cut.
  // The time of day has no effect on the key.
  it.each<[DateTime, string]>([
    [DateTime.local(2025, 1, 5), '2025-01-05'],
    [DateTime.local(2025, 3, 7, 23, 59, 59), '2025-03-07'],
    [DateTime.local(987, 12, 31), '0987-12-31'],
    [DateTime.local(12345, 6, 1), '12345-06-01'],
  ])('writes %s as %s', (date, expected) => {
    expect(PrayerLogStore.dateKey(date)).toBe(expected);
  });

  // The prayer key is joined as it is, without changing case or escaping a `|` inside it, so
  // `Fajr|x` gives an id with two separators.
  it('joins the date key and the prayer key unchanged', () => {
    expect(PrayerLogStore.entryId(DateTime.local(2025, 3, 7, 5, 30), 'fajr')).toBe('2025-03-07|fajr');
    expect(PrayerLogStore.entryId(DateTime.local(2025, 3, 7), 'Fajr|x')).toBe('2025-03-07|Fajr|x');
  });
});
