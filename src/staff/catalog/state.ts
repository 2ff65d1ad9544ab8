// What the catalogue screens show: the tree and product list, the product being edited with its
// conflict and history, the banners, and the import's preview.
import type {
  BackupList,
  BannerInput,
  CatalogData,
  CategoryInput,
  ChangeEntry,
  ImportSummary,
  ProductInput,
  ProductSummary,
  StaffProduct,
} from '../../contract/catalog';

export type { ChangeEntry, FieldChange, ImportSummary, ProductSummary } from '../../contract/catalog';
export type Category = CategoryInput;
export type Banner = BannerInput;
export type Product = StaffProduct;
export type Variation = NonNullable<ProductInput['variations']>[number];
export type Counts = ImportSummary['products'];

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
  backups: [] as BackupList['backups'],
};

export const categoryName = (id: number | null) => catalogState.categories.find((c) => c.id === id)?.name ?? '';

/** A category's place in the tree, for lists: "Одежда › Футболки". */
export function categoryPath(id: number): string {
  const names: string[] = [];
  const byId = new Map(catalogState.categories.map((c) => [c.id, c]));
  for (let at = byId.get(id), steps = 0; at && steps < 20; at = at.parent_id === null ? undefined : byId.get(at.parent_id), steps += 1)
    names.unshift(at.name);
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
