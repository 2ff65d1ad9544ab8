// Bundles one script per entry of src/entries/ into public/js/ (as modules: code that several
// scripts share, and each language beyond Russian, go in chunks loaded once), the style sheet into
// public/styles.css with the font files it names in public/fonts/, and a gzip and a brotli copy of
// each beside it for the server to send as they are.
import { build } from 'esbuild';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const entriesDir = 'src/entries';
const entryPoints = readdirSync(entriesDir)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
  .map((name) => join(entriesDir, name));

const common = { bundle: true, minify: true, sourcemap: true, charset: 'utf8', logLevel: 'warning' };

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The copies the server sends to browsers that take them, so no answer is compressed per request. */
function precompress(paths) {
  for (const path of paths) {
    const body = readFileSync(path);
    writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
    writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
  }
}

rmSync('public/js', { recursive: true, force: true });
rmSync('public/fonts', { recursive: true, force: true });
await Promise.all([
  build({
    ...common,
    entryPoints,
    outdir: 'public/js',
    format: 'esm',
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    target: ['es2020', 'safari15'],
  }),
  build({
    ...common,
    entryPoints: ['src/shell/styles.css'],
    outfile: 'public/styles.css',
    target: ['safari15'],
    loader: { '.woff2': 'file' },
    assetNames: 'fonts/[name]-[hash]',
  }),
]);
const texts = [...filesUnder('public/js').filter((path) => path.endsWith('.js')), 'public/styles.css', 'public/catalog.json', 'public/favicon.svg'];
precompress(texts);
