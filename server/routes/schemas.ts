// JSON schemas of the API: querystrings are validated with them and replies serialised by them.

const text = { type: 'string' } as const;

export const errorEnvelope = {
  type: 'object',
  required: ['error'],
  properties: {
    error: { type: 'object', required: ['message'], properties: { message: text } },
  },
} as const;

function envelope(data: object) {
  return {
    200: { type: 'object', required: ['data'], properties: { data } },
    '4xx': errorEnvelope,
    '5xx': errorEnvelope,
  };
}

export const noQuery = { type: 'object', properties: {} } as const;

export const mosqueList = envelope({
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'name', 'address', 'active_trips'],
    properties: { id: text, name: text, address: text, active_trips: { type: 'integer' } },
  },
});

const location = {
  type: 'object',
  required: ['id', 'name', 'timezone'],
  properties: { id: text, name: text, timezone: text },
} as const;

export const locationList = envelope({ type: 'array', items: location });

export const tripList = envelope({
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'vehicle_type', 'seats_available', 'mosque'],
    properties: {
      id: text,
      vehicle_type: text,
      seats_available: { type: 'integer' },
      mosque: { type: 'object', required: ['id', 'name'], properties: { id: text, name: text } },
    },
  },
});

export const prayerTimesQuery = {
  type: 'object',
  properties: {
    // Decimal text only: 1 to 30, no signs, spaces, exponents or leading zeros.
    days: { type: 'string', pattern: '^(?:[1-9]|[12][0-9]|30)$' },
    location_id: { type: 'string', maxLength: 100 },
    from: { type: 'string', pattern: '^(?:19|20|21)[0-9]{2}-[0-9]{2}-[0-9]{2}$' },
  },
} as const;

export interface PrayerTimesQuery {
  days?: string;
  location_id?: string;
  from?: string;
}

const hoursMinutes = { type: 'string' } as const;

export const prayerOverview = envelope({
  type: 'object',
  required: ['location', 'schedule', 'next_prayer'],
  properties: {
    location,
    schedule: {
      type: 'array',
      items: {
        type: 'object',
        required: ['date', 'fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha', 'source'],
        properties: {
          date: text,
          fajr: hoursMinutes,
          sunrise: hoursMinutes,
          dhuhr: hoursMinutes,
          asr: hoursMinutes,
          maghrib: hoursMinutes,
          isha: hoursMinutes,
          source: { type: 'object', required: ['name'], properties: { name: text } },
        },
      },
    },
    next_prayer: {
      type: 'object',
      required: ['at', 'name', 'in_seconds'],
      properties: { at: text, name: text, in_seconds: { type: 'integer' } },
    },
  },
});
