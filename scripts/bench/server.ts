// Server speed and memory: the real server process on a fresh embedded database, then on a
// throwaway PostgreSQL, measured from outside it with autocannon: catalogue reads and a signed-in
// customer's order list, with the process's resident memory once ready and after each load.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error autocannon ships no type declarations
import autocannon from 'autocannon';
import { signInitData } from '../../server/testing';
import { startThrowawayPostgres } from './postgres';

const BOT_TOKEN = '100200:bench-bot-token';
const PORT = Number(process.env.BENCH_PORT ?? 3917);
const BASE = `http://127.0.0.1:${PORT}`;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);

interface Result {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}

const run = (path: string, headers: Record<string, string> = {}): Promise<Result> =>
  autocannon({ url: `${BASE}${path}`, connections: 20, duration: DURATION_S, headers });

function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:')) ?? '';
  return Math.round(Number(line.replace(/\D/g, '')) / 1024);
}

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 300; i += 1) {
    try {
      if ((await fetch(`${BASE}/api/categories`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start');
}

async function signedInHeaders(): Promise<Record<string, string>> {
  const initData = signInitData(BOT_TOKEN, { id: 777, first_name: 'Bench' }, Math.floor(Date.now() / 1000));
  const answer = await fetch(`${BASE}/api/auth/telegram`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `init_data=${encodeURIComponent(initData)}` });
  const headers = { authorization: `Bearer ${((await answer.json()) as { token: string }).token}`, 'content-type': 'application/json' };
  for (let i = 0; i < 15; i += 1) {
    const body = JSON.stringify({ items: [{ product_id: 101, quantity: i + 1, variation_id: 10100 }], delivery_method: 'pickup', payment_method: 'cash' });
    await fetch(`${BASE}/api/orders`, { method: 'POST', headers, body });
  }
  return { authorization: headers.authorization };
}

async function benchOn(label: string, databaseUrl: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pelora-bench-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: join(dir, 'data'), UPLOAD_DIR: join(dir, 'uploads'), TELEGRAM_BOT_TOKEN: BOT_TOKEN, LOG_LEVEL: 'warn', DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitForServer();
    console.log(`\n${label}: server rss ${rssMb(server.pid as number)} MB once ready`);
    const auth = await signedInHeaders();
    const cases: [string, string, Record<string, string>][] = [
      ['GET /api/products', '/api/products', {}],
      ['GET /api/products (gzip, as browsers ask)', '/api/products', { 'accept-encoding': 'gzip, deflate, br' }],
      ['GET /api/categories', '/api/categories', {}],
      ['GET /api/orders/my (signed in, 15 orders)', '/api/orders/my', auth],
    ];
    for (const [name, path, headers] of cases) {
      const result = await run(path, headers);
      const failed = result.non2xx + result.errors;
      console.log(`${name}: ${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms, server rss ${rssMb(server.pid as number)} MB${failed ? `, ${failed} failed` : ''}`);
    }
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runServerBench(): Promise<void> {
  await benchOn('Embedded database (PGlite)', '');
  const postgres = startThrowawayPostgres();
  if (!postgres) {
    console.log('\nSKIPPED: PostgreSQL (no server binaries under /usr/lib/postgresql)');
    return;
  }
  try {
    await benchOn('PostgreSQL', postgres.url);
  } finally {
    postgres.stop();
  }
}

