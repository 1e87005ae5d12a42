import type { Db } from './database.ts';

export interface Location {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  timezone: string;
  sortOrder: number;
}

interface LocationRow {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  timezone: string;
  sort_order: number;
}

const toLocation = (row: LocationRow): Location => ({
  id: row.id,
  name: row.name,
  latitude: row.latitude,
  longitude: row.longitude,
  timezone: row.timezone,
  sortOrder: row.sort_order,
});

export type LocationRepository = ReturnType<typeof createLocationRepository>;

export function createLocationRepository(db: Db) {
  const order = 'ORDER BY sort_order, name, id';
  const selectAll = db.prepare<[], LocationRow>(`SELECT * FROM locations ${order}`);
  const selectFirst = db.prepare<[], LocationRow>(`SELECT * FROM locations ${order} LIMIT 1`);
  const selectOne = db.prepare<[string], LocationRow>('SELECT * FROM locations WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO locations (id, name, latitude, longitude, timezone, sort_order)
     VALUES (@id, @name, @latitude, @longitude, @timezone, @sortOrder)`,
  );
  const nextOrder = db.prepare<[], { next: number }>('SELECT COALESCE(MAX(sort_order) + 1, 0) AS next FROM locations');
  const deleteOne = db.prepare<[string]>('DELETE FROM locations WHERE id = ?');

  return {
    /** In display order; the first one is the default location. */
    list(): Location[] {
      return selectAll.all().map(toLocation);
    },
    /** The default location. */
    first(): Location | undefined {
      const row = selectFirst.get();
      return row && toLocation(row);
    },
    find(id: string): Location | undefined {
      const row = selectOne.get(id);
      return row && toLocation(row);
    },
    add(location: Omit<Location, 'sortOrder'> & { sortOrder?: number }): Location {
      const stored = { ...location, sortOrder: location.sortOrder ?? nextOrder.get()!.next };
      insert.run(stored);
      return stored;
    },
    remove(id: string): boolean {
      return deleteOne.run(id).changes > 0;
    },
  };
}
