// One start of the service on a database, at a moment the test gives, so that two processes start on a new
// database together. It reports what it found and whether it loaded the sample data, then closes.
import { Writable } from 'node:stream';
import { buildApp } from '../app.ts';

export interface StartReport {
  error: string | null;
  loadedSampleData: boolean;
}

async function start(dbPath: string, at: number): Promise<StartReport> {
  let loadedSampleData = false;
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (String(chunk).includes('loaded the sample data')) loadedSampleData = true;
      done();
    },
  });
  const app = buildApp({ dbPath, seedWhenEmpty: true, rateLimit: false, logger: { level: 'info', stream } });
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now() - 20)));
  while (Date.now() < at) {
    // The last milliseconds spent waiting on the clock itself, for the closest start together.
  }
  try {
    await app.ready();
    return { error: null, loadedSampleData };
  } catch (error) {
    return { error: (error as Error).message, loadedSampleData };
  } finally {
    await app.close();
  }
}

const [dbPath, startAt] = process.argv.slice(2);
if (dbPath === undefined) throw new Error('usage: starting_service.ts <database file> <start at, ms>');

start(dbPath, Number(startAt)).then(
  (report) => process.send?.(report, undefined, {}, () => process.exit(0)),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
