// The catalogue the page has loaded, and who hears of its arrival (the cart redraws its lines
// then); screens drawn before it arrived are drawn again.
import { emptyCatalog, findInCatalog, type ProductPair } from './model';
import type { Catalog, Id } from '../contract/catalog-types';

export const loadedCatalog = { catalog: emptyCatalog() as Catalog };

/** Set when the loaded catalogue has been stored. */
export const catalogStatus = { loaded: false };

export function findProductById(productId: Id): ProductPair | null {
  return findInCatalog(loadedCatalog.catalog, productId);
}

const arrivalListeners = new Set<() => void>();

export function onCatalogArrival(listener: () => void): void {
  arrivalListeners.add(listener);
}

export function storeLoadedCatalog(catalog: Catalog): void {
  loadedCatalog.catalog = catalog;
  catalogStatus.loaded = true;
  for (const listener of arrivalListeners) listener();
}
