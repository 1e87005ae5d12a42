import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Location } from '../db/location_repository.ts';
import { ApiError, messages } from '../plugins/api_edge.ts';
import { createPrayerSchedule, type ScheduleOverview } from '../prayer/prayer_schedule.ts';
import type { PrayerMethod } from '../prayer/prayer_method.ts';
import { localDate, parseDate } from '../prayer/zoned_time.ts';
import type { ReadyReplies } from './ready_replies.ts';
import type { ReplyMemo } from './reply_memo.ts';
import {
  locationList,
  mosqueList,
  noQuery,
  prayerOverview,
  prayerTimesQuery,
  tripList,
  type OverviewJson,
} from './schemas.ts';

export interface ApiRoutesOptions {
  method: PrayerMethod;
  /** The routes' replies, made once for every request that asks for them while they hold. */
  memo: ReplyMemo;
  /** Told of the requests answered from the memo, so that the next ones like them are answered early. */
  ready?: ReadyReplies;
}

const defaultDays = 7;

/**
 * Whether `from` lies from one year before `today` to two years after it (both "YYYY-MM-DD"): the dates the
 * app and the operators need. It also bounds the distinct schedules anyone can make the service compute.
 */
function withinFromWindow(from: string, today: string): boolean {
  const year = Number(today.slice(0, 4));
  const monthDay = today.slice(4);
  return from >= `${year - 1}${monthDay}` && from <= `${year + 2}${monthDay}`;
}
/** The schedule's overview as the API sends it. */
function overviewJson({ location, schedule, next_prayer }: ScheduleOverview): OverviewJson {
  return { location, schedule, next_prayer };
}

export default async function apiRoutes(fastify: FastifyInstance, options: ApiRoutesOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { repos } = app;
  const schedule = createPrayerSchedule({ timetables: repos.timetables, method: options.method });
  const { memo } = options;
  options.ready?.keepShapes(app);
  // Read again only once the data has changed, as the memo's replies are: every schedule the memo does not hold
  // yet (one from a date of its own, for one) asks for it, and its query sorts the whole table.
  let defaultLocation: { version: string; location: Location | undefined } | undefined;
  const firstLocation = (): Location | undefined => {
    const version = app.dataChanges();
    if (defaultLocation?.version !== version) defaultLocation = { version, location: repos.locations.first() };
    return defaultLocation.location;
  };

  // Counts and lists of trips hold until the next departure or arrival.
  app.get('/mosques', { schema: { querystring: noQuery, response: mosqueList } }, (_request, reply) => {
    memo.send(reply, '/mosques', (at) => ({
      body: { data: repos.mosques.listWithActiveTrips(at) },
      staleAt: repos.trips.nextChangeAfter(at),
    }));
  });

  app.get('/trips', { schema: { querystring: noQuery, response: tripList } }, (_request, reply) => {
    memo.send(reply, '/trips', (at) => ({
      body: {
        data: repos.trips.inProgress(at).map((trip) => ({
          id: trip.id,
          vehicle_type: trip.vehicleType,
          seats_available: trip.seatsAvailable,
          mosque: { id: trip.mosqueId, name: trip.mosqueName },
        })),
      },
      staleAt: repos.trips.nextChangeAfter(at),
    }));
  });

  app.get('/prayer-locations', { schema: { querystring: noQuery, response: locationList } }, (_request, reply) => {
    memo.send(reply, '/prayer-locations', () => ({ body: { data: repos.locations.list() }, staleAt: Infinity }));
  });

  app.get(
    '/prayer-times',
    { schema: { querystring: prayerTimesQuery, response: prayerOverview } },
    (request, reply) => {
      const { days, location_id: locationId, from } = request.query;
      const key = `/prayer-times ${JSON.stringify([days ?? null, from ?? null, locationId ?? null])}`;
      memo.send(
        reply,
        key,
        (at) => {
          if (from !== undefined && !parseDate(from)) throw new ApiError(400, messages.badParameter('from'));
          const location = locationId === undefined ? firstLocation() : repos.locations.find(locationId);
          if (!location) throw new ApiError(404, messages.locationNotFound);
          if (from !== undefined && !withinFromWindow(from, localDate(at, location.timezone))) {
            throw new ApiError(400, messages.badParameter('from'));
          }
          const { json, staleAt } = schedule.overview(
            location,
            at,
            days === undefined ? defaultDays : Number(days),
            from,
          );
          return { body: { data: overviewJson(json) }, staleAt };
        },
        // The app never sends `from`: a schedule from a chosen date is compressed once someone asks for it again.
        { rare: from !== undefined },
      );
    },
  );
}
