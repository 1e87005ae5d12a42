CREATE TABLE locations (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  timezone TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE TABLE mosques (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  latitude REAL CHECK (latitude BETWEEN -90 AND 90),
  longitude REAL CHECK (longitude BETWEEN -180 AND 180)
) STRICT;

-- Times are milliseconds since the epoch (UTC).
CREATE TABLE trips (
  id TEXT PRIMARY KEY,
  mosque_id TEXT NOT NULL REFERENCES mosques (id) ON DELETE CASCADE,
  vehicle_type TEXT NOT NULL,
  seats_available INTEGER NOT NULL CHECK (seats_available >= 0),
  departs_at INTEGER NOT NULL,
  arrives_at INTEGER NOT NULL,
  CHECK (arrives_at > departs_at)
) STRICT;

CREATE INDEX trips_by_arrival ON trips (arrives_at);
CREATE INDEX trips_by_departure ON trips (departs_at);
CREATE INDEX trips_by_mosque ON trips (mosque_id);

-- Official timetables, one row per location and local date; the times are "HH:MM" in the location's zone.
CREATE TABLE timetable_days (
  location_id TEXT NOT NULL REFERENCES locations (id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  fajr TEXT NOT NULL,
  sunrise TEXT NOT NULL,
  dhuhr TEXT NOT NULL,
  asr TEXT NOT NULL,
  maghrib TEXT NOT NULL,
  isha TEXT NOT NULL,
  source_name TEXT NOT NULL,
  PRIMARY KEY (location_id, date)
) STRICT, WITHOUT ROWID;
