// Runs every benchmark under bench/ in turn, each in its own process so one cannot skew the next.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const here = import.meta.dirname;
// Names first, then options for the benchmarks: `npm run bench -- startup --against main`.
const firstOption = process.argv.findIndex((arg, index) => index >= 2 && arg.startsWith('--'));
const only = process.argv.slice(2, firstOption < 0 ? undefined : firstOption);
const benchOptions = firstOption < 0 ? [] : process.argv.slice(firstOption);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.startsWith(wanted)))
  .sort();

if (benches.length === 0) {
  console.log('no benchmarks yet');
} else {
  let failed = false;
  for (const name of benches) {
    console.log(`\n== ${name} ==`);
    const result = spawnSync(process.execPath, ['--import', 'tsx', join(here, name), ...benchOptions], {
      stdio: 'inherit',
    });
    if (result.status !== 0) failed = true;
  }
  if (failed) process.exitCode = 1;
}
