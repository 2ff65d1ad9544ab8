// A customer with something on every screen: an order with a chat from both sides and a status
// note, a quoted print order, and helpers that open each of the eleven screens with it.
import type { BrowserContext, Page } from 'playwright-core';
import type { TestUser } from '../server/testing';
import { staffCall, type RunningShop } from './harness';
import { installTelegram, signedInitData } from './telegram';

export const CUSTOMER: TestUser = { id: 5001, first_name: 'Dilnoza', last_name: 'Karimova', username: 'dilnoza' };

export const SCREENS = [
  'page-home',
  'page-catalog',
  'page-category',
  'page-product',
  'page-favorites',
  'page-cart',
  'page-orders',
  'page-chat',
  'page-account',
  'page-settings',
  'page-print-service',
] as const;
export type Screen = (typeof SCREENS)[number];

async function customerCall(shop: RunningShop, token: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${shop.url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`customer ${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as Record<string, unknown>;
}

export interface SignedIn {
  token: string;
  user: Record<string, unknown>;
}

export async function signIn(shop: RunningShop, user: TestUser = CUSTOMER): Promise<SignedIn> {
  const answer = await fetch(`${shop.url}/api/auth/telegram`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ init_data: signedInitData(user) }),
  });
  if (!answer.ok) throw new Error(`sign-in: ${answer.status}`);
  return (await answer.json()) as SignedIn;
}

async function productWithVariation(shop: RunningShop): Promise<{ id: number; variationId: number }> {
  const { products } = (await (await fetch(`${shop.url}/api/products`)).json()) as {
    products: { id: number; variations?: { id: number }[] }[];
  };
  const product = products.find((p) => (p.variations?.length ?? 0) > 1);
  if (!product?.variations?.[0]) throw new Error('the demo shop has no product with variations');
  return { id: product.id, variationId: product.variations[0].id };
}

/** Places an order with a chat and a status note, and a print order the manager has priced. */
export async function seedCustomerContent(shop: RunningShop, user: TestUser = CUSTOMER): Promise<void> {
  const { token } = await signIn(shop, user);
  const product = await productWithVariation(shop);
  const order = await customerCall(shop, token, '/orders', {
    items: [{ product_id: product.id, quantity: 3, variation_id: product.variationId }],
    delivery_method: 'pickup',
    payment_method: 'cash',
    comment: 'Заберу после обеда',
  });
  const orderId = Number(order.id);
  await customerCall(shop, token, `/orders/${orderId}/messages`, { text: 'Здравствуйте! Можно забрать завтра после 14:00?' });
  await staffCall(shop, `/orders/${orderId}/status`, { status: 'in_progress', comment: 'Собираем заказ' });
  await staffCall(shop, `/orders/${orderId}/messages`, { text: 'Добрый день! Да, заказ будет готов к 14:00.' });
  const printOrder = await customerCall(shop, token, '/print-orders', {
    service_type: 'DTF',
    width_cm: 30,
    height_cm: 40,
    quantity: 5,
    client_comment: 'Логотип на спину',
  });
  await staffCall(shop, `/print-orders/${Number(printOrder.id)}/quote`, { final_price: 150000, manager_comment: 'Готово за два дня' });
}

/**
 * A context signed in as the customer, in the given language and theme: inside Telegram by
 * default, or a plain browser holding the session a sign-in left on the device.
 */
export async function customerContext(context: BrowserContext, lang: string, theme: string, browserSession?: SignedIn): Promise<void> {
  // Scripts run through tsx keep function names with a helper the page does not have.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  if (!browserSession) await installTelegram(context, signedInitData(CUSTOMER), lang);
  await context.addInitScript(
    ({ l, t, session }) => {
      const keep = (key: string, value: string) => localStorage.getItem(key) === null && localStorage.setItem(key, value);
      keep('webapp_lang', l);
      keep('webapp_theme', t);
      if (!session) return;
      keep('authToken', session.token);
      keep('auth_token', session.token);
      keep('authUser', JSON.stringify(session.user));
    },
    { l: lang, t: theme, session: browserSession ?? null },
  );
}

async function showPage(page: Page, id: string): Promise<void> {
  await page.evaluate((pageId) => (window as unknown as { setActivePage: (p: string) => void }).setActivePage(pageId), id);
  await page.locator(`#${id}.active`).waitFor();
}

/** Puts a product with variations in the cart and leaves its page open. */
export async function openProductAndAddToCart(page: Page): Promise<void> {
  await showPage(page, 'page-home');
  const card = page.locator('#popular-products .product-card').first();
  const heart = card.locator('.product-card-favorite');
  if (!(await heart.evaluate((n) => n.classList.contains('active')))) await heart.click();
  await card.locator('.product-card-title').click();
  await page.locator('#page-product.active').waitFor();
  const selects = page.locator('#page-product .variation-select');
  if ((await selects.count()) > 0) await selects.first().selectOption({ index: 1 });
  await page.click('#add-to-cart');
  await page.locator('#cart-badge:not([hidden])').waitFor({ state: 'attached' });
}

async function openCategory(page: Page): Promise<void> {
  await showPage(page, 'page-catalog');
  await page.locator('#catalog-categories .catalog-category-header').first().click();
  const viewAll = page.locator('#catalog-categories .catalog-view-all').first();
  if (await viewAll.isVisible()) await viewAll.click();
  await page.locator('#page-category.active').waitFor();
  await page.locator('#page-category .product-card').first().waitFor();
}

async function openChat(page: Page): Promise<void> {
  await openOrders(page);
  await page.locator('#orders-list .order-open').first().click();
  await page.locator('#page-chat.active').waitFor();
  await page.locator('#order-chat-events .message-bubble.manager, #order-chat-events .message-bubble.system').first().waitFor();
}

async function openOrders(page: Page): Promise<void> {
  await showPage(page, 'page-orders');
  await page.evaluate(async () => {
    const shop = window as unknown as { loadOrders: () => Promise<void>; loadNotifications: () => Promise<void> };
    await Promise.all([shop.loadOrders(), shop.loadNotifications()]);
  });
  await page.locator('#orders-list .order-open').first().waitFor();
}

async function openPrint(page: Page, tab: 'DTF' | 'ORDERS'): Promise<void> {
  await showPage(page, 'page-print-service');
  await page.click(`.print-tab[data-type="${tab}"]`);
  if (tab === 'ORDERS') await page.locator('#print-orders-list .print-order-item').first().waitFor();
}

/** Opens a screen with its content; the cart is filled by the product screen. */
export async function openScreen(page: Page, screen: Screen | 'page-print-orders'): Promise<void> {
  if (screen === 'page-category') await openCategory(page);
  else if (screen === 'page-product') await openProductAndAddToCart(page);
  else if (screen === 'page-orders') await openOrders(page);
  else if (screen === 'page-chat') await openChat(page);
  else if (screen === 'page-print-service') await openPrint(page, 'DTF');
  else if (screen === 'page-print-orders') await openPrint(page, 'ORDERS');
  else await showPage(page, screen);
  await settled(page);
}

/** Fonts loaded and every finite animation and transition (page fade-in, notice) run to its end. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/** The customer's page, loaded and with the catalogue on show. */
export async function loadShop(page: Page, shop: RunningShop): Promise<void> {
  await page.goto(shop.url);
  await page.locator('#popular-products .product-card').first().waitFor();
  await page.locator('#account-name', { hasText: CUSTOMER.first_name }).waitFor({ state: 'attached' });
}

/** Waits until the notice's fade in or out has run to its end. */
export async function noticeSettled(page: Page): Promise<void> {
  await page.locator('#toast').evaluate((node) => Promise.all(node.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

/** Waits until no notice is on show and its fade-out has ended, so the screen is seen by itself. */
export async function noticeGone(page: Page): Promise<void> {
  await page.locator('#toast.show').waitFor({ state: 'detached', timeout: 10_000 });
  await noticeSettled(page);
}
