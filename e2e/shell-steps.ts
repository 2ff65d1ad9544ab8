// A phone shell for the browser suite: the bridge object with its in-app browser and incoming
// links, and the marker in the web view's user-agent text.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { shopContext, type RunningShop } from './harness';

export const SHELL_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36 PeloraDTF/1.4';

export interface ShellCall {
  name: 'open' | 'close';
  url?: string;
  options?: unknown;
}

export interface ShellOptions {
  /** The in-app browser refuses to open, as a shell without one installed would. */
  openFails?: boolean;
}

/** A context whose pages run inside the test shell; calls land in `window.__shellCalls`. */
export async function shellContext(browser: Browser, shop: RunningShop, options: ShellOptions = {}): Promise<BrowserContext> {
  const context = await shopContext(browser, shop.url, { userAgent: SHELL_USER_AGENT });
  await context.addInitScript(
    ({ openFails }) => {
      const calls: unknown[] = [];
      const handlers: ((url: string) => void)[] = [];
      Object.assign(window, {
        __shellCalls: calls,
        __deliverAppLink: (url: string) => handlers.forEach((handler) => handler(url)),
        PeloraShell: {
          open: (url: string, openOptions: unknown) => {
            calls.push({ name: 'open', url, options: openOptions });
            return openFails ? Promise.reject(new Error('no in-app browser')) : Promise.resolve();
          },
          close: () => {
            calls.push({ name: 'close' });
            return Promise.resolve();
          },
          onAppUrlOpen: (handler: (url: string) => void) => handlers.push(handler),
        },
      });
    },
    { openFails: options.openFails ?? false },
  );
  return context;
}

export function shellCalls(page: Page): Promise<ShellCall[]> {
  return page.evaluate(() => (window as unknown as { __shellCalls: ShellCall[] }).__shellCalls);
}

export async function closeCount(page: Page): Promise<number> {
  return (await shellCalls(page)).filter((call) => call.name === 'close').length;
}

/** Hands the page an incoming link of the app's own scheme, as the shell does. */
export async function deliverAppLink(page: Page, url: string): Promise<void> {
  await page.evaluate((link) => (window as unknown as { __deliverAppLink: (url: string) => void }).__deliverAppLink(link), url);
}

/** The sign-in link as the sign-in page builds it from the server's answer. */
export function appSignInLink(parts: { token?: string; user?: string; state?: string | null }): string {
  const query: string[] = [];
  if (parts.token !== undefined) query.push(`token=${parts.token}`);
  if (parts.user !== undefined) query.push(`user=${parts.user}`);
  if (parts.state) query.push(`state=${encodeURIComponent(parts.state)}`);
  return `peloradtf://auth${query.length ? `?${query.join('&')}` : ''}`;
}
