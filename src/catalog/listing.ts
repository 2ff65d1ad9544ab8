// Which products the home page recommends: those on sale first, then new ones, then a random pick
// of the rest. A repeat open draws the listing from a small kept catalogue of the products it could
// pick (every one that can come first, a random sample for the rest) before the whole is read.
import { collectCatalogPairs, type ProductPair } from './model';
import { chargedSalePrice } from './prices';
import type { Catalog, Category, Product } from '../contract/catalog-types';

export const RECOMMENDED_COUNT = 8;
const KEPT_SAMPLE = 3 * RECOMMENDED_COUNT;

/** Fisher-Yates, in place. */
export function shuffle<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j] as T, list[i] as T];
  }
  return list;
}

function groups(pairs: ProductPair[]): { onSale: ProductPair[]; fresh: ProductPair[]; rest: ProductPair[] } {
  const onSale: ProductPair[] = [];
  const fresh: ProductPair[] = [];
  const rest: ProductPair[] = [];
  for (const pair of pairs) {
    if (chargedSalePrice(pair.product) !== null) onSale.push(pair);
    else (pair.product.is_new ? fresh : rest).push(pair);
  }
  return { onSale, fresh, rest };
}

/** Sale products first, then new ones, then a random pick of the rest; at most eight. */
export function pickRecommended(pairs: ProductPair[], random: () => number = Math.random): ProductPair[] {
  const { onSale, fresh, rest } = groups(pairs);
  return [...onSale, ...fresh, ...shuffle(rest, random)].slice(0, RECOMMENDED_COUNT);
}

/** The products the listing could show, each under a copy of its own category that holds only them. */
export function listingCandidates(catalog: Catalog, random: () => number = Math.random): Catalog {
  const { onSale, fresh, rest } = groups(collectCatalogPairs(catalog));
  const candidates = [
    ...onSale.slice(0, RECOMMENDED_COUNT),
    ...fresh.slice(0, RECOMMENDED_COUNT),
    ...shuffle(rest, random).slice(0, KEPT_SAMPLE),
  ];
  const byCategory = new Map<Category, Product[]>();
  for (const { product, category } of candidates) byCategory.set(category, [...(byCategory.get(category) ?? []), product]);
  return {
    categories: [...byCategory].map(([category, items]) => ({ ...category, items, children: [], subcategories: [] })),
  };
}
