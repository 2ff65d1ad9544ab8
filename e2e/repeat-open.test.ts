// A second open of the shop on the same device: the catalogue kept from the first open is drawn at
// once, and the shop's changed catalogue replaces it when it arrives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { demoCatalog } from '../server/seed/demo';
import { chromiumOrSkip, launchBrowser, shopContext, startShop, TEST_STAFF_TOKEN, type RunningShop } from './harness';

const chromiumPath = chromiumOrSkip();
const CARD_TITLES = '#popular-products .product-card-title';
const RENAMED = 'Футболка детская — новая партия';

/** Holds the shop's product list until released, so that what is drawn before it can be seen. */
async function holdProducts(context: BrowserContext): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route('**/api/products', async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function renameProduct(shop: RunningShop, from: string, to: string): Promise<void> {
  const data = demoCatalog();
  const product = data.products.find((p) => p.name === from);
  if (!product) throw new Error(`no product ${from}`);
  product.name = to;
  const answer = await fetch(`${shop.url}/api/staff/catalog`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${TEST_STAFF_TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(data),
  });
  if (!answer.ok) throw new Error(`catalogue change: ${answer.status} ${await answer.text()}`);
}

const kept = (page: Page) => page.evaluate(async () => Boolean(await (await caches.open('pelora-catalog-v1')).match('/kept/products')));
const titles = (page: Page) => page.locator(CARD_TITLES).allTextContents();

describe.skipIf(!chromiumPath)('opening the shop again on the same device', () => {
  let shop: RunningShop;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    [shop, browser] = await Promise.all([startShop(), launchBrowser(chromiumPath!)]);
    context = await shopContext(browser, shop.url);
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await shop?.stop();
  });

  it('draws the kept catalogue before the shop answers, keeps it when unchanged, and shows the changed one on arrival', async () => {
    const first = await context.newPage();
    await first.goto(shop.url);
    await expect.poll(() => titles(first)).toContain('Футболка детская');
    await expect.poll(() => kept(first)).toBe(true);
    await first.close();

    // Unchanged: the kept cards are drawn while the shop is held, and stay the same nodes after it answers.
    let release = await holdProducts(context);
    const again = await context.newPage();
    await again.goto(shop.url);
    await expect.poll(() => titles(again)).toContain('Футболка детская');
    await again.evaluate((selector) => document.querySelector(selector)?.setAttribute('data-seen', 'kept'), CARD_TITLES);
    const answered = again.waitForResponse('**/api/products');
    release();
    await answered;
    await again.waitForTimeout(300);
    expect(await again.locator(`${CARD_TITLES}[data-seen="kept"]`).count()).toBe(1);
    await again.close();
    await context.unroute('**/api/products');

    // Changed: the kept catalogue first, the shop's new one when it comes.
    await renameProduct(shop, 'Футболка детская', RENAMED);
    release = await holdProducts(context);
    const changed = await context.newPage();
    await changed.goto(shop.url);
    await expect.poll(() => titles(changed)).toContain('Футболка детская');
    expect(await titles(changed)).not.toContain(RENAMED);
    release();
    await expect.poll(() => titles(changed)).toContain(RENAMED);
    await context.unroute('**/api/products');
  });
});
