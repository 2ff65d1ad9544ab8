// The deployment files name only settings the shop reads, each explained where a reader looks.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(path, 'utf8');
const config = read('server/config.ts');
const readme = read('README.md');
const deployReadme = read('deploy/README.md');

/** The variables the compose file hands to the shops (the block under `x-shop`'s environment). */
function shopEnvironment(compose: string): string[] {
  // Captures the unbroken run of lines indented by at least four spaces after `environment:`.
  // Without a match the list is empty, which the length check in the first test turns into a
  // failure.
  const block = /^x-shop:[\s\S]*?^ {2}environment:\n((?: {4}.*\n)+)/m.exec(compose)?.[1] ?? '';
  // Exactly four spaces before the name, so more deeply nested keys are not taken for variables.
  return [...block.matchAll(/^ {4}([A-Z][A-Z0-9_]*):/gm)].map((m) => m[1] as string);
}

/**
 * The closing brace is not part of the pattern, so `${NAME:-x}` yields NAME just as `${NAME}`
 * does; the set drops repeats.
 */
const referenced = (text: string) => [...new Set([...text.matchAll(/\$\{([A-Z][A-Z0-9_]*)/g)].map((m) => m[1] as string))];
const exampleNames = (text: string) => [...text.matchAll(/^([A-Z][A-Z0-9_]*)=/gm)].map((m) => m[1] as string);
/** Read by the S3 client itself, not by the shop's settings. */
const SDK_SETTINGS = new Set(['AWS_ACCESS_KEY_ID', 'AWS_SECRET_ACCESS_KEY']);

describe('the deployment files', () => {
  const compose = read('deploy/compose.yaml');
  const shop = shopEnvironment(compose);

  it('hand the shops settings it reads and the README explains', () => {
    expect(shop.length).toBeGreaterThan(10);
    // A name counts as read only if it stands in single quotes in the config source.
    const unread = shop.filter((name) => !SDK_SETTINGS.has(name) && !config.includes(`'${name}'`));
    const undocumented = shop.filter((name) => !readme.includes(`\`${name}\``));
    expect({ unread, undocumented }).toEqual({ unread: [], undocumented: [] });
  });

  it("ask for every value they use in the example settings, and explain the ones that are not the shop's", () => {
    const asked = new Set(exampleNames(read('deploy/.env.example')));
    expect(referenced(compose).filter((name) => !asked.has(name))).toEqual([]);
    const others = [...asked].filter((name) => !shop.includes(name));
    expect(others.filter((name) => !deployReadme.includes(`\`${name}\``))).toEqual([]);
    // `{$NAME}` is cut to NAME by dropping two characters in front and one behind. With no
    // placeholder at all the result is undefined, which fails the comparison too.
    expect(
      read('deploy/Caddyfile')
        .match(/\{\$([A-Z_]+)\}/g)
        ?.map((m) => m.slice(2, -1))
        .filter((name) => !asked.has(name)),
    ).toEqual([]);
  });

  it('have no secret written into them', () => {
    // A value must begin with `${`: `DB_PASSWORD: ${DB_PASSWORD}` passes, `DB_PASSWORD: abc` does
    // not.
    expect(compose).not.toMatch(/(PASSWORD|TOKEN|SECRET|KEY)[A-Z_]*: (?!\$\{)\S/);
    expect(read('deploy/.env.example')).not.toMatch(/^(?:[A-Z_]*(PASSWORD|TOKEN|SECRET|KEY))=\S/m);
  });
});
