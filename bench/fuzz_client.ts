// The fuzz properties of src/core/api/fuzz.test.ts at volume: 100 000 cases over the date-time rule,
// each record's fromJson and whole replies through the API client and a loopback server.
// FUZZ_SEED=<n> replays another seed; a failing case is printed with what the oracle expected.
import fc from 'fast-check';
import {
  checkDateTimeCase,
  checkRecordCase,
  ClientFuzzer,
  clientCase,
  dateTimeText,
  fuzzSeed,
  recordCase,
  recordKinds,
  type RecordKind,
  type Verdict,
} from '../src/test_support/api_arbitraries.ts';
import { ScriptedServer } from '../src/test_support/scripted_server.ts';

/**
 * Only an unset FUZZ_SEED falls back to fuzzSeed. The number in use is printed with the results,
 * so a run can be repeated.
 */
const seed = Number(process.env.FUZZ_SEED ?? fuzzSeed);
/**
 * Cases are made and checked 500 at a time, so only one part's values are held at once.
 */
const chunk = 500;
// Client calls in flight at once, each with a path of its own on the one server.
const inFlight = 16;

const recordNames: Record<RecordKind, string> = {
  mosque: 'Mosque.fromJson',
  location: 'PrayerLocation.fromJson',
  nextPrayer: 'NextPrayer.fromJson',
  day: 'PrayerDay.fromJson',
  overview: 'PrayerOverview.fromJson',
  trip: 'TripSummary.fromJson',
};

interface Row {
  readonly name: string;
  readonly cases: number;
  readonly accepted: number;
  readonly failures: number;
  readonly seconds: number;
}

/**
 * Shared by all properties and printed after the table.
 */
const problems: string[] = [];
let unhandled = 0;
// With this listener Node does not end the process on a stray rejection; the run goes on and the
// count is added to the failures at the end.
process.on('unhandledRejection', (reason) => {
  unhandled += 1;
  problems.push(`unhandled rejection: ${String(reason)}`);
});

/**
 * Checks `cases` generated values with up to `parallel` checks in flight. A failed verdict is
 * counted and the run goes on, but a check that throws ends it.
 */
async function run<T>(
  name: string,
  cases: number,
  arbitrary: fc.Arbitrary<T>,
  check: (value: T) => Verdict | Promise<Verdict>,
  parallel = 1,
): Promise<Row> {
  let accepted = 0;
  let failures = 0;
  const started = performance.now();
  // Each part has a seed of its own, or every part would repeat the same values: 10 000 cases make
  // 20 parts, seeded from `seed` to `seed + 19`.
  for (let done = 0, part = 0; done < cases; done += chunk, part++) {
    const values = fc.sample(arbitrary, { numRuns: Math.min(chunk, cases - done), seed: seed + part });
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < values.length) {
        // The workers share `next`. It moves on before the await gives up control, so no two
        // workers take the same value.
        const verdict = await check(values[next++] as T);
        if (verdict.accepted) accepted += 1;
        if (verdict.problem !== null) {
          failures += 1;
          // Failures are all counted, but a verdict's text is kept only while fewer than five
          // problems are listed.
          if (problems.length < 5) problems.push(`${name}: ${verdict.problem}`);
        }
      }
    };
    await Promise.all(Array.from({ length: parallel }, worker));
  }
  return { name, cases, accepted, failures, seconds: (performance.now() - started) / 1000 };
}

const server = await ScriptedServer.start();
const fuzzer = new ClientFuzzer(server);
const rows: Row[] = [];
try {
  rows.push(await run('DateTime.parse', 10_000, dateTimeText, checkDateTimeCase));
  for (const kind of recordKinds) rows.push(await run(recordNames[kind], 10_000, recordCase(kind), checkRecordCase));
  rows.push(await run('ApiClient over loopback', 30_000, clientCase, (c) => fuzzer.check(c), inFlight));
} finally {
  await server.close();
}

/**
 * Starting from `unhandled` makes a stray rejection fail the bench even when every verdict was
 * good.
 */
const total = rows.reduce(
  (sum, row) => ({
    cases: sum.cases + row.cases,
    failures: sum.failures + row.failures,
    seconds: sum.seconds + row.seconds,
  }),
  { cases: 0, failures: unhandled, seconds: 0 },
);

console.log(`fuzz cases, seed ${seed}`);
console.log(
  `${'property'.padEnd(26)}${'cases'.padStart(8)}${'accepted'.padStart(10)}${'failures'.padStart(10)}${'time'.padStart(9)}`,
);
for (const row of rows) {
  console.log(
    `${row.name.padEnd(26)}${String(row.cases).padStart(8)}${String(row.accepted).padStart(10)}` +
      `${String(row.failures).padStart(10)}${`${row.seconds.toFixed(1)} s`.padStart(9)}`,
  );
}
console.log(
  `${'total'.padEnd(26)}${String(total.cases).padStart(8)}${''.padStart(10)}${String(total.failures).padStart(10)}` +
    `${`${total.seconds.toFixed(1)} s`.padStart(9)}`,
);
if (unhandled > 0) console.log(`unhandled rejections: ${unhandled}`);
for (const problem of problems) console.log(`\n${problem}`);
console.log(total.failures === 0 ? '\nfailures: 0 (goal: 0) - ok' : `\nfailures: ${total.failures} (goal: 0) - FAILED`);
// Setting the exit code, rather than calling exit, lets pending output be written first.
if (total.failures > 0) process.exitCode = 1;
