// A throwaway PostgreSQL server for the benches, started the way CI starts one and removed after.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ThrowawayPostgres {
  url: string;
  stop(): void;
}

function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(a) - Number(b));
  const latest = versions.at(-1);
  return latest ? join(root, latest, 'bin') : null;
}

export function startThrowawayPostgres(port = Number(process.env.BENCH_PG_PORT ?? 54347)): ThrowawayPostgres | null {
  const bin = postgresBin();
  if (!bin) return null;
  const dir = mkdtempSync(join(tmpdir(), 'pelora-bench-pg-'));
  chmodSync(dir, 0o777);
  // PostgreSQL refuses to run as root: as root, run it as the postgres user, as CI does.
  const asPostgres = (tool: string, args: string[]) =>
    process.getuid?.() === 0
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args], { stdio: 'ignore' })
      : execFileSync(join(bin, tool), args, { stdio: 'ignore' });
  asPostgres('initdb', ['-D', join(dir, 'db'), '-A', 'trust', '-U', 'postgres']);
  asPostgres('pg_ctl', [
    '-D',
    join(dir, 'db'),
    '-l',
    join(dir, 'pg.log'),
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`,
    '-w',
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      asPostgres('pg_ctl', ['-D', join(dir, 'db'), '-m', 'fast', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
