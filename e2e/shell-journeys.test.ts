// Journeys inside the phone shell: the account page hands sign-in to the shell's in-app browser,
// and the sign-in link that comes back signs the app in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumOrSkip, launchBrowser, startShop, type RunningShop } from './harness';
import { activePageId, signInThroughApi, storedValue, watchPage, type PageWatch, type ServerSession } from './browser-steps';
import { appSignInLink, closeCount, deliverAppLink, shellCalls, shellContext, type ShellOptions } from './shell-steps';

const chromiumPath = chromiumOrSkip();

/**
 * Reads the element's own `hidden` property. An element hidden by a style rule or by its parent
 * still gives false here.
 */
const isHidden = (page: Page, selector: string) => page.locator(selector).evaluate((node) => (node as HTMLElement).hidden);

/**
 * The name on the account card, or null when the card is hidden, which is how these tests
 * recognise a signed-out customer.
 */
async function signedInAs(page: Page): Promise<string | null> {
  if (await isHidden(page, '.account-card')) return null;
  return page.textContent('#account-name');
}

/** Presses "Войти через Telegram" and gives the pending state the in-app browser was opened with. */
async function pressSignIn(page: Page): Promise<string> {
  await page.click('#apk-login-btn');
  // Expects exactly one recorded call, so this works once per page load, on a page that has not
  // used the shell yet.
  await expect.poll(async () => (await shellCalls(page)).length).toBe(1);
  const [open] = await shellCalls(page);
  return new URL(open!.url!).searchParams.get('state') ?? '';
}

describe.skipIf(!chromiumPath)('a customer inside the phone shell', () => {
  let shop: RunningShop;
  let browser: Browser;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    [shop, browser] = await Promise.all([startShop(), launchBrowser(chromiumPath!)]);
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.stop();
  });

  // Gives each test a new context, and so empty storage, on the shared server. It returns only
  // once the sign-in button's container is visible on the account page. The last context is closed
  // together with the browser.
  async function openAccount(options: ShellOptions = {}): Promise<{ page: Page; watch: PageWatch }> {
    await context?.close();
    context = await shellContext(browser, shop, options);
    const page = await context.newPage();
    const watch = watchPage(page, shop.url);
    await page.goto(shop.url);
    // Waits for the catalogue to be drawn before the account tab is pressed.
    await expect.poll(() => page.locator('#popular-products .product-card').count()).toBe(8);
    await page.click('.bottom-nav-item[data-page="page-account"]');
    await expect.poll(() => page.locator('#apk-login-container').isVisible()).toBe(true);
    return { page, watch };
  }

  it('opens the sign-in page in the in-app browser and signs in from the link handed back', async () => {
    const { page, watch } = await openAccount();
    const logs: string[] = [];
    // Listens from before the sign-in, so that the check for the token in the console covers the
    // whole exchange.
    page.on('console', (message) => logs.push(message.text()));
    expect(await isHidden(page, '#telegram-login-container')).toBe(true);
    expect(await page.textContent('#apk-login-btn')).toBe('Войти через Telegram');

    const state = await pressSignIn(page);
    const [open] = await shellCalls(page);
    expect(open).toEqual({ name: 'open', url: `${shop.url}/auth-mobile.html?state=${state}`, options: { presentation: 'popover' } });
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    // The app's own page must stay on the account screen while sign-in takes place in the in-app
    // browser.
    expect([page.url(), await activePageId(page)]).toEqual([`${shop.url}/`, 'page-account']);

    const session = await signInThroughApi(shop, { id: 8101, first_name: 'Дильноза', last_name: 'Каримова 100%', username: 'dilnoza_k' });
    const userText = JSON.stringify(session.user);
    // The `%` in the surname tests the encoding: it travels as `%25` and becomes `%` after one
    // decoding. A second decoding would fail on the bare sign, and the name would not arrive
    // whole.
    await deliverAppLink(page, appSignInLink({ token: session.token, user: encodeURIComponent(userText), state }));

    // The next checks read the page once, without polling, so they rely on the sign-in being
    // complete by the time the page closes the in-app browser.
    await expect.poll(() => closeCount(page)).toBe(1);
    expect(await signedInAs(page)).toBe('Дильноза Каримова 100%');
    expect(await page.textContent('#account-phone')).toBe('dilnoza_k');
    expect(await page.textContent('#toast')).toBe('Вы успешно вошли!');
    // The token is kept under two keys, and the user as exactly the JSON text that came in the
    // link.
    expect(await Promise.all(['auth_token', 'authToken', 'authUser'].map((key) => storedValue(page, key)))).toEqual([
      session.token,
      session.token,
      userText,
    ]);
    expect(logs.filter((line) => line.includes(session.token))).toEqual([]);
    expect(watch.errors).toEqual([]);

    // A reload installs the shell object afresh with an empty call list, so the customer can be
    // recognised only from what the device stored.
    await page.reload();
    await page.click('.bottom-nav-item[data-page="page-account"]');
    await expect.poll(() => signedInAs(page)).toBe('Дильноза Каримова 100%');

    // Signed out again, the shell still offers its own sign-in, never the widget.
    await page.click('#menu-logout');
    expect(await page.textContent('#toast')).toBe('Вы вышли из аккаунта');
    expect(await page.locator('#apk-login-container').isVisible()).toBe(true);
    expect(await isHidden(page, '#telegram-login-container')).toBe(true);
    expect(await Promise.all(['auth_token', 'authToken', 'authUser'].map((key) => storedValue(page, key)))).toEqual([null, null, null]);
  });

  it('moves the app page itself to the sign-in page when the in-app browser cannot open', async () => {
    // With this option the shell still records the call but rejects it, which is the page's cue to
    // go to the sign-in page itself.
    const { page } = await openAccount({ openFails: true });
    await page.click('#apk-login-btn');
    await page.waitForURL(/\/auth-mobile\.html\?state=[0-9a-f]{32}$/);
    expect(await page.title()).toBe('Вход через Telegram');
  });

  type LinkCase = {
    name: string;
    /**
     * A function, because the token and the state exist only once the test is running.
     */
    link: (session: ServerSession, state: string) => string;
    /** The name on the account card afterwards, or null for still signed out. */
    signedIn: string | null;
    closesBrowser: boolean;
  };
  const user = { id: 8102, first_name: 'Ойбек', username: 'oybek_print' };
  const linkCases: LinkCase[] = [
    {
      name: 'a link without a token is ignored, and the in-app browser is closed',
      link: () => 'peloradtf://auth',
      signedIn: null,
      closesBrowser: true,
    },
    {
      name: 'a link about neither sign-in nor a token is ignored, and the browser stays open',
      link: () => 'peloradtf://catalog?page=cart',
      signedIn: null,
      closesBrowser: false,
    },
    {
      name: 'a real session this device did not ask for (no state) is refused',
      // The token is genuine and the page does have a sign-in pending, so the missing state is the
      // only ground for refusing it.
      link: (session) => appSignInLink({ token: session.token, user: encodeURIComponent(JSON.stringify(session.user)) }),
      signedIn: null,
      closesBrowser: true,
    },
    {
      name: 'a token without the user: the user is fetched from the server',
      link: (session, state) => appSignInLink({ token: session.token, state }),
      signedIn: 'Ойбек',
      closesBrowser: true,
    },
    {
      name: 'a token with an unreadable user: the user is fetched from the server',
      // `%7Bbroken` decodes to `{broken`, which is not JSON. The token and state are good, so the
      // sign-in must still succeed.
      link: (session, state) => appSignInLink({ token: session.token, user: '%7Bbroken', state }),
      signedIn: 'Ойбек',
      closesBrowser: true,
    },
  ];

  it.each(linkCases)('$name', async ({ link, signedIn, closesBrowser }) => {
    const { page } = await openAccount();
    // Pressed in every case, even where the link carries no state, so that the page has a pending
    // sign-in to compare with.
    const state = await pressSignIn(page);
    const session = await signInThroughApi(shop, user);
    await deliverAppLink(page, link(session, state));
    // A link that closes the browser after it is handled shows that the one before it was left alone.
    if (!closesBrowser) await deliverAppLink(page, 'peloradtf://auth');
    // One close is expected either way: from the link under test, or from the follow-up link when
    // the first must leave the browser open.
    await expect.poll(() => closeCount(page)).toBe(1);

    // Polled because in these cases the name has to be fetched from the server first.
    if (signedIn) await expect.poll(() => signedInAs(page)).toBe(signedIn);
    else {
      expect(await signedInAs(page)).toBeNull();
      // The account page must go on showing its signed-out warning, and no token may have been
      // stored.
      expect(await page.locator('#auth-warning').isVisible()).toBe(true);
      expect(await storedValue(page, 'auth_token')).toBeNull();
    }
  });
});
