// Schemas of the API: querystrings are validated with them, replies serialised by them, and the types of
// both derived from them.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

const text = Type.String();

export const errorEnvelope = Type.Object({ error: Type.Object({ message: text }) });

function envelope<Data extends TSchema>(data: Data) {
  return { 200: Type.Object({ data }), '4xx': errorEnvelope, '5xx': errorEnvelope };
}

export const noQuery = Type.Object({});

export const mosqueList = envelope(
  Type.Array(Type.Object({ id: text, name: text, address: text, active_trips: Type.Integer() })),
);

const location = Type.Object({ id: text, name: text, timezone: text });

export const locationList = envelope(Type.Array(location));

export const tripList = envelope(
  Type.Array(
    Type.Object({
      id: text,
      vehicle_type: text,
      seats_available: Type.Integer(),
      mosque: Type.Object({ id: text, name: text }),
    }),
  ),
);

export const prayerTimesQuery = Type.Object({
  // Decimal text only: 1 to 30, no signs, spaces, exponents or leading zeros.
  days: Type.Optional(Type.String({ pattern: '^(?:[1-9]|[12][0-9]|30)$' })),
  location_id: Type.Optional(Type.String({ maxLength: 100 })),
  // A calendar date within a window around today at the location, which the route checks.
  from: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
});

const hoursMinutes = Type.String();

const day = Type.Object({
  date: text,
  fajr: hoursMinutes,
  sunrise: hoursMinutes,
  dhuhr: hoursMinutes,
  asr: hoursMinutes,
  maghrib: hoursMinutes,
  isha: hoursMinutes,
  source: Type.Object({ name: text }),
});

const nextPrayer = Type.Object({ at: text, name: text, in_seconds: Type.Integer() });

const overview = Type.Object({ location, schedule: Type.Array(day), next_prayer: nextPrayer });

export type OverviewJson = Static<typeof overview>;

export const prayerOverview = envelope(overview);
