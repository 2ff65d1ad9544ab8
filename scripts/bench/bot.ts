// The delay from an order to the manager's notice: the shop on the embedded database sends
// through its outbox to the local Telegram stand-in, and each order's notice is timed from the
// order's answer to the stand-in's receipt.
import { buildApp } from '../../server/app';
import { loadConfig } from '../../server/config';
import { openPglite } from '../../server/db';
import { migrate } from '../../server/migrations';
import { seedOnFirstStart } from '../../server/seed/first-start';
import { CUSTOMER, startTelegramStandIn } from '../../dev/telegram';
import { median, printFigure } from './figures';

const ORDERS = 30;
const BUDGET_MS = 2000;

export async function runBotBench(): Promise<void> {
  const telegram = await startTelegramStandIn({ shopUrl: 'https://shop.example' });
  const db = await openPglite();
  await migrate(db);
  await seedOnFirstStart(db);
  const base = loadConfig({});
  // One customer places every order in quick succession, so the limits are raised out of reach: a
  // refused request would bring no order number to wait for.
  const unlimited = { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 };
  const app = await buildApp({
    ...base,
    db,
    logger: false,
    botToken: telegram.token,
    telegram: { ...base.telegram, managerChatId: telegram.managerChatId, publicUrl: 'https://shop.example', apiUrl: telegram.url },
    rateLimits: {
      signIn: unlimited,
      signInFailed: unlimited,
      order: unlimited,
      message: unlimited,
      upload: unlimited,
      staffFailed: unlimited,
    },
  });
  await app.ready();
  const signIn = await app.inject({ method: 'POST', url: '/api/auth/telegram', payload: { init_data: telegram.launchData(CUSTOMER) } });
  const token = signIn.json().token as string;
  const delays: number[] = [];
  // Each order waits for its own notice before the next is sent, so no delay includes time spent
  // queueing behind earlier orders of this run.
  for (let i = 0; i < ORDERS; i += 1) {
    const answer = await app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { authorization: `Bearer ${token}` },
      payload: {
        items: [{ product_id: 101, quantity: 1, variation_id: 10101 }],
        delivery_method: 'pickup',
        payment_method: 'cash',
        delivery_address: null,
        comment: null,
      },
    });
    // The clock starts once the answer is back, which leaves the handling of the order request
    // itself out of the figure.
    const answered = performance.now();
    const number = String(answer.json().order_number);
    // The notice is recognised by the order number in its text, so messages left in the chat by
    // earlier orders don't end the wait.
    await telegram.waitFor(telegram.managerChatId, (messages) => messages.some((m) => m.text?.includes(number)));
    delays.push(performance.now() - answered);
  }
  await app.close();
  await db.close();
  await telegram.close();
  const detail = `${ORDERS} orders one after another, embedded database, worst ${Math.max(...delays).toFixed(1)} ms`;
  console.log('\nThe bot');
  printFigure({
    name: "order to the manager's notice at the Telegram stand-in (median)",
    value: median(delays),
    budget: BUDGET_MS,
    unit: 'ms',
    detail,
  });
}
