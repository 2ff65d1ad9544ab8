// @vitest-environment happy-dom
// The real start-up: both scripts of the page, in their order, against the real markup.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShop, json, type Routes } from '../test/fake-shop';
import { loadPageMarkup } from '../test/page';

/**
 * One category holding one product whose category_id points at it, so a finished load draws
 * exactly one recommended card. The tests below wait for that count of 1 as their sign that the
 * catalogue has arrived.
 */
const CATALOG = {
  categories: [{ id: 1, name: 'Футболки', image_url: '', children: [] }],
  products: [{ id: 10, category_id: 1, name: 'Футболка базовая', price: 85000, images: [] }],
};

/**
 * The extra routes are spread last, so a test replaces a default answer by giving the same key: a
 * 'GET /api/products' in extra wins over the one here, while the categories and banners still
 * answer normally.
 */
function shopRoutes(extra: Routes = {}): Routes {
  return {
    'GET /api/categories': { body: { categories: CATALOG.categories } },
    'GET /api/products': { body: { products: CATALOG.products } },
    'GET /api/banners': { body: { banners: [] } },
    ...extra,
  };
}

/**
 * The fake server has to be in place before the imports, because start-up asks for the catalogue
 * and banners right away. The module registry is emptied first: otherwise a second test would get
 * the already evaluated entry modules back, and nothing would start against its fresh markup.
 */
async function startPage(routes: Routes) {
  const shop = fakeShop(routes);
  vi.resetModules();
  await import('../entries/auth');
  await import('../entries/app');
  return shop;
}

const active = () => document.querySelector('.page.active')?.id;

// Start-up looks its elements up by id and reads the language, theme, favourites and cart from
// storage, so both the markup and an empty storage must be ready before startPage runs.
beforeEach(() => {
  localStorage.clear();
  loadPageMarkup();
  // The Mini App test assigns this property directly rather than through vi.stubGlobal, so
  // unstubAllGlobals would not take it away and later tests would start as if inside Telegram.
  delete (window as { Telegram?: unknown }).Telegram;
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('start-up in a plain browser', () => {
  it('shows home, draws the recommended cards when the catalogue arrives, and makes no sign-in call', async () => {
    const shop = await startPage(shopRoutes());
    expect(active()).toBe('page-home');
    expect(document.body.classList.contains('telegram-webapp')).toBe(false);
    // Start-up does not wait for the network, so the home page can be checked at once, but the
    // card has to be polled for.
    await vi.waitFor(() => expect(document.querySelectorAll('#popular-products .product-card')).toHaveLength(1));
    // With no Telegram object startTelegram returns before authenticate, so no path containing
    // /auth/ may show up among the calls.
    expect(shop.calls.map((c) => c.path).filter((path) => path.includes('/auth/'))).toEqual([]);
    expect(document.getElementById('auth-warning')?.hidden).toBe(false);
  });

  it('takes the stored language and theme at start, the language as soon as its texts arrive', async () => {
    // Both values must be stored before the start, since the language and theme are chosen while
    // start-up runs.
    localStorage.setItem('webapp_lang', 'en');
    localStorage.setItem('webapp_theme', 'dark');
    await startPage(shopRoutes());
    expect(document.documentElement.lang).toBe('en');
    expect(document.documentElement.dataset.theme).toBe('dark');
    // The lang attribute is set synchronously, but showLanguage is started without being awaited,
    // so the translated label appears a little later.
    await vi.waitFor(() => expect(document.querySelector('.bottom-nav-item[data-page="page-cart"]')?.textContent).toContain('Cart'));
    expect(document.querySelector('.theme-select-btn.active')?.getAttribute('data-theme')).toBe('dark');
  });

  it('on a return to the app counts the favourites and the cart from the store, as another window left them', async () => {
    await startPage(shopRoutes());
    // The card must be drawn before storage changes: the last expectation is that a card already
    // on the page gets its heart switched on, not that a new one is drawn with it.
    await vi.waitFor(() => expect(document.querySelectorAll('#popular-products .product-card')).toHaveLength(1));
    localStorage.setItem('favorites', '[10]');
    localStorage.setItem('store_cart', '[{"productId":10,"quantity":2}]');
    // The visibilitychange handler returns early unless the state reads 'visible', so the state is
    // fixed here before the event is sent by hand.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(document.getElementById('favorites-badge')?.textContent).toBe('1');
    // The cart badge counts pieces, not lines: one stored line with quantity 2 shows 2.
    expect(document.getElementById('cart-badge')?.textContent).toBe('2');
    expect(document.querySelector('#popular-products .product-card-favorite')?.classList.contains('active')).toBe(true);
  });

  it('falls back to the catalogue file when the server fails', async () => {
    const fallback = {
      categories: [
        {
          id: 'f',
          name: 'Файл',
          image: '',
          items: [{ id: 'p', name: 'Из файла', price: 1, price_tiers: {}, image: '', gallery: [], variations: [] }],
          children: [],
        },
      ],
    };
    // Only the products request fails while the categories still answer, so one failed half is
    // enough to turn to the file. The title expected below exists only in the file, which proves
    // where the card came from.
    await startPage(shopRoutes({ 'GET /api/products': json({}, 500), 'GET /catalog.json': { body: fallback } }));
    await vi.waitFor(() => expect(document.querySelector('#popular-products .product-card-title')?.textContent).toBe('Из файла'));
  });
});

describe('start-up inside a Mini App', () => {
  it('expands, marks the body, and signs in both sessions with the launch data', async () => {
    const expand = vi.fn();
    (window as { Telegram?: unknown }).Telegram = {
      WebApp: { initData: 'query_id=1&hash=abc', initDataUnsafe: { user: { language_code: 'uz' } }, expand, ready: vi.fn() },
    };
    const user = { id: 7, first_name: 'Aziza', last_name: '', username: 'aziza', phone: '' };
    const shop = await startPage(shopRoutes({ 'POST /api/auth/telegram': () => json({ token: 't-1', user }) }));
    expect(expand).toHaveBeenCalled();
    expect(document.body.classList.contains('telegram-webapp')).toBe(true);
    // Storage was cleared before the test, so no stored language competes and the uz of the
    // Telegram user is taken.
    expect(document.documentElement.lang).toBe('uz');
    await vi.waitFor(() => expect(document.getElementById('account-name')?.textContent).toBe('Aziza'));
    // One call comes from each session, the auth script's and the app script's, both using the
    // same launch data.
    expect(shop.callsTo('POST /api/auth/telegram')).toHaveLength(2);
  });
});

describe('sign-in hooks', () => {
  it('keep one action per click after several session changes', async () => {
    await startPage(shopRoutes());
    // Each event runs onSignInChange, which runs the whole menu set-up again on the same elements.
    for (let i = 0; i < 3; i += 1) window.dispatchEvent(new CustomEvent('auth:updated', { detail: {} }));
    document.getElementById('btn-account')?.click();
    document.getElementById('menu-settings')?.click();
    expect(active()).toBe('page-settings');
    // The way here was home, account, settings. One step back ends on the account page; a handler
    // added by each event would step back several times and go past it.
    document.getElementById('settings-back-btn')?.click();
    expect(active()).toBe('page-account');
  });
});
