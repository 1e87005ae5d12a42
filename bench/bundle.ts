// The JavaScript the home screen waits for, gzipped, against its budget. Builds the app first.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { initialScriptBudget, measureBundle } from '../e2e/support/bundle_size.ts';

const root = join(import.meta.dirname, '..');
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
const figures = measureBundle(join(root, 'dist'));
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(`initial script (gzip): ${kb(figures.initialScriptBytes)} in ${figures.initialFiles.length} files`);
console.log(
  `budget:                ${kb(initialScriptBudget)}  ratio ${(figures.initialScriptBytes / initialScriptBudget).toFixed(2)}`,
);
console.log(`all scripts (gzip):    ${kb(figures.allScriptBytes)}`);
