import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { Repositories } from '../db/db_plugin.ts';
import type { Location } from '../db/location_repository.ts';
import type { Mosque } from '../db/mosque_repository.ts';
import type { Trip } from '../db/trip_repository.ts';

const zone = 'Europe/Moscow';

// The app offers the first 12 locations: the sample has no more, largest first by the 2021 census (Махачкала,
// the default, first).
export const sampleLocations: Omit<Location, 'sortOrder'>[] = [
  { id: 'makhachkala', name: 'Махачкала', latitude: 42.9831, longitude: 47.5047, timezone: zone },
  { id: 'khasavyurt', name: 'Хасавюрт', latitude: 43.2509, longitude: 46.5851, timezone: zone },
  { id: 'kaspiysk', name: 'Каспийск', latitude: 42.8816, longitude: 47.6389, timezone: zone },
  { id: 'derbent', name: 'Дербент', latitude: 42.0678, longitude: 48.2899, timezone: zone },
  { id: 'buynaksk', name: 'Буйнакск', latitude: 42.8194, longitude: 47.1164, timezone: zone },
  { id: 'izberbash', name: 'Избербаш', latitude: 42.565, longitude: 47.8711, timezone: zone },
  { id: 'kizlyar', name: 'Кизляр', latitude: 43.8475, longitude: 46.7131, timezone: zone },
  { id: 'kizilyurt', name: 'Кизилюрт', latitude: 43.2039, longitude: 46.8697, timezone: zone },
  { id: 'dagestanskiye-ogni', name: 'Дагестанские Огни', latitude: 42.1153, longitude: 48.1939, timezone: zone },
  { id: 'akhty', name: 'Ахты', latitude: 41.4644, longitude: 47.7397, timezone: zone },
  { id: 'yuzhno-sukhokumsk', name: 'Южно-Сухокумск', latitude: 44.66, longitude: 45.6483, timezone: zone },
  { id: 'kayakent', name: 'Каякент', latitude: 42.3833, longitude: 47.9167, timezone: zone },
];

// Plainly sample mosques: names and addresses are placeholders for the operators to replace.
export const sampleMosques: Mosque[] = [
  {
    id: 'sample-shamilya',
    name: 'Мечеть (пример) на пр. Имама Шамиля',
    address: 'Махачкала, пр. Имама Шамиля (пример адреса)',
    latitude: 42.9745,
    longitude: 47.4662,
  },
  {
    id: 'sample-gamidova',
    name: 'Мечеть (пример) на пр. Гамидова',
    address: 'Махачкала, пр. Гамидова (пример адреса)',
    latitude: 42.9695,
    longitude: 47.4903,
  },
  {
    id: 'sample-gamzatova',
    name: 'Мечеть (пример) на пр. Расула Гамзатова',
    address: 'Махачкала, пр. Расула Гамзатова (пример адреса)',
    latitude: 42.9828,
    longitude: 47.5049,
  },
  {
    id: 'sample-primorsky',
    name: 'Мечеть (пример) в Приморском районе',
    address: 'Махачкала, Приморский район (пример адреса)',
    latitude: 43.0039,
    longitude: 47.4816,
  },
];

const minute = 60_000;

// Relative to the moment they are loaded: three on their way, one later today, one already arrived.
const sampleTripPlan = [
  { mosqueId: 'sample-shamilya', vehicleType: 'bus', seatsAvailable: 12, departs: -10, arrives: 40 },
  { mosqueId: 'sample-shamilya', vehicleType: 'minibus', seatsAvailable: 5, departs: -5, arrives: 30 },
  { mosqueId: 'sample-gamidova', vehicleType: 'car', seatsAvailable: 3, departs: -15, arrives: 25 },
  { mosqueId: 'sample-gamzatova', vehicleType: 'bus', seatsAvailable: 20, departs: 45, arrives: 100 },
  { mosqueId: 'sample-primorsky', vehicleType: 'minibus', seatsAvailable: 0, departs: -90, arrives: -30 },
];

/** A short text id for trips, easy to type in the CLI. */
export function newTripId(): string {
  return `t-${randomBytes(4).toString('hex')}`;
}

/** Adds the sample trips relative to `now`, for the sample mosques that exist. */
export function addSampleTrips(repos: Repositories, now: number): Trip[] {
  const trips: Trip[] = [];
  for (const plan of sampleTripPlan) {
    if (!repos.mosques.find(plan.mosqueId)) continue;
    trips.push(
      repos.trips.add({
        id: newTripId(),
        mosqueId: plan.mosqueId,
        vehicleType: plan.vehicleType,
        seatsAvailable: plan.seatsAvailable,
        departsAt: now + plan.departs * minute,
        arrivesAt: now + plan.arrives * minute,
      }),
    );
  }
  return trips;
}

export const sampleDataLoadedKey = 'sample_data_loaded_at';

/** Loads the sample data and records in the meta table when it did so, all or nothing. */
export function loadSampleData(repos: Repositories, db: Db, now: number): void {
  db.transaction(() => {
    sampleLocations.forEach((location, sortOrder) => repos.locations.add({ ...location, sortOrder }));
    for (const mosque of sampleMosques) repos.mosques.add(mosque);
    addSampleTrips(repos, now);
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(
      sampleDataLoadedKey,
      new Date(now).toISOString(),
    );
  })();
}

/** The operators' explicit request: loads the sample data into a database with no location and no mosque. */
export function loadSampleDataIfEmpty(repos: Repositories, db: Db, now: number): boolean {
  if (repos.locations.list().length > 0 || repos.mosques.list().length > 0) return false;
  loadSampleData(repos, db, now);
  return true;
}
