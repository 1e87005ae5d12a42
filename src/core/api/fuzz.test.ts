import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkDateTimeCase,
  checkRecordCase,
  ClientFuzzer,
  clientCase,
  dateTimeText,
  expectedDateTime,
  fuzzSeed,
  recordCase,
  recordKinds,
  type Verdict,
} from '../../test_support/api_arbitraries.ts';
import { ScriptedServer } from '../../test_support/scripted_server.ts';
import { DateTime } from './date_time.ts';

/** Fails the case on a problem, and counts the accepted and rejected ones: a generator that made only junk would show. */
function tally(verdict: Verdict, counts: { accepted: number; rejected: number }): void {
  if (verdict.problem !== null) throw new Error(verdict.problem);
  counts[verdict.accepted ? 'accepted' : 'rejected'] += 1;
}

describe('the oracle', () => {
  // The oracle decides thousands of cases; these pin it to a few dates known by heart.
  it.each<[string, [number, number, number, number, number, number] | null]>([
    ['2025-03-07', [2025, 3, 7, 0, 0, 5]],
    ['20250307T0000+0300', [2025, 3, 6, 21, 0, 4]],
    ['2024-02-29 23:30:00-01:00', [2024, 3, 1, 0, 30, 5]],
    ['+002000-01-01T00:00Z', [2000, 1, 1, 0, 0, 6]],
    ['-0001-12-31', [-1, 12, 31, 0, 0, 5]],
    ['1900-02-29', null],
    ['2025-03-07T12:3', null],
    ['2025-03-07Z', null],
  ])('reads %s', (source, fields) => {
    const read = (): number[] => {
      const view = expectedDateTime(source);
      return [view.year, view.month, view.day, view.hour, view.minute, view.weekday];
    };
    if (fields === null) expect(read, source).toThrow();
    else expect(read(), source).toEqual(fields);
  });

  it('agrees with the date-time parser on the weekdays of four centuries', () => {
    for (let day = 0; day < 146097; day += 13) {
      const date = new Date(Date.UTC(1900, 0, 1 + day));
      const source = date.toISOString().slice(0, 10);
      expect(expectedDateTime(source).weekday, source).toBe(((date.getUTCDay() + 6) % 7) + 1);
      expect(DateTime.parse(source).weekday, source).toBe(((date.getUTCDay() + 6) % 7) + 1);
    }
  });
});

describe('date-time texts', () => {
  it('DateTime.parse gives the calendar fields the rule says, or a format error', () => {
    const counts = { accepted: 0, rejected: 0 };
    fc.assert(
      fc.property(dateTimeText, (source) => tally(checkDateTimeCase(source), counts)),
      { seed: fuzzSeed, numRuns: 3000 },
    );
    expect(counts.accepted, 'texts accepted').toBeGreaterThan(500);
    expect(counts.rejected, 'texts rejected').toBeGreaterThan(500);
  });
});

describe('records from random JSON', () => {
  it.each(recordKinds)('%s: fromJson gives what the rules say, or throws their error', (kind) => {
    const counts = { accepted: 0, rejected: 0 };
    fc.assert(
      fc.property(recordCase(kind), (c) => tally(checkRecordCase(c), counts)),
      { seed: fuzzSeed, numRuns: 500 },
    );
    expect(counts.accepted, `${kind} cases accepted`).toBeGreaterThan(50);
    expect(counts.rejected, `${kind} cases rejected`).toBeGreaterThan(50);
  });
});

describe('the client on random replies', () => {
  let server: ScriptedServer;
  let fuzzer: ClientFuzzer;

  beforeAll(async () => {
    server = await ScriptedServer.start();
    fuzzer = new ClientFuzzer(server);
  });

  afterAll(async () => {
    await server.close();
  });

  // A thousand real requests on loopback take the machine's time, not the client's: on a busy machine they
  // overran Vitest's default limit of five seconds.
  it('resolves to the records the rules give, or rejects as they say, after one request', async () => {
    const counts = { accepted: 0, rejected: 0 };
    await fc.assert(
      fc.asyncProperty(clientCase, async (c) => tally(await fuzzer.check(c), counts)),
      { seed: fuzzSeed, numRuns: 1000 },
    );
    expect(counts.accepted, 'calls resolved').toBeGreaterThan(100);
    expect(counts.rejected, 'calls rejected').toBeGreaterThan(100);
  }, 60_000);
});
