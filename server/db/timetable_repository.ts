import type { Db } from './database.ts';

/** The six times of a day, "HH:MM" in the location's zone. */
export type StoredTimes = Record<'fajr' | 'sunrise' | 'dhuhr' | 'asr' | 'maghrib' | 'isha', string>;

export interface StoredDay {
  date: string;
  times: StoredTimes;
  sourceName: string;
}

interface DayRow {
  date: string;
  fajr: string;
  sunrise: string;
  dhuhr: string;
  asr: string;
  maghrib: string;
  isha: string;
  source_name: string;
}

const toStoredDay = (row: DayRow): StoredDay => ({
  date: row.date,
  times: {
    fajr: row.fajr,
    sunrise: row.sunrise,
    dhuhr: row.dhuhr,
    asr: row.asr,
    maghrib: row.maghrib,
    isha: row.isha,
  },
  sourceName: row.source_name,
});

export type TimetableRepository = ReturnType<typeof createTimetableRepository>;

export function createTimetableRepository(db: Db) {
  const selectRange = db.prepare<{ locationId: string; from: string; to: string }, DayRow>(
    `SELECT date, fajr, sunrise, dhuhr, asr, maghrib, isha, source_name FROM timetable_days
      WHERE location_id = @locationId AND date BETWEEN @from AND @to ORDER BY date`,
  );
  const upsert = db.prepare(
    `INSERT INTO timetable_days (location_id, date, fajr, sunrise, dhuhr, asr, maghrib, isha, source_name)
     VALUES (@locationId, @date, @fajr, @sunrise, @dhuhr, @asr, @maghrib, @isha, @sourceName)
     ON CONFLICT (location_id, date) DO UPDATE SET
       fajr = excluded.fajr, sunrise = excluded.sunrise, dhuhr = excluded.dhuhr, asr = excluded.asr,
       maghrib = excluded.maghrib, isha = excluded.isha, source_name = excluded.source_name`,
  );
  const countFor = db.prepare<[string], { count: number }>(
    'SELECT COUNT(*) AS count FROM timetable_days WHERE location_id = ?',
  );

  return {
    /** The stored days of a location from `from` to `to` ("YYYY-MM-DD", both included). */
    between(locationId: string, from: string, to: string): StoredDay[] {
      return selectRange.all({ locationId, from, to }).map(toStoredDay);
    },
    /** Stores the days in one transaction, replacing stored days of the same dates: all of them or none. */
    store(locationId: string, days: readonly StoredDay[]): void {
      db.transaction(() => {
        for (const day of days) upsert.run({ locationId, date: day.date, sourceName: day.sourceName, ...day.times });
      })();
    },
    count(locationId: string): number {
      return countFor.get(locationId)!.count;
    },
  };
}
