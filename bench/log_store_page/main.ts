// Measures the prayer log store in the browser's real storage, registered as the app registers it:
// Capacitor Preferences, which keeps its values in localStorage on the web.
import { DateTime } from '../../src/core/api/date_time.ts';
import { dailyPrayers } from '../../src/core/api/models.ts';
import { registerKeyValueStore } from '../../src/core/storage/key_value_store.ts';
import { createPreferencesStore } from '../../src/core/storage/preferences_store.ts';
import {
  PrayerLogEntry,
  PrayerLogStore,
  prayerLogKey,
  prayerResults,
  type PrayerLog,
} from '../../src/features/prayer/prayer_log_store.ts';

/** Median and 95th percentile of one operation's times, in milliseconds. */
export interface Timing {
  readonly runs: number;
  readonly median: number;
  readonly p95: number;
}

export interface LogStoreReport {
  readonly entries: number;
  /** Characters of the stored value. */
  readonly storedLength: number;
  readonly crossOriginIsolated: boolean;
  readonly load: Timing;
  readonly setResultNew: Timing;
  readonly setResultChanged: Timing;
  readonly statsFor: Timing;
  /** localStorage.setItem of the stored text alone: what any write of the whole log costs at least. */
  readonly setItemAlone: Timing;
  /** JSON.stringify of the log's entries and localStorage.setItem of the text: a plain write of the log. */
  readonly stringifyAndSetItem: Timing;
  /** A new answer right after another window changed the stored log, so the store decodes it first. */
  readonly setResultAfterOtherWindow: Timing;
  /** The same new answer with a log of one year, for scale. */
  readonly oneYear: { readonly entries: number; readonly setResultNew: Timing };
}

// 4 000 days of five answers: 20 000 entries, about eleven years of a user who answers every prayer.
const days = 4000;
const daysInYear = 365;

function timing(times: number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (share: number): number =>
    sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
  return { runs: sorted.length, median: at(0.5), p95: at(0.95) };
}

async function measure(
  runs: number,
  warmUp: number,
  operation: () => unknown,
  prepare: () => void = () => undefined,
): Promise<Timing> {
  const times: number[] = [];
  for (let run = -warmUp; run < runs; run++) {
    prepare();
    const started = performance.now();
    const pending = operation();
    if (pending instanceof Promise) await pending;
    const took = performance.now() - started;
    if (run >= 0) times.push(took);
  }
  return timing(times);
}

function dayAfterStart(offset: number): DateTime {
  const date = new Date(Date.UTC(2015, 0, 1 + offset));
  return DateTime.local(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

/** A fresh store holding a log of `count` days, written through the store itself; its last entry. */
async function storeWithLog(count: number): Promise<{ store: PrayerLogStore; last: PrayerLogEntry }> {
  localStorage.clear();
  const store = new PrayerLogStore();
  const seed = new Map<string, PrayerLogEntry>();
  for (let day = 0; day < count; day++) {
    const date = dayAfterStart(day);
    dailyPrayers.forEach((prayer, index) => {
      const entry = new PrayerLogEntry(date, prayer, prayerResults[(day + index) % 3] ?? 'mosque');
      seed.set(entry.id, entry);
    });
  }
  // All but the last entry given, the last one answered.
  const last = [...seed.values()].at(-1);
  if (last === undefined) throw new Error('No entries made');
  seed.delete(last.id);
  await store.setResult(seed, last);
  return { store, last };
}

async function run(): Promise<LogStoreReport> {
  registerKeyValueStore(createPreferencesStore);

  const small = await storeWithLog(daysInYear);
  const yearLog = await small.store.load();
  const oneYear = {
    entries: yearLog.size,
    setResultNew: await measure(60, 5, () =>
      small.store.setResult(yearLog, new PrayerLogEntry(dayAfterStart(daysInYear), 'fajr', 'mosque')),
    ),
  };

  const { store, last } = await storeWithLog(days);

  let log: PrayerLog = new Map();
  const load = await measure(30, 3, async () => {
    log = await store.load();
  });
  if (log.size !== days * dailyPrayers.length) throw new Error(`Loaded ${log.size} entries`);
  const storedLength = localStorage.getItem(`CapacitorStorage.${prayerLogKey}`)?.length ?? 0;

  // Each answer starts from the log the last one returned, as the screen's next answer does: 20 000 entries
  // and the new one.
  let shown = log;
  const answer = async (entry: PrayerLogEntry) => {
    shown = await store.setResult(shown, entry);
  };
  const today = dayAfterStart(days);
  const newAnswer = new PrayerLogEntry(today, 'fajr', 'mosque');
  const setResultNew = await measure(60, 5, () => answer(newAnswer));
  const changedAnswer = new PrayerLogEntry(last.date, last.prayer, last.result === 'home' ? 'missed' : 'home');
  const setResultChanged = await measure(60, 5, () => answer(changedAnswer));

  const entries = [...log.values()];
  const month = DateTime.local(last.date.year, last.date.month, 15, 12);
  const statsFor = await measure(400, 20, () => PrayerLogStore.statsFor(entries, month));

  const after = await store.load();
  if (after.size !== log.size + 1 || after.get(changedAnswer.id)?.result !== changedAnswer.result) {
    throw new Error('The last answer did not come back from storage');
  }
  const storageKey = `CapacitorStorage.${prayerLogKey}`;
  const storedText = localStorage.getItem(storageKey) ?? '';
  const setItemAlone = await measure(30, 3, () => localStorage.setItem(storageKey, storedText));
  const stringifyAndSetItem = await measure(60, 5, () =>
    localStorage.setItem(storageKey, JSON.stringify(Array.from(after.values(), (entry) => entry.toJson()))),
  );

  // Another window answered the same prayer the other way: the stored text is not the one this store wrote.
  const elsewhere = storedText.replace(/"result":"(mosque|home|missed)"\}\]$/, (_all, result: string) =>
    result === 'home' ? '"result":"missed"}]' : '"result":"home"}]',
  );
  if (elsewhere === storedText) throw new Error('The other window wrote the same text');
  const setResultAfterOtherWindow = await measure(
    30,
    3,
    () => answer(newAnswer),
    () => localStorage.setItem(storageKey, elsewhere),
  );

  return {
    entries: log.size,
    storedLength,
    crossOriginIsolated: globalThis.crossOriginIsolated === true,
    load,
    setResultNew,
    setResultChanged,
    statsFor,
    setItemAlone,
    stringifyAndSetItem,
    setResultAfterOtherWindow,
    oneYear,
  };
}

declare global {
  interface Window {
    runLogStoreBench?: () => Promise<LogStoreReport>;
  }
}

window.runLogStoreBench = run;
