// Fails when a built script or style sheet grows past its ceiling, gzipped. A script counts with
// the chunks it imports at once (what its page downloads before it runs); a language's dictionary
// counts on its own. Lower a ceiling whenever a change shrinks its file; every built file needs one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const KB = 1024;
const CEILINGS_KB = {
  'js/app.js': 33.2,
  'js/auth.js': 5.1,
  'js/auth-mobile.js': 5.5,
  'js/staff.js': 40,
  'js/chunks/dictionary-uz.js': 3,
  'js/chunks/dictionary-en.js': 3,
  'styles.css': 6.4,
  'screens.css': 4.4,
  'staff.css': 4,
};

const { files, imports } = JSON.parse(readFileSync('public/build.json', 'utf8'));
const gzipped = (file) => gzipSync(readFileSync(join('public', file))).length;

let failed = false;
for (const [name, file] of Object.entries(files)) {
  const size = [file, ...(imports[file] ?? [])].reduce((sum, part) => sum + gzipped(part), 0);
  const ceiling = CEILINGS_KB[name];
  const over = ceiling === undefined || size > ceiling * KB;
  if (over) failed = true;
  const verdict = ceiling === undefined ? 'no ceiling set' : `${over ? 'over' : 'within'} ${ceiling} KB`;
  console.log(`${name}: ${(size / KB).toFixed(1)} KB gzipped, ${verdict}`);
}
if (failed) {
  console.error('Size check failed: shrink the file or, for a new script, set its ceiling in scripts/check-size.mjs');
  process.exit(1);
}
