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

export async function consoleContext(browser: Browser, shop: RunningShop, options: { width?: number; height?: number; theme?: 'light' | 'dark' } = {}): Promise<Console> {
  const context = await shopContext(browser, shop.url, {
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    colorScheme: options.theme ?? 'light',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/** A console signed in through a fresh console link, on the inbox. */
export async function openConsole(browser: Browser, shop: RunningShop, options: Parameters<typeof consoleContext>[2] = {}): Promise<Console> {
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
