// The staff console's budget: its script's size, and how soon an open inbox shows an order a
// customer has just placed (from the order's answer to the row in the console's document), on
// one shop process and, with DATABASE_URL set, from a second process through PostgreSQL.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, startShop, type RunningShop } from '../../e2e/harness';
import { noteInboxArrivals, openConsole } from '../../e2e/staff-steps';
import { customerToken, placeOrderFor } from '../../e2e/telegram-steps';
import { KB, median, printFigure } from './figures';

const ORDERS = 10;

/** The built console script under its hashed name, as the build's manifest names it. */
function consoleScript(): string {
  const { files } = JSON.parse(readFileSync('public/build.json', 'utf8')) as { files: Record<string, string> };
  return `public/${files['js/staff.js'] ?? 'js/staff.js'}`;
}

export async function runConsoleBench(chromiumPath: string | null): Promise<void> {
  console.log('\nThe staff console');
  printFigure({ name: 'console script, gzipped', value: gzipSync(readFileSync(consoleScript())).length, budget: 40 * KB, unit: 'KB' });
  if (!chromiumPath) {
    console.log('SKIPPED: the inbox delay (no Chromium on PATH; set CHROMIUM_PATH)');
    return;
  }
  const browser = await launchBrowser(chromiumPath);
  try {
    const shop = await startShop();
    await measureInbox(browser, shop, shop, 'one process').finally(() => shop.stop());
    const url = process.env.DATABASE_URL;
    if (!url) {
      console.log('SKIPPED: the inbox delay across processes (set DATABASE_URL to a PostgreSQL database)');
      return;
    }
    const [desk, orders] = await Promise.all([startShop({ DATABASE_URL: url }), startShop({ DATABASE_URL: url })]);
    await measureInbox(browser, desk, orders, 'across two processes on PostgreSQL').finally(() =>
      Promise.all([desk.stop(), orders.stop()]),
    );
  } finally {
    await browser.close();
  }
}

/** The console open on `desk`, the orders placed on `orders`. */
async function measureInbox(browser: Browser, desk: RunningShop, orders: RunningShop, where: string): Promise<void> {
  const opened = await openConsole(browser, desk);
  const arrivals = await noteInboxArrivals(opened.page);
  const token = await customerToken(orders, { id: 9901, first_name: 'Bench' });
  const delays: number[] = [];
  for (let n = 0; n < ORDERS; n += 1) {
    const order = await placeOrderFor(orders, token);
    const answeredAt = Date.now();
    await opened.page.locator(`#inbox-list a[href="#order/${order.id}"]`).waitFor({ timeout: 10_000 });
    delays.push((await arrivals())[`#order/${order.id}`]! - answeredAt);
  }
  await opened.context.close();
  printFigure({
    name: `new order to the open inbox, ${where}, median`,
    value: median(delays),
    budget: 2000,
    unit: 'ms',
    detail: `${ORDERS} orders, slowest ${Math.max(...delays)} ms`,
  });
}
