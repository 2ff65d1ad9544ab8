// Bundles one script per entry of src/entries/ into public/js/ and the style sheets into
// public/styles.css (the shop) and public/staff.css (the console).
import { build } from 'esbuild';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const entriesDir = 'src/entries';
const entryPoints = readdirSync(entriesDir)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
  .map((name) => join(entriesDir, name));

const common = { bundle: true, minify: true, sourcemap: true, charset: 'utf8', logLevel: 'warning' };

await Promise.all([
  build({ ...common, entryPoints, outdir: 'public/js', format: 'iife', target: ['es2020', 'safari15'] }),
  build({ ...common, entryPoints: ['src/shell/styles.css'], outfile: 'public/styles.css', target: ['safari15'] }),
  build({ ...common, entryPoints: ['src/staff/staff.css'], outfile: 'public/staff.css', target: ['safari15'] }),
]);
