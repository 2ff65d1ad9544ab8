// The shop with its bot against the local Telegram stand-in, in Chromium: links that open a
// screen, and an order told to the manager's chat, answered there and read by the customer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { CUSTOMER, startTelegramStandIn, type TelegramStandIn } from '../dev/telegram';
import { chromiumOrSkip, launchBrowser, startShop, type RunningShop } from './harness';
import { customerCall, placeOrderFor } from './telegram-steps';

/**
 * Read when the file loads, since skipIf decides during collection whether the suite runs.
 */
const chromiumPath = chromiumOrSkip();

describe.skipIf(!chromiumPath)('the shop with its bot and the Telegram stand-in', () => {
  let browser: Browser;
  let telegram: TelegramStandIn;
  let shop: RunningShop;

  beforeAll(async () => {
    telegram = await startTelegramStandIn({ shopUrl: 'http://127.0.0.1' });
    shop = await startShop({
      TELEGRAM_BOT_TOKEN: telegram.token,
      TELEGRAM_BOT_USERNAME: telegram.botUsername,
      TELEGRAM_APP_NAME: telegram.appName,
      TELEGRAM_API_URL: telegram.url,
      TELEGRAM_WEB_URL: telegram.url,
      MANAGER_CHAT_ID: String(telegram.managerChatId),
    });
    telegram.setShopUrl(shop.url);
    browser = await launchBrowser(chromiumPath!);
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.stop();
    await telegram?.close();
  });

  /** A context where the shop and the stand-in answer and every other host is refused at once. */
  async function context(options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
    // The options are spread last, so a caller's viewport replaces the default, as the 390 by 844
    // phone size does below.
    const ctx = await browser.newContext({ viewport: { width: 1100, height: 900 }, ...options });
    // An origin includes the port, so another service on the same host is refused too.
    const allowed = [new URL(shop.url).origin, new URL(telegram.url).origin];
    await ctx.route('**/*', (route) => {
      const target = new URL(route.request().url());
      return allowed.includes(target.origin) || target.protocol === 'data:' || target.protocol === 'blob:'
        ? route.continue()
        : route.abort('blockedbyclient');
    });
    return ctx;
  }

  /** The customer's own token, signed in with the stand-in's launch data as the Mini App does. */
  async function customerToken(): Promise<string> {
    // Calls the sign-in endpoint directly, without a page, so that orders can be placed before any
    // screen is opened.
    const answer = await fetch(`${shop.url}/api/auth/telegram`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ init_data: telegram.launchData(CUSTOMER) }),
    });
    return ((await answer.json()) as { token: string }).token;
  }

  const activePage = (page: Page | Frame) => page.locator('.page.active').getAttribute('id');

  describe('a launch parameter opens its screen', () => {
    // Set in beforeAll, after the case table has been built. That is why the table holds
    // functions: a plain `order_${orderId}` there would be fixed as 'order_0'.
    let orderId = 0;
    let orderNumber = '';
    let printId = 0;
    beforeAll(async () => {
      const token = await customerToken();
      const order = await placeOrderFor(shop, token);
      orderId = Number(order.id);
      orderNumber = String(order.order_number);
      const created = await customerCall(shop, token, '/print-orders', { service_type: 'DTF', width_cm: 20, height_cm: 30, quantity: 1 });
      // A refused request would leave no id and the link would read 'print_undefined', so creation
      // is checked here, where the cause is plain.
      expect(created.status).toBe(201);
      printId = (created.body as { id: number }).id;
    });

    // A case with 'shows' must open its screen and display that text. A case without it must stay
    // on the home screen, which takes a different kind of waiting in the test.
    const cases: { name: string; param: () => string; inTelegram: boolean; page: string; shows?: [string, () => string] }[] = [
      {
        name: 'a product',
        param: () => 'product_101',
        inTelegram: true,
        page: 'page-product',
        shows: ['#product-title', () => 'Футболка базовая'],
      },
      {
        name: 'a category',
        param: () => 'category_11',
        inTelegram: true,
        page: 'page-category',
        shows: ['#category-title', () => 'Футболки'],
      },
      {
        name: "an order's chat, signed in",
        // The same parameter appears again in the last case without a sign-in, where it must lead
        // home.
        param: () => `order_${orderId}`,
        inTelegram: true,
        page: 'page-chat',
        shows: ['#order-chat-meta', () => orderNumber],
      },
      {
        name: 'the print orders',
        // The link opens the print service screen, and the request's number is looked for in its
        // list of orders.
        param: () => `print_${printId}`,
        inTelegram: true,
        page: 'page-print-service',
        shows: ['#print-orders-content', () => `Заявка #${printId}`],
      },
      {
        name: 'a product, in a browser',
        param: () => 'product_101',
        inTelegram: false,
        page: 'page-product',
        shows: ['#product-title', () => 'Футболка базовая'],
      },
      { name: 'home for an unknown kind', param: () => 'coupon_5', inTelegram: true, page: 'page-home' },
      { name: 'home for a malformed id', param: () => 'product_10x', inTelegram: true, page: 'page-home' },
      { name: 'home for a product that does not exist', param: () => 'product_999999', inTelegram: true, page: 'page-home' },
      { name: 'home for an order when signed out', param: () => `order_${orderId}`, inTelegram: false, page: 'page-home' },
    ];

    it.each(cases)('$name', async ({ param, inTelegram, page: expected, shows }) => {
      const ctx = await context({ viewport: { width: 390, height: 844 } });
      const page = await ctx.newPage();
      // Listening starts before the page is opened, so errors thrown during start-up are caught as
      // well.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // Inside Telegram the parameter is part of the launch data carried in the fragment. In a
      // browser it is a plain query, for example '/?startapp=product_101', and nobody is signed
      // in.
      const address = inTelegram
        ? `${shop.url}/#${new URLSearchParams({ tgWebAppData: telegram.launchData(CUSTOMER, param()), tgWebAppVersion: '8.0', tgWebAppPlatform: 'weba' })}`
        : `${shop.url}/?startapp=${param()}`;
      await page.goto(address);
      if (shows) {
        await expect.poll(() => activePage(page), { timeout: 10_000 }).toBe(expected);
        await expect
          .poll(async () => (await page.locator(shows[0]).first().textContent()) ?? '', { timeout: 10_000 })
          .toContain(shows[1]());
      } else {
        // Give the catalogue and the sign-in time to arrive: a link that opened anything would have by then.
        await page.locator('#popular-products .product-card').first().waitFor();
        await page.waitForTimeout(1500);
        expect(await activePage(page)).toBe(expected);
      }
      expect(errors).toEqual([]);
      await ctx.close();
    });
  });

  it("tells the manager's chat of an order within 2 s, and the manager's reply there reaches the customer's chat", async () => {
    const ctx = await context();
    const phone = await ctx.newPage();
    phone.on('dialog', (dialog) => void dialog.dismiss());
    await phone.goto(`${telegram.url}/app?startapp=product_102`);
    // The frame element can exist before it has navigated, so the frames are polled until one has
    // the shop's address, and that frame is then used like a page.
    const app = await phone.waitForSelector('#app').then(async () => {
      await expect.poll(() => phone.frames().some((f) => f.url().startsWith(shop.url)), { timeout: 10_000 }).toBe(true);
      return phone.frames().find((f) => f.url().startsWith(shop.url))!;
    });
    await expect.poll(() => activePage(app), { timeout: 10_000 }).toBe('page-product');
    // The name sits on the account screen, which is not open, so it is awaited as attached and not
    // as visible. It shows that sign-in has finished before the order is placed.
    await app.locator('#account-name').filter({ hasText: CUSTOMER.first_name }).waitFor({ state: 'attached' });
    // The first select is the size and the second the colour, matched by position.
    await app.locator('.variation-select').nth(0).selectOption('M');
    await app.locator('.variation-select').nth(1).selectOption('белый');
    await app.click('#add-to-cart');
    await app.click('.bottom-nav-item[data-page="page-cart"]');

    const manager = await ctx.newPage();
    await manager.goto(`${telegram.url}/chat?id=${telegram.managerChatId}`);
    await manager.locator('#chat-title', { hasText: 'Менеджеры PeloraDTF' }).waitFor();
    // Notices already in the chat are counted first. With 3 there, nth(3) below is the fourth, the
    // one this order adds, provided that new messages come last.
    const before = await manager.locator('.msg', { hasText: 'Новый заказ' }).count();

    await app.click('#place-order');
    // The clock starts when the click has returned. The 2 s limit is enforced by the wait on the
    // notice; the measured delay is only logged.
    const ordered = Date.now();
    const notice = manager.locator('.msg', { hasText: 'Новый заказ' }).nth(before);
    await notice.waitFor({ timeout: 2000 });
    const delay = Date.now() - ordered;
    console.log(`order to the manager's notice in the stand-in's chat: ${delay} ms`);
    // The shop asks for the popup from inside its frame and the phone page around it draws it, so
    // it is looked up on phone and not on app.
    await phone.locator('#dialog').waitFor({ state: 'visible' });
    expect(await phone.locator('#dialog-title').textContent()).toBe('Заказ принят');
    await phone.locator('#dialog-actions button').click();
    // The bracketed group keeps the number alone: 'Новый заказ PD-12' gives 'PD-12'. The steps
    // below use it to tie the reply to this order.
    const orderNumber = /Новый заказ (PD-\d+)/.exec((await notice.textContent()) ?? '')?.[1];
    expect(orderNumber).toBeTruthy();
    expect(await notice.locator('.keyboard button').allTextContents()).toEqual([
      'Открыть в консоли ↗',
      '→ Назначен',
      '→ В работе',
      '→ Отменен',
    ]);

    // Replying from the notice itself is what links the text to the order; the confirmation must
    // name the same number.
    await notice.locator('.reply-link').click();
    await manager.fill('#text', 'Будет готово завтра к обеду');
    await manager.click('#composer button[type="submit"]');
    await manager.locator('.msg', { hasText: `Ответ отправлен покупателю в чат заказа ${orderNumber}.` }).waitFor({ timeout: 5000 });

    await app.click('.bottom-nav-item[data-page="page-account"]');
    await app.click('#menu-orders');
    // The same customer also owns the order placed for the launch links, so the card is picked by
    // number and not by position.
    await app.locator('#orders-list .order-card', { hasText: orderNumber! }).locator('.order-open').click();
    await app.locator('#order-chat-events .message-bubble', { hasText: 'Будет готово завтра к обеду' }).waitFor({ timeout: 10_000 });

    const customerChat = await ctx.newPage();
    // A private chat is addressed by the customer's own id.
    await customerChat.goto(`${telegram.url}/chat?id=${CUSTOMER.id}`);
    await customerChat.locator('.msg', { hasText: `Менеджер ответил по заказу ${orderNumber}:` }).waitFor({ timeout: 5000 });
    await ctx.close();
  });
});
