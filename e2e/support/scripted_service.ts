import { locationJson, mosqueJson, overviewJson, tripJson } from '../../src/test_support/api_fixtures.ts';
import type { ApiHandler, ScriptedReply } from './app_server.ts';

type Json = Record<string, unknown>;

export const failure: ScriptedReply = { status: 500, json: { error: { message: 'Сбой' } } };

export interface ServiceReplies {
  /** The data of each request; each has a sample of its own when not given. */
  overview?: Json;
  mosques?: readonly Json[];
  trips?: readonly Json[];
  locations?: readonly Json[];
  /** Laid over the reply of each request: a failure, a held reply. */
  prayerTimesReply?: ScriptedReply;
  mosquesReply?: ScriptedReply;
  tripsReply?: ScriptedReply;
  locationsReply?: ScriptedReply;
}

/** The service as the app's four tabs see it; any other path is not found. */
export function scriptedService({
  overview = overviewJson(),
  mosques = [mosqueJson()],
  trips = [tripJson()],
  locations = [locationJson()],
  prayerTimesReply,
  mosquesReply,
  tripsReply,
  locationsReply,
}: ServiceReplies = {}): ApiHandler {
  return ({ path }) => {
    switch (path) {
      case '/prayer-times':
        return { json: { data: overview }, ...prayerTimesReply };
      case '/mosques':
        return { json: { data: mosques }, ...mosquesReply };
      case '/trips':
        return { json: { data: trips }, ...tripsReply };
      case '/prayer-locations':
        return { json: { data: locations }, ...locationsReply };
      default:
        return { status: 404, json: { error: { message: 'Не найдено' } } };
    }
  };
}
