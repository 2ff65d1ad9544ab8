// Server speed: the real server process, measured from outside it with autocannon in as many
// load threads as it takes to saturate it. Each case runs right beside a hello-world route of the
// same process, and its figure is the ratio to it. Catalogue and order list are asked as browsers
// ask (gzip, br); orders are placed on the embedded database and on PostgreSQL (BENCH_DATABASE_URL,
// or a throwaway server this bench starts). The process's resident memory is given on both.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error autocannon ships no type declarations
import autocannon from 'autocannon';
import { signInitData } from '../../server/testing';
import { printFigure } from './figures';
import { startThrowawayPostgres } from './postgres';
import { rssMb } from './processes';

/**
 * Used on both sides: the shop gets it in its environment and signedIn signs with it.
 */
const BOT_TOKEN = '100200:bench-bot-token';
const PORT = Number(process.env.BENCH_PORT ?? 3917);
const BASE = `http://127.0.0.1:${PORT}`;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * The total for a run, whatever number of load threads shares it.
 */
const CONNECTIONS = 100;
const AS_BROWSERS_ASK = { 'accept-encoding': 'gzip, deflate, br' };

/**
 * The part of autocannon's result used here; `requests.average` is the mean number of requests a
 * second.
 */
interface Result {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}

interface Load {
  path: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

/**
 * The one way load is made here, so hello-world and the cases differ in their request and not in
 * connections or threads.
 */
const run = (load: Load, workers: number, seconds = DURATION_S): Promise<Result> =>
  autocannon({
    url: `${BASE}${load.path}`,
    method: load.method ?? 'GET',
    headers: load.headers ?? {},
    body: load.body,
    connections: CONNECTIONS,
    workers,
    duration: seconds,
  });

/**
 * Doubles as the readiness probe and as the yardstick for the ratios.
 */
const HELLO: Load = { path: '/bench/hello' };

async function waitForServer(server: ChildProcess): Promise<void> {
  // 600 tries with pauses of 100 ms give the server about a minute; an exit code cuts the wait
  // short.
  for (let i = 0; i < 600; i += 1) {
    if (server.exitCode !== null) throw new Error(`the bench server exited with ${server.exitCode}`);
    try {
      if ((await fetch(`${BASE}/bench/hello`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start');
}

/**
 * Signs in one fixed customer and returns the header to spread into a load; the token belongs to
 * the current server's database, so each withShop run signs in anew.
 */
async function signedIn(): Promise<Record<string, string>> {
  const initData = signInitData(BOT_TOKEN, { id: 777, first_name: 'Bench' }, Math.floor(Date.now() / 1000));
  const answer = await fetch(`${BASE}/api/auth/telegram`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `init_data=${encodeURIComponent(initData)}`,
  });
  return { authorization: `Bearer ${((await answer.json()) as { token: string }).token}` };
}

const orderLoad = (auth: Record<string, string>, quantity = 1): Load => ({
  path: '/api/orders',
  method: 'POST',
  headers: { ...auth, 'content-type': 'application/json' },
  body: JSON.stringify({ items: [{ product_id: 101, quantity, variation_id: 10100 }], delivery_method: 'pickup', payment_method: 'cash' }),
});

/**
 * Places orders one at a time with quantities from 1 to count, so the order list has varied
 * content.
 */
async function placeOrders(auth: Record<string, string>, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    const load = orderLoad(auth, i + 1);
    await fetch(`${BASE}${load.path}`, { method: 'POST', headers: load.headers, body: load.body });
  }
}

/** Doubles the load threads while hello-world still gains a tenth. */
async function saturatingWorkers(): Promise<number> {
  // Say one thread gives 40000 req/s and two give 60000: that passes 44000, so two are kept. Four
  // giving 63000 miss 66000, and the answer is 2. It never goes past 8.
  let workers = 1;
  let best = (await run(HELLO, workers, 2)).requests.average;
  while (workers < 8) {
    const more = (await run(HELLO, workers * 2, 2)).requests.average;
    if (more < best * 1.1) break;
    workers *= 2;
    best = more;
  }
  return workers;
}

/** Runs `work` against a fresh shop process, then gives its resident memory before and after. */
async function withShop<T>(databaseUrl: string, work: () => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'pelora-bench-'));
  // The explicit settings follow process.env and so win over it: a DATABASE_URL in the bench's own
  // environment cannot replace the one passed in.
  const server = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/shop-process.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      UPLOAD_DIR: join(dir, 'uploads'),
      TELEGRAM_BOT_TOKEN: BOT_TOKEN,
      LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitForServer(server);
    // Read once the server has answered, so start-up is included in the first figure and the load
    // only in the second.
    const ready = rssMb(server.pid as number);
    const done = await work();
    console.log(`      resident memory of the shop process: ${ready} MB once ready, ${rssMb(server.pid as number)} MB after the load`);
    return done;
  } finally {
    server.kill('SIGTERM');
    // The exit is reported in a later turn of the event loop, so a listener added right after the
    // signal still catches it. Without the wait the next server could find the port taken.
    if (server.exitCode === null) await new Promise((r) => server.once('exit', r));
    // Only after the exit, as the server keeps its data and uploads in this directory.
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Case {
  name: string;
  load: Load;
  /** The least ratio to hello-world, or the least orders a second. */
  atLeast?: { ratio?: number; perSecond?: number };
}

/**
 * Hello-world is measured again just before each case, so both figures come from the same process
 * in nearly the same state. 20000 req/s against 40000 gives a ratio of 0.50.
 */
async function measureCase(item: Case, workers: number): Promise<void> {
  const hello = await run(HELLO, workers);
  const result = await run(item.load, workers);
  const perSecond = result.requests.average;
  const ratio = perSecond / hello.requests.average;
  // Any failed request turns the reported value into 0, so a server that answers quickly with
  // errors cannot meet its budget.
  const failed = result.non2xx + result.errors;
  const detail = `${Math.round(perSecond)} req/s against ${Math.round(hello.requests.average)}, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms${failed ? `, ${failed} failed` : ''}`;
  // A budget in orders a second takes precedence over a ratio; a case with neither is printed
  // without a pass mark.
  if (item.atLeast?.perSecond !== undefined) {
    printFigure({
      name: item.name,
      value: failed ? 0 : perSecond,
      budget: item.atLeast.perSecond,
      unit: '/s',
      atLeast: true,
      detail: `${ratio.toFixed(2)} × hello-world, ${detail}`,
    });
  } else if (item.atLeast?.ratio !== undefined) {
    printFigure({ name: item.name, value: failed ? 0 : ratio, budget: item.atLeast.ratio, unit: '×', atLeast: true, detail });
  } else {
    console.log(`      ${item.name}: ${ratio.toFixed(2)} × hello-world  (${detail})`);
  }
}

/**
 * The customer's 15 orders are placed before the cases, and the order-creating case stands last,
 * since it would lengthen the list that the case before it reads.
 */
async function embeddedCases(): Promise<void> {
  await withShop('', async () => {
    const workers = await saturatingWorkers();
    console.log(`Server on the embedded database (${workers} load threads, ${CONNECTIONS} connections, ${DURATION_S} s per run)`);
    const auth = await signedIn();
    await placeOrders(auth, 15);
    const cases: Case[] = [
      { name: 'GET /api/products (gzip, br)', load: { path: '/api/products', headers: AS_BROWSERS_ASK }, atLeast: { ratio: 0.5 } },
      { name: 'GET /api/categories (gzip, br)', load: { path: '/api/categories', headers: AS_BROWSERS_ASK }, atLeast: { ratio: 0.5 } },
      { name: 'GET /api/products (no compression asked)', load: { path: '/api/products' } },
      {
        name: 'GET /api/orders/my (signed in, 15 orders, gzip, br)',
        load: { path: '/api/orders/my', headers: { ...auth, ...AS_BROWSERS_ASK } },
        atLeast: { ratio: 0.5 },
      },
      { name: 'POST /api/orders (embedded database)', load: orderLoad(auth), atLeast: { perSecond: 2500 } },
    ];
    // One at a time: parallel cases would share the server and spoil each other's ratios.
    for (const item of cases) await measureCase(item, workers);
  });
}

/**
 * Creation runs first here, so the list is read for a customer who already has the orders of that
 * load. Neither case has a budget.
 */
async function postgresCases(url: string): Promise<void> {
  await withShop(url, async () => {
    const workers = await saturatingWorkers();
    console.log(`\nServer on PostgreSQL (${workers} load threads)`);
    const auth = await signedIn();
    await measureCase({ name: 'POST /api/orders (PostgreSQL)', load: orderLoad(auth) }, workers);
    await measureCase(
      { name: 'GET /api/orders/my (PostgreSQL, gzip, br)', load: { path: '/api/orders/my', headers: { ...auth, ...AS_BROWSERS_ASK } } },
      workers,
    );
  });
}

export async function runServerBench(): Promise<void> {
  await embeddedCases();
  const url = process.env.BENCH_DATABASE_URL;
  // A server given by URL is used as it is, neither started nor stopped here.
  if (url) return postgresCases(url);
  const postgres = startThrowawayPostgres();
  if (!postgres) {
    console.log('\nSKIPPED: the server on PostgreSQL (no server binaries under /usr/lib/postgresql; or set BENCH_DATABASE_URL)');
    return;
  }
  try {
    await postgresCases(postgres.url);
  } finally {
    // By now withShop has waited for the shop to exit, so the database is not stopped under it.
    postgres.stop();
  }
}
