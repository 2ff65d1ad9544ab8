// The outbox never loses or floods: retries after Telegram's refusals and dropped connections,
// retry_after honoured, a bound on attempts with the failure left for staff, several processes
// sending each message once, and a killed process losing nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Api } from 'grammy';
import { afterEach, describe, expect, it } from 'vitest';
import { startTelegramStandIn, type TelegramStandIn } from '../../dev/telegram';
import { openPostgres } from '../db';
import { bearer, staff, twinShop } from '../test-support';
import { signInitData } from '../testing';
import { botShop, customer, placeOrder, type BotShop } from './bot-shop';
import { enqueue } from './outbox';
import { startOutboxWorker } from './worker';
import type { Fault } from '../../dev/telegram/state';

const ALICE = { id: 5001, first_name: 'Алиса', username: 'alice', language_code: 'ru', allows_write_to_pm: true };
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Closing runs in reverse, so a worker stops before the shop whose database it uses. splice(0)
  // empties the list as it reads it, so nothing is closed again after the next test.
  for (const close of closers.splice(0).reverse()) await close();
});

async function shopWith(options: Parameters<typeof botShop>[0] = {}): Promise<BotShop> {
  const shop = await botShop(options);
  // Registered as soon as the shop exists, so it is closed even when a later expectation throws.
  closers.push(shop.close);
  return shop;
}

/**
 * Counts attempts, refused and dropped ones included, whereas telegram.messages holds only what
 * was delivered.
 */
const managerCalls = (telegram: TelegramStandIn) =>
  telegram.calls.filter((c) => c.method === 'sendMessage' && c.chatId === telegram.managerChatId);

describe('retries', () => {
  // The first wait comes from Telegram's answer, 2 seconds; the other two rely on the worker's
  // default first back-off of at least one second.
  it.each<{ name: string; fault: Fault; waitsAtLeast: number }>([
    { name: '429, after its retry_after', fault: { method: 'sendMessage', status: 429, retryAfter: 2 }, waitsAtLeast: 2000 },
    { name: '500, after the first back-off', fault: { method: 'sendMessage', status: 500 }, waitsAtLeast: 1000 },
    { name: 'a dropped connection, after the first back-off', fault: { method: 'sendMessage', drop: true }, waitsAtLeast: 1000 },
  ])('sends again after $name', async ({ fault, waitsAtLeast }) => {
    const shop = await shopWith();
    const token = await customer(shop, ALICE);
    // Set before the order is placed, so that the staff notice is the call that meets the fault.
    shop.telegram.fail(fault);
    await placeOrder(shop, token);
    await shop.telegram.waitFor(shop.managerChat, (m) => m.length === 1);
    const [refused, sent] = managerCalls(shop.telegram);
    expect([refused?.outcome, sent?.outcome]).toEqual([fault.drop ? 'dropped' : 'fault', 'ok']);
    // The 50 ms of slack absorbs differences between clocks and timers: a wait of 2000 must
    // measure at least 1950.
    expect(sent!.at - refused!.at).toBeGreaterThanOrEqual(waitsAtLeast - 50);
    expect(shop.telegram.messages(shop.managerChat)).toHaveLength(1);
  });

  it("holds every chat, not just the refused message's, for Telegram's retry_after", async () => {
    // With the loops off nothing leaves while the messages are being queued, so both are waiting
    // when the worker below starts.
    const shop = await shopWith({ loops: false });
    const token = await customer(shop, ALICE);
    const orderId = (await placeOrder(shop, token)).id;
    // Queues a second message, this one for the customer's chat, beside the staff notice of the
    // new order.
    await shop.app.inject({ method: 'POST', url: `/api/staff/orders/${orderId}/messages`, headers: staff, payload: { text: 'Ответ' } });
    shop.telegram.fail({ method: 'sendMessage', status: 429, retryAfter: 2 });
    // One lane: after the refusal, the customer's message (another chat) is due at once.
    const worker = startOutboxWorker({
      db: shop.db,
      api: new Api(shop.telegram.token, { apiRoot: shop.telegram.url }),
      storage: shop.app.storage,
      log: shop.app.log,
      lanes: 1,
    });
    closers.push(() => worker.stop());
    await shop.telegram.waitFor(shop.managerChat, (m) => m.length === 1);
    await shop.telegram.waitFor(ALICE.id, (m) => m.length === 1);
    // The first call is the refused one. The two after it are its repeat and the other chat's
    // message, in whichever order they come.
    const [refused, ...after] = shop.telegram.calls.filter((c) => c.method === 'sendMessage');
    expect(refused!.outcome).toBe('fault');
    expect(after).toHaveLength(2);
    // Both chats must have waited. Had only the refused message been held back, the other one
    // would show up almost at once and fail here.
    for (const call of after) expect(call.at - refused!.at).toBeGreaterThanOrEqual(1950);
  });
});

describe('giving up', () => {
  it('gives up after the bound, shows staff the failure and sends it again when asked', async () => {
    const shop = await shopWith({ loops: false });
    const token = await customer(shop, ALICE);
    // Three faults match maxAttempts below, so every permitted attempt fails and a later one meets
    // none.
    shop.telegram.fail(...Array.from({ length: 3 }, () => ({ method: 'sendMessage', status: 500 as const })));
    await placeOrder(shop, token);
    // The 20 ms base delay keeps the back-off between the three attempts well within the poll's
    // timeout.
    const worker = startOutboxWorker({
      db: shop.db,
      api: new Api(shop.telegram.token, { apiRoot: shop.telegram.url }),
      storage: shop.app.storage,
      log: shop.app.log,
      baseDelayMs: 20,
      maxAttempts: 3,
    });
    closers.push(() => worker.stop());

    // The worker runs on its own, so the failure list is polled until the message has used up its
    // attempts.
    await expect
      .poll(async () => (await shop.app.inject({ method: 'GET', url: '/api/staff/outbox', headers: staff })).json().failed, {
        timeout: 5000,
      })
      .toMatchObject([{ chat_id: shop.managerChat, method: 'sendMessage', attempts: 3, last_error: '500: Internal Server Error' }]);
    expect(managerCalls(shop.telegram).map((c) => c.outcome)).toEqual(['fault', 'fault', 'fault']);

    // The id is needed for the retry, which makes the row pending again with its attempts back at
    // zero.
    const [failed] = (await shop.app.inject({ method: 'GET', url: '/api/staff/outbox', headers: staff })).json().failed;
    expect((await shop.app.inject({ method: 'POST', url: `/api/staff/outbox/${failed.id}/retry`, headers: staff })).statusCode).toBe(200);
    // The shop's own loops are off, so the test nudges its own worker to look for the row again.
    worker.wake();
    await shop.telegram.waitFor(shop.managerChat, (m) => m.length === 1);
    expect((await shop.app.inject({ method: 'GET', url: '/api/staff/outbox', headers: staff })).json().failed).toEqual([]);
  });

  it('gives up at once on a refusal that cannot pass, and stops writing to a customer who blocked the bot', async () => {
    const shop = await shopWith();
    const token = await customer(shop, ALICE);
    const orderId = (await placeOrder(shop, token)).id;
    // The staff notice must be out first, otherwise it would use up the fault meant for the
    // customer's message.
    await shop.telegram.waitFor(shop.managerChat, (m) => m.length === 1);
    shop.telegram.fail({ method: 'sendMessage', status: 403, description: 'Forbidden: bot was blocked by the user' });
    await shop.app.inject({ method: 'POST', url: `/api/staff/orders/${orderId}/status`, headers: staff, payload: { status: 'ready' } });
    // One attempt is enough here: a 403 lands in the failure list straight away, with no back-off
    // in between.
    await expect
      .poll(async () => (await shop.app.inject({ method: 'GET', url: '/api/staff/outbox', headers: staff })).json().failed, {
        timeout: 5000,
      })
      .toMatchObject([{ chat_id: ALICE.id, attempts: 1, last_error: '403: Forbidden: bot was blocked by the user' }]);
    // The second status change should queue nothing, because customerNotices skips a user the bot
    // may no longer write to.
    await shop.app.inject({ method: 'POST', url: `/api/staff/orders/${orderId}/status`, headers: staff, payload: { status: 'done' } });
    const { rows } = await shop.db.query<{ n: number }>('select count(*)::int as n from outbox where chat_id = $1', [ALICE.id]);
    // The count takes rows of any status, so the single one is the earlier failure and the second
    // change added none.
    expect(rows[0]!.n).toBe(1);
  });
});

// Both shops must share one database server, so the block is skipped when DATABASE_URL is not set.
describe.runIf(process.env.DATABASE_URL)('two processes on one PostgreSQL', () => {
  it('send each message once, every chat in its order', async () => {
    const shop = await shopWith();
    const { botToken, telegram, page } = shop.config;
    // The second shop uses the same bot and runs its own sending loops, so the two compete for the
    // same rows.
    const second = await twinShop(shop, { botToken, telegram, page, botLoops: true });
    await second.app.ready();
    closers.push(second.close);
    const chats = [4001, 4002, 4003, 4004, 4005, 4006];
    for (const id of chats) shop.telegram.addPrivateChat({ id, is_bot: false, first_name: `Chat ${id}` });
    // All 60 messages and the event that announces them commit together, so neither sender can
    // start on a half-written batch.
    await shop.db.transaction(async (tx) => {
      await enqueue(
        tx,
        chats.flatMap((chatId) =>
          Array.from({ length: 10 }, (_, n) => ({ chatId, method: 'sendMessage' as const, payload: { text: `${chatId}-${n}` } })),
        ),
      );
      await shop.app.events.publish({ topic: 'outbox' }, tx);
    });
    for (const id of chats) {
      // Waiting for ten or more, not exactly ten, lets a repeated message reach the comparison
      // below, which then fails on it.
      const texts = (await shop.telegram.waitFor(id, (m) => m.length >= 10)).map((m) => m.text);
      expect(texts).toEqual(Array.from({ length: 10 }, (_, n) => `${id}-${n}`));
    }
    // Leaves time for a late duplicate from the other sender to arrive before the final count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(chats.map((id) => shop.telegram.messages(id).length)).toEqual(chats.map(() => 10));
  });
});

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the number
 * is handed out, so the server can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe('a process killed while sending', () => {
  it('loses nothing and repeats at most the message in flight', async () => {
    const telegram = await startTelegramStandIn({ shopUrl: 'https://shop.example' });
    closers.push(() => telegram.close());
    const dir = mkdtempSync(join(tmpdir(), 'pelora-kill-'));
    closers.push(async () => rmSync(dir, { recursive: true, force: true }));
    let database: Record<string, string> = { DATA_DIR: join(dir, 'data'), DATABASE_URL: '' };
    const url = process.env.DATABASE_URL;
    if (url) {
      // Process id and time make the schema name unique, so runs sharing one database don't touch
      // each other's tables.
      const schema = `kill_${process.pid}_${Date.now()}`;
      const admin = openPostgres(url);
      await admin.query(`create schema ${schema}`);
      // The admin connection stays open for this clean-up. As closers run backwards, the schema is
      // dropped after the child processes have been told to stop.
      closers.push(async () => {
        await admin.query(`drop schema ${schema} cascade`);
        await admin.close();
      });
      const withSchema = new URL(url);
      // Sets the search path through the connection string, so every connection the child opens
      // works in this schema without the server knowing of it.
      withSchema.searchParams.set('options', `-c search_path=${schema}`);
      database = { DATABASE_URL: withSchema.toString() };
    }
    const port = await freePort();
    const shopUrl = `http://127.0.0.1:${port}`;
    const start = async (): Promise<ChildProcess> => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: {
          ...process.env,
          ...database,
          PORT: String(port),
          HOST: '127.0.0.1',
          UPLOAD_DIR: join(dir, 'uploads'),
          LOG_LEVEL: 'silent',
          TELEGRAM_BOT_TOKEN: telegram.token,
          TELEGRAM_API_URL: telegram.url,
          MANAGER_CHAT_ID: String(telegram.managerChatId),
          PUBLIC_URL: 'https://shop.example',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      // Up to 200 tries, 100 ms apart, so roughly 20 seconds. A refused connection counts as not
      // ready yet, not as an error.
      for (let i = 0; i < 200; i += 1) {
        if (
          await fetch(`${shopUrl}/api/categories`).then(
            (r) => r.ok,
            () => false,
          )
        )
          return child;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error('the shop did not start');
    };
    const first = await start();
    // Covers a test that fails before its own kill; signalling a child that has already exited
    // does no harm.
    closers.push(async () => void first.kill('SIGKILL'));

    const signedIn = await fetch(`${shopUrl}/api/auth/telegram`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ init_data: signInitData(telegram.token, ALICE, Math.floor(Date.now() / 1000)) }),
    });
    const { token } = (await signedIn.json()) as { token: string };
    // Leaves the next sendMessage without an answer, which keeps one message in flight for as long
    // as the test needs.
    telegram.fail({ method: 'sendMessage', hold: true });
    const numbers: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const res = await fetch(`${shopUrl}/api/orders`, {
        method: 'POST',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        body: JSON.stringify({
          items: [{ product_id: 101, quantity: 1, variation_id: 10101 }],
          delivery_method: 'pickup',
          payment_method: 'cash',
          delivery_address: null,
          comment: null,
        }),
      });
      numbers.push(((await res.json()) as { order_number: string }).order_number);
    }
    // Killing earlier could catch the server with nothing in flight, and the test would then prove
    // less than it claims.
    await expect.poll(() => telegram.calls.some((c) => c.outcome === 'held'), { timeout: 5000 }).toBe(true);
    first.kill('SIGKILL');
    // The old process must be gone before the next start: both use the same port, and the
    // readiness check could otherwise be answered by the dying one.
    await new Promise((resolve) => first.once('exit', resolve));

    const second = await start();
    // This one is asked to stop and then awaited, so that it has let go of its files and database
    // before they are removed.
    closers.push(async () => {
      second.kill('SIGTERM');
      await new Promise((resolve) => second.once('exit', resolve));
    });
    const chat = await telegram.waitFor(telegram.managerChatId, (m) => numbers.every((n) => m.some((x) => x.text?.includes(n))), 20_000);
    // Matches the heading of the new-order notice, so another message that mentions the number
    // isn't counted as a repeat.
    const times = numbers.map((n) => chat.filter((m) => m.text?.includes(`Новый заказ ${n}`)).length);
    expect(times.every((count) => count >= 1)).toBe(true);
    // Only the held message may come twice, so three orders give at most four notices.
    expect(times.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(numbers.length + 1);
  }, 60_000);
});
