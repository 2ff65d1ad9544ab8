/*
 * Follows customers through the shop as a Telegram Mini App in a real browser, while calls to the
 * staff API play the manager. One shop and one browser serve all the tests, and each test signs in
 * a user id of its own, so carts, chats and orders do not mix. What the page shows is checked
 * against what the staff API holds, and what the page asks of Telegram is read back through
 * `telegramCalls`. Where an order must exist beforehand, it is placed through the API before the
 * app opens. The last test changes the shared catalogue, so a test added after it would meet the
 * withdrawn variation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestUser } from '../server/testing';
import { chromiumOrSkip, launchBrowser, staffCall, startShop, TEST_STAFF_TOKEN, type RunningShop } from './harness';
import {
  customerCall,
  customerToken,
  isActivePage,
  oneLine,
  openMiniApp,
  placeOrderFor,
  recordTexts,
  telegramCalls,
  textOf,
  tinyPng,
  whereTextsRemain,
  type MiniApp,
} from './telegram-steps';

/**
 * Needed before the tests are collected, since `skipIf` below reads it at that moment and not when
 * a hook runs.
 */
const chromiumPath = chromiumOrSkip();

// The chat reloads every 5 s; a poll for its answer allows one refresh and its two requests.
const CHAT_REFRESH_MS = 5000;
/**
 * Comes to 12 000 ms. It is derived from the refresh period so that it moves together with the
 * wait that proves a closed chat has stopped refreshing.
 */
const CHAT_REFRESH = { timeout: 2 * CHAT_REFRESH_MS + 2000, interval: 250 };

/**
 * Drops everything but digits, whichever kind of space groups the thousands: '140 000' gives
 * 140000. It suits whole sums, as a decimal point would vanish too, and a text without digits
 * gives 0.
 */
const amount = (text: string) => Number(text.replace(/\D/g, ''));

/**
 * The part of an order line that the tests read from the staff API. The answer is cast to it, so
 * nothing checks the shape at run time except the expectations themselves.
 */
interface StaffLine {
  product_id: number;
  variation_id: number | null;
  variation_name: string | null;
  quantity: number;
  unit_price: number;
  line_total: number;
}
/**
 * An order as the staff API lists it, in whole sums: in the first journey `subtotal` 140000 and
 * `delivery_amount` 50000 make `total_amount` 190000.
 */
interface StaffOrder {
  id: number;
  order_number: string;
  total_amount: number;
  subtotal: number;
  delivery_amount: number;
  delivery_method: string;
  delivery_address: string | null;
  comment: string | null;
  items: StaffLine[];
}

describe.skipIf(!chromiumPath)('inside the Telegram Mini App', () => {
  let shop: RunningShop;
  let browser: Browser;
  const opened: MiniApp[] = [];

  beforeAll(async () => {
    // Started side by side, as neither needs the other. The `!` holds because a skipped block does
    // not run its hooks.
    [shop, browser] = await Promise.all([startShop(), launchBrowser(chromiumPath!)]);
  });
  afterAll(async () => {
    // Contexts close before the browser, and the shop stops last, when no page is left to call it.
    await Promise.all(opened.map((app) => app.context.close()));
    await browser?.close();
    await shop?.stop();
  });

  // Opens the app and registers it at once, so its context is closed in the end even if the test
  // fails on its next step.
  async function miniApp(user: TestUser): Promise<MiniApp> {
    const app = await openMiniApp(browser, shop, user);
    opened.push(app);
    return app;
  }

  it('takes a product in a chosen size and colour to an order that the shop prices as the cart did', async () => {
    const { page, errors } = await miniApp({ id: 9301, first_name: 'Aziza' });
    await page.click('.bottom-nav-item[data-page="page-catalog"]');
    await page.click('.catalog-category-header >> text=Одежда для печати');
    await page.click('.catalog-subcategory-link[data-key="11"]');
    // Clicks the title inside the card, because a card also carries buttons of its own that do
    // something else than open the product.
    await page.locator('#category-products .product-card', { hasText: 'Футболка премиум' }).locator('.product-card-title').click();
    expect(await isActivePage(page, 'page-product')).toBe(true);
    expect(await textOf(page, '#product-title')).toBe('Футболка премиум');
    expect(await textOf(page, '#product-price')).toBe('65 000');

    // The two selects are told apart by position alone: size first, colour second.
    const [sizes, colours] = [page.locator('.variation-select').nth(0), page.locator('.variation-select').nth(1)];
    await sizes.selectOption('XXL');
    // The size sets the price, 65 000 becoming 70 000, while the colour chosen next changes the
    // picture.
    expect(await textOf(page, '#product-price')).toBe('70 000');
    await colours.selectOption('синий');
    expect(await page.getAttribute('#product-image', 'src')).toContain('tshirt-blue');
    await page.click('#qty-plus');
    // Still the price of one piece: raising the quantity to 2 does not multiply it here, only in
    // the cart.
    expect(await textOf(page, '#product-price')).toBe('70 000');

    await page.click('#add-to-cart');
    expect(await telegramCalls(page)).toContain('haptic:light');
    // The badge counts pieces, not lines: one line of two shirts shows 2.
    expect(await textOf(page, '#cart-badge')).toBe('2');

    await page.click('.bottom-nav-item[data-page="page-cart"]');
    // Looked up at each use, so the same locator counts 1 now and 0 once the order has emptied the
    // cart.
    const line = page.locator('#cart-items .cart-item');
    await expect.poll(() => line.count()).toBe(1);
    expect(await textOf(page, '.cart-item-title')).toBe('Классические футболки - Футболка премиум (XXL / синий)');
    // Unit price first, then the line's total: 2 × 70 000 = 140 000.
    expect((await line.locator('.cart-item-row-value').allTextContents()).map(oneLine)).toEqual(['70 000', '140 000']);
    expect(await page.locator('.cart-item-qty input').inputValue()).toBe('2');

    await page.selectOption('#delivery-method', 'delivery');
    // The spaces around the address are deliberate: the order read back below must hold it without
    // them.
    await page.fill('#delivery-address', '  Ташкент, ул. Навои, 12  ');
    // Read before the order is placed, since placing it empties the cart, and kept for the
    // comparison with the sums the shop stored.
    const shown = {
      subtotal: await textOf(page, '#cart-subtotal'),
      delivery: await textOf(page, '#cart-delivery'),
      total: await textOf(page, '#cart-total'),
    };
    expect(shown).toEqual({ subtotal: '140 000', delivery: '50 000', total: '190 000' });

    await page.click('#place-order');
    await expect.poll(() => textOf(page, '#order-status')).toBe('Заказ оформлен.');
    expect(await page.getAttribute('#order-status', 'class')).toBe('form-status success');
    const calls = await telegramCalls(page);
    // One for adding to the cart and one for the order, so nothing in between may set off another.
    expect(calls.filter((call) => call === 'haptic:light')).toHaveLength(2);
    const popup = calls.find((call) => call.startsWith('popup:'));
    // Matches the whole popup, title and text, and takes the order number out of it. The popup is
    // also the message of the next expectation, so a failure shows what was really said.
    const orderNumber = /^popup:Заказ принят\|Номер заказа (\S+)\. Менеджер скоро свяжется с вами\.$/.exec(popup ?? '')?.[1];
    expect(orderNumber, popup).toBeTruthy();
    expect(await line.count()).toBe(0);
    expect(await page.locator('#cart-badge').isHidden()).toBe(true);
    // `getItem` gives null for a missing key, so the stored cart must be removed and not left
    // behind as an empty list.
    expect(await page.evaluate(() => localStorage.getItem('store_cart'))).toBeNull();

    const { orders } = (await staffCall(shop, '/orders')) as { orders: StaffOrder[] };
    // Found by the number the customer was told, which ties the popup to the order the manager
    // sees.
    const order = orders.find((o) => String(o.order_number) === orderNumber);
    expect(order).toMatchObject({
      delivery_method: 'delivery',
      delivery_address: 'Ташкент, ул. Навои, 12',
      comment: 'Вариации: Классические футболки - Футболка премиум (XXL / синий) x2',
    });
    // The cart's figures are turned into numbers and compared with the shop's own in the same
    // order: subtotal, delivery, total. If no order was found, the left side is three undefined
    // values and the check fails.
    expect([order?.subtotal, order?.delivery_amount, order?.total_amount]).toEqual(
      [shown.subtotal, shown.delivery, shown.total].map(amount),
    );
    // The array must have exactly this one line, while `objectContaining` lets the line carry
    // further fields.
    expect(order?.items).toEqual([
      expect.objectContaining({
        product_id: 102,
        variation_id: 10224,
        variation_name: 'XXL / синий',
        quantity: 2,
        unit_price: 70000,
        line_total: 140000,
      }),
    ]);
    expect(errors).toEqual([]);
  });

  it('shows the manager answer in the open chat and raises the unread badge for an answer that comes later', async () => {
    const user = { id: 9302, first_name: 'Bekzod' };
    const token = await customerToken(shop, user);
    // Placed through the API as the same user, so the order is already in the list when the app
    // opens.
    const order = await placeOrderFor(shop, token);
    const { page, errors } = await miniApp(user);

    await page.click('.bottom-nav-item[data-page="page-account"]');
    await page.click('#menu-orders');
    const card = page.locator('#orders-list .order-card', { hasText: String(order.order_number) });
    await card.locator('.order-open').click();
    expect(await isActivePage(page, 'page-chat')).toBe(true);
    await expect.poll(() => textOf(page, '#order-chat-meta')).toContain(String(order.order_number));

    await page.fill('#order-chat-input', 'Можно забрать завтра?');
    await page.click('#order-chat-send');
    await expect.poll(() => textOf(page, '#order-chat-events .message-bubble.client')).toContain('Можно забрать завтра?');
    expect(await page.inputValue('#order-chat-input')).toBe('');

    // The tags are part of the message. They must come out as characters: were they taken as
    // markup, they would be missing from the text matched below.
    await staffCall(shop, `/orders/${order.id}/messages`, { text: 'Да, с 10:00 <b>до</b> 18:00' });
    const answer = page.locator('#order-chat-events .message-bubble.manager');
    await expect.poll(() => answer.count(), CHAT_REFRESH).toBe(1);
    expect(await textOf(page, '#order-chat-events .message-bubble.manager .message-sender')).toBe('Менеджер');
    expect(await textOf(page, '#order-chat-events .message-bubble.manager .message-text')).toMatch(
      /^Да, с 10:00 <b>до<\/b> 18:00 \d\d:\d\d$/,
    );

    // An answer read in the open chat is no longer unread; one that comes after Telegram's Back
    // has closed the chat is, since no refresh reads it any more.
    const badge = () => page.$eval('#notif-badge', (node) => ({ text: node.textContent, hidden: (node as HTMLElement).hidden }));
    // Runs the page's own loader and waits for its promise, so the badge is read after the answer
    // has arrived and not at some moment of the page's choosing.
    const loadNotifications = () =>
      page.evaluate(() => (window as unknown as { loadNotifications: () => Promise<void> }).loadNotifications());
    await page.evaluate(() => (window.Telegram!.WebApp!.BackButton as unknown as { press: () => void }).press());
    expect(await isActivePage(page, 'page-orders')).toBe(true);
    await loadNotifications();
    expect(await badge()).toEqual({ text: '0', hidden: true });
    // Listening starts after the chat has closed, so any history request noted here comes from a
    // refresh that should have stopped.
    const historyLoads: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/history')) historyLoads.push(request.url());
    });
    await staffCall(shop, `/orders/${order.id}/messages`, { text: 'Заказ готов к выдаче' });
    // That nothing happens can only be shown by waiting: 6 s is longer than the 5 s between
    // refreshes, so a timer still running would have fired.
    await page.waitForTimeout(CHAT_REFRESH_MS + 1000);
    expect(historyLoads).toEqual([]);
    await loadNotifications();
    expect(await badge()).toEqual({ text: '1', hidden: false });
    await page.click('.bottom-nav-item[data-page="page-account"]');
    expect(await page.locator('#notif-badge').isVisible()).toBe(true);
    await page.click('#menu-notifications');
    // Opening the notification leads back to the same chat, where both answers are now present,
    // hence the count of 2 below.
    await page.locator('#notifications-list .notification-item', { hasText: 'Заказ готов к выдаче' }).click();
    expect(await isActivePage(page, 'page-chat')).toBe(true);
    await expect.poll(() => answer.count()).toBe(2);
    expect(errors).toEqual([]);
  });

  it('lays the chat out as the whole screen: the list fills it down to the input, on a tall phone and a short one', async () => {
    const user = { id: 9306, first_name: 'Kamola' };
    const token = await customerToken(shop, user);
    const order = await placeOrderFor(shop, token);
    // Sent one after another, so the messages keep their numbers' order, and there are enough of
    // them to overfill the list.
    for (let n = 1; n <= 25; n += 1) await staffCall(shop, `/orders/${order.id}/messages`, { text: `Ответ менеджера №${n}` });
    const { page, errors } = await miniApp(user);
    await page.evaluate(
      (id) => (window as unknown as { openOrderHistory: (orderId: number) => Promise<void> }).openOrderHistory(id),
      order.id,
    );
    // `nth` counts from zero, so 24 is the twenty-fifth message: measuring starts once all of them
    // are drawn.
    await page.locator('#order-chat-events .message-bubble.manager').nth(24).waitFor();

    for (const height of [844, 480]) {
      await page.setViewportSize({ width: 390, height });
      await page.focus('#order-chat-input');
      // Gives the page time to finish reacting to the new height and the focus before it is
      // measured.
      await page.waitForTimeout(300);
      // All boxes are read in a single call into the page, so they describe the same layout; just
      // the resulting yes-or-no answers come back.
      const layout = await page.evaluate(() => {
        const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
        const input = box('#order-chat-input');
        const list = box('#order-chat-events');
        const last = [...document.querySelectorAll('#order-chat-events .message-bubble')].pop()!.getBoundingClientRect();
        // Gives the topmost element at the middle of the input. Anything lying over the input
        // would be returned in its place, and null if that point is outside the window.
        const onTop = document.elementFromPoint(input.left + input.width / 2, input.top + input.height / 2);
        return {
          inputInView: input.top >= 0 && input.bottom <= innerHeight,
          inputUncovered: onTop?.id === 'order-chat-input',
          listReachesInput: Math.abs(box('.chat-input-row').top - list.bottom) <= 1 && list.top >= box('.chat-header').bottom - 1,
          lastMessageShown: last.bottom <= list.bottom + 1 && last.top >= list.top,
          pageScrolls: document.scrollingElement!.scrollHeight > innerHeight + 1,
        };
      });
      // The height is part of the comparison so that a failure tells which of the two screens
      // broke.
      expect({ height, ...layout }).toEqual({
        height,
        inputInView: true,
        inputUncovered: true,
        listReachesInput: true,
        lastMessageShown: true,
        pageScrolls: false,
      });
    }
    expect(errors).toEqual([]);
  });

  it('wraps a word longer than the line in notices, status lines and chat bubbles, so a 390 px phone never scrolls sideways', async () => {
    // A hundred letters without a space offer no place to break, so the text fits only if the
    // styles allow breaking inside a word.
    const word = 'Ж'.repeat(100);
    const user = { id: 9307, first_name: 'Dilnoza' };
    const token = await customerToken(shop, user);
    const order = await placeOrderFor(shop, token);
    // The same word goes out three ways, to fill each kind of bubble: the customer's, the
    // manager's and the system's status note.
    await customerCall(shop, token, `/orders/${order.id}/messages`, { text: word });
    await staffCall(shop, `/orders/${order.id}/messages`, { text: word });
    await staffCall(shop, `/orders/${order.id}/status`, { status: 'in_progress', comment: word });
    const { page, context, errors } = await miniApp(user);
    // The selector is passed in as an argument, because the function runs in the page and cannot
    // see the test's variables.
    const overflow = () =>
      page.evaluate((selector) => {
        const outside = [...document.querySelectorAll(selector)].filter((node) => {
          const box = node.getBoundingClientRect();
          // Hidden elements have a box of zero width and are passed over; the others must lie
          // between both edges of the window.
          return box.width > 0 && (box.left < 0 || box.right > innerWidth);
        });
        // The page's scroll width equals the window's 390 px as long as nothing sticks out. The
        // class names show which element does.
        return { pageWidth: document.scrollingElement!.scrollWidth, outside: outside.map((node) => node.className) };
      }, '.message-bubble, .form-status, .toast');

    await page.evaluate(
      (id) => (window as unknown as { openOrderHistory: (orderId: number) => Promise<void> }).openOrderHistory(id),
      order.id,
    );
    // The status note was sent last, so once it is drawn the two messages before it can be
    // measured too.
    await page.locator('#order-chat-events .message-bubble.system', { hasText: word }).waitFor();
    expect(await overflow()).toEqual({ pageWidth: 390, outside: [] });

    // A refusal whose detail is one long word.
    await context.route('**/api/print-orders', (route) =>
      route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ detail: word }) }),
    );
    await page.evaluate(() => (window.Telegram!.WebApp!.BackButton as unknown as { press: () => void }).press());
    await page.click('.bottom-nav-item[data-page="page-print-service"]');
    await page.click('.print-tab[data-type="DTF"]');
    await page.click('#print-submit');
    // The refusal's text must show both in the status line and in the notice, so both are on the
    // page, holding the long word, when it is measured again.
    await expect.poll(() => textOf(page, '#print-status')).toBe(`❌ ${word}`);
    expect(await textOf(page, '#toast')).toBe(`❌ ${word}`);
    expect(await overflow()).toEqual({ pageWidth: 390, outside: [] });
    await context.unroute('**/api/print-orders');
    expect(errors).toEqual([]);
  });

  it('sends a DTF print with a file, and confirms the price the manager quoted', async () => {
    const user = { id: 9303, first_name: 'Sardor' };
    const { page, errors } = await miniApp(user);
    await page.click('.bottom-nav-item[data-page="page-print-service"]');
    expect(await isActivePage(page, 'page-print-service')).toBe(true);
    await page.click('.print-tab[data-type="DTF"]');
    await page.fill('#print-height', '40');
    await page.fill('#print-quantity', '5');
    // The width keeps its preset 10 cm. Five prints of 40 cm each make 200 cm, shown as 2.00
    // running metres, and 180 000 for them is 90 000 a metre.
    expect(await textOf(page, '#print-area')).toBe('2.00 п.м.');
    expect(await textOf(page, '#print-price')).toBe('180 000 сум');

    await page.setInputFiles('#print-file-input', { name: 'logo.png', mimeType: 'image/png', buffer: tinyPng() });
    expect(await textOf(page, '#print-file-name')).toBe('logo.png');
    expect(await page.locator('#print-file-preview').isVisible()).toBe(true);
    // Recording has to begin before the click: the two progress texts may pass too quickly for a
    // poll to catch them.
    const statusLine = await recordTexts(page, '#print-status');
    await page.click('#print-submit');
    await expect.poll(() => textOf(page, '#print-status')).toMatch(/^✅ Заявка #\d+ создана!$/);
    const id = Number(/#(\d+)/.exec(await textOf(page, '#print-status'))?.[1]);
    expect(await statusLine()).toEqual(['Загрузка файла...', 'Создание заявки...', `✅ Заявка #${id} создана!`]);
    expect(await textOf(page, '#toast')).toBe(`✅ Заявка #${id} успешно отправлена!`);
    // The form returns to its preset height and lets go of the file, so the next request does not
    // start with this one's values.
    expect(await page.inputValue('#print-height')).toBe('10');
    expect(await page.locator('#print-file-preview').isHidden()).toBe(true);

    await page.click('.print-tab[data-type="ORDERS"]');
    // Tied to the number of the new request; its status is looked up again after each step that
    // changes it.
    const row = page.locator('#print-orders-list .print-order-item', { hasText: `Заявка #${id}` });
    await expect.poll(() => row.locator('.print-order-status').textContent()).toBe('Ожидает проверки');
    expect(await textOf(page, '.print-order-details')).toBe('10 × 40 см × 5 шт. (2.00 п.м.)');
    // Without a price there is nothing to agree to, so the button must be absent until the
    // manager's quote.
    expect(await row.locator('.btn-confirm').count()).toBe(0);
    const { orders } = (await staffCall(shop, '/print-orders?status=PENDING')) as {
      orders: { id: number; has_file: boolean; file_name: string }[];
    };
    expect(orders.find((o) => o.id === id)).toMatchObject({ has_file: true, file_name: 'logo.png' });

    // The quote differs from the 180 000 the page worked out, so the price seen below can only be
    // the manager's.
    await staffCall(shop, `/print-orders/${id}/quote`, { final_price: 175000, manager_comment: 'Файл проверен' });
    // A click on the tab already open loads the list again, which brings in the quote.
    await page.click('.print-tab[data-type="ORDERS"]');
    await expect.poll(() => row.locator('.print-order-status').textContent()).toBe('Цена установлена');
    expect(await textOf(page, '.print-order-price')).toBe('175 000 сум');
    expect(await textOf(page, '.print-order-comment')).toContain('Файл проверен');
    await row.locator('.btn-confirm', { hasText: 'Подтвердить' }).click();
    await expect.poll(() => textOf(page, '#toast')).toBe('Заявка подтверждена!');
    await expect.poll(() => row.locator('.print-order-status').textContent()).toBe('Подтверждён');
    expect(await row.locator('.print-order-actions').count()).toBe(0);

    // The page no longer offers the button, so the second confirmation goes straight to the API,
    // which has to refuse it by itself.
    const again = await customerCall(shop, await customerToken(shop, user), `/print-orders/${id}/confirm`, null);
    expect([again.status, (again.body as { detail?: string }).detail]).toEqual([409, 'Заявка уже подтверждена: подтвердить её нельзя']);
    expect(errors).toEqual([]);
  });

  it('leaves nothing of the last user on screen or on the device after "Выйти"', async () => {
    const user = { id: 9304, first_name: 'Nodira', last_name: 'Karimova' };
    const token = await customerToken(shop, user);
    const order = await placeOrderFor(shop, token);
    // With the order and the print request, this gives every list visited below something to show,
    // and so something to leave behind.
    await staffCall(shop, `/orders/${order.id}/messages`, { text: 'Здравствуйте, Нодира' });
    await customerCall(shop, token, '/print-orders', {
      service_type: 'DTF',
      width_cm: 20,
      height_cm: 30,
      quantity: 2,
      client_comment: null,
      file_name: null,
      file_size: null,
      file_type: null,
      file_telegram_id: null,
      file_unique_id: null,
    });
    const { page, errors } = await miniApp(user);

    // Each screen is opened and its content awaited before signing out. Content that was not drawn
    // could not be left over, and the checks would pass without proving anything.
    await page.click('.bottom-nav-item[data-page="page-account"]');
    expect(await textOf(page, '#account-name')).toBe('Nodira Karimova');
    await page.click('#menu-notifications');
    await expect.poll(() => page.locator('#notifications-list .notification-item').count()).toBe(1);
    await page.click('.bottom-nav-item[data-page="page-account"]');
    await page.click('#menu-orders');
    await page.locator('#orders-list .order-card .order-open').click();
    await expect.poll(() => page.locator('#order-chat-events .message-bubble.manager').count()).toBe(1);
    await page.evaluate(() => (window.Telegram!.WebApp!.BackButton as unknown as { press: () => void }).press());
    await page.click('.bottom-nav-item[data-page="page-print-service"]');
    await page.click('.print-tab[data-type="ORDERS"]');
    await expect.poll(() => page.locator('#print-orders-list .print-order-item').count()).toBe(1);

    await page.click('.bottom-nav-item[data-page="page-account"]');
    // Has to be read before signing out, which removes it from the device; it is then tried
    // against the server.
    const signedInWith = await page.evaluate(() => localStorage.getItem('auth_token'));
    await page.click('#menu-logout');
    expect(await page.locator('#auth-warning').isVisible()).toBe(true);
    // The token is worthless on the server too, not only forgotten by the page.
    await expect
      .poll(async () => (await fetch(`${shop.url}/api/auth/me`, { headers: { Authorization: `Bearer ${signedInWith}` } })).status)
      .toBe(401);
    expect(await page.locator('.account-card').isVisible()).toBe(false);

    // One sign for each thing drawn above: both names, the order's number, the manager's message
    // and the heading of a print request.
    const traces = ['Nodira', 'Karimova', String(order.order_number), 'Здравствуйте, Нодира', 'Заявка #'];
    expect(await whereTextsRemain(page, traces)).toEqual([]);
    // Counts the elements as well, since a leftover card might contain none of the texts searched
    // for.
    expect(
      await page
        .locator(
          '#orders-list .order-card, #notifications-list .notification-item, #order-chat-events .message-bubble, #print-orders-list .print-order-item',
        )
        .count(),
    ).toBe(0);
    expect(await textOf(page, '#order-chat-meta')).toBe('');
    expect(await page.locator('#notif-badge').isHidden()).toBe(true);
    // `getItem` gives null for a missing key, so all three sign-in keys must be gone, not just
    // blank.
    expect(await page.evaluate(() => ['auth_token', 'authToken', 'authUser'].map((key) => localStorage.getItem(key)))).toEqual([
      null,
      null,
      null,
    ]);
    expect(errors).toEqual([]);
  });

  it('drives Telegram back button from the page history and paints Telegram chrome in the page theme', async () => {
    const { page, errors } = await miniApp({ id: 9305, first_name: 'Jasur' });
    // Reads the state the page last gave Telegram's button, which is not an element of the page.
    const backVisible = () => page.evaluate(() => (window.Telegram!.WebApp!.BackButton as { isVisible: boolean }).isVisible);
    const pressBack = () => page.evaluate(() => (window.Telegram!.WebApp!.BackButton as unknown as { press: () => void }).press());
    expect(await backVisible()).toBe(false);
    await page.click('.bottom-nav-item[data-page="page-catalog"]');
    expect(await backVisible()).toBe(true);
    await page.click('.catalog-category-header >> text=Одежда для печати');
    await page.click('.catalog-subcategory-link[data-key="11"]');
    await page.locator('#category-products .product-card-title', { hasText: 'Футболка базовая' }).click();
    expect(await isActivePage(page, 'page-product')).toBe(true);

    // The way in was home, catalogue, category, product, so three presses must undo it in reverse.
    // On the home page there is nothing to go back to, and the button hides.
    for (const pageId of ['page-category', 'page-catalog', 'page-home']) {
      await pressBack();
      expect(await isActivePage(page, pageId), pageId).toBe(true);
    }
    expect(await backVisible()).toBe(false);

    const calls = await telegramCalls(page);
    // These calls may come in any order and among others; what counts is that the light theme's
    // colours were sent.
    expect(calls).toEqual(expect.arrayContaining(['ready', 'expand', 'header:#ffffff', 'background:#f5f5f7']));
    await page.click('.bottom-nav-item[data-page="page-account"]');
    await page.click('#menu-settings');
    await page.click('.theme-select-btn[data-theme="dark"]');
    // Cutting off the calls noted before leaves those made since, so the switch to dark must send
    // exactly these two, header first.
    expect((await telegramCalls(page)).slice(calls.length)).toEqual(['header:#141414', 'background:#0b0b0b']);
    expect(errors).toEqual([]);
  });

  it('drops a cart line whose variation the manager withdrew when the cart opens, and orders the rest', async () => {
    const user = { id: 9308, first_name: 'Nodira' };
    const { page, errors } = await miniApp(user);
    await page.fill('#home-search-input', 'Футболка поло');
    await page.locator('#home-search-products .product-card-title', { hasText: 'Футболка поло' }).click();
    expect(await isActivePage(page, 'page-product')).toBe(true);
    // No variation is chosen by hand, so the cart takes the one the product page starts with.
    await page.click('#add-to-cart');
    await page.fill('#home-search-input', 'Промывочная жидкость');
    // The card's own button adds the product without opening its page, which makes a second line
    // that stays on sale.
    await page.locator('#home-search-products .product-card', { hasText: 'Промывочная жидкость' }).locator('.product-card-btn').click();
    expect(await textOf(page, '#cart-badge')).toBe('2');
    // The shirt was added first, so it is the first entry of the stored cart, and the entry tells
    // which variation was taken.
    const [polo] = JSON.parse((await page.evaluate(() => localStorage.getItem('store_cart'))) ?? '[]') as { variation: { id: number } }[];

    // The manager takes the chosen variation off sale.
    const catalog = (await staffCall(shop, '/catalog')) as {
      products: { id: number; variations?: { id: number; is_active?: boolean }[] }[];
    };
    // Searched by the id in the cart, not by a fixed one, so the variation withdrawn is the one
    // the customer holds. An empty cart finds nothing and stops at the next line.
    const variation = catalog.products.find((p) => p.id === 104)?.variations?.find((v) => v.id === polo?.variation.id);
    expect(variation).toBeDefined();
    // Changes the fetched catalogue in place; it is then sent back whole, with this flag as the
    // one difference.
    variation!.is_active = false;
    const put = await fetch(`${shop.url}/api/staff/catalog`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${TEST_STAFF_TOKEN}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(catalog),
    });
    expect(put.status).toBe(200);

    // The customer comes back to the app later and opens the cart.
    await page.reload();
    // Waits until the reloaded page has signed the customer in again. The name sits on a screen
    // that is not open, so it needs to be attached, not visible.
    await page.locator('#account-name').filter({ hasText: user.first_name }).waitFor({ state: 'attached' });
    // Set up after the reload, which would have discarded a recorder in the old page, and before
    // the cart opens, which is when the notice appears.
    const notices = await recordTexts(page, '#toast');
    await page.click('.bottom-nav-item[data-page="page-cart"]');
    const lines = page.locator('#cart-items .cart-item');
    await expect.poll(() => lines.count()).toBe(1);
    expect(await textOf(page, '.cart-item-title')).toContain('Промывочная жидкость');
    expect(await notices()).toContain('Некоторые товары были удалены из корзины, так как они больше недоступны.');
    expect(await textOf(page, '#cart-badge')).toBe('1');

    await page.click('#place-order');
    await expect.poll(() => textOf(page, '#order-status')).toBe('Заказ оформлен.');
    const { orders } = (await staffCall(shop, '/orders')) as { orders: StaffOrder[] };
    // Product 207 is the line that stayed in the cart. The whole list of product ids is then
    // compared, so the withdrawn shirt, product 104, cannot have come along unnoticed.
    const placed = orders.find((o) => o.items.some((item) => item.product_id === 207));
    expect(placed?.items.map((item) => item.product_id)).toEqual([207]);
    expect(errors).toEqual([]);
  });
});
