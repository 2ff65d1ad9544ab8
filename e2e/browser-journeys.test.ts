// Journeys of a customer in an ordinary browser: browsing, search and favourites, and signing in
// with the Login Widget over http or through the sign-in page over https.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumOrSkip, launchBrowser, shopContext, startShop, type RunningShop } from './harness';
import {
  HTTPS_ORIGIN,
  activePageId,
  answerWidget,
  currentUserOf,
  httpsShopContext,
  storedValue,
  watchPage,
  widgetAnswer,
  type PageWatch,
} from './browser-steps';

/**
 * Evaluated on load, because skipIf below has to know during collection whether there is a
 * browser.
 */
const chromiumPath = chromiumOrSkip();

/**
 * Wide enough for the desktop layout. Tests that do not pass it get the phone layout.
 */
const WIDE = { width: 1280, height: 800 };
// The demo shop's products on sale, in catalogue order: the recommended listing shows them first.
const SALE_PRODUCTS = [
  'Футболка детская',
  'Оверсайз футболка варёная',
  'Худи оверсайз',
  'Шоппер хлопковый',
  'DTF плёнка холодного снятия',
  'Набор чернил CMYK+W, 5 × 1 л',
  'Термопресс плоский 40 × 60 см',
  'Шейкер с сушкой 60 см',
];
/**
 * The full listing of the T-shirt category in its default order. The first four are the classic
 * ones, followed by two oversize and two long-sleeved, which is why the test takes slice(0, 4) for
 * the first subcategory.
 */
const T_SHIRTS = [
  'Футболка базовая',
  'Футболка премиум',
  'Футболка детская',
  'Футболка поло',
  'Оверсайз футболка',
  'Оверсайз футболка варёная',
  'Лонгслив хлопковый',
  'Лонгслив оверсайз',
];

/**
 * allTextContents returns what is there at once and does not wait, so the grid must already be
 * filled when this is called.
 */
const titles = (page: Page, grid: string) => page.locator(`#${grid} .product-card-title`).allTextContents();
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

/**
 * Opening counts as done when eight popular products are drawn, the length of SALE_PRODUCTS. Tests
 * can then read the page without further waiting, but a change in the number of products on that
 * grid has to be carried over here.
 */
async function openShop(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await expect.poll(() => page.locator('#popular-products .product-card').count()).toBe(8);
}

/**
 * Finds the whole catalogue entry by the name nested in it, so its header, count and links can be
 * reached from there. hasText matches part of a text, so the given name must not occur inside
 * another entry's name.
 */
function catalogEntry(page: Page, name: string) {
  return page.locator('.catalog-category-item').filter({ has: page.locator('.catalog-category-name', { hasText: name }) });
}

/**
 * Expects the catalogue to be on screen. The entry's header is pressed first to unfold its links,
 * and the wait for the title ensures that callers continue with the category already open.
 */
async function openFromCatalog(page: Page, parent: string, sub: string): Promise<void> {
  await catalogEntry(page, parent).locator('.catalog-category-header').click();
  await catalogEntry(page, parent).locator('.catalog-subcategory-link', { hasText: sub }).click();
  await expect.poll(() => page.textContent('#category-title')).toBe(sub);
}

/** Which parts around the pages are on show; the phone and the wide layouts differ here. */
async function shownChrome(page: Page): Promise<Record<string, boolean>> {
  // isVisible answers immediately, so the layout has to be settled, as it is after openShop.
  const shown = (selector: string) => page.locator(selector).isVisible();
  return {
    bottomNav: await shown('#bottom-nav'),
    footer: await shown('#site-footer'),
    accountButton: await shown('#btn-account'),
    headerLinks: await shown('.header-nav'),
  };
}

/** The attribute, not the box: the widget's container stays empty while its script is refused. */
const isHidden = (page: Page, selector: string) => page.locator(selector).evaluate((node) => (node as HTMLElement).hidden);

/**
 * The name's element can hold text while the card is hidden, so visibility decides first and null
 * stands for signed out. The account screen must be open for this to return a name.
 */
async function signedInAs(page: Page): Promise<string | null> {
  if (!(await page.locator('.account-card').isVisible())) return null;
  return page.textContent('#account-name');
}

describe.skipIf(!chromiumPath)('a customer in an ordinary browser', () => {
  let shop: RunningShop;
  let browser: Browser;
  // Held at this level so that freshPage can close the previous test's context; the last one goes
  // when the browser closes.
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    [shop, browser] = await Promise.all([startShop(), launchBrowser(chromiumPath!)]);
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.stop();
  });

  // Gives each caller a new context with empty storage, so favourites, cart and sign-in from an
  // earlier test do not leak in. The watcher is attached before any address is opened and so also
  // sees start-up errors and refused requests. It is told which origin is the shop's own, and that
  // differs between http and https.
  async function freshPage(options: Parameters<Browser['newContext']>[0] = {}, https = false): Promise<{ page: Page; watch: PageWatch }> {
    await context?.close();
    context = https ? await httpsShopContext(browser, shop, options) : await shopContext(browser, shop.url, options);
    const page = await context.newPage();
    return { page, watch: watchPage(page, https ? HTTPS_ORIGIN : shop.url) };
  }

  describe('browsing', () => {
    it('first visit on a phone: home, catalogue counts, three levels of categories, a product, Back and the bottom bar', async () => {
      const { page, watch } = await freshPage();
      await openShop(page, shop.url);

      // With Telegram's script refused, its global object does not exist, so what follows
      // exercises the shop as a plain web page.
      expect(await page.evaluate(() => typeof (window as { Telegram?: unknown }).Telegram)).toBe('undefined');
      expect(watch.refused).toContain('https://telegram.org/js/telegram-web-app.js');
      expect(await page.locator('#promo-slider .promo-slide').count()).toBe(3);
      expect(await page.locator('#promo-dots .promo-dot').count()).toBe(3);
      // The price is grouped with non-breaking spaces. textContent keeps them, so ordinary spaces
      // in the expected text would not match.
      expect(await page.textContent('#promo-slider .promo-slide.active .promo-title')).toBe('DTF печать от 63\u00a0000\u00a0сум за метр');
      expect(await titles(page, 'popular-products')).toEqual(SALE_PRODUCTS);
      expect(await page.locator('#popular-products .badge-sale').count()).toBe(8);
      expect(await page.locator('#home-features').isVisible()).toBe(true);
      // The phone layout: only the bottom bar is on show. The wide test below expects the exact
      // opposite on all four.
      expect(await shownChrome(page)).toEqual({ bottomNav: true, footer: false, accountButton: false, headerLinks: false });

      await page.click('.bottom-nav-item[data-page="page-catalog"]');
      expect(await activePageId(page)).toBe('page-catalog');
      expect(await texts(page, '.catalog-category-name')).toEqual(['Одежда для печати', 'Расходники DTF', 'Оборудование']);
      // These totals agree with what is opened next: 8 + 5 + 3 in the three subcategories make the
      // 16 of the first group, and 16 cards are then listed.
      expect(await texts(page, '.catalog-category-count')).toEqual(['16 товаров', '17 товаров', '7 товаров']);

      const clothes = catalogEntry(page, 'Одежда для печати');
      await clothes.locator('.catalog-category-header').click();
      expect(await clothes.getAttribute('class')).toContain('expanded');
      // Name and count are separate pieces of the link whose spacing depends on the layout, so the
      // patterns accept any whitespace between them.
      expect(await clothes.locator('.catalog-subcategory-link').allInnerTexts()).toEqual([
        expect.stringMatching(/Футболки\s+8/),
        expect.stringMatching(/Худи и свитшоты\s+5/),
        expect.stringMatching(/Кепки и аксессуары\s+3/),
      ]);

      await clothes.locator('.catalog-view-all').click();
      expect(await activePageId(page)).toBe('page-category');
      expect(await page.textContent('#category-title-mobile')).toBe('Одежда для печати');
      expect(await page.locator('#category-products .product-card').count()).toBe(16);
      expect(await texts(page, '#subcategories-list-mobile .category-card-name')).toEqual([
        'Футболки',
        'Худи и свитшоты',
        'Кепки и аксессуары',
      ]);

      await page.click('#subcategories-list-mobile .category-card:has-text("Футболки")');
      expect(await page.textContent('#category-title')).toBe('Футболки');
      // Opening a category lists the products of the levels below it too: the eight shown here are
      // the 4, 2 and 2 of its three subcategories.
      expect(await titles(page, 'category-products')).toEqual(T_SHIRTS);
      expect(await texts(page, '#subcategories-list-mobile .category-card-count')).toEqual(['4 файлов', '2 файлов', '2 файлов']);

      await page.click('#subcategories-list-mobile .category-card:has-text("Классические футболки")');
      expect(await page.textContent('#category-title')).toBe('Классические футболки');
      expect(await titles(page, 'category-products')).toEqual(T_SHIRTS.slice(0, 4));
      // This is the lowest level, with nothing further to choose, so the subcategory block must
      // disappear.
      expect(await page.locator('.mobile-subcategories').isVisible()).toBe(false);

      // text-is matches the whole title, so a product whose name merely contains this one is not
      // picked.
      await page.click('#category-products .product-card-title:text-is("Футболка базовая")');
      expect(await activePageId(page)).toBe('page-product');
      expect(await page.textContent('#product-title')).toBe('Футболка базовая');
      // A product belongs to none of the bar's sections, so no item stays highlighted.
      expect(await page.locator('.bottom-nav-item.active').count()).toBe(0);

      // Back retraces the path one level at a time: product, classic T-shirts, T-shirts, clothing,
      // catalogue. The loop covers the two middle steps, and the last press leaves the categories
      // altogether.
      await page.click('#product-back-btn');
      expect([await activePageId(page), await page.textContent('#category-title')]).toEqual(['page-category', 'Классические футболки']);
      for (const previous of ['Футболки', 'Одежда для печати']) {
        await page.click('#category-back-btn');
        expect(await page.textContent('#category-title')).toBe(previous);
      }
      await page.click('#category-back-btn');
      expect(await activePageId(page)).toBe('page-catalog');

      // The bottom bar starts afresh: Back from the next category skips the ones seen before.
      await openFromCatalog(page, 'Одежда для печати', 'Худи и свитшоты');
      // Goes one level deeper on purpose, leaving a trail that the bar must drop. If it were kept,
      // Back from the inks could return to the hoodies.
      await page.click('#subcategories-list-mobile .category-card:has-text("Худи")');
      await page.click('.bottom-nav-item[data-page="page-catalog"]');
      await openFromCatalog(page, 'Расходники DTF', 'Чернила');
      await page.click('#category-back-btn');
      expect(await activePageId(page)).toBe('page-catalog');
      expect(await page.getAttribute('.bottom-nav-item.active', 'data-page')).toBe('page-catalog');

      // Read at the end so that it covers the whole journey, not only the start.
      expect(watch.errors).toEqual([]);
    });

    it('on a wide screen the header links lead to the same pages, and filters and sort narrow a category', async () => {
      const { page, watch } = await freshPage({ viewport: WIDE });
      await openShop(page, shop.url);
      expect(await shownChrome(page)).toEqual({ bottomNav: false, footer: true, accountButton: true, headerLinks: true });

      // The account page is reached by its own button and has no link in this list, so it is
      // checked separately, with no link highlighted.
      for (const target of ['page-favorites', 'page-cart', 'page-catalog']) {
        await page.click(`.header-nav-link[data-page="${target}"]`);
        expect(await activePageId(page)).toBe(target);
        expect(await page.getAttribute('.header-nav-link.active', 'data-page')).toBe(target);
      }
      await page.click('#btn-account');
      expect(await activePageId(page)).toBe('page-account');
      expect(await page.locator('.header-nav-link.active').count()).toBe(0);

      await page.click('.header-nav-link[data-page="page-catalog"]');
      await openFromCatalog(page, 'Одежда для печати', 'Футболки');
      expect(await texts(page, '#subcategories-list .subcat-item')).toEqual(['Классические футболки', 'Оверсайз', 'Лонгсливы']);
      // The chips gather the sizes of all products in the category, so the children's sizes 104 to
      // 140 stand after the adult ones.
      expect(await texts(page, '#filter-sizes .filter-chip')).toEqual(['S', 'M', 'L', 'XL', 'XXL', '104', '116', '128', '140']);
      expect(await texts(page, '#filter-colors .filter-chip')).toEqual([
        'белый',
        'чёрный',
        'красный',
        'синий',
        'розовый',
        'бежевый',
        'серый',
        'зелёный',
      ]);

      // The steps build on each other, because a second click on a chip releases it. XXL alone
      // leaves the premium shirt; adding green leaves nothing, since no shirt has both; releasing
      // XXL leaves green alone and the oversize long-sleeve; reset brings back all eight.
      // Reordering the steps changes the expected lists.
      const steps: [string, string[]][] = [
        ['#filter-sizes .filter-chip:text-is("XXL")', ['Футболка премиум']],
        ['#filter-colors .filter-chip:text-is("зелёный")', []],
        ['#filter-sizes .filter-chip:text-is("XXL")', ['Лонгслив оверсайз']],
        ['#filters-reset', T_SHIRTS],
      ];
      for (const [control, shown] of steps) {
        await page.click(control);
        expect(await titles(page, 'category-products')).toEqual(shown);
        // An empty result must show a message card, not just a blank grid.
        if (shown.length === 0) expect(await page.textContent('#category-products .card')).toBe('Нет данных');
      }
      // Reset has to clear the highlighted chips too, or the controls would disagree with the full
      // list beside them.
      expect(await page.locator('.filter-chip.active').count()).toBe(0);

      await page.selectOption('#sort-products', 'price-asc');
      expect(await titles(page, 'category-products')).toEqual([
        'Футболка детская',
        'Футболка базовая',
        'Футболка премиум',
        'Лонгслив хлопковый',
        'Оверсайз футболка',
        'Оверсайз футболка варёная',
        'Футболка поло',
        'Лонгслив оверсайз',
      ]);
      // Going back to 'popular' must restore the starting order, which shows that sorting by price
      // did not rearrange the products for good.
      await page.selectOption('#sort-products', 'popular');
      expect(await titles(page, 'category-products')).toEqual(T_SHIRTS);

      // A header link starts afresh like the bottom bar.
      await page.click('#subcategories-list .subcat-item:text-is("Оверсайз")');
      // Leaves from inside a subcategory, so there is a trail to forget; one Back from the heat
      // presses must then reach the catalogue.
      await page.click('.header-nav-link[data-page="page-catalog"]');
      await openFromCatalog(page, 'Оборудование', 'Термопрессы');
      await page.click('#category-back-btn');
      expect(await activePageId(page)).toBe('page-catalog');

      expect(watch.errors).toEqual([]);
    });
  });

  describe('search and favourites', () => {
    it('search takes the place of the home blocks until cleared; favourites and a cart line are kept after a reload', async () => {
      const { page, watch } = await freshPage();
      await openShop(page, shop.url);
      // Returns three flags in a fixed order: promo, recommended, features. Searching has to hide
      // the three together and clearing has to bring them back together.
      const homeBlocks = async () =>
        Promise.all(['#promo-section', '#recommended-section', '#home-features'].map((id) => page.locator(id).isVisible()));

      // Starts from the catalogue, so the next step also shows that typing in the search field
      // switches to the home screen.
      await page.click('.bottom-nav-item[data-page="page-catalog"]');
      // The query is in capitals while the titles are not, so this also covers matching regardless
      // of case.
      await page.fill('#home-search-input', 'ХУДИ');
      expect(await activePageId(page)).toBe('page-home');
      expect(await page.locator('#home-search-results').isVisible()).toBe(true);
      expect(await homeBlocks()).toEqual([false, false, false]);
      expect(await titles(page, 'home-search-products')).toEqual(['Худи базовое', 'Худи оверсайз', 'Худи на молнии']);

      // A category's name is not searched: "Худи и свитшоты" holds no product named so.
      await page.fill('#home-search-input', 'свитшоты');
      expect(await page.textContent('#home-search-products')).toBe('Ничего не найдено');
      expect(await homeBlocks()).toEqual([false, false, false]);

      // A query of spaces alone counts as no query: the results close and the home blocks return,
      // with no message about nothing being found.
      await page.fill('#home-search-input', '   ');
      expect(await page.locator('#home-search-results').isVisible()).toBe(false);
      expect(await homeBlocks()).toEqual([true, true, true]);

      await page.fill('#home-search-input', 'варёная');
      expect(await titles(page, 'home-search-products')).toEqual(['Оверсайз футболка варёная']);
      await page.click('#clear-search');
      expect(await page.inputValue('#home-search-input')).toBe('');
      expect(await homeBlocks()).toEqual([true, true, true]);

      const badge = page.locator('#favorites-badge');
      expect(await badge.isVisible()).toBe(false);
      const hearts = page.locator('#popular-products .product-card-favorite');
      // The ids are read from the page and not written into the test. They are needed later to
      // find the same hearts in other grids and to check the stored value.
      const [firstId, secondId] = [
        await hearts.nth(0).getAttribute('data-product-id'),
        await hearts.nth(1).getAttribute('data-product-id'),
      ];
      // Each click must raise the counter by one, to 1 and then 2. The toast text is the same both
      // times, so only the badge proves that the second click counted.
      for (const [index, count] of [
        [0, '1'],
        [1, '2'],
      ] as const) {
        await hearts.nth(index).click();
        await expect.poll(() => badge.textContent()).toBe(count);
        expect(await page.textContent('#toast')).toBe('Добавлено в избранное');
      }
      // The heart lies on a product card, so the click must not open the product as well.
      expect(await activePageId(page)).toBe('page-home');
      await page.fill('#home-search-input', 'варёная');
      // This product is the second one just marked. Its heart must be active in the search results
      // too, a grid drawn after the click on another one.
      expect(await page.getAttribute('#home-search-products .product-card-favorite', 'class')).toContain('active');
      await page.click('#clear-search');

      // A product without variations goes into the cart straight from its card.
      await page.fill('#home-search-input', 'промывочная');
      await page.click('#home-search-products .product-card-btn');
      expect(await page.textContent('#toast')).toBe('Товар добавлен в корзину ✓');
      expect(await page.textContent('#cart-badge')).toBe('1');
      await page.click('#clear-search');

      await page.click('.bottom-nav-item[data-page="page-favorites"]');
      // The two favourites are the first two sale products, in the order in which they were
      // marked.
      expect(await titles(page, 'favorites-list')).toEqual(SALE_PRODUCTS.slice(0, 2));
      await page.click(`#favorites-list .product-card-favorite[data-product-id="${firstId}"]`);
      expect(await titles(page, 'favorites-list')).toEqual(SALE_PRODUCTS.slice(1, 2));
      expect(await badge.textContent()).toBe('1');
      expect(await page.textContent('#toast')).toBe('Удалено из избранного');
      // The same product's heart on the home grid must go out although that screen is not open;
      // reading an attribute works on hidden elements.
      expect(await page.getAttribute(`#popular-products .product-card-favorite[data-product-id="${firstId}"]`, 'class')).not.toContain(
        'active',
      );

      // Loading the address again in the same context keeps the storage but discards the page's
      // memory, so whatever is still there was saved.
      await openShop(page, shop.url);
      // The stored text is compared exactly: a JSON list with one bare number, without quotes
      // around the id.
      expect(await storedValue(page, 'favorites')).toBe(`[${secondId}]`);
      await expect.poll(() => badge.textContent()).toBe('1');
      await page.click('.bottom-nav-item[data-page="page-favorites"]');
      expect(await titles(page, 'favorites-list')).toEqual(SALE_PRODUCTS.slice(1, 2));
      expect(await page.textContent('#cart-badge')).toBe('1');
      await page.click('.bottom-nav-item[data-page="page-cart"]');
      // The line may hold more than the name, such as the mark of a chosen variation, so only the
      // contained title is required.
      expect(await texts(page, '#cart-items .cart-item-title')).toEqual([expect.stringContaining('Промывочная жидкость, 1 л')]);
      expect(watch.errors).toEqual([]);
    });
  });

  describe('the Login Widget on a page over plain http', () => {
    // The widget's answer is built from these fields, and the username is expected where the
    // account card would show a phone number.
    const user = { id: 7001, first_name: 'Малика', last_name: 'Юсупова', username: 'malika_print' };

    async function openAccount(): Promise<{ page: Page; watch: PageWatch }> {
      const opened = await freshPage();
      await openShop(opened.page, shop.url);
      await opened.page.click('.bottom-nav-item[data-page="page-account"]');
      // Polled because the signed-out notice may appear a moment after the screen is opened. Both
      // tests rely on starting signed out.
      await expect.poll(() => opened.page.locator('#auth-warning').isVisible()).toBe(true);
      return opened;
    }

    it('shows the widget, and a signed answer signs both sessions in and is kept for the next start', async () => {
      const { page, watch } = await openAccount();
      // Collected from here on, so it covers the sign-in itself; the check further down searches
      // these lines for secrets.
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      expect(await isHidden(page, '#telegram-login-container')).toBe(false);
      expect(await isHidden(page, '#apk-login-container')).toBe(true);
      expect(await page.getAttribute('#telegram-login-container script', 'data-telegram-login')).toBe('pelora_test_bot');
      // The widget's script is requested but refused, so no real button appears and answerWidget
      // delivers the answer in its place.
      await expect.poll(() => watch.refused).toContain('https://telegram.org/js/telegram-widget.js?22');

      // Kept in a variable because its hash is searched for in the console output later.
      const answer = widgetAnswer(user);
      await answerWidget(page, answer);
      await expect.poll(() => page.textContent('#toast')).toBe('Вы успешно вошли!');
      expect(await page.getAttribute('#toast', 'class')).toContain('success');
      expect(await signedInAs(page)).toBe('Малика Юсупова');
      expect(await page.textContent('#account-phone')).toBe('malika_print');
      expect(await page.locator('#auth-warning').isVisible()).toBe(false);

      const token = await storedValue(page, 'auth_token');
      expect(token).toBeTruthy();
      // The token is stored under two keys, and both must hold the same value or one of the two
      // sessions would be signed out.
      expect(await storedValue(page, 'authToken')).toBe(token);
      expect(JSON.parse((await storedValue(page, 'authUser')) ?? 'null')).toMatchObject({ first_name: 'Малика', last_name: 'Юсупова' });
      // Asks the server who owns the token, which proves that it is a working session and not just
      // a stored string.
      expect(await currentUserOf(shop, token!)).toMatchObject({ status: 200, body: { first_name: 'Малика' } });
      // Neither the token nor the signature of the answer may be written to the console.
      expect(logs.filter((line) => line.includes(token!) || line.includes(answer.hash!))).toEqual([]);

      // A new start has only the storage to go by; the widget is not answered again.
      await openShop(page, shop.url);
      await page.click('.bottom-nav-item[data-page="page-account"]');
      await expect.poll(() => signedInAs(page)).toBe('Малика Юсупова');
      expect(watch.errors).toEqual([]);
    });

    it("a tampered answer shows the server's reason and leaves the user signed out", async () => {
      const { page } = await openAccount();
      // The name is replaced after signing, so the hash no longer fits the fields and the server
      // must refuse.
      await answerWidget(page, { ...widgetAnswer(user), first_name: 'Подмена' });
      await expect.poll(() => page.textContent('#toast')).toBe('Ошибка авторизации: Неверная подпись Telegram');
      expect(await page.getAttribute('#toast', 'class')).toContain('error');
      expect(await page.locator('#auth-warning').isVisible()).toBe(true);
      expect(await signedInAs(page)).toBeNull();
      // A refusal must leave nothing behind under any of the three keys, or the next start could
      // take the user for signed in.
      expect(await Promise.all(['auth_token', 'authToken', 'authUser'].map((key) => storedValue(page, key)))).toEqual([null, null, null]);
    });
  });

  describe('the sign-in page on a page over https', () => {
    const user = { id: 7002, first_name: 'Бахром', username: 'bahrom_dtf' };

    it('the account page sends the user to the sign-in page, which hands the token back to the app', async () => {
      // The second argument serves the shop under the https origin, which makes the account screen
      // offer a button to the sign-in page in place of the embedded widget.
      const { page, watch } = await freshPage({}, true);
      await openShop(page, `${HTTPS_ORIGIN}/`);
      await page.click('.bottom-nav-item[data-page="page-account"]');
      await expect.poll(() => page.locator('#apk-login-container').isVisible()).toBe(true);
      expect(await isHidden(page, '#telegram-login-container')).toBe(true);
      expect(await page.textContent('#apk-login-btn')).toBe('Войти через Telegram');

      await page.click('#apk-login-btn');
      await page.waitForURL(/\/auth-mobile\.html\?state=/);
      // The app chooses this value and puts it in the address. The link back must carry it
      // unchanged, which is checked below once the token arrives.
      const state = new URL(page.url()).searchParams.get('state');
      expect(await page.title()).toBe('Вход через Telegram');
      expect(await page.locator('#telegram-widget').isVisible()).toBe(true);

      // Both waits are set up before the answer is given: waitForRequest sees only requests made
      // after it is called, and these follow at once.
      const appLink = page.waitForRequest((request) => request.url().startsWith('peloradtf://'));
      const returning = page.waitForRequest((request) => request.url().startsWith(`${HTTPS_ORIGIN}/?auth_token=`));
      await answerWidget(page, widgetAnswer(user));
      await expect.poll(() => page.locator('#success').isVisible()).toBe(true);
      expect(await page.locator('#telegram-widget').isVisible()).toBe(false);

      const link = (await appLink).url();
      expect(link).toMatch(/^peloradtf:\/\/auth\?token=/);
      // The link uses the app's own scheme, so the part after '?' is cut out by hand and parsed as
      // an ordinary query.
      const query = new URLSearchParams(link.slice(link.indexOf('?') + 1));
      const token = query.get('token')!;
      expect(JSON.parse(query.get('user') ?? 'null')).toMatchObject({ first_name: 'Бахром', username: 'bahrom_dtf' });
      expect(query.get('state')).toBe(state);
      // The token goes out by two routes, the app link and the return to the web address, and both
      // must carry the same one.
      expect(new URL((await returning).url()).searchParams.get('auth_token')).toBe(token);

      // The app started again at the bare address and took the token. The page left behind by the
      // unanswered app link gets no more input in headless Chromium, so its screen is read, and
      // the next start is used to press Profile.
      await expect.poll(() => page.evaluate(() => document.getElementById('account-name')?.textContent)).toBe('Бахром');
      // The token must be gone from the address once it has been taken, so that it does not stay
      // in the address bar.
      expect(page.url()).toBe(`${HTTPS_ORIGIN}/`);
      // The attribute is read because the account screen is not open here, and a visibility check
      // would report the card as hidden even when signed in.
      expect(await isHidden(page, '.account-card')).toBe(false);
      expect(await isHidden(page, '#auth-warning')).toBe(true);
      expect(await storedValue(page, 'auth_token')).toBe(token);
      expect(await currentUserOf(shop, token)).toMatchObject({ status: 200, body: { first_name: 'Бахром' } });
      expect(watch.errors).toEqual([]);

      // A page in the same context shares its storage, so it must start signed in without any
      // token in its address.
      const next = await context!.newPage();
      await openShop(next, `${HTTPS_ORIGIN}/`);
      await next.click('.bottom-nav-item[data-page="page-account"]');
      await expect.poll(() => signedInAs(next)).toBe('Бахром');
      expect(await next.textContent('#account-phone')).toBe('bahrom_dtf');
    });

    it('a refused answer shows the error with the widget again, and a second attempt succeeds', async () => {
      const { page } = await freshPage({}, true);
      await page.goto(`${HTTPS_ORIGIN}/auth-mobile.html`);
      // Four flags in the order widget, loading, error, success; the expected lists below are read
      // by position.
      const shown = async () =>
        Promise.all(['#telegram-widget', '#loading', '#error', '#success'].map((id) => page.locator(id).isVisible()));
      expect(await shown()).toEqual([true, false, false, false]);

      // The date is changed after signing, so this too fails as a wrong signature, and the message
      // below is the one for that.
      await answerWidget(page, { ...widgetAnswer(user), auth_date: '1' });
      await expect.poll(() => page.locator('#error').isVisible()).toBe(true);
      expect(await page.textContent('#error')).toBe('Неверная подпись Telegram');
      // The widget must stay on show beside the error, since it is the only way to try again.
      expect(await shown()).toEqual([true, false, true, false]);
      expect(await storedValue(page, 'auth_token')).toBeNull();

      const returning = page.waitForRequest((request) => request.url().startsWith(`${HTTPS_ORIGIN}/?auth_token=`));
      await answerWidget(page, widgetAnswer(user));
      await expect.poll(() => page.locator('#success').isVisible()).toBe(true);
      // Success replaces the earlier error as well as the widget, so nothing of the failed attempt
      // remains.
      expect(await shown()).toEqual([false, false, false, true]);
      // Waits for the return to the shop, so the test also fails if the second attempt shows
      // success but never hands over a token.
      await returning;
    });
  });
});
