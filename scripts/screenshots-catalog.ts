// The console's catalogue screens for `npm run screenshots`: the tree, a product with its history,
// a refused save beside the newer version, the banners, and an import's dry run.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { TEST_STAFF_TOKEN, type RunningShop } from '../e2e/harness';
import { openCatalogue, openProductInConsole } from '../e2e/catalog-steps';
import { openConsole } from '../e2e/staff-steps';

type Size = { name: string; width: number; height: number };

/** The console's notice fades after a few seconds; a screen is shot without it. */
const noticeGone = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('#staff-notice')?.classList.contains('show'), undefined, { timeout: 10_000 });

/**
 * `T` is the caller's word for the answer's shape; nothing checks it at run time. The JSON content
 * type goes out only with a body, so a plain read carries neither.
 */
async function staffJson<T>(shop: RunningShop, method: string, path: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${shop.url}/api/staff${path}`, {
    method,
    headers: { authorization: `Bearer ${TEST_STAFF_TOKEN}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await answer.json()) as T;
}

/** Another manager's save of the product, made behind the console's back. */
async function saveElsewhere(shop: RunningShop, id: number, change: Record<string, unknown>): Promise<void> {
  // The PUT carries the whole product as just read with `change` laid over it, so fields outside
  // `change` keep their values; the id goes in the address alone.
  const { id: _id, ...product } = await staffJson<Record<string, unknown>>(shop, 'GET', `/products/${id}`);
  await staffJson(shop, 'PUT', `/products/${id}`, { ...product, ...change });
}

/**
 * Keeps every other part of the catalogue and only the products of category 112. Each call writes
 * into a fresh temporary directory, so runs never share a file.
 */
function oneCategoryFile(shopData: { products: { category_id: number }[] }): string {
  const file = join(mkdtempSync(join(tmpdir(), 'pelora-shot-')), 'oversize.json');
  writeFileSync(file, JSON.stringify({ ...shopData, products: shopData.products.filter((p) => p.category_id === 112) }));
  return file;
}

/**
 * The steps build on each other: the product form opened for the history picture stays open for
 * the conflict. Saves remain in the shop, so a later size or theme starts from the prices left
 * here.
 */
export async function shootCatalogue(
  browser: Browser,
  shop: RunningShop,
  size: Size,
  theme: 'light' | 'dark',
  path: (shot: string) => string,
): Promise<void> {
  const desk = await openConsole(browser, shop, { width: size.width, height: size.height, theme });
  const { page } = desk;
  const shot = async (name: string, target: Page = page) => {
    await target.waitForTimeout(200);
    await target.screenshot({ path: path(name) });
  };
  await openCatalogue(page, shop.url, 'Футболки');
  await shot('console-catalog');

  await openProductInConsole(page, shop.url, 'Худи', 'Худи базовое');
  await page.fill('[data-form="product"] [name="sale_price"]', '135000');
  await page.click('[data-form="product"] button[type="submit"]');
  // Seeing the notice first matters: before the save is answered there is none, and `noticeGone`
  // would pass at once.
  await page.locator('#staff-notice.show').waitFor();
  await noticeGone(page);
  await page.locator('#catalog-history').scrollIntoViewIfNeeded();
  await shot('console-product-history');
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot('console-product');

  // The open form was loaded before this save, so submitting 139000 over the newer 149000 brings
  // up the conflict. 109 must be the product in that form.
  await saveElsewhere(shop, 109, { price: 149000 });
  await page.fill('[data-form="product"] [name="price"]', '139000');
  await page.click('[data-form="product"] button[type="submit"]');
  await page.locator('.cat-conflict').waitFor();
  await shot('console-product-conflict');

  await page.click('.cat-tabs button[data-view="banners"]');
  await page.locator('.banner-form').first().waitFor();
  await shot('console-banners');

  await page.click('.cat-tabs button[data-view="import"]');
  await page.setInputFiles(
    '#catalog-import-file',
    oneCategoryFile(await staffJson<{ products: { category_id: number }[] }>(shop, 'GET', '/catalog')),
  );
  // The button is only scrolled to, never clicked here, so the cut-down catalogue is not applied
  // before the next pass.
  await page.locator('[data-action="import-run"]').scrollIntoViewIfNeeded();
  await shot('console-import');
  // Checked last, so the pictures are already written when this throws; the context is then left
  // for the caller's browser close.
  if (desk.errors.length) throw new Error(`console errors: ${desk.errors.join('; ')}`);
  await desk.context.close();
}
