// JSON objects as the service sends them, for decoding tests; each factory takes overrides, and an
// override of `undefined` leaves the key out (JSON.stringify drops it, and the records read it as missing).
type Json = Record<string, unknown>;

export function mosqueJson(overrides: Json = {}): Json {
  return { id: 'm1', name: 'Центральная джума-мечеть', address: 'ул. Дахадаева, 1', active_trips: 3, ...overrides };
}

export function locationJson(overrides: Json = {}): Json {
  return { id: 'makhachkala', name: 'Махачкала', timezone: 'Europe/Moscow', ...overrides };
}

export function dayJson(overrides: Json = {}): Json {
  return {
    date: '2025-03-07',
    fajr: '05:12',
    sunrise: '06:38',
    dhuhr: '12:31',
    asr: '15:48',
    maghrib: '18:20',
    isha: '19:41',
    source: { name: 'ДУМ Дагестана' },
    ...overrides,
  };
}

export function nextPrayerJson(overrides: Json = {}): Json {
  return { at: '2025-03-07T12:31:00+03:00', name: 'dhuhr', in_seconds: 3600, ...overrides };
}

export function overviewJson(overrides: Json = {}): Json {
  return { location: locationJson(), schedule: [dayJson()], next_prayer: nextPrayerJson(), ...overrides };
}

export function tripJson(overrides: Json = {}): Json {
  return { id: 't1', vehicle_type: 'minibus', seats_available: 4, mosque: { name: 'Мечеть Юсуф-бей' }, ...overrides };
}
