// Fails when a built script or style sheet grows past its ceiling, gzipped. Lower a ceiling
// whenever a change shrinks its file; every built script needs one.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const KB = 1024;
const CEILINGS_KB = {
  'public/js/app.js': 34,
  'public/js/auth.js': 5,
  'public/js/auth-mobile.js': 3,
  'public/js/staff.js': 40,
  'public/styles.css': 10,
  'public/staff.css': 4,
};

const built = [
  ...readdirSync('public/js')
    .filter((name) => name.endsWith('.js'))
    .map((name) => join('public/js', name)),
  'public/styles.css',
  'public/staff.css',
];

let failed = false;
for (const file of built) {
  const size = gzipSync(readFileSync(file)).length;
  const ceiling = CEILINGS_KB[file];
  const verdict = ceiling === undefined ? 'no ceiling set' : size > ceiling * KB ? `over ${ceiling} KB` : `within ${ceiling} KB`;
  if (ceiling === undefined || size > ceiling * KB) failed = true;
  console.log(`${file}: ${(size / KB).toFixed(1)} KB gzipped, ${verdict}`);
}
if (failed) {
  console.error('Size check failed: shrink the file or, for a new script, set its ceiling in scripts/check-size.mjs');
  process.exit(1);
}
