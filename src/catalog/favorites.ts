// Favourite product ids: kept on the device, counted on the badge, shown by every card's heart.
import { byId, el, setShown } from '../shell/dom';
import { storageGet, storageSet } from '../shell/storage';
import { showToast } from '../shell/toast';
import { collectCatalogPairs } from './model';
import type { Id } from '../contract/catalog-types';
import { catalogStatus, loadedCatalog } from './loaded';

export const FAVORITES_KEY = 'favorites';
const SVG_NS = 'http://www.w3.org/2000/svg';
const HEART_PATH = 'M20.8 4.6a5.5 5.5 0 0 0-7.8 0L12 5.7l-1-1.1a5.5 5.5 0 0 0-7.8 7.8l1 1.1L12 21l7.8-7.5 1-1.1a5.5 5.5 0 0 0 0-7.8z';

function isId(value: unknown): value is Id {
  return typeof value === 'number' || typeof value === 'string';
}

/** The stored list; a missing or unreadable text is an empty list. */
export function readStoredFavorites(): Id[] {
  try {
    const parsed: unknown = JSON.parse(storageGet(FAVORITES_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter(isId) : [];
  } catch {
    return [];
  }
}

let favorites: Id[] = readStoredFavorites();
const heartIds = new WeakMap<Element, Id>();
const changeListeners: (() => void)[] = [];

export function getFavorites(): readonly Id[] {
  return favorites;
}

/** Replaces the list held in memory by the stored one (after the page re-reads or the cache is cleared). */
export function reloadFavorites(): Id[] {
  favorites = readStoredFavorites();
  return favorites;
}

export function isFavorite(productId: Id): boolean {
  return favorites.includes(productId);
}

export function onFavoritesChange(listener: () => void): void {
  changeListeners.push(listener);
}

/** Once the catalogue is there, only favourites the page can show are counted. */
function favoritesCount(): number {
  if (!catalogStatus.loaded) return favorites.length;
  const ids = new Set(collectCatalogPairs(loadedCatalog.catalog).map((pair) => pair.product.id));
  return favorites.filter((id) => ids.has(id)).length;
}

export function updateFavoritesBadge(): void {
  const badge = byId('favorites-badge');
  if (!badge) return;
  const count = favoritesCount();
  badge.textContent = count > 0 ? String(count) : '';
  setShown(badge, count > 0);
}

/** Writes the list, then the badge; a refused write gives false. */
export function saveFavorites(): boolean {
  const text = JSON.stringify(favorites);
  storageSet(FAVORITES_KEY, text);
  const saved = storageGet(FAVORITES_KEY) === text;
  updateFavoritesBadge();
  return saved;
}

function heartIcon(filled: boolean): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  for (const [name, value] of Object.entries({
    viewBox: '0 0 24 24',
    width: '22',
    height: '22',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    focusable: 'false',
  })) {
    svg.setAttribute(name, value);
  }
  svg.setAttribute('fill', filled ? 'currentColor' : 'none');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', HEART_PATH);
  svg.append(path);
  return svg;
}

function showHeartState(button: Element, active: boolean): void {
  button.classList.toggle('active', active);
  button.setAttribute('aria-pressed', String(active));
  button.querySelector('svg')?.setAttribute('fill', active ? 'currentColor' : 'none');
}

/** The heart of a card; a tap toggles the favourite and reaches no other control of the card. */
export function createFavoriteButton(productId: Id): HTMLButtonElement {
  const active = isFavorite(productId);
  const button = el('button', {
    type: 'button',
    class: active ? 'product-card-favorite active' : 'product-card-favorite',
    'data-product-id': String(productId),
    'aria-label': 'Избранное',
    'aria-pressed': String(active),
  });
  button.append(heartIcon(active));
  heartIds.set(button, productId);
  button.addEventListener('click', (event) => toggleFavorite(productId, event));
  return button;
}

/** Brings every heart of that product on the page to the list's state, without redrawing cards. */
export function syncFavoriteButtons(productId: Id): void {
  const active = isFavorite(productId);
  for (const button of document.querySelectorAll('.product-card-favorite')) {
    const id = heartIds.get(button) ?? button.getAttribute('data-product-id');
    if (id === productId) showHeartState(button, active);
  }
}

export function toggleFavorite(productId: Id, event?: Event): void {
  event?.stopPropagation();
  event?.preventDefault();
  const wasFavorite = isFavorite(productId);
  favorites = wasFavorite ? favorites.filter((id) => id !== productId) : [...favorites, productId];
  if (saveFavorites()) {
    showToast(wasFavorite ? 'Удалено из избранного' : 'Добавлено в избранное');
  } else {
    reloadFavorites(); // what is on screen follows what is stored
    updateFavoritesBadge();
    showToast('Не удалось сохранить избранное', 'error');
  }
  syncFavoriteButtons(productId);
  for (const listener of changeListeners) listener();
}

/** Takes the stored list (another window may have changed it): hearts and badge follow it. */
export function refreshFavoritesFromStore(): void {
  const before = favorites;
  reloadFavorites();
  for (const id of new Set([...before, ...favorites])) syncFavoriteButtons(id);
  updateFavoritesBadge();
}

/** After the device store was cleared: forget the list in memory and recount the badge. */
export function forgetFavorites(): void {
  refreshFavoritesFromStore();
}
