/*
 * Drives the shop in a real Chromium and checks what a customer keeps after a reload, what
 * clearing the cache removes, and what the page shows before its later files arrive. The tests
 * share one server and one browser, but each opens its own context, so stored settings do not pass
 * from one to another. The two loading tests put `holdBack` on the page before opening it, look at
 * the early state, then call the returned function and wait for the final state. Without Chromium
 * the whole group is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumOrSkip, FIRST_ROUND_TRIP, launchBrowser, pageOnTheWire, shopContext, startShop, type RunningShop } from './harness';
import { installTelegram, signedInitData } from './telegram';

const chromiumPath = chromiumOrSkip();

describe.skipIf(!chromiumPath)('first visit, navigation and settings that survive a restart', () => {
  let shop: RunningShop;
  let browser: Browser;

  beforeAll(async () => {
    // Neither start depends on the other, so they run side by side.
    [shop, browser] = await Promise.all([startShop(), launchBrowser(chromiumPath!)]);
  });
  afterAll(async () => {
    // The optional calls let the clean-up run even when the set-up failed before both were
    // assigned.
    await browser?.close();
    await shop?.stop();
  });

  it('switches pages by the bottom bar and Back, and keeps language and theme after a reload', async () => {
    const context = await shopContext(browser, shop.url);
    // Set on the context before a page is opened. The name given here is later expected on the
    // account card without any sign-in being pressed.
    await installTelegram(context, signedInitData({ id: 9101, first_name: 'Malika' }));
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first load and still in force after the reload, so script errors from
    // both are collected for the check at the end.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(shop.url);

    await expect.poll(() => page.locator('#popular-products .product-card').count()).toBeGreaterThan(0);
    await page.click('.bottom-nav-item[data-page="page-catalog"]');
    expect(await page.locator('#page-catalog').getAttribute('class')).toContain('active');
    await page.click('.bottom-nav-item[data-page="page-account"]');
    await expect.poll(() => page.textContent('#account-name')).toBe('Malika');
    await page.click('#menu-settings');
    // Settings is opened from the account page and has no item of its own in the bottom bar, so
    // none may be lit.
    expect(await page.locator('.bottom-nav-item.active').count()).toBe(0);

    await page.click('.lang-select-btn[data-lang="uz"]');
    // The message is expected in Uzbek, which shows that the new language is already in use when
    // it appears.
    await expect.poll(() => page.textContent('#toast')).toBe("Til o'zgartirildi");
    await page.click('.theme-select-btn[data-theme="dark"]');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');

    await page.click('#settings-back-btn');
    expect(await page.locator('#page-account').getAttribute('class')).toContain('active');

    await page.reload();
    // Read once, straight after the reload: language and theme must be back by the time the page
    // has loaded, not some time later.
    expect(await page.getAttribute('html', 'lang')).toBe('uz');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    expect(await page.textContent('.bottom-nav-item[data-page="page-home"]')).toContain('Bosh');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('clearing the cache empties cart and favourites but keeps language, theme and the sign-in after a restart', async () => {
    const context = await shopContext(browser, shop.url);
    await installTelegram(context, signedInitData({ id: 9102, first_name: 'Bobur' }));
    const page = await context.newPage();
    await page.goto(shop.url);
    const firstCard = page.locator('#popular-products .product-card').first();
    await firstCard.locator('.product-card-favorite').click();
    await page.click('.bottom-nav-item[data-page="page-account"]');
    await expect.poll(() => page.textContent('#account-name')).toBe('Bobur');
    await page.click('#menu-settings');
    await page.click('.lang-select-btn[data-lang="en"]');
    await page.click('.theme-select-btn[data-theme="dark"]');
    // Written straight into storage, not through the page's buttons, so the clearing has to remove
    // the stored key itself.
    await page.evaluate(() => localStorage.setItem('store_cart', JSON.stringify([{ productId: 1, quantity: 3 }])));

    await page.click('#btn-clear-cache');
    await expect.poll(() => page.textContent('#toast')).toBe('Cache cleared');
    expect(await page.locator('#page-settings').getAttribute('class')).toContain('active');

    await page.reload();
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    // Cart and favourites must be gone altogether, as null and not as empty lists. Of the token
    // only its presence is compared, since its value differs from run to run.
    const kept = await page.evaluate(() => ({
      cart: localStorage.getItem('store_cart'),
      favorites: localStorage.getItem('favorites'),
      token: Boolean(localStorage.getItem('auth_token')),
    }));
    expect(kept).toEqual({ cart: null, favorites: null, token: true });
    expect(await page.locator('#favorites-badge').isVisible()).toBe(false);
    await page.click('.bottom-nav-item[data-page="page-account"]');
    await expect.poll(() => page.textContent('#account-name')).toBe('Bobur');
    await context.close();
  });

  it('comes in one round trip with its headers, and styles the other screens once their sheet has arrived', async () => {
    const answer = await pageOnTheWire(shop.url);
    // The limit is 10 × 1460 = 14600 bytes for headers and compressed body together. On failure
    // the message gives the headers' share, which tells which of the two grew.
    expect(answer.bytes, `headers ${answer.headerBytes} B`).toBeLessThanOrEqual(FIRST_ROUND_TRIP);

    const context = await shopContext(browser, shop.url);
    const page = await context.newPage();
    // The hold must be in place before the page is opened, or the sheet could arrive first.
    const release = await holdBack(page, '**/screens-*.css');
    // The page's load waits for every sheet; its scripts and first cards must not.
    await page.goto(shop.url, { waitUntil: 'domcontentloaded' });
    await expect.poll(() => page.locator('#popular-products .product-card').count()).toBeGreaterThan(0);
    const cartLayout = () => page.$eval('.cart-layout', (node) => getComputedStyle(node).display);
    // A sheet with media `print` does not apply on screen, so the cart still has the plain `block`
    // layout. Once the sheet has arrived the page sets `all`, and the same element becomes `grid`.
    expect(await page.getAttribute('#screen-styles', 'media')).toBe('print');
    await page.click('.bottom-nav-item[data-page="page-cart"]');
    expect(await cartLayout()).toBe('block');
    release();
    await expect.poll(() => page.getAttribute('#screen-styles', 'media')).toBe('all');
    expect(await cartLayout()).toBe('grid');
    await context.close();
  });

  it('puts the shop font on only once its files have arrived, after the page has loaded', async () => {
    const context = await shopContext(browser, shop.url);
    const page = await context.newPage();
    const release = await holdBack(page, '**/fonts/*.woff2');
    await page.goto(shop.url);
    // The page has to reach `complete` while the fonts are still held, which shows that its load
    // does not wait for them.
    await page.waitForFunction(() => document.readyState === 'complete');
    const shopFont = () => page.evaluate(() => document.documentElement.classList.contains('shop-font'));
    // Leaves time for the class to appear too early; a check right at load could pass by chance.
    await page.waitForTimeout(300);
    expect(await shopFont()).toBe(false);
    release();
    await expect.poll(shopFont).toBe(true);
    await context.close();
  });
});

/** Holds the page's requests for `pattern` until the returned function lets them through. */
async function holdBack(page: Page, pattern: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // All requests that match wait on the same promise, so one call lets every held file through,
  // and files asked for later are not delayed.
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
