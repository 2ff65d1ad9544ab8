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
  // The promise runs its callback at once, so this placeholder has been replaced by the real
  // resolver before the function returns.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // One promise serves all matching requests: after the release, later ones pass without waiting.
  // Each phase that needs a held list therefore has to call this again.
  await context.route('**/api/products', async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Sends the whole demo catalogue back with one name altered. The product is looked up in the demo
 * data and not in the running shop, so `from` must be a demo name, and an earlier rename would be
 * undone by the next.
 */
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

/**
 * Opening a cache that does not exist creates an empty one, so before anything is kept this gives
 * false and does not throw. The page must already be on the shop's origin, because cache storage
 * belongs to an origin.
 */
const kept = (page: Page) => page.evaluate(async () => Boolean(await (await caches.open('pelora-catalog-v1')).match('/kept/products')));
const titles = (page: Page) => page.locator(CARD_TITLES).allTextContents();

describe.skipIf(!chromiumPath)('opening the shop again on the same device', () => {
  let shop: RunningShop;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    [shop, browser] = await Promise.all([startShop(), launchBrowser(chromiumPath!)]);
    // One context plays the part of one device: its pages share cache storage, so what the first
    // page keeps is there for the later ones.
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
    // The first page may close only after the catalogue is in the cache; otherwise the next open
    // could find nothing to draw.
    await expect.poll(() => kept(first)).toBe(true);
    await first.close();

    // Unchanged: the kept cards are drawn while the shop is held, and stay the same nodes after it answers.
    let release = await holdProducts(context);
    const again = await context.newPage();
    await again.goto(shop.url);
    await expect.poll(() => titles(again)).toContain('Футболка детская');
    // Marks the first card title in the live document. If the page rebuilt its cards on the
    // answer, the new node would lack the attribute and the count below would be 0.
    await again.evaluate((selector) => document.querySelector(selector)?.setAttribute('data-seen', 'kept'), CARD_TITLES);
    // The wait is set up before the release, since a response that came earlier would be missed.
    const answered = again.waitForResponse('**/api/products');
    release();
    await answered;
    // Gives the page time for a redraw it should not make; checking right after the answer would
    // prove little.
    await again.waitForTimeout(300);
    expect(await again.locator(`${CARD_TITLES}[data-seen="kept"]`).count()).toBe(1);
    await again.close();
    // Takes the spent hold away, so that the next phase has only its own handler on this address.
    await context.unroute('**/api/products');

    // Changed: the kept catalogue first, the shop's new one when it comes.
    await renameProduct(shop, 'Футболка детская', RENAMED);
    release = await holdProducts(context);
    const changed = await context.newPage();
    await changed.goto(shop.url);
    await expect.poll(() => titles(changed)).toContain('Футболка детская');
    // The new list is still held at this point, so the old name on screen can only come from what
    // the device kept.
    expect(await titles(changed)).not.toContain(RENAMED);
    release();
    await expect.poll(() => titles(changed)).toContain(RENAMED);
    await context.unroute('**/api/products');
  });
});

// The server is started inside the test and not in the set-up, because the test stops it and
// starts another while the browser and its context live on.
describe.skipIf(!chromiumPath)('the shop page kept on the device', () => {
  const PHONES = ['+998 71 200-00-01', '+998 71 200-00-02'];
  let browser: Browser;
  let shop: RunningShop | undefined;

  beforeAll(async () => {
    browser = await launchBrowser(chromiumPath!);
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.stop();
  });

  const footerPhone = (page: Page) => page.locator('#footer-phone').textContent();
  // Gives the text of the kept page, or an empty string while none is kept, so that polling can go
  // on until it appears.
  const keptPage = (page: Page) => page.evaluate(async () => (await (await caches.open('pelora-page-v1')).match('/'))?.text() ?? '');

  it('opens with its catalogue while the shop is away, and takes the shop page that changed for the open after', async () => {
    shop = await startShop({ SHOP_PHONE: PHONES[0]! });
    // Cache storage belongs to an origin, and the port is part of it. The second server must use
    // the same port, or the browser would find none of what it kept.
    const port = new URL(shop.url).port;
    const context = await shopContext(browser, shop.url);
    const first = await context.newPage();
    await first.goto(shop.url);
    await expect.poll(() => titles(first)).toContain('Футболка детская');
    await expect.poll(() => keptPage(first), { timeout: 10_000 }).toContain(PHONES[0]);
    await expect.poll(() => kept(first)).toBe(true);

    await shop.stop();
    // Cleared so that the final clean-up does not stop this server twice: `stop` waits for an exit
    // event, which a process that has already ended does not send again.
    shop = undefined;
    const away = await context.newPage();
    await away.goto(`http://127.0.0.1:${port}/`);
    await expect.poll(() => titles(away)).toContain('Футболка детская');
    expect(await footerPhone(away)).toBe(PHONES[0]);

    shop = await startShop({ PORT: port, SHOP_PHONE: PHONES[1]! });
    const back = await context.newPage();
    await back.goto(shop.url);
    // The running shop already has the second number, yet this open shows the first, because the
    // kept page is drawn. The new page replaces the kept one in the background and is seen from
    // the next open.
    expect(await footerPhone(back)).toBe(PHONES[0]);
    await expect.poll(() => keptPage(back), { timeout: 10_000 }).toContain(PHONES[1]);
    const after = await context.newPage();
    await after.goto(shop.url);
    expect(await footerPhone(after)).toBe(PHONES[1]);
    await context.close();
  });
});
