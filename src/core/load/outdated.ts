import type { PrayerOverview } from '../api/models.ts';

/** When a load finished, and for how long after that its data stays current (until the coming prayer). */
export interface Finished {
  readonly at: number;
  readonly currentForMs?: number;
}

/**
 * True once what a load brought shows the past as current: the local date has changed since it finished,
 * or the coming prayer it named has come.
 */
export function isOutdated(finished: Finished, now: number): boolean {
  const then = new Date(finished.at);
  const today = new Date(now);
  const sameDate =
    then.getFullYear() === today.getFullYear() &&
    then.getMonth() === today.getMonth() &&
    then.getDate() === today.getDate();
  if (!sameDate) return true;
  return finished.currentForMs !== undefined && now >= finished.at + finished.currentForMs;
}

/** How long an overview's coming prayer is still to come, from the moment it arrived; none without one. */
export function untilComingPrayer(overview: PrayerOverview): number | undefined {
  return overview.nextPrayer === null ? undefined : overview.nextPrayer.inSeconds * 1000;
}
