import type { Db } from './database.ts';

export interface Trip {
  id: string;
  mosqueId: string;
  vehicleType: string;
  seatsAvailable: number;
  /** Milliseconds since the epoch. */
  departsAt: number;
  arrivesAt: number;
}

export interface TripWithMosque extends Trip {
  mosqueName: string;
}

interface TripRow {
  id: string;
  mosque_id: string;
  mosque_name: string;
  vehicle_type: string;
  seats_available: number;
  departs_at: number;
  arrives_at: number;
}

const toTrip = (row: TripRow): TripWithMosque => ({
  id: row.id,
  mosqueId: row.mosque_id,
  mosqueName: row.mosque_name,
  vehicleType: row.vehicle_type,
  seatsAvailable: row.seats_available,
  departsAt: row.departs_at,
  arrivesAt: row.arrives_at,
});

const selectColumns = `SELECT t.id, t.mosque_id, m.name AS mosque_name, t.vehicle_type, t.seats_available,
                              t.departs_at, t.arrives_at
                         FROM trips t JOIN mosques m ON m.id = t.mosque_id`;

export type TripRepository = ReturnType<typeof createTripRepository>;

export function createTripRepository(db: Db) {
  const selectAll = db.prepare<[], TripRow>(`${selectColumns} ORDER BY t.departs_at, t.id`);
  const selectInProgress = db.prepare<{ now: number }, TripRow>(
    `${selectColumns} WHERE t.departs_at <= @now AND t.arrives_at > @now ORDER BY t.arrives_at, t.id`,
  );
  const insert = db.prepare(
    `INSERT INTO trips (id, mosque_id, vehicle_type, seats_available, departs_at, arrives_at)
     VALUES (@id, @mosqueId, @vehicleType, @seatsAvailable, @departsAt, @arrivesAt)`,
  );
  // A trip that has not left yet ends by leaving no interval at all: it is removed.
  const endStarted = db.prepare<{ id: string; now: number }>(
    'UPDATE trips SET arrives_at = @now WHERE id = @id AND departs_at < @now AND arrives_at > @now',
  );
  const deleteUpcoming = db.prepare<{ id: string; now: number }>(
    'DELETE FROM trips WHERE id = @id AND departs_at >= @now',
  );
  const selectNextChange = db.prepare<{ now: number }, { at: number | null }>(
    `SELECT MIN(at) AS at FROM (
       SELECT MIN(departs_at) AS at FROM trips WHERE departs_at > @now
       UNION ALL
       SELECT MIN(arrives_at) FROM trips WHERE arrives_at > @now)`,
  );

  return {
    list(): TripWithMosque[] {
      return selectAll.all().map(toTrip);
    },
    /** The trips on their way at `now`: departed and not yet arrived, the soonest arrival first. */
    inProgress(now: number): TripWithMosque[] {
      return selectInProgress.all({ now }).map(toTrip);
    },
    /** The first moment after `now` at which a trip leaves or arrives; Infinity when none will. */
    nextChangeAfter(now: number): number {
      return selectNextChange.get({ now })?.at ?? Number.POSITIVE_INFINITY;
    },
    add(trip: Trip): Trip {
      insert.run(trip);
      return trip;
    },
    /** Ends a trip at `now`; false when there is no such trip or it has already arrived. */
    end(id: string, now: number): boolean {
      return db.transaction(() => endStarted.run({ id, now }).changes + deleteUpcoming.run({ id, now }).changes > 0)();
    },
  };
}
