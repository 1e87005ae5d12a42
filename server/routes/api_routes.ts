import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Location } from '../db/location_repository.ts';
import { apiHeaders } from '../plugins/security.ts';
import { createPrayerSchedule } from '../prayer/prayer_schedule.ts';
import type { PrayerMethod } from '../prayer/prayer_method.ts';
import { parseDate } from '../prayer/zoned_time.ts';
import { ApiError, messages } from './api_error.ts';
import { cachedRead } from './cached_read.ts';
import { createReplyMemo } from './reply_memo.ts';
import { locationList, mosqueList, noQuery, prayerOverview, prayerTimesQuery, tripList } from './schemas.ts';

export interface ApiRoutesOptions {
  method: PrayerMethod;
  now: () => number;
}

const defaultDays = 7;

export default async function apiRoutes(fastify: FastifyInstance, options: ApiRoutesOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, dataChanges } = app;
  const { now } = options;
  const schedule = createPrayerSchedule({ timetables: repos.timetables, method: options.method, changes: dataChanges });

  const locations = cachedRead(dataChanges, () => {
    const list = repos.locations.list();
    return { value: { list, byId: new Map<string, Location>(list.map((l) => [l.id, l])) }, until: Infinity };
  });
  // Counts and lists of trips hold until the next departure or arrival.
  const mosques = cachedRead(dataChanges, (at) => ({
    value: repos.mosques.listWithActiveTrips(at),
    until: repos.trips.nextChangeAfter(at),
  }));
  const trips = cachedRead(dataChanges, (at) => ({
    value: repos.trips.inProgress(at).map((trip) => ({
      id: trip.id,
      vehicle_type: trip.vehicleType,
      seats_available: trip.seatsAvailable,
      mosque: { id: trip.mosqueId, name: trip.mosqueName },
    })),
    until: repos.trips.nextChangeAfter(at),
  }));

  app.register(apiHeaders);

  // The cached values keep their identity until they change, so they serve as their own keys.
  const mosquesMemo = createReplyMemo(2);
  app.get('/mosques', { schema: { querystring: noQuery, response: mosqueList } }, async (_request, reply) => {
    const data = mosques(now());
    return mosquesMemo(reply, dataChanges(), data, { data });
  });

  const locationsMemo = createReplyMemo(2);
  app.get(
    '/prayer-locations',
    { schema: { querystring: noQuery, response: locationList } },
    async (_request, reply) => {
      const { list } = locations(now());
      return locationsMemo(reply, dataChanges(), list, { data: list });
    },
  );

  const tripsMemo = createReplyMemo(2);
  app.get('/trips', { schema: { querystring: noQuery, response: tripList } }, async (_request, reply) => {
    const data = trips(now());
    return tripsMemo(reply, dataChanges(), data, { data });
  });

  // The seconds to the coming prayer change every second; within one, every such request is the same.
  const prayerTimesMemo = createReplyMemo(64);
  app.get(
    '/prayer-times',
    { schema: { querystring: prayerTimesQuery, response: prayerOverview } },
    async (request, reply) => {
      const { days, location_id: locationId, from } = request.query;
      if (from !== undefined && !parseDate(from)) throw new ApiError(400, messages.badParameter('from'));
      const at = now();
      const known = locations(at);
      const location = locationId === undefined ? known.list[0] : known.byId.get(locationId);
      if (!location) throw new ApiError(404, messages.locationNotFound);
      const count = days === undefined ? defaultDays : Number(days);
      const overview = schedule.overview(location, at, count, from);
      const first = overview.schedule[0]?.date;
      const next = overview.next_prayer;
      const key = `${location.id}|${first}|${count}|${next.at}|${next.in_seconds}`;
      return prayerTimesMemo(reply, dataChanges(), key, { data: overview });
    },
  );
}
