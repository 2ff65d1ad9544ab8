// What happens once the catalogue is in: store it, draw the listing, redraw what was drawn too early.
import { state } from '../shell/state';
import { renderPopularProducts } from './cards';
import { renderCatalogPage } from './catalog-page';
import { renderCategoryPage } from './category-page';
import { updateFavoritesBadge } from './favorites';
import { renderFavoritesPage } from './favorites-page';
import { loadCatalog } from './load';
import { storeLoadedCatalog } from './loaded';
import { refreshSearch } from './search';
import type { Catalog } from '../contract/catalog-types';

function redrawPageOnShow(): void {
  if (state.currentPageId === 'page-catalog') renderCatalogPage();
  if (state.currentPageId === 'page-favorites') renderFavoritesPage();
  if (state.currentPageId === 'page-category' && state.currentCategory) renderCategoryPage(state.currentCategory);
}

export function applyLoadedCatalog(catalog: Catalog): void {
  storeLoadedCatalog(catalog);
  renderPopularProducts(catalog);
  const first = Array.isArray(catalog.categories) ? catalog.categories[0] : undefined;
  if (!state.currentCategory && first) state.currentCategory = first;
  updateFavoritesBadge();
  redrawPageOnShow();
  refreshSearch();
}

/** Started once at start-up, beside the banners; never waited for. */
export function startCatalogLoad(): Promise<void> {
  return loadCatalog().then(applyLoadedCatalog);
}
