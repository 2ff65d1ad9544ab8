// Screens of other subsystems that browsing opens; the app entry hands them in at start.
import type { Category, Product } from './types';

export interface CatalogHooks {
  renderProductDetail: (product: Product, category: Category | null) => void;
  renderCart: () => void;
}

export const hooks: Partial<CatalogHooks> = {};

export function configureCatalog(next: Partial<CatalogHooks>): void {
  Object.assign(hooks, next);
}

/** Set when the loaded catalogue has been stored; screens drawn before that are drawn again. */
export const catalogStatus = { loaded: false };
