import { useCallback, useEffect, useRef, useState } from 'react';
import type { PrayerDay, PrayerKey } from '../../core/api/models.ts';
import { useShown } from '../../core/load/use_shown.ts';
import { PrayerLogEntry, type PrayerLog, type PrayerLogStore, type PrayerResult } from './prayer_log_store.ts';

const emptyLog: PrayerLog = new Map();

export interface PrayerLogState {
  /** The log as last read or written; empty until the first read has finished. */
  readonly log: PrayerLog;
  /** Records one answer; the log stays as it was when the write fails. */
  readonly setPrayerResult: (day: PrayerDay, prayer: PrayerKey, result: PrayerResult) => Promise<void>;
}

/**
 * The prayer screen's log: read once when the screen is created, without holding anything up, and replaced
 * by the log that each write returns, and by the stored log whenever another window of the app changes it.
 */
export function usePrayerLog(store: PrayerLogStore): PrayerLogState {
  const [log, setLog] = useState<PrayerLog>(emptyLog);
  const shownRef = useShown();
  // The newest log, for answers given between a write's start and the redraw it brings.
  const latest = useRef<PrayerLog>(emptyLog);

  const apply = useCallback(
    (next: PrayerLog) => {
      // Kept even once the screen has gone: an answer still on its way builds on it.
      latest.current = next;
      if (shownRef.current) setLog(next);
    },
    [shownRef],
  );

  useEffect(() => {
    const _loadLog = async () => {
      try {
        apply(await store.load());
      } catch {
        // The store cannot be read: the log stays empty, and the store reads it again before the first answer.
      }
    };
    void _loadLog();
  }, [store, apply]);

  useEffect(() => store.follow(apply), [store, apply]);

  const setPrayerResult = useCallback(
    async (day: PrayerDay, prayer: PrayerKey, result: PrayerResult) => {
      // The store reads the stored log before it writes, after the first read: an answer given before that
      // read has finished builds on the stored log, never on the empty one the screen starts with.
      try {
        const entry = new PrayerLogEntry(day.date, prayer, result);
        apply(await store.setResult(latest.current, entry));
      } catch {
        // The write failed: the screen keeps the log it had.
      }
    },
    [store, apply],
  );

  return { log, setPrayerResult };
}
