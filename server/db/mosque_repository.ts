import type { Db } from './database.ts';

export interface Mosque {
  id: string;
  name: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
}

export interface MosqueWithTrips {
  id: string;
  name: string;
  address: string;
  active_trips: number;
}

export type MosqueRepository = ReturnType<typeof createMosqueRepository>;

export function createMosqueRepository(db: Db) {
  const selectAll = db.prepare<[], Mosque>(
    'SELECT id, name, address, latitude, longitude FROM mosques ORDER BY name, id',
  );
  const selectOne = db.prepare<[string], Mosque>(
    'SELECT id, name, address, latitude, longitude FROM mosques WHERE id = ?',
  );
  const selectWithTrips = db.prepare<{ now: number }, MosqueWithTrips>(
    `SELECT m.id, m.name, m.address,
            (SELECT COUNT(*) FROM trips t
              WHERE t.mosque_id = m.id AND t.departs_at <= @now AND t.arrives_at > @now) AS active_trips
       FROM mosques m
      ORDER BY m.name, m.id`,
  );
  const insert = db.prepare(
    'INSERT INTO mosques (id, name, address, latitude, longitude) VALUES (@id, @name, @address, @latitude, @longitude)',
  );
  const deleteOne = db.prepare<[string]>('DELETE FROM mosques WHERE id = ?');

  return {
    list(): Mosque[] {
      return selectAll.all();
    },
    /** Each mosque with the number of its trips in progress at `now` (departed, not yet arrived). */
    listWithActiveTrips(now: number): MosqueWithTrips[] {
      return selectWithTrips.all({ now });
    },
    find(id: string): Mosque | undefined {
      return selectOne.get(id);
    },
    add(mosque: Mosque): Mosque {
      insert.run(mosque);
      return mosque;
    },
    /** Removes the mosque and its trips. */
    remove(id: string): boolean {
      return deleteOne.run(id).changes > 0;
    },
  };
}
