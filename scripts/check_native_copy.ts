// Run by Capacitor before it copies the web build into a native project (the capacitor:copy:before and
// capacitor:sync:before scripts of package.json): a build that would not reach the service stops the copy.
import { join } from 'node:path';
import { nativeCopyVerdict } from './build_record.ts';

const webDir = process.env.CAPACITOR_WEB_DIR ?? join(import.meta.dirname, '..', 'dist');
const verdict = nativeCopyVerdict(webDir);
if (verdict.ok) {
  console.log(`Copying a build that calls ${verdict.apiBaseUrl}`);
} else {
  console.error(`Refusing to copy the web build into the native projects.\n${verdict.reason}`);
  process.exit(1);
}
