// Bundles one script per entry of src/entries/ into public/js/ and the style sheet into public/styles.css.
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
]);
