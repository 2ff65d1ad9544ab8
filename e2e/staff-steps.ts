// Steps of the console journeys: a link from `npm run staff -- console-link`, and a console page
// signed in with it.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { shopContext, TEST_STAFF_TOKEN, type RunningShop } from './harness';

const run = promisify(execFile);

/** Runs the manager's command as a manager would, and takes the link from its last line. */
export async function consoleLink(shop: RunningShop): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/staff.ts', 'console-link'], {
    env: { ...process.env, SHOP_URL: shop.url, STAFF_TOKEN: TEST_STAFF_TOKEN },
  });
  const last = stdout.trim().split('\n').at(-1) ?? '';
  if (!last.startsWith(`${shop.url}/staff#link=`)) throw new Error('console-link printed no link');
  return last;
}

export interface Console {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export async function consoleContext(
  browser: Browser,
  shop: RunningShop,
  options: { width?: number; height?: number; theme?: 'light' | 'dark' } = {},
): Promise<Console> {
  const context = await shopContext(browser, shop.url, {
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    colorScheme: options.theme ?? 'light',
  });
  // Scripts run through tsx keep function names with a helper the page does not have.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/** A console signed in through a fresh console link, on the inbox. */
export async function openConsole(
  browser: Browser,
  shop: RunningShop,
  options: Parameters<typeof consoleContext>[2] = {},
): Promise<Console> {
  const opened = await consoleContext(browser, shop, options);
  await opened.page.goto(await consoleLink(shop));
  await opened.page.locator('#staff-app').waitFor();
  await opened.page.locator('#live-state[data-state="on"]').waitFor({ state: 'attached' });
  return opened;
}

/** Notes, in the console page, when each inbox row first showed (epoch milliseconds). */
export async function noteInboxArrivals(page: Page): Promise<() => Promise<Record<string, number>>> {
  await page.evaluate(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { __arrivals: Record<string, number> }).__arrivals = seen;
    const note = () => {
      for (const link of document.querySelectorAll('#inbox-list a')) {
        const href = link.getAttribute('href') ?? '';
        seen[href] ??= Date.now();
      }
    };
    note();
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => ({ ...(window as unknown as { __arrivals: Record<string, number> }).__arrivals }));
}

/** A print order with a PNG of `width` × `height` px, as a customer sends it; gives its id. */
export async function printOrderWithPng(shop: RunningShop, customerToken: string, png: Buffer): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'logo.png');
  const auth = { Authorization: `Bearer ${customerToken}` };
  const uploaded = await fetch(`${shop.url}/api/print-orders/upload-file`, { method: 'POST', headers: auth, body: form });
  if (!uploaded.ok) throw new Error(`upload: ${uploaded.status}`);
  const answer = await fetch(`${shop.url}/api/print-orders`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      service_type: 'DTF',
      width_cm: 25,
      height_cm: 30,
      quantity: 4,
      client_comment: 'Принт на грудь, белая футболка',
      ...(await uploaded.json()),
    }),
  });
  if (!answer.ok) throw new Error(`print order: ${answer.status}`);
  return ((await answer.json()) as { id: number }).id;
}
