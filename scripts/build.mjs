// Bundles one script per entry of src/entries/ into public/js/ (as modules: code that several
// scripts share, and each language beyond Russian, go in chunks loaded once), the style sheets of
// the shop (styles.css for its first screens, screens.css for the rest) and of the console
// (staff.css) into public/ with the font files they name
// in public/fonts/, and a gzip and a brotli copy of each beside it for the server to send as they
// are. Every file name carries a hash of its content (for a script, of esbuild's output, which alone
// decides the final file), so a phone keeps them without asking again; public/build.json tells the
// server which name is which and which chunks each script imports.
import { build } from 'esbuild';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { minify } from 'terser';

const entriesDir = 'src/entries';
// The customer's page loads the authentication module and the app script together, and its sign-in
// page is opened from it: the three share their common code in one chunk, downloaded once (each
// reaches the same shared code, so esbuild makes no second chunk). Every other page's script stands
// alone, so that it neither splits that chunk nor drags in what it does not use.
const PAGE_SCRIPTS = ['auth.ts', 'app.ts', 'auth-mobile.ts'];
// The service worker keeps one name (its address is its identity) and runs as a classic script.
const WORKER = 'sw.ts';
const entries = readdirSync(entriesDir).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && name !== WORKER);
const groups = [PAGE_SCRIPTS, ...entries.filter((name) => !PAGE_SCRIPTS.includes(name)).map((name) => [name])];

// Maps are written beside the files without a pointer in them: DevTools takes them when asked, phones skip the bytes.
const common = { bundle: true, minify: true, sourcemap: 'external', legalComments: 'none', charset: 'utf8', logLevel: 'warning' };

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
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    );
  }
}

/**
 * A second pass over esbuild's minified modules with terser's standard, behaviour-keeping options
 * (names of properties and exports stay): it takes out about a twentieth more of what phones
 * download. Each source map is carried through.
 */
function compactScripts(paths) {
  return Promise.all(
    paths.map(async (path) => {
      const result = await minify(readFileSync(path, 'utf8'), {
        // The service worker is a classic script; the pages' scripts are modules.
        module: path !== 'public/sw.js',
        ecma: 2020,
        compress: { passes: 3 },
        sourceMap: { content: readFileSync(`${path}.map`, 'utf8') },
      });
      writeFileSync(path, result.code);
      writeFileSync(`${path}.map`, result.map);
    }),
  );
}

const pagePath = (path) => path.replace(/^public\//, '');

/** Plain name → hashed name, and the chunks a script imports at once (to start them with the page). */
function manifestOf(...metafiles) {
  const outputs = Object.assign({}, ...metafiles.map((metafile) => metafile.outputs));
  const direct = (output) => outputs[output].imports.filter((i) => i.kind === 'import-statement').map((i) => i.path);
  const closure = (output, seen = new Set()) => {
    for (const next of direct(output)) if (!seen.has(next)) closure(next, seen.add(next));
    return seen;
  };
  const files = {};
  const imports = {};
  for (const [output, info] of Object.entries(outputs)) {
    if (!info.entryPoint || output.endsWith('.map')) continue;
    files[pagePath(output).replace(/-[A-Z0-9]{8}\.(js|css)$/, '.$1')] = pagePath(output);
    imports[pagePath(output)] = [...closure(output)].map(pagePath);
  }
  return { files, imports };
}

for (const stale of ['public/js', 'public/fonts', 'public/build.json', 'public/sw.js']) rmSync(stale, { recursive: true, force: true });
for (const name of readdirSync('public')) if (/^(styles|screens|staff)[-.].*css/.test(name)) rmSync(join('public', name));
const scriptBuild = (names) =>
  build({
    ...common,
    entryPoints: names.map((name) => join(entriesDir, name)),
    outdir: 'public/js',
    format: 'esm',
    splitting: true,
    entryNames: '[name]-[hash]',
    chunkNames: 'chunks/[name]-[hash]',
    target: ['es2020', 'safari15'],
    metafile: true,
  });
const [styles, ...scripts] = await Promise.all([
  build({
    ...common,
    entryPoints: ['src/shell/styles.css', 'src/shell/screens.css', 'src/staff/staff.css'],
    outdir: 'public',
    entryNames: '[name]-[hash]',
    target: ['safari15'],
    loader: { '.woff2': 'file' },
    assetNames: 'fonts/[name]-[hash]',
    metafile: true,
  }),
  ...groups.map(scriptBuild),
  build({ ...common, entryPoints: [join(entriesDir, WORKER)], outfile: 'public/sw.js', format: 'iife', target: ['es2020', 'safari15'] }),
]);
const manifest = manifestOf(styles.metafile, ...scripts.slice(0, -1).map((result) => result.metafile));
writeFileSync('public/build.json', `${JSON.stringify(manifest, null, 2)}\n`);
const scriptPaths = [...filesUnder('public/js').filter((path) => path.endsWith('.js')), 'public/sw.js'];
await compactScripts(scriptPaths);
const styleSheets = [manifest.files['styles.css'], manifest.files['screens.css'], manifest.files['staff.css']].map(
  (name) => `public/${name}`,
);
const texts = [...scriptPaths, ...styleSheets, 'public/catalog.json', 'public/favicon.svg'];
precompress(texts);
