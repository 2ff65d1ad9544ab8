/*
 * Drives the staff console's catalogue in a real Chromium against a running shop and checks that
 * what a manager saves reaches the customer's page. One shop server and one browser serve all the
 * tests, so the two editing journeys work on different products and leave each other's prices
 * alone. Each console is pushed to a shared list when opened, which lets the teardown close it
 * even after a failed assertion. The last group walks four catalogue views at two window sizes for
 * layout, accessibility and keyboard reach.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { chromiumOrSkip, launchBrowser, shopContext, staffCall, startShop, type RunningShop } from './harness';
import { openCatalogue, openProductInConsole, printedShirtPhoto } from './catalog-steps';
import { walkWithTab } from './keyboard';
import { openConsole, type Console } from './staff-steps';

/**
 * Resolved while the file loads, because skipIf needs the answer when the suite is declared,
 * before hooks run.
 */
const chromiumPath = chromiumOrSkip();
/** Amounts are written with no-break spaces between thousands. */
const plain = (text: string) => text.replace(/\u00a0/g, ' ');

describe.skipIf(!chromiumPath)('the console catalogue', () => {
  let shop: RunningShop;
  let browser: Browser;
  const opened: Console[] = [];

  beforeAll(async () => {
    [shop, browser] = await Promise.all([startShop(), launchBrowser(chromiumPath!)]);
  });
  afterAll(async () => {
    // Contexts go first, then the browser, then the server, so no open page is left talking to a
    // stopped shop. If startup failed, both variables are still unset, hence the optional calls.
    await Promise.all(opened.map((o) => o.context.close()));
    await browser?.close();
    await shop?.stop();
  });

  it("a manager changes a price and uploads a picture; the customer's page shows both, the picture at several widths", async () => {
    const desk = await openConsole(browser, shop);
    opened.push(desk);
    const { page } = desk;
    await openProductInConsole(page, shop.url, 'Классические футболки', 'Футболка поло');

    await page.fill('[data-form="product"] [name="price"]', '87 000');
    await page.setInputFiles('input[data-action="product-picture"]', {
      name: 'polo.jpg',
      mimeType: 'image/jpeg',
      buffer: await printedShirtPhoto(),
    });
    // A locator is looked up afresh at each use, so this means whichever row is last at that
    // moment. The address is therefore read before the click below, which may reorder the rows.
    const uploaded = page.locator('.image-row').last();
    // The upload finishes some time after the file is set; polling waits until the row carries a
    // stored picture's address.
    await expect.poll(() => uploaded.getAttribute('data-url')).toMatch(/^\/pictures\/[0-9a-f]{16}-640\.webp$/);
    const pictureUrl = (await uploaded.getAttribute('data-url')) as string;
    await uploaded.locator('[data-action="image-first"]').click();
    await page.click('[data-form="product"] button[type="submit"]');
    await page.locator('#staff-notice.show', { hasText: 'Сохранено' }).waitFor();
    // Only these two entries must be present; other history lines are allowed.
    expect((await page.locator('.cat-history li li').allInnerTexts()).map(plain)).toEqual(
      expect.arrayContaining(['Цена: 85 000 сум → 87 000 сум', 'Картинки: картинок: 2 → картинок: 3']),
    );

    const context = await shopContext(browser, shop.url);
    const customer = await context.newPage();
    await customer.goto(shop.url);
    await customer.fill('#home-search-input', 'поло');
    const card = customer.locator('#home-search-products .product-card', { hasText: 'Футболка поло' });
    await card.waitFor();
    expect(plain(await card.locator('.product-card-price').innerText())).toBe('87 000');
    const img = card.locator('img');
    expect(await img.getAttribute('src')).toBe(pictureUrl);
    // Built from the 640 address by swapping the width: "…-640.webp" gives "…-320.webp 320w,
    // …-640.webp 640w, …-1280.webp 1280w".
    expect(await img.getAttribute('srcset')).toBe(
      ['320', '640', '1280'].map((w) => `${pictureUrl.replace('-640', `-${w}`)} ${w}w`).join(', '),
    );
    // An image that failed to load also counts as complete, but its natural width is 0, so only a
    // decoded picture passes.
    await expect.poll(() => img.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth)).toBeGreaterThan(0);
    // This context is not in the shared list, so it is closed here.
    await context.close();
    expect(desk.errors).toEqual([]);
  });

  it('two managers on one product: the later save is refused with the newer version shown, and keeps nothing of its own until asked', async () => {
    const [first, second] = [await openConsole(browser, shop), await openConsole(browser, shop, { width: 390, height: 844 })];
    opened.push(first, second);
    // Both editors must be open before the first save; otherwise the second would load the new
    // name and no conflict would arise.
    for (const desk of [first, second]) await openProductInConsole(desk.page, shop.url, 'Худи', 'Худи оверсайз');

    await first.page.fill('[data-form="product"] [name="name"]', 'Худи оверсайз плотное');
    await first.page.click('[data-form="product"] button[type="submit"]');
    await first.page.locator('#staff-notice.show', { hasText: 'Сохранено' }).waitFor();

    await second.page.fill('[data-form="product"] [name="price"]', '150000');
    await second.page.click('[data-form="product"] button[type="submit"]');
    const conflict = second.page.locator('.cat-conflict');
    await conflict.waitFor();
    // Each row reads field, saved value, this manager's value. The name is listed although the
    // second manager never touched it, since that form still holds the old one.
    expect((await conflict.locator('tbody tr').allInnerTexts()).map(plain)).toEqual([
      'Название\tХуди оверсайз плотное\tХуди оверсайз',
      'Цена\t189 000 сум\t150 000 сум',
    ]);
    // The refused form keeps the typed price until the manager chooses.
    expect(await second.page.inputValue('[data-form="product"] [name="price"]')).toBe('150000');

    await conflict.locator('[data-action="take-theirs"]').click();
    expect(await second.page.inputValue('[data-form="product"] [name="name"]')).toBe('Худи оверсайз плотное');
    expect(await second.page.inputValue('[data-form="product"] [name="price"]')).toBe('189000');
    expect([...first.errors, ...second.errors]).toEqual([]);
  });
  describe.each([
    { width: 390, height: 844, theme: 'light' as const },
    { width: 1280, height: 800, theme: 'dark' as const },
  ])('at $width px, $theme', (size) => {
    let desk: Console;
    // One console serves all four views of a size, so an error logged in an earlier view also
    // fails the later ones.
    beforeAll(async () => {
      desk = await openConsole(browser, shop, size);
      opened.push(desk);
    });

    // Openers take the page as an argument because this table is read at declaration, before
    // beforeAll has set the desk.
    const views: [string, (page: Page) => Promise<void>][] = [
      ['the tree and products', (page) => openCatalogue(page, shop.url, 'Футболки')],
      ['a product', (page) => openProductInConsole(page, shop.url, 'Кепки и аксессуары', 'Кепка бейсболка')],
      [
        'the banners',
        async (page) => {
          await openCatalogue(page, shop.url);
          await page.click('.cat-tabs button[data-view="banners"]');
          await page.locator('.banner-form').first().waitFor();
        },
      ],
      [
        'import and export with a dry run on show',
        async (page) => {
          await openCatalogue(page, shop.url);
          await page.click('.cat-tabs button[data-view="import"]');
          const data = (await staffCall(shop, '/catalog')) as { products: { category_id: number }[] };
          // Keeps the export's other parts and narrows only the products to one category.
          const oneCategory = { ...data, products: data.products.filter((p) => p.category_id === 112) };
          await page.setInputFiles('#catalog-import-file', {
            name: 'oversize.json',
            mimeType: 'application/json',
            buffer: Buffer.from(JSON.stringify(oneCategory)),
          });
          await page.locator('.cat-summary').waitFor();
        },
      ],
    ];

    it.each(views)(
      '%s fit the width, have no serious accessibility finding, and every control takes Tab with a ring',
      async (_name, open) => {
        await open(desk.page);
        // Positive when content is wider than the window: 400 px of content in 390 gives 10 and
        // fails.
        const overflow = await desk.page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
        expect(overflow).toBeLessThanOrEqual(0);
        const result = await new AxeBuilder({ page: desk.page }).include('.catalog-section').analyze();
        // Lesser findings are let through; the rest become "rule: selectors" strings, so a failure
        // names the elements.
        const serious = result.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
        expect(serious).toEqual([]);
        const walk = await walkWithTab(desk.page);
        // Compared as a pair so that one failure shows both lists.
        expect([walk.unreached, walk.withoutRing]).toEqual([[], []]);
        expect(desk.errors).toEqual([]);
      },
    );
  });
});
