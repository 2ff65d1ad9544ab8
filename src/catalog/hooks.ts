// What browsing starts in other subsystems: the product page and the cart. The app's wiring
// connects them at start, all at once; a screen used before that is a fault, not a silent no-op.
import type { CartVariation, Category, Id, Product } from '../contract/catalog-types';

export interface CatalogHooks {
  renderProductDetail: (product: Product, category: Category | null) => void;
  addToCart: (productId: Id, variation?: CartVariation | null, quantity?: unknown) => void;
}

let hooks: CatalogHooks | null = null;

export function connectCatalog(next: CatalogHooks): void {
  hooks = next;
}

export function catalogHooks(): CatalogHooks {
  if (!hooks) throw new Error('The catalogue screens are not connected');
  return hooks;
}
