/*
 * Drives the request budget with a hand-moved clock, so windows open and run out without waiting.
 * Counts build up from call to call within a test, so the order of the calls and clock steps
 * decides each expected value.
 */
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
    // 39.5 s of the 60 s window remain, and the reset is rounded up to whole seconds: hence 40
    // below.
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
    // Exactly 60 s after the window opened: a window ends on that instant, not just after it.
    now += 39_500;
    expect(ask('10.0.0.1').within, 'the next window').toBe(true);
  });

  it("sets in a reply's headers what it gives in its own object, and counts the same", () => {
    let now = 1_000_000;
    const objects = createRequestBudget({ max: 2, timeWindow: '1 minute', now: () => now });
    const replies = createRequestBudget({ max: 2, timeWindow: '1 minute', now: () => now });
    // Address and milliseconds to advance first; the third step is refused, the last lands on 60 s
    // and opens a new window.
    const steps: [string, number][] = [
      ['10.0.0.1', 0],
      ['10.0.0.1', 20_500],
      ['10.0.0.1', 0],
      ['10.0.0.2', 1_000],
      ['10.0.0.1', 38_500],
    ];
    for (const [step, [address, later]] of steps.entries()) {
      now += later;
      const { within, headers } = objects(address);
      const reply: Record<string, unknown> = { 'content-type': 'application/json', 'content-length': '10' };
      expect(replies.into(address, reply), `step ${step}: within`).toBe(within);
      // A refusal's Retry-After is the routes' to send.
      const budget = Object.fromEntries(Object.entries(headers).filter(([name]) => name !== 'retry-after'));
      expect(reply, `step ${step}`).toEqual({ 'content-type': 'application/json', 'content-length': '10', ...budget });
    }
  });

  // The numbers fail the check for a positive window; 'soon' does not parse as a duration.
  it.each([0, -1, 'soon'])('refuses a window of %j', (timeWindow) => {
    expect(() => createRequestBudget({ max: 1, timeWindow })).toThrow(/window/);
  });
});
