// `npm run bench:scale`: 1, 2 and 4 shop processes on one throwaway PostgreSQL, load spread across
// them, then a correctness run on 4 with a rolling restart of two of them midway that checks
// nothing is dropped, lost, doubled or stale and that the limits hold across processes.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { DEFAULT_RATE_LIMITS } from '../../server/config';
import { signInitData } from '../../server/testing';
import type { LoadResult, LoadSpec } from './load';
import { startThrowawayPostgres } from './postgres';
import { startShopProcess, type ShopProcess } from './processes';

/**
 * Sign-in data is signed here with the same token the shops receive through shopEnv; if the two
 * differed, the signatures would not match.
 */
const BOT_TOKEN = '100200:bench-bot-token';
const STAFF_TOKEN = 'bench-staff-token-for-the-scale-run';
/**
 * The first of a run of neighbouring ports: four processes take this one and the next three, so
 * all of them must be free.
 */
const BASE_PORT = Number(process.env.BENCH_PORT ?? 3920);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS_PER_PROCESS = 32;
/**
 * The first 200 become list readers and the other 1800 place orders under load, so this must stay
 * above 200.
 */
const CUSTOMERS = 2000;
const ORDER = { items: [{ product_id: 201, quantity: 1 }], delivery_method: 'pickup', payment_method: 'cash' };
const run = promisify(execFile);
/**
 * Shared by the whole run: the shops' upload directory and the generators' spec files live here
 * until the last step deletes it.
 */
const work = mkdtempSync(join(tmpdir(), 'pelora-scale-'));

async function freshDatabase(adminUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  // A database name cannot be a bound parameter, so it goes into the text; callers pass names
  // built from fixed words and a process count.
  await admin.query(`create database ${name}`);
  await admin.end();
  // Swaps whatever follows the last slash for the new name, so an admin URL ending in /postgres
  // ends in /scale_2 for the two-process run.
  return adminUrl.replace(/\/[^/]*$/, `/${name}`);
}

/** The bot's calls go to a closed local port: the run reaches nothing outside this machine. */
const shopEnv = (databaseUrl: string) => ({
  DATABASE_URL: databaseUrl,
  TELEGRAM_BOT_TOKEN: BOT_TOKEN,
  TELEGRAM_API_URL: 'http://127.0.0.1:9',
  STAFF_TOKEN,
  UPLOAD_DIR: join(work, 'uploads'),
  SHUTDOWN_DRAIN_MS: DRAIN_MS,
});

async function startShops(count: number, databaseUrl: string): Promise<ShopProcess[]> {
  const env = shopEnv(databaseUrl);
  // The first migrates and seeds; the others find it done.
  const first = await startShopProcess(BASE_PORT, env);
  // With count 4, i runs 0 to 2 and the ports are BASE_PORT + 1 to + 3; with count 1 the list is
  // empty and nothing more starts.
  const others = await Promise.all(Array.from({ length: count - 1 }, (_, i) => startShopProcess(BASE_PORT + i + 1, env)));
  return [first, ...others];
}

/**
 * Signs Telegram init data for the given id, dated now in whole seconds, and exchanges it at one
 * shop for the bearer token that later requests carry to any of the processes.
 */
async function signIn(shop: ShopProcess, telegramId: number): Promise<string> {
  const initData = signInitData(BOT_TOKEN, { id: telegramId, first_name: 'Покупатель' }, Math.floor(Date.now() / 1000));
  // Customers come through the proxy from addresses of their own, which it names to the shop.
  const address = `10.${(telegramId >> 16) & 255}.${(telegramId >> 8) & 255}.${telegramId & 255}`;
  const res = await fetch(`${shop.url}/api/auth/telegram`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
    body: `init_data=${encodeURIComponent(initData)}`,
  });
  // One refused sign-in ends the whole run, since the later steps rely on a token at each
  // customer's index.
  if (!res.ok) throw new Error(`sign-in answered ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Runs `make` for 0 to count - 1, one batch after another, and keeps results in index order
 * whatever finishes first. A count of 120 with batches of 50 goes as 50, 50 and 20; a count of 0
 * gives an empty list; one rejection rejects the whole call.
 */
async function inBatches<T>(count: number, batch: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < count; start += batch)
    out.push(...(await Promise.all(Array.from({ length: Math.min(batch, count - start) }, (_, j) => make(start + j)))));
  return out;
}

/**
 * Customers are dealt to the shops in turn, and the token at index i belongs to the id idBase + i.
 */
const signInMany = (shops: ShopProcess[], count: number, idBase: number) =>
  inBatches(count, 50, (i) => signIn(shops[i % shops.length] as ShopProcess, idBase + i));

/** One generator process per shop process, all at once; their counts add up. */
async function loadAll(shops: ShopProcess[], spec: (shop: ShopProcess, i: number) => Omit<LoadSpec, 'url' | 'seconds' | 'connections'>) {
  // The generators are separate processes, so the load they make is not held to this script's
  // single thread.
  const results = await Promise.all(
    shops.map(async (shop, i) => {
      // The index keeps simultaneous generators apart; a later load overwrites the files of the
      // one before, which has ended by then.
      const file = join(work, `load-${i}.json`);
      writeFileSync(file, JSON.stringify({ url: shop.url, seconds: SECONDS, connections: CONNECTIONS_PER_PROCESS, ...spec(shop, i) }));
      // The generator's stdout must be nothing but its JSON result. More than 1 MiB of output, or
      // a non-zero exit, rejects and ends the measurement.
      const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/bench/load.ts', file], { maxBuffer: 1 << 20 });
      return JSON.parse(stdout) as LoadResult;
    }),
  );
  // Throughput and failures add up across processes, but percentiles do not, so p99 is that of the
  // slowest one: 12, 15 and 40 ms give 40.
  return {
    perSecond: results.reduce((sum, r) => sum + r.perSecond, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors, 0),
  };
}

type Figures = Awaited<ReturnType<typeof loadAll>>;

/**
 * Progress goes to stderr, so redirected stdout holds just the tables and the verdict.
 */
const progress = (text: string) => process.stderr.write(`  ${text}\n`);

/**
 * Measures one process count on a database of its own, so orders left by an earlier count do not
 * weigh on this one. Sign-in and order placing come first, since the loads need tokens and lists
 * to read.
 */
async function measure(adminUrl: string, count: number) {
  const shops = await startShops(count, await freshDatabase(adminUrl, `scale_${count}`));
  try {
    progress(`${count} process(es) ready; signing in ${CUSTOMERS} customers`);
    const tokens = await signInMany(shops, CUSTOMERS, 5_000_000);
    progress('loading');
    // Lists of a few orders each for the list readers, placed through the shops themselves.
    const readers = tokens.slice(0, 200);
    // 600 requests over 200 readers: reader 0 gets numbers 0, 200 and 400, so each one is sent
    // three orders.
    await inBatches(readers.length * 3, 50, (i) =>
      fetch(`${shops[i % shops.length]?.url}/api/orders`, {
        method: 'POST',
        headers: { authorization: `Bearer ${readers[i % readers.length]}`, 'content-type': 'application/json' },
        body: JSON.stringify(ORDER),
      }),
    );
    // Deals a list out by remainder, so no customer is loaded by two generators. With four
    // processes, 200 readers become 50 each and 1800 buyers 450 each.
    const slice = (i: number, list: string[]) => list.filter((_, j) => j % count === i);
    // The three loads run one after another, so none takes processor or database time from the
    // next.
    const catalogue = await loadAll(shops, () => ({
      method: 'GET',
      path: '/api/products',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    }));
    const lists = await loadAll(shops, (_, i) => ({
      method: 'GET',
      path: '/api/orders/my',
      tokens: slice(i, readers),
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    }));
    // Takes the customers after the first 200, who have no orders yet. The prefix holds the
    // process count and index, so no two generators share one.
    const creation = await loadAll(shops, (_, i) => ({
      method: 'POST',
      path: '/api/orders',
      tokens: slice(i, tokens.slice(200)),
      body: JSON.stringify(ORDER),
      idempotencyPrefix: `bench-${count}-${i}-`,
    }));
    return { catalogue, lists, creation };
  } finally {
    // Runs after a failure too, and waits for the exits: the next count starts on the same ports.
    await Promise.all(shops.map((shop) => shop.stop()));
  }
}

/**
 * The ratio divides by the one-process figure: 3000 req/s against 1500 prints as 2.00×. Failures
 * are shown only when there are some.
 */
const cell = (figures: Figures, base: Figures) =>
  `${Math.round(figures.perSecond).toString().padStart(7)} (${(figures.perSecond / base.perSecond).toFixed(2)}×) p99 ${String(figures.p99).padStart(3)} ms${figures.failed ? ` [${figures.failed} failed]` : ''}`;

async function scalingTable(adminUrl: string): Promise<void> {
  const rows: [number, Awaited<ReturnType<typeof measure>>][] = [];
  // The sizes are measured in turn because they share ports and the machine; the single process
  // must come first, as its row is the base of the ratios.
  for (const count of [1, 2, 4]) rows.push([count, await measure(adminUrl, count)]);
  const base = rows[0]?.[1];
  if (!base) return;
  console.log(
    `\nShop processes on one PostgreSQL, ${CONNECTIONS_PER_PROCESS} connections to each for ${SECONDS} s (req/s, ratio to one process, slowest process's p99):`,
  );
  console.log('processes | catalogue                     | signed-in order lists         | order creation');
  for (const [count, figures] of rows) {
    console.log(
      `${String(count).padStart(9)} | ${cell(figures.catalogue, base.catalogue)} | ${cell(figures.lists, base.lists)} | ${cell(figures.creation, base.creation)}`,
    );
  }
}

// ---- the correctness run ----

interface Tally {
  /**
   * Counted before the request goes out, so sent minus acknowledged is the number that got no
   * accepted answer.
   */
  sent: number;
  acknowledged: number;
  /**
   * Acknowledged writes that no read showed within the time seenWithinSecond allows.
   */
  stale: number;
}

/** Why requests went unanswered, for the report: a status or the connection's error code. */
const dropReasons = new Map<string, number>();
/**
 * Serves both as a catch handler and for an unwanted answer. A 429 is filed as "answered 429", a
 * failed fetch under its cause's code, or under its message if it has none. The null lets callers
 * treat both cases as no answer.
 */
function dropped(reason: unknown): null {
  const code =
    reason instanceof Response
      ? `answered ${reason.status}`
      : String((reason as { cause?: { code?: string } }).cause?.code ?? (reason as Error).message);
  dropReasons.set(code, (dropReasons.get(code) ?? 0) + 1);
  return null;
}

/** How often the stand-in proxy asks each process's readiness, as Caddy's health check does. */
const HEALTH_EVERY_MS = 200;
/** A stopping process keeps serving this long, well past the proxy's next health check. */
const DRAIN_MS = '1000';

/** The proxy's part: requests go to random ready processes; one refused at connect goes to another. */
class Cluster {
  /**
   * Holds process objects, not ports: a restarted process is a new object and joins once a health
   * check has passed.
   */
  private readonly ready = new Set<ShopProcess>();
  private readonly timer: NodeJS.Timeout;

  /**
   * The array is kept by reference, not copied. correctnessRun empties and refills its slots
   * during a restart, and the cluster sees that through this same array.
   */
  constructor(readonly shops: (ShopProcess | null)[]) {
    for (const shop of shops) if (shop) this.ready.add(shop);
    this.timer = setInterval(() => void this.checkHealth(), HEALTH_EVERY_MS);
  }

  private async checkHealth(): Promise<void> {
    await Promise.all(
      this.shops.map(async (shop) => {
        // An empty slot is a process between its exit and its successor's start.
        if (!shop) return;
        const ok = await fetch(`${shop.url}/readyz`).then(
          (res) => res.ok,
          () => false,
        );
        if (ok) this.ready.add(shop);
        else this.ready.delete(shop);
      }),
    );
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /**
   * Picks a process afresh for each try and returns whatever answer comes, error statuses
   * included; only a failed fetch can lead to another try. The body must be resendable, as the
   * strings made by `json` are.
   */
  async call(path: string, init: RequestInit & { retryAnyError?: boolean } = {}): Promise<Response> {
    for (let attempt = 0; ; attempt += 1) {
      const up = this.shops.filter((s): s is ShopProcess => s !== null && this.ready.has(s));
      // When no process counts as ready, all the present ones are tried rather than none, which
      // covers the gap before a health check readmits one.
      const live = up.length ? up : this.shops.filter((s): s is ShopProcess => s !== null);
      const shop = live[Math.floor(Math.random() * live.length)] as ShopProcess;
      try {
        return await fetch(`${shop.url}${path}`, init);
      } catch (error) {
        // fetch reports a network failure as a general error and puts the system's code on its
        // cause. A refused connection means no process took the request, so repeating it cannot
        // double a write.
        const refused = (error as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED';
        // Only a request that never reached a process, or one its key makes safe, is sent again.
        if ((!refused && !init.retryAnyError) || attempt > 20) throw error;
        // The pause gives a process time to come back. Attempts 0 to 21 may run, so a call gives
        // up after 22 tries and about 420 ms of pauses.
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  }
}

/** Reads through random processes until `seen` holds, for at most a second; false if it never did. */
async function seenWithinSecond(read: () => Promise<boolean>): Promise<boolean> {
  const until = Date.now() + 1000;
  for (;;) {
    // A failed read counts as not seen yet. The deadline is checked after the read, so at least
    // one read is made, and one begun just before the deadline may still succeed after it.
    if (await read().catch(() => false)) return true;
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * The body decides the method: none makes a GET, anything else a JSON POST. `extra` comes last, so
 * it can override the other headers.
 */
const json = (token: string | null, body?: unknown, extra: Record<string, string> = {}): RequestInit => ({
  method: body === undefined ? 'GET' : 'POST',
  headers: {
    ...(token ? { authorization: `Bearer ${token}` } : {}),
    ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    ...extra,
  },
  ...(body === undefined ? {} : { body: JSON.stringify(body) }),
});

/** Orders a customer places in the run: below the order limit, which the greedy customer tests. */
const ORDERS_EACH = 15;
/** Rounds go on, messages only past ORDERS_EACH, until the restarts are done (within the message limit). */
const MAX_ROUNDS = 50;

/**
 * One customer's loop: each round may place an order, then sends a message on one of the orders
 * placed so far. `own` carries the ids from the first step to the second, while the tallies and
 * `acked` are shared by all customers.
 */
async function customer(
  cluster: Cluster,
  token: string,
  index: number,
  keepGoing: () => boolean,
  orders: Tally,
  messages: Tally,
  acked: { keys: string[]; texts: string[]; orderIds: Map<number, string> },
) {
  const own: number[] = [];
  // Rounds 0 to 14 run regardless; from 15 to 49 a round starts only while the restarts are still
  // going on.
  for (let round = 0; round < MAX_ROUNDS && (round < ORDERS_EACH || keepGoing()); round += 1) {
    if (round < ORDERS_EACH) await placeAndCheck(cluster, token, index, round, orders, acked, own);
    await messageAndCheck(cluster, token, index, round, messages, acked, own);
    // A customer's pace: the run then spans both restarts within the message limit.
    await new Promise((r) => setTimeout(r, 60));
  }
}

async function placeAndCheck(
  cluster: Cluster,
  token: string,
  index: number,
  round: number,
  orders: Tally,
  acked: { keys: string[]; orderIds: Map<number, string> },
  own: number[],
) {
  // Made once per order, outside the retries, so each resend carries the same key. The random part
  // keeps it unique, which lets `verify` read two rows with one key as a duplicate.
  const key = `check-${index}-${round}-${Math.random().toString(36).slice(2, 10)}`;
  orders.sent += 1;
  const placed = await cluster
    .call('/api/orders', { ...json(token, ORDER, { 'idempotency-key': key }), retryAnyError: true })
    .catch(dropped);
  // Only notes the reason; the order counts as dropped because `acknowledged` is not raised.
  if (placed && placed.status !== 201 && placed.status !== 200) dropped(placed);
  if (placed?.status === 201 || placed?.status === 200) {
    const { id } = (await placed.json()) as { id: number };
    orders.acknowledged += 1;
    // Recorded only after the shop has accepted the order, so a key missing from the database
    // later means an acknowledged order was lost.
    acked.keys.push(key);
    acked.orderIds.set(id, token);
    own.push(id);
    // Reads go through the cluster too, so the order may be looked for in another process than the
    // one that took it.
    const seen = await seenWithinSecond(async () =>
      ((await (await cluster.call('/api/orders/my', json(token))).json()) as { orders: { id: number }[] }).orders.some((o) => o.id === id),
    );
    if (!seen) orders.stale += 1;
  }
}

async function messageAndCheck(
  cluster: Cluster,
  token: string,
  index: number,
  round: number,
  messages: Tally,
  acked: { texts: string[] },
  own: number[],
) {
  // With no orders yet the index is 0 and the result undefined, so the round passes without
  // counting a message.
  const orderId = own[Math.floor(Math.random() * own.length)];
  if (orderId === undefined) return;
  // The text is the message's identity: both the history check and `verify` find it by exact
  // match, so it must be unique.
  const text = `Вопрос ${index}-${round}-${Math.random().toString(36).slice(2, 10)}`;
  messages.sent += 1;
  // Without an idempotency key a resend could post the message twice, so retryAnyError is left off
  // and only refused connections are retried.
  const sent = await cluster.call(`/api/orders/${orderId}/messages`, json(token, { text })).catch(dropped);
  if (sent && sent.status !== 201) dropped(sent);
  if (sent?.status === 201) {
    messages.acknowledged += 1;
    acked.texts.push(text);
    const seen = await seenWithinSecond(async () =>
      ((await (await cluster.call(`/api/orders/${orderId}/history`, json(token))).json()) as { events: { text?: string }[] }).events.some(
        (e) => e.text === text,
      ),
    );
    if (!seen) messages.stale += 1;
  }
}

/**
 * Staff activity beside the customers: moves random acknowledged orders between statuses and,
 * every tenth step, changes a price. It works one write at a time and checks each before the next,
 * so its own later write cannot hide an earlier one.
 */
async function staffWork(cluster: Cluster, acked: { orderIds: Map<number, string> }, running: () => boolean, moves: Tally, prices: Tally) {
  const statuses = ['assigned', 'in_progress', 'ready', 'done'];
  const staffHeaders = { authorization: `Bearer ${STAFF_TOKEN}` };
  let step = 0;
  while (running()) {
    step += 1;
    const ids = [...acked.orderIds.keys()];
    const id = ids[Math.floor(Math.random() * ids.length)];
    if (id !== undefined) {
      // Cycles by step: 1 gives in_progress, 2 ready, 3 done, 4 assigned. The order itself is
      // random, so it need not pass through the statuses in sequence.
      const status = statuses[step % statuses.length] as string;
      moves.sent += 1;
      const moved = await cluster
        .call(`/api/staff/orders/${id}/status`, {
          ...json(null, { status }),
          headers: { ...staffHeaders, 'content-type': 'application/json' },
        })
        .catch(() => null);
      if (moved?.status === 200) {
        moves.acknowledged += 1;
        // The move is checked as its customer would see it, so the read needs the token of whoever
        // placed the order.
        const token = acked.orderIds.get(id) as string;
        const seen = await seenWithinSecond(async () =>
          ((await (await cluster.call('/api/orders/my', json(token))).json()) as { orders: { id: number; status: string }[] }).orders.some(
            (o) => o.id === id && o.status === status,
          ),
        );
        if (!seen) moves.stale += 1;
      }
    }
    if (step % 10 === 0) {
      const catalog = (await (await cluster.call('/api/staff/catalog', { headers: staffHeaders })).json()) as {
        products: { id: number; price: number }[];
      };
      const product = catalog.products.find((p) => p.id === 201);
      if (!product) continue;
      // The step number makes each price new: step 10 writes 100010, step 20 writes 100020. Seeing
      // it therefore proves that this write arrived, not an earlier one.
      const price = 100_000 + step;
      // The whole catalogue is read, changed in one place and put back, so a second writer in
      // between would be overwritten; this loop is the bench's only one.
      product.price = price;
      prices.sent += 1;
      const put = await cluster
        .call('/api/staff/catalog', {
          method: 'PUT',
          headers: { ...staffHeaders, 'content-type': 'application/json' },
          body: JSON.stringify(catalog),
        })
        .catch(() => null);
      if (put?.status === 200) {
        prices.acknowledged += 1;
        const seen = await seenWithinSecond(async () =>
          ((await (await cluster.call('/api/products')).json()) as { products: { id: number; price: number }[] }).products.some(
            (p) => p.id === 201 && p.price === price,
          ),
        );
        if (!seen) prices.stale += 1;
      }
    }
  }
}

/** One customer presses "order" more often than the limit allows, through every process at once. */
async function greedyCustomer(cluster: Cluster, token: string): Promise<{ tried: number; taken: number }> {
  // The shops get no limit settings from shopEnv, so the server's default is the yardstick. Twice
  // that many orders go out at once, each with its own key so that none passes for a repeat.
  const max = DEFAULT_RATE_LIMITS.order.max;
  const answers = await Promise.all(
    Array.from({ length: max * 2 }, (_, i) =>
      cluster.call('/api/orders', { ...json(token, ORDER, { 'idempotency-key': `greedy-${i}-${Date.now()}` }), retryAnyError: true }).then(
        (r) => r.status,
        () => 0,
      ),
    ),
  );
  // Counts only newly created orders; a request that failed altogether is a 0 and so not taken.
  return { tried: answers.length, taken: answers.filter((s) => s === 201).length };
}

/**
 * Asks the database itself, past the shops and anything they hold in memory, what became of the
 * acknowledged writes.
 */
async function verify(databaseUrl: string, acked: { keys: string[]; texts: string[] }) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const orders = await client.query<{ n: string }>(
      'select count(*) as n from orders where idempotency_key = any($1::text[]) group by idempotency_key',
      [acked.keys],
    );
    const messages = await client.query<{ n: string }>(
      "select count(*) as n from order_events where type = 'message' and text = any($1::text[]) group by text",
      [acked.texts],
    );
    // Grouping gives one row per key or text. For keys a, b and c, rows a:1 and b:2 mean 2 found
    // and 1 duplicated, and the caller works out 1 lost. The driver returns counts as strings,
    // hence Number.
    const count = (rows: { n: string }[]) => ({ found: rows.length, duplicates: rows.filter((r) => Number(r.n) > 1).length });
    return { orders: count(orders.rows), messages: count(messages.rows) };
  } finally {
    await client.end();
  }
}

async function correctnessRun(adminUrl: string): Promise<boolean> {
  const databaseUrl = await freshDatabase(adminUrl, 'scale_check');
  const shops: (ShopProcess | null)[] = await startShops(4, databaseUrl);
  const cluster = new Cluster(shops);
  const customers = 24;
  try {
    // One more than the customers: the token at index 0 is kept for the greedy customer, whose
    // order limit must be untouched when its turn comes.
    const tokens = await signInMany(shops as ShopProcess[], customers + 1, 7_000_000);
    const tally = () => ({ sent: 0, acknowledged: 0, stale: 0 });
    const [orders, messages, moves, prices] = [tally(), tally(), tally(), tally()];
    const acked = { keys: [] as string[], texts: [] as string[], orderIds: new Map<number, string>() };
    let customersDone = false;
    // Started but not awaited: it runs beside the customers until customersDone is set.
    const staff = staffWork(cluster, acked, () => !customersDone, moves, prices);
    let restarting = true;
    const started = Date.now();
    const buyers = Promise.all(tokens.slice(1).map((token, i) => customer(cluster, token, i, () => restarting, orders, messages, acked)));

    // Midway, processes 2 and 3 are restarted one after the other, as a rolling restart does:
    // SIGTERM, wait for the exit, start again. A stopping process stays in the rotation while it
    // drains; callers find it refusing connections once it stops listening, and go elsewhere.
    await new Promise((r) => setTimeout(r, 1000));
    const exitCodes: (number | null)[] = [];
    for (const index of [1, 2]) {
      // Waits for the exit itself, because the successor needs the same port; the code is kept for
      // the verdict.
      exitCodes.push(await (shops[index] as ShopProcess).stop());
      // Takes the slot out of the rotation until the new process is ready, so calls stop trying a
      // port where nothing listens.
      shops[index] = null;
      shops[index] = await startShopProcess(BASE_PORT + index, shopEnv(databaseUrl));
    }
    // Customers already past their fifteen orders end after the round they are in.
    restarting = false;
    const restartsDone = ((Date.now() - started) / 1000).toFixed(1);

    await buyers;
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    // Set only after the customers finish, so staff work covers their whole run; awaiting it
    // before this line would never end.
    customersDone = true;
    await staff;
    // Comes last, so its burst of refused orders neither disturbs the other customers nor enters
    // their tallies.
    const greedy = await greedyCustomer(cluster, tokens[0] as string);
    const found = await verify(databaseUrl, acked);
    // Acknowledged minus found: 360 accepted orders with 359 keys in the database make 1 lost.
    const lost = { orders: acked.keys.length - found.orders.found, messages: acked.texts.length - found.messages.found };
    const limitHeld = greedy.taken <= DEFAULT_RATE_LIMITS.order.max;
    const droppedCount =
      orders.sent -
      orders.acknowledged +
      messages.sent -
      messages.acknowledged +
      moves.sent -
      moves.acknowledged +
      prices.sent -
      prices.acknowledged;
    // Zero only if both exits were 0, otherwise the first code that was not. A process ended by a
    // signal gives null, which also fails the verdict.
    const exitCode = exitCodes.every((code) => code === 0) ? 0 : exitCodes.find((code) => code !== 0);

    console.log(
      `\nCorrectness on 4 processes (${customers} customers for ${seconds} s, staff moving statuses and prices, processes 2 and 3 restarted one after the other by ${restartsDone} s, exit codes ${exitCodes.join(' and ')}):`,
    );
    console.log('            | sent | acknowledged | found | lost | duplicates | stale reads');
    console.log(
      `orders      | ${[orders.sent, orders.acknowledged, found.orders.found, lost.orders, found.orders.duplicates, orders.stale].map((n) => String(n).padStart(4)).join(' | ')}`,
    );
    console.log(
      `messages    | ${[messages.sent, messages.acknowledged, found.messages.found, lost.messages, found.messages.duplicates, messages.stale].map((n) => String(n).padStart(4)).join(' | ')}`,
    );
    console.log(
      `status moves| ${[moves.sent, moves.acknowledged, '-', '-', '-', moves.stale].map((n) => String(n).padStart(4)).join(' | ')}`,
    );
    console.log(
      `price moves | ${[prices.sent, prices.acknowledged, '-', '-', '-', prices.stale].map((n) => String(n).padStart(4)).join(' | ')}`,
    );
    console.log(
      `limit       | one customer tried ${greedy.tried} orders at once through all processes: ${greedy.taken} taken, the limit is ${DEFAULT_RATE_LIMITS.order.max} a minute: ${limitHeld ? 'held' : 'NOT held'}`,
    );
    const stale = orders.stale + messages.stale + moves.stale + prices.stale;
    // Each term is a count of something gone wrong, so a sum of 0 means that none of them
    // happened.
    const clean =
      droppedCount + lost.orders + lost.messages + found.orders.duplicates + found.messages.duplicates + stale === 0 &&
      limitHeld &&
      exitCode === 0;
    const reasons = [...dropReasons].map(([reason, count]) => `${count} ${reason}`).join(', ');
    console.log(
      `result      | ${clean ? 'clean: 0 dropped, 0 lost, 0 duplicated, 0 stale, limits held' : `NOT CLEAN (${droppedCount} dropped${reasons ? `: ${reasons}` : ''})`}`,
    );
    return clean;
  } finally {
    // The health timer is cleared before the shops stop; left running, it would keep this script
    // alive.
    cluster.stop();
    await Promise.all(shops.map((shop) => shop?.stop()));
  }
}

/**
 * The run starts at the bottom of the module because the Cluster class and constants such as
 * DRAIN_MS cannot be used before their declarations have run.
 */
const postgres = startThrowawayPostgres();
if (!postgres) {
  console.log('SKIPPED: no PostgreSQL server binaries under /usr/lib/postgresql');
} else {
  try {
    if (process.env.BENCH_SCALE_TABLE !== 'off') await scalingTable(postgres.url);
    // Sets the exit code instead of exiting, so the cleanup below still runs.
    if (!(await correctnessRun(postgres.url))) process.exitCode = 1;
  } finally {
    postgres.stop();
    // Last, when the shops that used the directory have been stopped.
    rmSync(work, { recursive: true, force: true });
  }
}
