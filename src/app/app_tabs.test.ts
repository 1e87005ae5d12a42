import { describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api/api_client.ts';
import { pageFor, tabs, type Actions } from './app_tabs.tsx';
import { HomeScreen, PrayerScreen, ProfileScreen, TransportScreen } from './tab_table.tsx';

describe('the page of each tab', () => {
  const api = new ApiClient({ baseUrl: 'http://127.0.0.1:9/api/v1' });
  const actions: Actions = { onOpenTrips: () => {}, onOpenPrayer: () => {} };

  it.each([
    [0, HomeScreen, { api, onOpenTrips: actions.onOpenTrips, onOpenPrayer: actions.onOpenPrayer }],
    [1, TransportScreen, { api }],
    [2, PrayerScreen, { api }],
    [3, ProfileScreen, {}],
    [7, ProfileScreen, {}],
  ])('tab %i gets its screen with exactly its arguments', (index, screen, props) => {
    const page = pageFor(index, api, actions);
    const given = page.props as Record<string, unknown>;
    expect(page.type).toBe(screen);
    expect(given).toEqual(props);
    for (const [name, value] of Object.entries(props)) expect(given[name], name).toBe(value);
  });

  it('lists the four tabs in bar order', () => {
    expect(tabs.map((t) => t.label)).toEqual(['Главная', 'Поездки', 'Намаз', 'Профиль']);
    expect(new Set(tabs.flatMap((t) => [t.icon, t.selectedIcon])).size).toBe(8);
  });
});
