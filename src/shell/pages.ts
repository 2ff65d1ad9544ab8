import type { Category } from '../contract/catalog-types';
import { HISTORY_LIMIT, state } from './state';

/** What other screens do when their page is entered; the app entry fills it at start. */
export interface PageRenderers {
  validateCart: () => Promise<void>;
  renderCart: () => void;
  renderCatalogPage: () => void;
  renderFavoritesPage: () => void;
  openCategory: (category: Category, recordHistory?: boolean) => void;
  resetPrintPage: () => void;
  /** Told after every page change, so platform back buttons can follow. */
  onPageChange: () => void;
}

/** Before the app connects its screens (a test of one screen), entering a page draws only the page. */
const UNCONNECTED: PageRenderers = {
  validateCart: async () => {},
  renderCart: () => {},
  renderCatalogPage: () => {},
  renderFavoritesPage: () => {},
  openCategory: () => {},
  resetPrintPage: () => {},
  onPageChange: () => {},
};

let renderers = UNCONNECTED;
let connected = false;

/** Connects every screen at once; the type asks for all of them, so none is forgotten. */
export function connectPages(next: PageRenderers): void {
  renderers = next;
  connected = true;
}

function pushBounded<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > HISTORY_LIMIT) list.shift();
}

/** Marks the bottom-nav entry (and the wide screen's header link) of `pageId`. */
export function updateBottomNavActive(pageId: string): void {
  for (const item of document.querySelectorAll<HTMLElement>('.bottom-nav-item, .header-nav-link')) {
    const active = item.dataset.page === pageId;
    item.classList.toggle('active', active);
    if (active) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
}

export function setActivePage(pageId: string, addToHistory = true): void {
  const pages = document.querySelectorAll<HTMLElement>('.page');
  if (pages.length === 0) return;
  if (addToHistory && pageId !== state.currentPageId) pushBounded(state.pageHistory, state.currentPageId);
  state.currentPageId = pageId;
  for (const page of pages) page.classList.toggle('active', page.id === pageId);
  if (pageId === 'page-cart') {
    const { renderCart } = renderers;
    void renderers.validateCart().then(() => renderCart());
  }
  updateBottomNavActive(pageId);
  if (pageId === 'page-catalog') renderers.renderCatalogPage();
  if (pageId === 'page-favorites') renderers.renderFavoritesPage();
  renderers.onPageChange();
}

/** Whether `goBack` would leave the page on show (home with no history has nowhere to go). */
export function canGoBack(): boolean {
  if (state.currentPageId === 'page-category' && state.categoryHistory.length > 0) return true;
  return state.pageHistory.length > 0 || state.currentPageId !== 'page-home';
}

export function goBack(): void {
  if (state.currentPageId === 'page-category') {
    const previous = state.categoryHistory.pop();
    if (previous && connected) {
      renderers.openCategory(previous, false);
      return;
    }
    state.currentCategory = null;
  }
  const previousPage = state.pageHistory.pop();
  setActivePage(previousPage ?? 'page-home', false);
}

export function addCategoryToHistory(category: Category | null | undefined): void {
  if (category && state.currentPageId === 'page-category') pushBounded(state.categoryHistory, category);
}

/** A bottom-nav entry is a fresh starting point: both histories are emptied. */
export function openFromBottomNav(pageId: string | undefined): void {
  if (!pageId) return;
  state.categoryHistory.length = 0;
  state.pageHistory.length = 0;
  setActivePage(pageId, false);
  if (pageId === 'page-print-service') renderers.resetPrintPage();
}
