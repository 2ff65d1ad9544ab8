// Steps shared by the journeys outside Telegram: what the page logs, which page is on show,
// signed Login Widget answers and sessions obtained straight from the shop server.
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { nowSeconds, signWidgetAnswer, type TestUser } from '../server/testing';
import { TEST_BOT_TOKEN, shopContext, type RunningShop } from './harness';

export interface PageWatch {
  /** Script failures and console errors of the shop's own origin. */
  errors: string[];
  /** Outside addresses the page asked for and was refused. */
  refused: string[];
}

function isRefusedOutsideLoad(message: ConsoleMessage, shopOrigin: string): boolean {
  const source = message.location().url;
  return message.text().startsWith('Failed to load resource') && Boolean(source) && !source.startsWith(shopOrigin);
}

/** Collects errors; a refused outside resource is recorded as refused, not as a fault of the page. */
export function watchPage(page: Page, shopOrigin: string): PageWatch {
  const watch: PageWatch = { errors: [], refused: [] };
  page.on('pageerror', (error) => watch.errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error' || isRefusedOutsideLoad(message, shopOrigin)) return;
    watch.errors.push(`console: ${message.text()}`);
  });
  page.on('requestfailed', (request) => {
    if (!request.url().startsWith(shopOrigin)) watch.refused.push(request.url());
  });
  return watch;
}

export async function activePageId(page: Page): Promise<string | null> {
  return page.locator('.page.active').getAttribute('id');
}

export async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

export function widgetAnswer(user: TestUser & { photo_url?: string }): Record<string, string> {
  return signWidgetAnswer(TEST_BOT_TOKEN, user, nowSeconds());
}

/** Hands a Login Widget answer to the page's callback, as Telegram's widget script would. */
export async function answerWidget(page: Page, answer: Record<string, string>): Promise<void> {
  await page.evaluate((fields) => {
    const callback = (window as unknown as { onTelegramAuth?: (user: Record<string, string>) => unknown }).onTelegramAuth;
    if (typeof callback !== 'function') throw new Error('no onTelegramAuth on this page');
    void callback(fields);
  }, answer);
}

export interface ServerSession {
  token: string;
  user: Record<string, unknown> & { first_name: string };
}

/** A real session from the shop server, signed in with a Login Widget answer. */
export async function signInThroughApi(shop: RunningShop, user: TestUser): Promise<ServerSession> {
  const form = new FormData();
  for (const [name, value] of Object.entries(widgetAnswer(user))) form.append(name, value);
  const answer = await fetch(`${shop.url}/api/auth/telegram-login`, { method: 'POST', body: form });
  if (!answer.ok) throw new Error(`sign-in refused: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as ServerSession;
}

export async function currentUserOf(shop: RunningShop, token: string): Promise<{ status: number; body: unknown }> {
  const answer = await fetch(`${shop.url}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
  return { status: answer.status, body: await answer.json() };
}

export const HTTPS_ORIGIN = 'https://pelora.test';

/**
 * A context where the shop is reached at an https address: the browser sees a secure page
 * while every request is answered by the shop on plain http behind it.
 */
export async function httpsShopContext(
  browser: Browser,
  shop: RunningShop,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  // The page keeper's own requests would pass by the routing that stands in for the https host.
  const context = await shopContext(browser, shop.url, { serviceWorkers: 'block', ...options });
  await context.route(`${HTTPS_ORIGIN}/**`, async (route) => {
    const target = new URL(route.request().url());
    try {
      const response = await route.fetch({ url: `${shop.url}${target.pathname}${target.search}` });
      await route.fulfill({ response });
    } catch (error) {
      // A load still on its way when the test closes its page or context has nobody to answer.
      if (!/disposed|closed/i.test(String(error))) throw error;
    }
  });
  return context;
}
