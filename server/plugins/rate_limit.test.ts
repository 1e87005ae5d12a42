import { describe, expect, it } from 'vitest';
import { createRequestBudget } from './rate_limit.ts';

describe('the request budget', () => {
  it('counts each address in its own window and sends the budget in the headers', () => {
    let now = 1_000_000;
    const withinBudget = createRequestBudget({ max: 2, timeWindow: '1 minute', now: () => now });
    const ask = (address: string) => withinBudget(address);
    expect(ask('10.0.0.1')).toEqual({
      within: true,
      headers: { 'x-ratelimit-limit': '2', 'x-ratelimit-remaining': '1', 'x-ratelimit-reset': '60' },
    });
    now += 20_500;
    expect(ask('10.0.0.1').headers['x-ratelimit-remaining']).toBe('0');
    expect(ask('10.0.0.1')).toEqual({
      within: false,
      headers: {
        'x-ratelimit-limit': '2',
        'x-ratelimit-remaining': '0',
        'x-ratelimit-reset': '40',
        'retry-after': '40',
      },
    });
    expect(ask('10.0.0.2').within, 'another address').toBe(true);
    now += 39_500;
    expect(ask('10.0.0.1').within, 'the next window').toBe(true);
  });

  it.each([0, -1, 'soon'])('refuses a window of %j', (timeWindow) => {
    expect(() => createRequestBudget({ max: 1, timeWindow })).toThrow(/window/);
  });
});
