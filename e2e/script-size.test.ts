// What a customer's phone downloads in scripts for every screen, compressed as browsers ask
// (brotli): the page's own scripts and the chunks they import, without the languages loaded only
// when chosen. Read from the built project.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { BuildManifest } from '../server/routes/pages';

const PUBLIC = 'public';
// At most 30 KB: today's figure rounded up to the next tenth of a kilobyte, lowered whenever a change shrinks the scripts.
const CEILING = 30 * 1024;
// The page keeper the shop page registers once it has loaded: downloaded too, so counted too.
const SERVICE_WORKER = 'sw.js';

const manifest = JSON.parse(readFileSync(join(PUBLIC, 'build.json'), 'utf8')) as BuildManifest;
const brotli = (path: string) =>
  brotliCompressSync(readFileSync(join(PUBLIC, path)), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

function pageScripts(page: string): string[] {
  const html = readFileSync(join(PUBLIC, page), 'utf8');
  const entries = Array.from(html.matchAll(/<script type="module" src="\/?([^"]+)">/g), (match) => manifest.files[match[1] ?? ''] ?? '');
  return [...new Set(entries.flatMap((entry) => [entry, ...(manifest.imports[entry] ?? [])]))];
}

describe("the customer's scripts", () => {
  it('for every screen of the shop and its sign-in page, with the page keeper, stay within their ceiling in brotli, each loaded once', () => {
    const files = [...new Set([...pageScripts('index.html'), ...pageScripts('auth-mobile.html')]), SERVICE_WORKER];
    expect(files.every((file) => file !== '')).toBe(true);
    const sizes = Object.fromEntries(files.map((file) => [file, brotli(file)]));
    const total = Object.values(sizes).reduce((sum, size) => sum + size, 0);
    expect(total, JSON.stringify(sizes)).toBeLessThanOrEqual(CEILING);
  });

  // A browser opens six connections to one host; the page's two scripts, their one shared chunk, its
  // two catalogue answers and the first slide's picture fill them, so a seventh file would wait a round trip.
  it('come to the page in at most one shared chunk besides its two scripts', () => {
    expect(pageScripts('index.html').filter((file) => file.startsWith('js/chunks/'))).toHaveLength(1);
  });

  it("bring the sign-in page the shop page's chunk, so its common code is downloaded once", () => {
    const chunks = (page: string) => pageScripts(page).filter((file) => file.startsWith('js/chunks/'));
    expect(chunks('auth-mobile.html')).toEqual(chunks('index.html'));
  });

  it('leave the other languages out of the first download', () => {
    expect(pageScripts('index.html').filter((file) => /dictionary/.test(file))).toEqual([]);
    expect(Object.keys(manifest.files).filter((file) => /dictionary-(uz|en)/.test(file))).toHaveLength(2);
  });
});
