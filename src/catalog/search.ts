// Search from the header field: matches name or description, shows up to 12 cards on the home page.
import { byId, el, setShown, wireOnce } from '../shell/dom';
import { setActivePage } from '../shell/pages';
import { state } from '../shell/state';
import { createProductCard } from './cards';
import { collectCatalogPairs, type ProductPair } from './model';
import type { Product } from '../contract/catalog-types';
import { loadedCatalog } from './loaded';

const RESULT_LIMIT = 12;
const HOME_SECTIONS = ['promo-section', 'recommended-section', 'home-features'];
// Lower-cased name and description, computed once per product record.
const searchTexts = new WeakMap<Product, string>();

function searchText(product: Product): string {
  let text = searchTexts.get(product);
  if (text === undefined) {
    text = `${String(product.name ?? '').toLowerCase()}\u0000${String(product.description ?? '').toLowerCase()}`;
    searchTexts.set(product, text);
  }
  return text;
}

export function normalizeQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** The first matches in catalogue order; the query is already trimmed and lower-cased. */
export function findMatches(pairs: ProductPair[], query: string, limit = RESULT_LIMIT): ProductPair[] {
  const found: ProductPair[] = [];
  for (const pair of pairs) {
    if (!searchText(pair.product).includes(query)) continue;
    found.push(pair);
    if (found.length === limit) break;
  }
  return found;
}

export function showHomeSearchResults(show: boolean): void {
  setShown(byId('home-search-results'), show);
  for (const id of HOME_SECTIONS) setShown(byId(id), !show);
}

export function renderSearchResults(rawQuery: string): void {
  const query = normalizeQuery(rawQuery);
  if (!query) {
    showHomeSearchResults(false);
    return;
  }
  showHomeSearchResults(true);
  const grid = byId('home-search-products');
  if (!grid) return;
  const matches = findMatches(collectCatalogPairs(loadedCatalog.catalog), query);
  if (matches.length === 0) {
    grid.replaceChildren(el('p', { class: 'search-empty' }, 'Ничего не найдено'));
    return;
  }
  grid.replaceChildren(...matches.map((pair) => createProductCard(pair.product, pair.category)));
}

function searchInput(): HTMLInputElement | null {
  return byId<HTMLInputElement>('home-search-input');
}

/** Results live on the home page, so typing elsewhere goes there first (Back returns). */
export function handleSearchInput(): void {
  const text = searchInput()?.value ?? '';
  if (normalizeQuery(text) && state.currentPageId !== 'page-home') setActivePage('page-home');
  renderSearchResults(text);
}

/** Draws the search under way again, e.g. when the catalogue has just arrived. */
export function refreshSearch(): void {
  const text = searchInput()?.value ?? '';
  if (normalizeQuery(text)) renderSearchResults(text);
}

export function clearSearch(): void {
  const input = searchInput();
  if (input) input.value = '';
  showHomeSearchResults(false);
}

export function initHomeSearch(): void {
  wireOnce('home-search-input', 'input', handleSearchInput);
  wireOnce('clear-search', 'click', clearSearch);
}
