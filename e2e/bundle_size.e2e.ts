import { test, expect } from '@playwright/test';
import { join } from 'node:path';
import { initialScriptBudget, measureBundle } from '../tools/bundle_size.ts';

// Not a timing: the size of what the first screen has to download, read from the build these tests run on.
test('the home screen loads at most 80 KB of gzipped script', () => {
  const { initialScriptBytes, initialFiles } = measureBundle(join(import.meta.dirname, '..', 'dist'));
  expect(initialScriptBytes, `initial files: ${initialFiles.join(', ')}`).toBeLessThanOrEqual(initialScriptBudget);
});
