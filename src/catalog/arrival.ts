// What happens once the catalogue is in: store it, draw the listing, redraw what was drawn too early.
import { state } from '../shell/state';
import { renderPopularProducts } from './cards';
import { renderCatalogPage } from './catalog-page';
import { renderCategoryPage } from './category-page';
import { updateFavoritesBadge } from './favorites';
import { renderFavoritesPage } from './favorites-page';
import { readKept } from './kept';
import { askShop, catalogOf, refreshCatalog, type ShopAnswer } from './load';
import { storeLoadedCatalog } from './loaded';
import { refreshSearch } from './search';
import type { Catalog } from '../contract/catalog-types';
import { shopAnswer } from '../outside/shop';

function redrawPageOnShow(): void {
  if (state.currentPageId === 'page-catalog') renderCatalogPage();
  if (state.currentPageId === 'page-favorites') renderFavoritesPage();
  if (state.currentPageId === 'page-category' && state.currentCategory) renderCategoryPage(state.currentCategory);
}

/** Stores the catalogue and draws what shows it; `listingDrawn` when the listing already shows this version. */
export function applyLoadedCatalog(catalog: Catalog, listingDrawn = false): void {
  storeLoadedCatalog(catalog);
  if (!listingDrawn) renderPopularProducts(catalog);
  const first = Array.isArray(catalog.categories) ? catalog.categories[0] : undefined;
  if (!state.currentCategory && first) state.currentCategory = first;
  updateFavoritesBadge();
  redrawPageOnShow();
  refreshSearch();
}

/** The kept listing's products drawn before the whole kept catalogue is read; false when none is kept. */
function drawKeptListing(listing: string | null): boolean {
  if (listing === null) return false;
  try {
    renderPopularProducts(JSON.parse(listing) as Catalog);
    return true;
  } catch (error) {
    console.warn('Kept listing not drawn:', error);
    return false;
  }
}

/** The copy kept on the device, drawn at once; null when there is none to draw. */
async function drawKept(): Promise<string | null> {
  const kept = await readKept();
  if (!kept) return null;
  try {
    const listingDrawn = drawKeptListing(kept.listing);
    applyLoadedCatalog(await catalogOf(kept.categories, kept.products), listingDrawn);
    return kept.version;
  } catch (error) {
    console.warn('Kept catalogue not drawn:', error);
    return null;
  }
}

/**
 * Started once at start-up, beside the banners; never waited for. The shop is asked first, the
 * kept copy drawn while it answers, and the shop's catalogue replaces it only when it differs.
 */
export async function startCatalogLoad(fetchImpl: ShopAnswer = shopAnswer): Promise<void> {
  const asked = askShop(fetchImpl);
  asked.catch(() => {}); // read, and its failure handled, below
  const keptVersion = await drawKept();
  const fresh = await refreshCatalog(fetchImpl, keptVersion, asked);
  if (fresh) applyLoadedCatalog(fresh);
}
