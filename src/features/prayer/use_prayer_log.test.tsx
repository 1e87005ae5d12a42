import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PrayerDay } from '../../core/api/models.ts';
import type { KeyValueStore } from '../../core/storage/key_value_store.ts';
import { dayJson } from '../../test_support/api_fixtures.ts';
import { PrayerLogStore, prayerLogKey, type PrayerLog } from './prayer_log_store.ts';
import { usePrayerLog } from './use_prayer_log.ts';
import { deferred } from '../../test_support/deferred.ts';

// Counts the hook's state updates, so that "a late result changes nothing" can be seen: React itself drops
// an update to an unmounted component without a trace.
const updates = vi.hoisted(() => ({ count: 0 }));
vi.mock('react', async (importOriginal) => {
  const { withCountedUseState } = await import('../../test_support/counted_state.ts');
  return withCountedUseState(await importOriginal<typeof import('react')>(), updates);
});

/** A store whose reads wait until the test lets them go; writes can be made to fail. */
class HeldStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly reads = deferred<void>();
  /** How many of the next reads fail, as a store does that is busy or whose plug-in is late. */
  readFailures = 0;
  writeFails = false;

  constructor(stored?: string) {
    if (stored !== undefined) this.values.set(prayerLogKey, stored);
  }

  async get(key: string): Promise<string | null> {
    await this.reads.promise;
    if (this.readFailures > 0) {
      this.readFailures -= 1;
      throw new Error('хранилище занято');
    }
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.writeFails) throw new DOMException('переполнено', 'QuotaExceededError');
    this.values.set(key, value);
  }

  /** Who is told of another window's write, as the web's storage event tells. */
  readonly watchers = new Set<() => void>();

  watch(_key: string, onChange: () => void): () => void {
    this.watchers.add(onChange);
    return () => this.watchers.delete(onChange);
  }

  /** Another window writes `value`; this window hears of it. */
  writtenElsewhere(value: string): void {
    this.values.set(prayerLogKey, value);
    for (const watcher of this.watchers) watcher();
  }
}

const today = PrayerDay.fromJson(dayJson({ date: '2025-03-07' }));
const stored = JSON.stringify([{ date: '2025-03-06', prayer: 'isha', result: 'home' }]);
const twoAnswers = JSON.stringify([
  { date: '2025-03-06', prayer: 'isha', result: 'home' },
  { date: '2025-03-07', prayer: 'fajr', result: 'mosque' },
]);

function ids(log: PrayerLog): string[] {
  return Array.from(log, ([id, entry]) => `${id}=${entry.result}`);
}

function render(kv: HeldStore) {
  const store = new PrayerLogStore(async () => kv);
  return renderHook(() => usePrayerLog(store));
}

describe('usePrayerLog', () => {
  it('starts empty and shows the stored log once it has been read', async () => {
    const kv = new HeldStore(stored);
    const { result } = render(kv);
    expect(ids(result.current.log)).toEqual([]);
    await act(async () => kv.reads.resolve());
    // The read ends some promise turns after the store's own, later than act's scope may reach.
    await waitFor(() => expect(ids(result.current.log)).toEqual(['2025-03-06|isha=home']));
  });

  it('builds an answer given before the first read on the stored log instead of erasing it', async () => {
    const kv = new HeldStore(stored);
    const { result } = render(kv);
    let answered!: Promise<void>;
    act(() => {
      answered = result.current.setPrayerResult(today, 'fajr', 'mosque');
    });
    // Nothing may be written over the stored log while it has not been read.
    expect(kv.values.get(prayerLogKey)).toBe(stored);
    await act(async () => {
      kv.reads.resolve();
      await answered;
    });
    expect(ids(result.current.log)).toEqual(['2025-03-06|isha=home', '2025-03-07|fajr=mosque']);
    expect(JSON.parse(kv.values.get(prayerLogKey)!)).toEqual([
      { date: '2025-03-06', prayer: 'isha', result: 'home' },
      { date: '2025-03-07', prayer: 'fajr', result: 'mosque' },
    ]);
  });

  it('keeps two quick answers given before the first read', async () => {
    const kv = new HeldStore(stored);
    const { result } = render(kv);
    let answers!: Promise<void[]>;
    act(() => {
      answers = Promise.all([
        result.current.setPrayerResult(today, 'fajr', 'mosque'),
        result.current.setPrayerResult(today, 'dhuhr', 'missed'),
      ]);
    });
    await act(async () => {
      kv.reads.resolve();
      await answers;
    });
    expect(ids(result.current.log)).toEqual([
      '2025-03-06|isha=home',
      '2025-03-07|fajr=mosque',
      '2025-03-07|dhuhr=missed',
    ]);
  });

  it.each([
    {
      failedReads: 1,
      shown: ['2025-03-06|isha=home', '2025-03-07|fajr=mosque', '2025-03-07|dhuhr=missed'],
      kept: [
        { date: '2025-03-06', prayer: 'isha', result: 'home' },
        { date: '2025-03-07', prayer: 'fajr', result: 'mosque' },
        { date: '2025-03-07', prayer: 'dhuhr', result: 'missed' },
      ],
    },
    { failedReads: 2, shown: [], kept: JSON.parse(twoAnswers) },
  ])(
    'after a first read that failed, an answer keeps the stored log ($failedReads failed reads)',
    async ({ failedReads, shown, kept }) => {
      const kv = new HeldStore(twoAnswers);
      kv.readFailures = failedReads;
      const { result } = render(kv);
      await act(async () => kv.reads.resolve());
      expect(ids(result.current.log)).toEqual([]);
      await act(() => result.current.setPrayerResult(today, 'dhuhr', 'missed'));
      expect(ids(result.current.log)).toEqual(shown);
      expect(JSON.parse(kv.values.get(prayerLogKey)!)).toEqual(kept);
    },
  );

  it('stays empty, and answers fail quietly, when the store cannot be obtained', async () => {
    const store = new PrayerLogStore(() => Promise.reject(new Error('плагин не зарегистрирован')));
    const { result } = renderHook(() => usePrayerLog(store));
    await act(async () => {});
    expect(ids(result.current.log)).toEqual([]);
    await act(() => result.current.setPrayerResult(today, 'asr', 'home'));
    expect(ids(result.current.log)).toEqual([]);
  });

  it('keeps the log it had when a write fails, and takes the next answer', async () => {
    const kv = new HeldStore(stored);
    const { result } = render(kv);
    await act(async () => kv.reads.resolve());
    kv.writeFails = true;
    await act(() => result.current.setPrayerResult(today, 'fajr', 'mosque'));
    expect(ids(result.current.log)).toEqual(['2025-03-06|isha=home']);
    expect(kv.values.get(prayerLogKey)).toBe(stored);
    kv.writeFails = false;
    await act(() => result.current.setPrayerResult(today, 'maghrib', 'missed'));
    expect(ids(result.current.log)).toEqual(['2025-03-06|isha=home', '2025-03-07|maghrib=missed']);
  });

  // The last column: how many state updates it takes.
  it.each<[string, string, string[], number]>([
    ['a readable log', twoAnswers, ['2025-03-06|isha=home', '2025-03-07|fajr=mosque'], 1],
    ['an unreadable value', '{"written":"by another version"}', ['2025-03-06|isha=home'], 0],
  ])('takes %s another window wrote in one update, or keeps its own', async (name, written, expected, count) => {
    const kv = new HeldStore(stored);
    const { result } = render(kv);
    await act(async () => kv.reads.resolve());
    await waitFor(() => expect(ids(result.current.log), name).toEqual(['2025-03-06|isha=home']));
    const before = updates.count;
    await act(async () => kv.writtenElsewhere(written));
    await waitFor(() => expect(ids(result.current.log), name).toEqual(expected));
    await act(async () => {});
    expect(updates.count - before, name).toBe(count);
  });

  it('builds the next answer on what another window wrote, and stops listening when the screen goes', async () => {
    const kv = new HeldStore(stored);
    const { result, unmount } = render(kv);
    await act(async () => kv.reads.resolve());
    await act(async () => kv.writtenElsewhere(twoAnswers));
    await act(() => result.current.setPrayerResult(today, 'dhuhr', 'home'));
    expect(ids(result.current.log)).toEqual([
      '2025-03-06|isha=home',
      '2025-03-07|fajr=mosque',
      '2025-03-07|dhuhr=home',
    ]);
    expect(kv.watchers.size).toBe(1);
    unmount();
    expect(kv.watchers.size).toBe(0);
  });

  it('changes nothing when the read or a write finishes after the screen has gone', async () => {
    const kv = new HeldStore(stored);
    const { result, unmount } = render(kv);
    const answered = result.current.setPrayerResult(today, 'fajr', 'mosque');
    unmount();
    const before = updates.count;
    await act(async () => {
      kv.reads.resolve();
      await answered;
    });
    expect(updates.count).toBe(before);
    // The write itself still goes through.
    expect(JSON.parse(kv.values.get(prayerLogKey)!)).toHaveLength(2);
  });
});
