// What the catalogue screens show: the tree and product list, the product being edited with its
// conflict and history, the banners, and the import's preview.
import type { BannerInput, CatalogData, CategoryInput, ProductInput } from '../../../server/catalog-data';

export type Category = CategoryInput;
export type Banner = BannerInput;
export type Product = ProductInput & { version: number };
export type Variation = NonNullable<ProductInput['variations']>[number];

export interface ProductSummary {
  id: number;
  category_id: number;
  name: string;
  price: number;
  sale_price: number | null;
  is_active: boolean;
  is_new: boolean;
  image_url: string;
  variations: number;
}

export interface FieldChange {
  field: string;
  from: unknown;
  to: unknown;
}

export interface ChangeEntry {
  id: number;
  action: string;
  staff: string;
  changes: FieldChange[] | Record<string, unknown>;
  created_at: string | null;
}

export type Counts = { added: number; changed: number; removed: number };
export type ImportSummary = { categories: Counts; products: Counts; banners: Counts };

export type CatalogView = 'tree' | 'product' | 'banners' | 'import';

export const catalogState = {
  view: 'tree' as CatalogView,
  categories: [] as Category[],
  products: [] as ProductSummary[],
  banners: [] as Banner[],
  /** The category whose products the list shows; null shows every product. */
  categoryId: null as number | null,
  /** The product in the editor as the shop last gave it; null while a new one is written. */
  product: null as Product | null,
  /** The newer version a refused save came back with. */
  conflict: null as Product | null,
  history: [] as ChangeEntry[],
  importFile: null as { name: string; data: CatalogData } | null,
  importSummary: null as ImportSummary | null,
  backups: [] as { id: number; staff: string; created_at: string | null; products: number }[],
};

export const categoryName = (id: number | null) => catalogState.categories.find((c) => c.id === id)?.name ?? '';

/** A category's place in the tree, for lists: "Одежда › Футболки". */
export function categoryPath(id: number): string {
  const names: string[] = [];
  const byId = new Map(catalogState.categories.map((c) => [c.id, c]));
  for (let at = byId.get(id), steps = 0; at && steps < 20; at = at.parent_id === null ? undefined : byId.get(at.parent_id), steps += 1) names.unshift(at.name);
  return names.join(' › ');
}

/** `id` and everything under it: where a category cannot be moved. */
export function withDescendants(id: number): Set<number> {
  const found = new Set([id]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const c of catalogState.categories) {
      if (c.parent_id !== null && found.has(c.parent_id) && !found.has(c.id)) {
        found.add(c.id);
        grew = true;
      }
    }
  }
  return found;
}
