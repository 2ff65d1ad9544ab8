// Writes every screen at phone and desktop size, light and dark, in Russian, plus the home and
// cart pages in Uzbek and English, into screenshots/ (not committed). A signed-in customer with
// an order, a chat and a print order gives every screen real content. The phone pictures are
// taken inside Telegram, the desktop ones in a plain browser (inside Telegram the page stays a
// phone column at every width), and the chat and the cart also on a short screen, as with the
// on-screen keyboard open. The staff console's screens follow, signed in by a console link.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { findChromium, launchBrowser, shopContext, startShop, type RunningShop } from '../e2e/harness';
import { shootCatalogue } from './screenshots-catalog';
import {
  customerContext,
  loadShop,
  noticeGone,
  signIn,
  type SignedIn,
  openProductAndAddToCart,
  openScreen,
  SCREENS,
  seedCustomerContent,
  type Screen,
} from '../e2e/shop-content';
import { consoleContext, consoleLink, printOrderWithPng } from '../e2e/staff-steps';
import { tinyPng } from '../e2e/telegram-steps';

const OUT = 'screenshots';
const SIZES = [
  { name: '390', width: 390, height: 844 },
  { name: '1280', width: 1280, height: 800 },
];
const KEYBOARD = { name: '390x480-keyboard', width: 390, height: 480 };
type Size = { name: string; width: number; height: number };
let browserSession: SignedIn | undefined;
type Shot = Screen | 'page-print-orders';

const fileName = (shot: Shot, size: Size, theme: string, lang: string) =>
  `${OUT}/${shot.replace('page-', '')}-${size.name}-${theme}-${lang}.png`;

async function focusInput(page: Page, shot: Shot): Promise<void> {
  if (shot === 'page-chat') await page.focus('#order-chat-input');
  if (shot === 'page-cart') await page.focus('#order-comment');
}

async function shoot(
  browser: Browser,
  shop: RunningShop,
  lang: string,
  theme: string,
  size: Size,
  shots: Shot[],
  typing = false,
): Promise<void> {
  const context = await shopContext(browser, shop.url, { viewport: { width: size.width, height: size.height } });
  await customerContext(context, lang, theme, size.width > 768 ? browserSession : undefined);
  const page = await context.newPage();
  await loadShop(page, shop);
  await openProductAndAddToCart(page);
  for (const shot of shots) {
    await openScreen(page, shot);
    await page.evaluate(() => window.scrollTo(0, 0));
    if (typing) await focusInput(page, shot);
    await noticeGone(page);
    await page.waitForTimeout(300);
    await page.screenshot({ path: fileName(shot, size, theme, lang) });
  }
  await context.close();
}

/** The console's screens, each under its own address, with the seeded order and print order. */
const CONSOLE_SCREENS = [
  ['inbox', '#inbox'],
  ['orders', '#orders'],
  ['order', '#order/1'],
  ['print-orders', '#print'],
  ['print-order', '#print/2'],
] as const;

async function shootConsole(browser: Browser, shop: RunningShop, theme: 'light' | 'dark', size: Size): Promise<void> {
  const { context, page } = await consoleContext(browser, shop, { width: size.width, height: size.height, theme });
  await page.goto(await consoleLink(shop));
  await page.locator('#staff-app').waitFor();
  for (const [name, hash] of CONSOLE_SCREENS) {
    await page.evaluate((h) => (location.hash = h), hash);
    await page.locator('#staff-view .muted', { hasText: 'Загружаем…' }).waitFor({ state: 'detached' });
    await page.locator('#staff-notice.show').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${OUT}/console-${name}-${size.name}-${theme}.png` });
  }
  await page.locator('#staff-logout').click();
  await page.locator('#staff-signin').waitFor();
  await page.screenshot({ path: `${OUT}/console-signin-${size.name}-${theme}.png` });
  await context.close();
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('Screenshots need Chromium: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
  mkdirSync(OUT, { recursive: true });
  const [shop, browser] = await Promise.all([startShop(), launchBrowser(chromiumPath)]);
  try {
    await seedCustomerContent(shop);
    browserSession = await signIn(shop);
    await printOrderWithPng(shop, browserSession.token, tinyPng(1800, 2100));
    const all: Shot[] = [...SCREENS, 'page-print-orders'];
    for (const size of SIZES) {
      for (const theme of ['light', 'dark']) await shoot(browser, shop, 'ru', theme, size, all);
      for (const theme of ['light', 'dark'] as const) await shootConsole(browser, shop, theme, size);
      for (const lang of ['uz', 'en']) await shoot(browser, shop, lang, 'light', size, ['page-home', 'page-cart']);
    }
    for (const size of SIZES) {
      for (const theme of ['light', 'dark'] as const)
        await shootCatalogue(browser, shop, size, theme, (shot) => `${OUT}/${shot}-${size.name}-${theme}.png`);
    }
    for (const theme of ['light', 'dark']) await shoot(browser, shop, 'ru', theme, KEYBOARD, ['page-chat', 'page-cart'], true);
    await shoot(browser, shop, 'uz', 'light', KEYBOARD, ['page-chat', 'page-cart'], true);
    console.log(`screenshots written to ${OUT}/`);
  } finally {
    await browser.close();
    await shop.stop();
  }
}

await main();
