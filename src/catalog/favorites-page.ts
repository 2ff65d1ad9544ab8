// The favourites page: one card per stored id whose product the catalogue holds.
import { byId, setShown } from '../shell/dom';
import { state } from '../shell/state';
import { createProductCard } from './cards';
import { onFavoritesChange, reloadFavorites } from './favorites';
import { collectCatalogPairs, type ProductPair } from './model';
import type { Id } from '../contract/catalog-types';
import { loadedCatalog } from './loaded';

/** For each id in the list's order, the first product with that id; ids without one are skipped. */
export function favoritePairs(ids: readonly Id[], pairs: ProductPair[]): ProductPair[] {
  const firstById = new Map<Id, ProductPair>();
  for (const pair of pairs) if (!firstById.has(pair.product.id)) firstById.set(pair.product.id, pair);
  return ids.flatMap((id) => firstById.get(id) ?? []);
}

function showEmpty(list: HTMLElement, empty: boolean): void {
  setShown(list, !empty);
  setShown(byId('favorites-empty'), empty);
}

export function renderFavoritesPage(): void {
  const list = byId('favorites-list');
  if (!list) return;
  list.replaceChildren();
  const ids = reloadFavorites();
  const pairs = ids.length > 0 ? favoritePairs(ids, collectCatalogPairs(loadedCatalog.catalog)) : [];
  list.append(...pairs.map((pair) => createProductCard(pair.product, pair.category)));
  showEmpty(list, pairs.length === 0);
}

// A removed favourite leaves the page on show at once.
onFavoritesChange(() => {
  if (state.currentPageId === 'page-favorites') renderFavoritesPage();
});
