// @vitest-environment happy-dom
// The real start-up: both scripts of the page, in their order, against the real markup.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, routeFetch } from '../catalog/routes.fixture';
import { loadPageMarkup } from '../test/page';

/**
 * Runs the page's two entry scripts against its real markup with fetch answered from a route
 * table, then looks at the DOM, the store and the recorded calls. Before each case the store, the
 * markup and the Telegram object are reset, and startPage loads the modules afresh, so a case must
 * prepare the store and window.Telegram before calling it. What depends on a fetched answer is
 * awaited with vi.waitFor; what is set during start-up is asserted at once.
 */
const CATALOG = {
  categories: [{ id: 1, name: 'Футболки', image_url: '', children: [] }],
  products: [{ id: 10, category_id: 1, name: 'Футболка базовая', price: 85000, images: [] }],
};

/**
 * The extra routes are spread last, so a case can replace a default one, as the failing
 * "/api/products" does.
 */
function shopRoutes(extra: Record<string, unknown> = {}) {
  return routeFetch({
    '/api/categories': { categories: CATALOG.categories },
    '/api/products': { products: CATALOG.products },
    '/api/banners': { banners: [] },
    ...extra,
  });
}

/**
 * The stub has to be in place before the imports, since the scripts run while they are being
 * imported. Without resetModules a second case would get the cached modules and nothing would
 * start again. The sign-in entry is awaited before the app entry to keep the page's order.
 */
async function startPage(fetchImpl: typeof fetch): Promise<void> {
  vi.stubGlobal('fetch', fetchImpl);
  vi.resetModules();
  await import('../entries/auth');
  await import('../entries/app');
}

const active = () => document.querySelector('.page.active')?.id;

// The Telegram object is deleted because the Mini App case puts it on the window, which outlives
// that case and would change the plain-browser ones.
beforeEach(() => {
  localStorage.clear();
  loadPageMarkup();
  delete (window as { Telegram?: unknown }).Telegram;
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts back the real fetch and the console methods, which are replaced for each case.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('start-up in a plain browser', () => {
  it('shows home, draws the recommended cards when the catalogue arrives, and makes no sign-in call', async () => {
    const fetchImpl = shopRoutes();
    await startPage(fetchImpl);
    expect(active()).toBe('page-home');
    expect(document.body.classList.contains('telegram-webapp')).toBe(false);
    await vi.waitFor(() => expect(document.querySelectorAll('#popular-products .product-card')).toHaveLength(1));
    expect(fetchImpl.calls.map((c) => c.url).filter((u) => u.includes('/auth/'))).toEqual([]);
    expect(document.getElementById('auth-warning')?.hidden).toBe(false);
  });

  it('takes the stored language and theme at start, the language as soon as its texts arrive', async () => {
    localStorage.setItem('webapp_lang', 'en');
    localStorage.setItem('webapp_theme', 'dark');
    await startPage(shopRoutes());
    // Language code and theme are asserted without waiting, while the navigation text below is
    // awaited because the texts load later.
    expect(document.documentElement.lang).toBe('en');
    expect(document.documentElement.dataset.theme).toBe('dark');
    await vi.waitFor(() => expect(document.querySelector('.bottom-nav-item[data-page="page-cart"]')?.textContent).toContain('Cart'));
    expect(document.querySelector('.theme-select-btn.active')?.getAttribute('data-theme')).toBe('dark');
  });

  it('on a return to the app counts the favourites and the cart from the store, as another window left them', async () => {
    await startPage(shopRoutes());
    await vi.waitFor(() => expect(document.querySelectorAll('#popular-products .product-card')).toHaveLength(1));
    // Both keys are written straight to the store after start-up, so the badges can change only if
    // the app reads the store again.
    localStorage.setItem('favorites', '[10]');
    localStorage.setItem('store_cart', '[{"productId":10,"quantity":2}]');
    // An own property on the document shadows the inherited getter, so the handler sees a visible
    // page. One cart line with quantity 2 must give a badge of 2: pieces are counted, not lines.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(document.getElementById('favorites-badge')?.textContent).toBe('1');
    expect(document.getElementById('cart-badge')?.textContent).toBe('2');
    expect(document.querySelector('#popular-products .product-card-favorite')?.classList.contains('active')).toBe(true);
  });

  it('falls back to the catalogue file when the server fails', async () => {
    // The file nests its products in the category's "items", unlike the server's separate list.
    // Its product name differs from the one in CATALOG, so the title proves which source was
    // drawn.
    const fallback = { categories: [{ id: 'f', name: 'Файл', image: '', items: [{ id: 'p', name: 'Из файла', price: 1, price_tiers: {}, image: '', gallery: [], variations: [] }], children: [] }] };
    await startPage(shopRoutes({ '/api/products': json({}, 500), './catalog.json': fallback }));
    await vi.waitFor(() => expect(document.querySelector('#popular-products .product-card-title')?.textContent).toBe('Из файла'));
  });
});

describe('start-up inside a Mini App', () => {
  it('expands, marks the body, and signs in both sessions with the launch data', async () => {
    const expand = vi.fn();
    (window as { Telegram?: unknown }).Telegram = { WebApp: { initData: 'query_id=1&hash=abc', initDataUnsafe: { user: { language_code: 'uz' } }, expand, ready: vi.fn() } };
    const user = { id: 7, first_name: 'Aziza', last_name: '', username: 'aziza', phone: '' };
    const fetchImpl = shopRoutes({ '/api/auth/telegram': () => json({ token: 't-1', user }) });
    await startPage(fetchImpl);
    expect(expand).toHaveBeenCalled();
    expect(document.body.classList.contains('telegram-webapp')).toBe(true);
    expect(document.documentElement.lang).toBe('uz');
    await vi.waitFor(() => expect(document.getElementById('account-name')?.textContent).toBe('Aziza'));
    const signIns = fetchImpl.calls.filter((c) => c.url === '/api/auth/telegram');
    // Each of the two sessions signs in through the same address, hence two calls and not one.
    expect(signIns).toHaveLength(2);
  });
});

describe('sign-in hooks', () => {
  it('keep one action per click after several session changes', async () => {
    await startPage(shopRoutes());
    // If every session event attached its handlers again, one click would act several times; a
    // single back step landing on the account page shows that it acted once.
    for (let i = 0; i < 3; i += 1) window.dispatchEvent(new CustomEvent('auth:updated', { detail: {} }));
    document.getElementById('btn-account')?.click();
    document.getElementById('menu-settings')?.click();
    expect(active()).toBe('page-settings');
    document.getElementById('settings-back-btn')?.click();
    expect(active()).toBe('page-account');
  });
});
