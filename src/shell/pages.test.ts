// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Category } from '../contract/catalog-types';
import { addCategoryToHistory, connectPages, goBack, openFromBottomNav, setActivePage } from './pages';
import { state } from './state';

/**
 * Home stands first on purpose: the history test below walks indexes 1 to 10 and so never enters
 * it.
 */
const PAGES = [
  'page-home',
  'page-catalog',
  'page-favorites',
  'page-category',
  'page-product',
  'page-cart',
  'page-orders',
  'page-chat',
  'page-account',
  'page-settings',
  'page-print-service',
];
const NAV = ['page-home', 'page-catalog', 'page-print-service', 'page-favorites', 'page-cart', 'page-account'];

function category(name: string): Category {
  return { id: name, parent_id: null, name, image: '', items: [], children: [] };
}

const renderers = {
  validateCart: vi.fn(async () => {}),
  renderCart: vi.fn(),
  renderCatalogPage: vi.fn(),
  renderFavoritesPage: vi.fn(),
  resetPrintPage: vi.fn(),
  onPageChange: vi.fn(),
  openCategory: vi.fn((next: Category, record = true) => {
    // The category being left is recorded before the current one is replaced and the page
    // switched. `addCategoryToHistory` looks at the page still on show, so after the switch it
    // would also record a category left behind on another page. `goBack` passes false here, or
    // each step back would add a new entry.
    if (record) addCategoryToHistory(state.currentCategory);
    state.currentCategory = next;
    setActivePage('page-category');
  }),
};

beforeEach(() => {
  document.body.innerHTML =
    PAGES.map((id) => `<section class="page" id="${id}"></section>`).join('') +
    `<nav>${NAV.map((id) => `<a class="bottom-nav-item" data-page="${id}"></a>`).join('')}</nav>`;
  Object.assign(state, { currentPageId: 'page-home', pageHistory: [], categoryHistory: [], currentCategory: null });
  // Clears only the recorded calls; the implementations stay, so `validateCart` goes on returning
  // a promise.
  for (const fn of Object.values(renderers)) fn.mockClear();
  connectPages(renderers);
});

/**
 * Reads the page from the markup and not from the state, so it is undefined until a first
 * `setActivePage` marks one.
 */
const shown = () => document.querySelector('.page.active')?.id;
const marked = () => [...document.querySelectorAll('.bottom-nav-item.active')].map((n) => (n as HTMLElement).dataset.page);

describe('page history', () => {
  it('keeps the last 20 pages; 20 Backs reach the oldest kept, the next one home', () => {
    // The 21 changes push home first and then the first 20 pages visited. That is one more than
    // the limit, so home drops out and the catalogue becomes the oldest kept.
    for (let i = 0; i < 21; i += 1) setActivePage(PAGES[(i % 10) + 1]!);
    expect(state.pageHistory).toHaveLength(20);
    const oldestKept = state.pageHistory[0];
    for (let i = 0; i < 20; i += 1) goBack();
    expect(shown()).toBe(oldestKept);
    // The history is empty by now, so this step reaches home through the fallback and not through
    // a stored entry.
    goBack();
    expect(shown()).toBe('page-home');
    expect(marked()).toEqual(['page-home']);
  });

  it.each(['page-catalog', 'page-favorites', 'page-cart'])('re-entering %s adds no history but draws it again', async (id) => {
    setActivePage(id);
    setActivePage(id);
    await Promise.resolve();
    // The second entry finds the page already current and pushes nothing; only the first one
    // recorded home.
    expect(state.pageHistory).toEqual(['page-home']);
    const drawn = {
      'page-catalog': renderers.renderCatalogPage,
      'page-favorites': renderers.renderFavoritesPage,
      'page-cart': renderers.validateCart,
    }[id]!;
    expect(drawn).toHaveBeenCalledTimes(2);
  });

  it('draws the cart only after its check has finished', async () => {
    let finish!: () => void;
    // Holds the check open for this one call, so the test decides when the cart may be drawn.
    renderers.validateCart.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    setActivePage('page-cart');
    expect(renderers.renderCart).not.toHaveBeenCalled();
    finish();
    // The drawing runs in a `then` callback, after `finish` has returned, so it has to be waited
    // for.
    await vi.waitFor(() => expect(renderers.renderCart).toHaveBeenCalledOnce());
  });

  it.each(['page-product', 'page-category', 'page-orders', 'page-chat', 'page-settings'])('%s marks no bottom-nav entry', (id) => {
    setActivePage(id);
    expect(marked()).toEqual([]);
  });
});

describe('category history', () => {
  it('walks back B, A, then the catalogue page and clears the current category', () => {
    setActivePage('page-catalog');
    // Opening A comes from the catalogue page and records nothing; B then records A, and C records
    // B. Moving between categories keeps the same page id, so the page history stays at home,
    // catalogue, and the third Back finds the catalogue there.
    renderers.openCategory(category('A'));
    renderers.openCategory(category('B'));
    renderers.openCategory(category('C'));
    goBack();
    expect(state.currentCategory?.name).toBe('B');
    goBack();
    expect(state.currentCategory?.name).toBe('A');
    goBack();
    expect(shown()).toBe('page-catalog');
    expect(state.currentCategory).toBeNull();
  });

  it('does not record a category left behind on another page', () => {
    state.currentCategory = category('start-up default');
    renderers.openCategory(category('A'));
    expect(state.categoryHistory).toEqual([]);
  });

  it('a bottom-nav entry empties both histories, so Back from a category returns to the catalogue', () => {
    setActivePage('page-catalog');
    renderers.openCategory(category('A'));
    // A is still the current category after this, but the page on show is the catalogue, so
    // opening B does not record it. The page history restarts with the catalogue alone, and the
    // last Back falls back to home.
    openFromBottomNav('page-catalog');
    renderers.openCategory(category('B'));
    goBack();
    expect(shown()).toBe('page-catalog');
    goBack();
    expect(shown()).toBe('page-home');
  });
});

describe('bottom navigation', () => {
  it('resets the print page only when entered from the bottom bar', () => {
    setActivePage('page-print-service');
    expect(renderers.resetPrintPage).not.toHaveBeenCalled();
    openFromBottomNav('page-print-service');
    expect(renderers.resetPrintPage).toHaveBeenCalledOnce();
    expect(marked()).toEqual(['page-print-service']);
  });

  it('ignores an entry without a page', () => {
    // Returns before touching the histories or the page. Nothing was marked active in the fresh
    // markup, hence undefined and not home.
    openFromBottomNav('');
    expect(shown()).toBeUndefined();
  });
});
