// Writes every screen at phone and desktop size, light and dark, in Russian, plus the home and
// cart pages in Uzbek and English, into screenshots/ (not committed).
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { chromiumOrSkip, launchBrowser, shopContext, startShop, type RunningShop } from '../e2e/harness';
import { installTelegram, signedInitData } from '../e2e/telegram';

const OUT = 'screenshots';
const SIZES = [
  { name: '390', width: 390, height: 844 },
  { name: '1280', width: 1280, height: 800 },
];
const SCREENS = ['page-home', 'page-catalog', 'page-category', 'page-product', 'page-favorites', 'page-cart', 'page-orders', 'page-chat', 'page-account', 'page-settings', 'page-print-service'];

async function openScreen(page: Page, screen: string): Promise<void> {
  await page.evaluate(async (id) => {
    const w = window as unknown as Record<string, (...args: unknown[]) => unknown>;
    const click = (selector: string) => (document.querySelector(selector) as HTMLElement | null)?.click();
    if (id === 'page-category') click('#catalog-categories .catalog-category, #catalog-categories [data-category-id], #catalog-categories button');
    else if (id === 'page-product') click('#popular-products .product-card-title');
    else if (id === 'page-chat') {
      w.setActivePage!('page-orders');
      await w.loadOrders!();
      click('#orders-list button');
    } else if (id === 'page-orders') {
      w.setActivePage!(id);
      await w.loadOrders!();
    } else if (id === 'page-print-service') {
      w.setActivePage!(id);
      w.selectServiceType!('DTF');
    } else w.setActivePage!(id);
  }, screen);
  await page.waitForTimeout(400);
}

async function shoot(browser: Browser, shop: RunningShop, lang: string, theme: string, size: (typeof SIZES)[number], screens: string[]): Promise<void> {
  const context = await shopContext(browser, shop.url, { viewport: { width: size.width, height: size.height } });
  await installTelegram(context, signedInitData({ id: 5001, first_name: 'Dilnoza', last_name: 'Karimova', username: 'dilnoza' }), lang);
  await context.addInitScript(
    ({ l, t }) => {
      localStorage.setItem('webapp_lang', l);
      localStorage.setItem('webapp_theme', t);
    },
    { l: lang, t: theme },
  );
  const page = await context.newPage();
  await page.goto(shop.url);
  await page.waitForSelector('#popular-products .product-card');
  await page.evaluate(() => (window as unknown as { setActivePage: (id: string) => void }).setActivePage('page-catalog'));
  await page.waitForTimeout(300);
  for (const screen of screens) {
    await openScreen(page, screen);
    await page.screenshot({ path: `${OUT}/${screen.replace('page-', '')}-${size.name}-${theme}-${lang}.png` });
  }
  await context.close();
}

async function main(): Promise<void> {
  const chromiumPath = chromiumOrSkip();
  if (!chromiumPath) return;
  mkdirSync(OUT, { recursive: true });
  const [shop, browser] = await Promise.all([startShop(), launchBrowser(chromiumPath)]);
  try {
    for (const size of SIZES) {
      for (const theme of ['light', 'dark']) await shoot(browser, shop, 'ru', theme, size, SCREENS);
      for (const lang of ['uz', 'en']) await shoot(browser, shop, lang, 'light', size, ['page-home', 'page-cart']);
    }
    console.log(`screenshots written to ${OUT}/`);
  } finally {
    await browser.close();
    await shop.stop();
  }
}

await main();
