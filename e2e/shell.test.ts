import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumOrSkip, launchBrowser, shopContext, startShop, type RunningShop } from './harness';
import { installTelegram, signedInitData } from './telegram';

const chromiumPath = chromiumOrSkip();

describe.skipIf(!chromiumPath)('first visit, navigation and settings that survive a restart', () => {
  let shop: RunningShop;
  let browser: Browser;

  beforeAll(async () => {
    [shop, browser] = await Promise.all([startShop(), launchBrowser(chromiumPath!)]);
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.stop();
  });

  it('switches pages by the bottom bar and Back, and keeps language and theme after a reload', async () => {
    const context = await shopContext(browser, shop.url);
    await installTelegram(context, signedInitData({ id: 9101, first_name: 'Malika' }));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(shop.url);

    await expect.poll(() => page.locator('#popular-products .product-card').count()).toBeGreaterThan(0);
    await page.click('.bottom-nav-item[data-page="page-catalog"]');
    expect(await page.locator('#page-catalog').getAttribute('class')).toContain('active');
    await page.click('.bottom-nav-item[data-page="page-account"]');
    await expect.poll(() => page.textContent('#account-name')).toBe('Malika');
    await page.click('#menu-settings');
    expect(await page.locator('.bottom-nav-item.active').count()).toBe(0);

    await page.click('.lang-select-btn[data-lang="uz"]');
    await expect.poll(() => page.textContent('#toast')).toBe("Til o'zgartirildi");
    await page.click('.theme-select-btn[data-theme="dark"]');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');

    await page.click('#settings-back-btn');
    expect(await page.locator('#page-account').getAttribute('class')).toContain('active');

    await page.reload();
    expect(await page.getAttribute('html', 'lang')).toBe('uz');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    expect(await page.textContent('.bottom-nav-item[data-page="page-home"]')).toContain('Bosh');
    expect(errors).toEqual([]);
    await context.close();
  });
});
